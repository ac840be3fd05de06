/*
 * Runs order creation, order queries and the customer credit ledger through `DataEngine` against
 * an in-memory database. Each test gets a new platform and fills it with `start`, which imports
 * the documents and then gives the engine a wrapped database. That wrapper can run a one-time hook
 * between two reads, which lets a test change the ledger in the middle of a creation. The creation
 * tests compare the returned result with a dump of what was stored, while the query tests look at
 * the latest list a stream has emitted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../data_model/codec/json_map";
import type { Order } from "../../data_model/order";
import { order, orderDocument } from "../../data_model/testing/order_documents";
import type { CollectionReference, Database, Query, QuerySnapshot } from "../../platform/database";
import { collect, createMemoryPlatform, settle } from "../../platform/local/memory_platform";
import { Timestamp } from "../../platform/timestamp";
import { DataEngine } from "../data_engine";
import { NotEnoughCreditsError } from "./not_enough_credits_error";
import { LAST_CREDIT_DEBIT_FIELD } from "./order_dao";

let env: ReturnType<typeof createMemoryPlatform>;
/** Runs once, right after the next one-shot read of a user's ledger has answered. */
let afterLedgerRead: (() => Promise<void>) | null;

/**
 * Seven months before the server times checked below, so a device time that ends up in a stored
 * document cannot be mistaken for the server's.
 */
const DEVICE_TIME = new Date(Date.UTC(2025, 5, 1, 12, 0, 0));
const ledgerPath = "users/u1/customer_credit_transactions";

