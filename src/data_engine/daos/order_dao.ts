import { Order } from "../../data_model/order";
import type { CollectionReference } from "../../platform/database";
import { Dao } from "./dao";

/** The customers' orders. */
export class OrderDao extends Dao<Order> {
  constructor(collection: CollectionReference) {
    super(Order, collection);
  }
}
