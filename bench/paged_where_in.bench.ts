import type { Subscription } from "rxjs";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { bindEngineServices } from "../src/data_engine/engine_services";
import { Utils } from "../src/data_engine/utils/utils";
import { Product } from "../src/data_model/product";
import { singleProductDocument } from "../src/data_model/testing/product_documents";
import { LocalDatabase } from "../src/platform/local/database/local_database";
import { ManualClock } from "../src/platform/local/manual_clock";
import { MemoryCrashReporter } from "../src/platform/local/memory_crash_reporter";

// The live list of a cart or a collection, with one product changing over and
// over: each change re-emits the whole ordered list. The cost of an emission
// must grow with the number of ids, not faster: 200 ids cost about twice 100.

const CHANGES = 100;
const clock = new ManualClock(Date.UTC(2026, 0, 1));
const crashReporter = new MemoryCrashReporter({ clock, console: null });

interface Watched {
  database: LocalDatabase;
  subscription: Subscription;
  next: () => Promise<void>;
  quantity: number;
}

/** A database of `count` products and a live list over all their ids, in reverse order. */
async function watch(count: number): Promise<Watched> {
  const database = new LocalDatabase({ clock });
  const documents: Record<string, Record<string, unknown>> = {};
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = `p${String(i).padStart(3, "0")}`;
    ids.unshift(id);
    documents[`products/${id}`] = singleProductDocument(id, { active: true });
  }
  database.importJson({ documents });
  bindEngineServices({ database, crashReporter });
  let waiting: (() => void) | null = null;
  const first = new Promise<void>((resolve) => {
    waiting = resolve;
  });
  const subscription = Utils.pagedWhereIn(Product, "id", ids).subscribe((list) => {
    if (list.length !== count) throw new Error(`expected ${count} products, got ${list.length}`);
    const resolve = waiting;
    waiting = null;
    resolve?.();
  });
  await first;
  const watched: Watched = {
    database,
    subscription,
    quantity: 0,
    next: () =>
      new Promise<void>((resolve) => {
        waiting = resolve;
      }),
  };
  return watched;
}

/** One product of the list changes `CHANGES` times, each change awaited until the list re-emits. */
async function churn(watched: Watched): Promise<void> {
  for (let i = 0; i < CHANGES; i++) {
    watched.quantity += 1;
    const emitted = watched.next();
    await watched.database.doc("products/p050").update({ quantity: watched.quantity });
    await emitted;
  }
}

let small: Watched;
let large: Watched;

beforeAll(async () => {
  small = await watch(100);
  large = await watch(200);
});

afterAll(async () => {
  // a plain figure beside the benchmark's own: cost per emission, 200 ids over 100
  const perEmission = async (watched: Watched) => {
    const start = performance.now();
    for (let round = 0; round < 5; round++) await churn(watched);
    return (performance.now() - start) / (5 * CHANGES);
  };
  const samples: number[] = [];
  for (let round = 0; round < 3; round++) {
    const a = await perEmission(small);
    const b = await perEmission(large);
    samples.push(b / a);
  }
  samples.sort((x, y) => x - y);
  console.log(
    `pagedWhereIn cost per emission, 200 ids / 100 ids: ${samples[1].toFixed(2)} (linear is 2)`,
  );
  small.subscription.unsubscribe();
  large.subscription.unsubscribe();
  bindEngineServices(null);
});

describe(`pagedWhereIn, one product changing ${CHANGES} times`, () => {
  bench("100 ids", () => churn(small));
  bench("200 ids", () => churn(large));
});
