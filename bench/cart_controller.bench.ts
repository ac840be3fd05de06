/*
 * Times an add followed by a remove of the same product, on carts of 1 and 200 lines. `beforeAll`
 * builds one tapper per cart size and multipack choice and keeps it in a map, from which both the
 * benchmarks and the closing report take it. The carts are reused, not rebuilt, so the remove has
 * to undo the add or later rounds would measure a different cart. `afterAll` then prints the long
 * cart's cost relative to the short one and its share of a frame.
 */
import { afterAll, beforeAll, bench, describe } from "vitest";
import { InteractionLocation } from "../src/customers/constants/locations";
import { CartController } from "../src/customers/controllers/cart/cart_controller";
import { standInCartDependencies } from "../src/customers/controllers/cart/testing/cart_stand_ins";
import { AnalyticsWrapper } from "../src/customers/services/analytics_helper";
import { Cart } from "../src/data_model/cart";
import type { MultipackBundleProduct } from "../src/data_model/product";
import { multipack, singleProduct } from "../src/data_model/testing/product_documents";
import { ManualClock } from "../src/platform/local/manual_clock";

// One tap on the add button and one on the remove button: together they must
// stay a small share of a frame however long the cart is, with and without
// multipacks to regroup.

const FRAME_MS = 16;
const tapped = singleProduct("tapped", { quantity: 1_000_000 });
const packOf = (size: number) =>
  multipack(`tapped-${size}`, "tapped", {
    quantity: 1_000_000,
    bundleElements: { tapped: { id: "tapped", craftQuantity: size } },
  });
const packs = [packOf(6), packOf(4)];

interface Tapper {
  add(): Promise<void>;
  remove(): Promise<void>;
}

const wrapper = AnalyticsWrapper.onlyLocation(InteractionLocation.categoryBrowser);

/**
 * Both closures hold the same controller and pass the same multipacks, so the remove acts on what
 * the add left behind.
 */
function tapperOn(cart: Cart, multipacks: readonly MultipackBundleProduct[]): Tapper {
  const controller = new CartController(standInCartDependencies(new ManualClock(0)));
  controller.cart.value.items = cart.items;
  return {
    add: () => controller.addProduct(tapped, wrapper, { multipacks }),
    remove: () =>
      controller.removeProduct(tapped, InteractionLocation.categoryBrowser, { multipacks }),
  };
}

/**
 * The loop starts at 1 to leave room for the tapped product's own line: 200 gives 199 fillers and
 * that one. Its nine units become ten on the add, a number that packs of 6 and 4 make up exactly.
 */
function cartOf(lines: number): Cart {
  const cart = new Cart();
  for (let n = 1; n < lines; n++) cart.addProduct(singleProduct(`p${n}`), 2);
  cart.addProduct(tapped, 9);
  return cart;
}

const kinds = { "without multipacks": [], "with multipacks": packs } as const;
const tappers = new Map<string, Tapper>();
const key = (kind: string, lines: number) => `${kind} ${lines}`;

async function tapBoth(tapper: Tapper): Promise<void> {
  await tapper.add();
  await tapper.remove();
}

beforeAll(() => {
  for (const lines of [1, 200]) {
    for (const [kind, multipacks] of Object.entries(kinds)) {
      tappers.set(key(kind, lines), tapperOn(cartOf(lines), multipacks));
    }
  }
});

afterAll(async () => {
  const cost = async (tapper: Tapper) => {
    const rounds = 2_000;
    const start = performance.now();
    for (let i = 0; i < rounds; i++) await tapBoth(tapper);
    // A round is two taps, hence the further division by 2 to get milliseconds per tap.
    return (performance.now() - start) / rounds / 2;
  };
  for (const kind of Object.keys(kinds)) {
    const long = tappers.get(key(kind, 200)) as Tapper;
    const short = tappers.get(key(kind, 1)) as Tapper;
    const ratios: number[] = [];
    let longest = 0;
    for (let round = 0; round < 3; round++) {
      const longCost = await cost(long);
      longest = Math.max(longest, longCost);
      ratios.push(longCost / (await cost(short)));
    }
    // The middle of three ratios is printed, so one disturbed round does not decide the result.
    // The frame share takes the slowest average instead: 0.4 ms would print as 2.500 %.
    ratios.sort((a, b) => a - b);
    console.log(
      `a tap ${kind}: 200-line cart / 1-line cart ${(ratios[1] as number).toFixed(2)}; ` +
        `${((longest / FRAME_MS) * 100).toFixed(3)} % of a ${FRAME_MS} ms frame (aim: under 5 %)`,
    );
  }
}, 120_000);

for (const lines of [1, 200]) {
  describe(`an add and a remove on a ${lines}-line cart`, () => {
    for (const kind of Object.keys(kinds)) {
      // The look-up stays inside the callback because `describe` bodies run before `beforeAll` has
      // filled the map.
      bench(kind, () => tapBoth(tappers.get(key(kind, lines)) as Tapper));
    }
  });
}
