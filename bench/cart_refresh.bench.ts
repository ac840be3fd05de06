import { afterAll, bench, describe } from "vitest";
import { CartController } from "../src/customers/controllers/cart/cart_controller";
import {
  StandInCartProducts,
  standInCartDependencies,
} from "../src/customers/controllers/cart/testing/cart_stand_ins";
import { CartItem } from "../src/data_model/cart";
import type { Product } from "../src/data_model/product";
import { multipack, singleProduct } from "../src/data_model/testing/product_documents";
import { ManualClock } from "../src/platform/local/manual_clock";

// One update of the cart's live products: every line's product replaced by
// its fresh document and every shelf unit regrouped into multipacks. A long
// cart must cost about as much per line as a short one (aim: a 200-line cart
// at most 15 times a 20-line one).

interface Refresher {
  refresh(): Promise<void>;
}

/** A cart of `lines` lines: half single products, half a 6-pack of each. */
function refresherOf(lines: number): Refresher {
  const products = new StandInCartProducts();
  const controller = new CartController(standInCartDependencies(new ManualClock(0), { products }));
  const live: Product[] = [];
  const items: CartItem[] = [];
  for (let n = 0; n < lines / 2; n++) {
    const single = singleProduct(`p${n}`, { quantity: 1_000_000 });
    const pack = multipack(`p${n}-6`, `p${n}`, { quantity: 1_000_000 });
    products.multipacks.set(single.id, [pack]);
    live.push(single, pack);
    // 8 units: two single units and a 6-pack, so every refresh regroups to the same lines
    items.push(
      new CartItem({ product: single, quantity: 2 }),
      new CartItem({ product: pack, quantity: 1 }),
    );
  }
  controller.cart.value.items = items;
  return { refresh: () => controller.updateProductsList(live) };
}

const sizes = [20, 200] as const;
const refreshers = new Map(sizes.map((lines) => [lines, refresherOf(lines)]));

afterAll(async () => {
  const cost = async (refresher: Refresher) => {
    const rounds = 200;
    const start = performance.now();
    for (let i = 0; i < rounds; i++) await refresher.refresh();
    return (performance.now() - start) / rounds;
  };
  const ratios: number[] = [];
  let longest = 0;
  for (let round = 0; round < 3; round++) {
    const long = await cost(refreshers.get(200) as Refresher);
    longest = Math.max(longest, long);
    ratios.push(long / (await cost(refreshers.get(20) as Refresher)));
  }
  ratios.sort((a, b) => a - b);
  console.log(
    `a product-list update: 200-line cart / 20-line cart ${(ratios[1] as number).toFixed(2)} ` +
      `(aim: at most 15); ${longest.toFixed(3)} ms for 200 lines`,
  );
}, 120_000);

describe("a product-list update with multipacks", () => {
  for (const lines of sizes) {
    bench(`${lines}-line cart`, () => (refreshers.get(lines) as Refresher).refresh());
  }
});
