import type { JsonMap } from "../codec/json_map";
import { Order } from "../order";
import { singleProductDocument } from "./product_documents";

/** An order document for tests: the required keys, a cart worth 5000, and what a case names. */
export function orderDocument(values: JsonMap = {}): JsonMap {
  return {
    id: "o1",
    user: "u1",
    warehouse: "wh1",
    address: { latitude: 32.08, longitude: 34.78, title: "Home" },
    cart: cartDocument(),
    ...values,
  };
}

export function order(values: JsonMap = {}): Order {
  return Order.fromJson(orderDocument(values));
}

/** Five units at 1000. */
export function cartDocument(): JsonMap {
  return { items: [{ product: singleProductDocument("p1", { priceX100: 1000 }), quantity: 5 }] };
}