/** The database, with a hook after each read of a ledger query. */
function hooked(db: Database): Database {
  // Filters, sorts and limits return a new query, so each result is wrapped again. Without that
  // the hook would be lost after the first `where`.
  const wrap = (query: Query): Query =>
    new Proxy(query, {
      get(target, property) {
        if (property === "where" || property === "orderBy" || property === "limit") {
          return (...args: unknown[]) =>
            wrap((target[property] as (...a: unknown[]) => Query).apply(target, args));
        }
        if (property === "get") {
          // The snapshot is taken first and the hook awaited before it is returned, so the caller
          // receives the old list while the database already holds the change.
          return async (options: Parameters<Query["get"]>[0]): Promise<QuerySnapshot> => {
            const snapshot = await target.get(options);
            const hook = afterLedgerRead;
            // A plain collection has a `path` and a filtered query does not, so reading a whole
            // collection leaves the hook waiting. The test is not tied to the ledger: the first
            // filtered one-shot read of any collection uses it up.
            if (hook !== null && (target as CollectionReference).path === undefined) {
              // Cleared before the hook is awaited, so that a further read, including one made by
              // the hook itself, does not run it again.
              afterLedgerRead = null;
              await hook();
            }
            return snapshot;
          };
        }
        // Methods are bound to the real object, since private members cannot be reached with a
        // proxy as `this`.
        const value = Reflect.get(target, property, target);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
  // The ledger sits below a user document, so `doc(...)` and then `collection(...)` must stay
  // wrapped for the hook to reach a path such as `users/u1/customer_credit_transactions`.
  const wrapCollection = (collection: CollectionReference): CollectionReference =>
    new Proxy(wrap(collection) as CollectionReference, {
      get(target, property) {
        if (property === "doc") {
          return (id?: string) => {
            const ref = collection.doc(id);
            return new Proxy(ref, {
              get(inner, name) {
                if (name === "collection") {
                  return (path: string) => wrapCollection(ref.collection(path));
                }
                const value = Reflect.get(inner, name, inner);
                return typeof value === "function" ? value.bind(inner) : value;
              },
            });
          };
        }
        // Here `target` is already the proxy made by `wrap`, so `where` and `get` on a collection
        // still pass through the hook logic.
        return Reflect.get(target, property, target);
      },
    });
  // Only `collection` is wrapped. References from `doc`, as well as batches and transactions, go
  // straight to the real database, so reads inside a transaction do not set off the hook.
  return {
    collection: (path) => wrapCollection(db.collection(path)),
    doc: (path) => db.doc(path),
    batch: () => db.batch(),
    runTransaction: (body) => db.runTransaction(body),
  };
}

/**
 * A path and document pair for `Object.fromEntries`. The defaults describe an outstanding debit,
 * and `values` comes last so a case can make it executed or a credit.
 */
function debit(id: string, amountX100: number, values: JsonMap = {}): [string, JsonMap] {
  return [
    `${ledgerPath}/${id}`,
    {
      id,
      user: "u1",
      amountX100,
      type: "debit",
      subtype: "orderApplication",
      executed: false,
      ...values,
    },
  ];
}

/**
 * Only the engine gets the hooked database. The tests' own reads and writes use `env.database`
 * directly and so cannot use up the hook.
 */
async function start(documents: Record<string, JsonMap>) {
  env.database.importJson({ documents });
  await DataEngine.init({ ...env.platform, database: hooked(env.database) });
}

const user = (creditBalanceX100: number): [string, JsonMap] => [
  "users/u1",
  { id: "u1", name: "Dana", creditBalanceX100 },
];

/**
 * The empty id leaves it to `create` to assign one, which the tests then read from the same
 * object. `placedTime` follows the spread, so passing it in `values` has no effect.
 */
const creditOrder = (appliedCreditX100: number, values: JsonMap = {}) =>
  order({
    id: "",
    appliedCreditX100,
    status: "placed",
    ...values,
    placedTime: Timestamp.fromDate(DEVICE_TIME),
  });

/**
 * The slash after `ledgerPath` limits the debits to documents inside that ledger, and `dump` keeps
 * the contents for closer checks.
 */
async function stored() {
  const dump = env.database.exportJson().documents;
  const paths = Object.keys(dump);
  return {
    orders: paths.filter((path) => path.startsWith("orders/")),
    debits: paths.filter((path) => path.startsWith(`${ledgerPath}/`)),
    dump,
  };
}

beforeEach(() => {
  env = createMemoryPlatform();
  afterLedgerRead = null;
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => DataEngine.reset());

describe("order creation and store credit", () => {
  // A null `balance` means there is no user document, and `between` runs after the ledger has been
  // listed. An `outcome` other than the two fixed words is compared with the error's exact
  // message; the union is plain `string` to the compiler, so a misspelled word would be taken for
  // a message.
  type Case = {
    name: string;
    balance: number | null;
    debits?: [string, JsonMap][];
    applied: number;
    cash: boolean;
    between?: () => Promise<void>;
    outcome: "stored" | "not enough" | string;
    newDebits: number;
  };
  // With a balance of 5000 and 1000 outstanding, 4000 is free: applying 4000 passes and 4001
  // fails. In the passing row the executed 700 and the credit of 300 must not count, since either
  // one would leave less than 4000 if subtracted.
  const cases: Case[] = [
    {
      name: "no credit applied: a plain write",
      balance: 0,
      applied: 0,
      cash: true,
      outcome: "stored",
      newDebits: 0,
    },
    {
      name: "card with credit: a plain write",
      balance: 0,
      applied: 1000,
      cash: false,
      outcome: "stored",
      newDebits: 0,
    },
    {
      name: "balance 5000, 1000 outstanding, 4000 applied",
      balance: 5000,
      debits: [
        debit("d1", 1000),
        debit("d2", 700, { executed: true }),
        debit("d3", 300, { type: "credit" }),
      ],
      applied: 4000,
      cash: true,
      outcome: "stored",
      newDebits: 1,
    },
    {
      name: "balance 5000, 1000 outstanding, 4001 applied",
      balance: 5000,
      debits: [debit("d1", 1000)],
      applied: 4001,
      cash: true,
      outcome: "not enough",
      newDebits: 0,
    },
    {
      name: "the outstanding debit is executed between the list and its read",
      balance: 5000,
      debits: [debit("d1", 1000)],
      applied: 5000,
      cash: true,
      // The list still shows 1000 outstanding, which would leave only 4000 of the 5000 applied.
      // The creation succeeds only if the debit's current state counts, as executed it no longer
      // reduces what is free.
      between: () => env.database.doc(`${ledgerPath}/d1`).update({ executed: true }),
      outcome: "stored",
      newDebits: 1,
    },
    {
      name: "the outstanding debit is deleted between the list and its read",
      balance: 5000,
      debits: [debit("d1", 1000)],
      applied: 5000,
      cash: true,
      // A listed debit that has since disappeared must count as 0 rather than fail the creation,
      // so the full 5000 is free again.
      between: () => env.database.doc(`${ledgerPath}/d1`).delete(),
      outcome: "stored",
      newDebits: 1,
    },
    {
      name: "no user document",
      balance: null,
      applied: 100,
      cash: true,
      outcome: "Error creating Order: User not found.",
      newDebits: 0,
    },
    {
      name: "a negative applied credit",
      balance: 5000,
      applied: -100,
      cash: true,
      outcome:
        "Error creating Order: Applied credit must be a whole number of hundredths of 0 or more: -100",
      newDebits: 0,
    },
  ];

  it.each(cases)(
    "$name",
    async ({ balance, debits = [], applied, cash, between, outcome, newDebits }) => {
      await start(Object.fromEntries([...(balance === null ? [] : [user(balance)]), ...debits]));
      // Taken before the creation so that debits imported by the case are not counted as new ones.
      const before = (await stored()).debits;
      // Set after `start`, so no read made while the engine starts can use the hook up.
      afterLedgerRead = between ?? null;
      const placed = creditOrder(applied);
      // A rejection becomes the result, so one variable holds either the order's id or the error,
      // and the stored state can be checked in both cases.
      const result = await DataEngine.orders.create(placed, cash).catch((error: unknown) => error);
      const after = await stored();
      const created = after.debits.filter((path) => !before.includes(path));
      expect(created).toHaveLength(newDebits);
      if (outcome === "stored") {
        expect(result).toBe(placed.id);
        expect(after.orders).toEqual([`orders/${placed.id}`]);
        expect(after.dump[`orders/${placed.id}`]).toMatchObject({
          id: placed.id,
          appliedCreditX100: applied,
        });
        const userDoc = after.dump["users/u1"];
        if (newDebits === 1) {
          // Removes the ledger path and its slash, leaving the document id that the debit and the
          // user document must both carry.
          const debitId = created[0].slice(ledgerPath.length + 1);
          expect(after.dump[created[0]]).toMatchObject({
            id: debitId,
            user: "u1",
            amountX100: applied,
            type: "debit",
            subtype: "orderApplication",
            order: placed.id,
            executed: false,
          });
          expect(userDoc?.[LAST_CREDIT_DEBIT_FIELD]).toEqual({
            id: debitId,
            order: placed.id,
            amountX100: applied,
          });
        } else {
          // Without a new debit the user document must not gain this field, even for a card order
          // that applies credit.
          expect(userDoc?.[LAST_CREDIT_DEBIT_FIELD]).toBeUndefined();
        }
        // the rest of the user document is as it was
        if (balance !== null)
          expect(userDoc).toMatchObject({ id: "u1", name: "Dana", creditBalanceX100: balance });
      } else {
        // the id is kept on the order, nothing is written
        expect(placed.id).not.toBe("");
        expect(after.orders).toEqual([]);
        if (outcome === "not enough") expect(result).toBeInstanceOf(NotEnoughCreditsError);
        else expect((result as Error).message).toBe(outcome);
      }
    },
  );

  it("stamps the order's times and the debit's with the server's clock, never the device's", async () => {
    await start(Object.fromEntries([user(5000)]));
    // Moves the server's clock well away from `DEVICE_TIME`, then keeps its value for exact
    // comparison with the stored times.
    env.clock.setNow(Date.UTC(2026, 0, 2, 10, 0, 0));
    const serverTime = env.clock.now();
    const cash = creditOrder(1000);
    await DataEngine.orders.create(cash, true);
    const card = creditOrder(0, { status: "pending", placedTime: null });
    // Cleared by hand because `creditOrder` sets `placedTime` after its overrides, so the null
    // passed above does not survive.
    card.placedTime = null;
    card.pendingTime = DEVICE_TIME;
    await DataEngine.orders.create(card, false);
    const { debits } = await stored();
    const read = async (path: string) => (await env.database.doc(path).get()).data() ?? {};
    const time = (value: unknown) => (value as Timestamp).toDate();
    expect(time((await read(`orders/${cash.id}`)).placedTime)).toEqual(serverTime);
    expect(time((await read(debits[0])).transactionTime)).toEqual(serverTime);
    expect(time((await read(`orders/${card.id}`)).pendingTime)).toEqual(serverTime);
    // Only the time that the order already carries is stamped; a pending order must not gain a
    // placed time.
    expect((await read(`orders/${card.id}`)).placedTime).toBeNull();
  });

  it("a plain write reads its time as null until the server has stored it", async () => {
    await start({});
    // Delays the server's answer so that the stream's first event shows the local write, before
    // its time is known.
    env.database.setLatency(500);
    const placed = creditOrder(0);
    let done = false;
    const created = DataEngine.orders.create(placed, true).then(() => {
      done = true;
    });
    const live = collect(DataEngine.orders.stream(placed.id));
    await settle();
    expect(live.events[0]).toMatchObject({ ok: true, value: { placedTime: null } });
    // The clock moves only when the test advances it, so the write is driven to its end in steps
    // of 500 ms. The limit of ten steps keeps a write that does not finish from looping forever.
    for (let step = 0; step < 10 && !done; step++) {
      env.clock.advance(500);
      await settle();
    }
    await created;
    await settle();
    const last = live.events.at(-1) as { ok: true; value: Order };
    // A range rather than an exact time, because the moment of storing depends on how many steps
    // the write took.
    expect(last.value.placedTime?.getTime()).toBeGreaterThan(Date.UTC(2026, 0, 1, 8, 0, 0));
    expect(last.value.placedTime?.getTime()).toBeLessThanOrEqual(env.clock.nowMillis());
    live.subscription.unsubscribe();
  });

  it("offline, the credit transaction fails with the database's error, wrapped", async () => {
    await start(Object.fromEntries([user(5000)]));
    // Switched off only after `start`, so the failure comes from the creation and not from the
    // setup.
    env.database.setOffline(true);
    await expect(DataEngine.orders.create(creditOrder(1000), true)).rejects.toThrow(
      /^Error creating Order: DatabaseError: \[code=unavailable\]/,
    );
  });

  // Each order applies 3000. A balance of 5000 covers one of them, while 6000 covers both exactly.
  it.each([
    ["credit for one", 5000, ["stored", "not enough"]],
    ["credit for both", 6000, ["stored", "stored"]],
  ])("two creations at once for one user, %s", async (_, balance, outcomes) => {
    await start(Object.fromEntries([user(balance)]));
    const orders = [creditOrder(3000), creditOrder(3000)];
    // `allSettled` keeps both results, since one rejection is an expected outcome here.
    const results = await Promise.allSettled(
      orders.map((each) => DataEngine.orders.create(each, true)),
    );
    const seen = results.map((result) =>
      result.status === "fulfilled"
        ? "stored"
        : result.reason instanceof NotEnoughCreditsError
          ? "not enough"
          : String(result.reason),
    );
    // Sorted on both sides because either creation may win. An unexpected error appears as its own
    // text, so a mismatch shows what went wrong.
    expect([...seen].sort()).toEqual([...outcomes].sort());
    const stores = outcomes.filter((outcome) => outcome === "stored").length;
    const after = await stored();
    expect(after.orders).toHaveLength(stores);
    expect(after.debits).toHaveLength(stores);
    const paths = Object.keys(after.dump).sort();
    // Compares the complete list of paths, so the refused creation may leave no order, debit or
    // other document behind.
    expect(paths).toEqual([...after.debits, ...after.orders, "users/u1"].sort());
  });
});

describe("order queries", () => {
  // The database's import format for a timestamp, all within one hour so that only the minute
  // decides the order.
  const at = (minute: number) => ({
    $timestamp: new Date(Date.UTC(2026, 0, 1, 9, minute)).toISOString(),
  });
  // Eight orders belong to `u1` with times that do not follow their ids. Order `x` belongs to `u2`
  // and is the newest, so a missing user filter would put it first.
  beforeEach(() =>
    start(
      Object.fromEntries(
        [
          ["a", "placed", 1],
          ["b", "picking", 2],
          ["c", "picking", 5],
          ["d", "delivering", 3],
          ["e", "handed", 9],
          ["f", "canceled", 8],
          ["g", "pending", 7],
          ["h", "picked", 4],
        ]
          .map(([id, status, minute]) => [
            `orders/${id}`,
            orderDocument({ id, status, placedTime: at(minute as number) }),
          ])
          .concat([[`orders/x`, orderDocument({ id: "x", user: "u2", placedTime: at(10) })]]),
      ),
    ),
  );
  const ids = (list: readonly Order[]) => list.map((each) => each.id);

  it("ofUserCurrent leaves out handed, canceled and pending orders; by status text, newest first within", async () => {
    const live = collect(DataEngine.orders.ofUserCurrent("u1"));
    await settle();
    // Status texts sort alphabetically: delivering, picked, picking, placed. Within picking, `c`
    // at 09:05 comes before `b` at 09:02.
    expect(live.events.map(ids).at(-1)).toEqual(["d", "h", "c", "b", "a"]);
  });

  it("ofUser lists the user's orders newest first, at most `limit`", async () => {
    const all = collect(DataEngine.orders.ofUser("u1"));
    const last = collect(DataEngine.orders.ofUser("u1", { limit: 1 }));
    await settle();
    expect(all.events.map(ids).at(-1)).toEqual(["e", "f", "g", "c", "h", "d", "b", "a"]);
    expect(last.events.map(ids).at(-1)).toEqual(["e"]);
  });

  it("ofUserFuture reads the server only", async () => {
    expect(ids(await DataEngine.orders.ofUserFuture("u1"))).toHaveLength(8);
    env.database.setOffline(true);
    await expect(DataEngine.orders.ofUserFuture("u1")).rejects.toThrow(
      "Firebase Service unavailable",
    );
  });

  it("a user id the database refuses is the queries' setup text", async () => {
    // The cast gets a missing id past the type checker so that the database's own refusal is
    // reached.
    const bad = undefined as unknown as string;
    const live = collect(DataEngine.orders.ofUserCurrent(bad));
    await settle();
    // The live query reports the refusal through its stream instead of throwing when called, while
    // the one-shot query below rejects its promise.
    expect(live.errors.map((error) => (error as Error).message)).toEqual([
      expect.stringMatching(/^Error getting orders\. DatabaseError: \[code=invalid-argument\]/),
    ]);
    await expect(DataEngine.orders.ofUserFuture(bad)).rejects.toThrow(/^Error getting orders\. /);
  });
});

describe("the credit ledger", () => {
  // Minutes and ids disagree on purpose: `t2` is at minute 3 and `t3` at minute 2, so sorting by
  // id would not give the expected list.
  const entry = (id: string, minute: number, values: JsonMap = {}): [string, JsonMap] =>
    debit(id, 100, {
      transactionTime: { $timestamp: new Date(Date.UTC(2026, 0, 1, 9, minute)).toISOString() },
      ...values,
    });
  beforeEach(() =>
    start(
      Object.fromEntries([
        entry("t1", 1),
        entry("t2", 3, { executed: true }),
        entry("t3", 2, { type: "credit" }),
        entry("t4", 4),
      ]),
    ),
  );
  const ids = (list: readonly { id: string }[]) => list.map((each) => each.id);

  it("ofUser lists every entry newest first; the outstanding debits leave executed debits and credits out", async () => {
    const ledger = DataEngine.customerCreditTransactions;
    const all = collect(ledger.ofUser("u1"));
    const outstanding = collect(ledger.ofUserOutstandingDebit("u1"));
    await settle();
    expect(all.events.map(ids).at(-1)).toEqual(["t4", "t2", "t3", "t1"]);
    expect(outstanding.events.map(ids).at(-1)).toEqual(["t1", "t4"]);
    expect(ids(await ledger.ofUserOutstandingDebitFuture("u1"))).toEqual(["t1", "t4"]);
    // any user: the path is built per call
    expect(await ledger.ofUserOutstandingDebitFuture("u9")).toEqual([]);
  });

  // The second id would still form a well-shaped but deeper collection path, so it has to be
  // refused for its slashes and not for the shape of the result.
  it.each([
    ["an empty user id", ""],
    ["an id holding a slash", "u1/customer_credit_transactions/t1"],
  ])("%s is refused with the ledger's setup text", async (_, userId) => {
    const ledger = DataEngine.customerCreditTransactions;
    await expect(ledger.ofUserOutstandingDebitFuture(userId)).rejects.toThrow(
      /^Error getting customer transactions\. DatabaseError: \[code=invalid-argument\]/,
    );
    const live = collect(ledger.ofUser(userId));
    await settle();
    expect(live.errors).toHaveLength(1);
  });
});
