/*
 * Checks how user documents are created and how the personalised lists below them are queried,
 * against an in-memory platform. Before each test a fresh platform is seeded with one existing
 * user and DataEngine is initialised over it; afterwards the registry is reset. The tests act
 * through DataEngine.users, then compare the result with the raw stored document, so that decoding
 * cannot hide what was written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../data_model/codec/json_map";
import { PersonalizedCollectionType } from "../../data_model/enums";
import { User } from "../../data_model/user";
import { collect, createMemoryPlatform, settle } from "../../platform/local/memory_platform";
import { DataEngine } from "../data_engine";
import { LAST_CREDIT_DEBIT_FIELD } from "./order_dao";

let env: ReturnType<typeof createMemoryPlatform>;

/**
 * Reads the raw document past the Dao, so a key that was never written shows as missing instead of
 * as the default that decoding gives it.
 */
const stored = async (id: string) => (await env.database.doc(`users/${id}`).get()).data();

/**
 * The user that create must not touch. It carries a balance, favourites, a cart and the debit
 * record, so an overwrite by a sparse new User would show in any of them.
 */
const existing: JsonMap = {
  id: "u1",
  name: "Dana",
  phoneNumber: "+972501234567",
  vezaduraz: true,
  creditBalanceX100: 5000,
  favorites: ["p1"],
  actualCartOfService: { quickCommerce: { items: [] } },
  [LAST_CREDIT_DEBIT_FIELD]: { id: "d1", order: "o1", amountX100: 100 },
};

beforeEach(async () => {
  env = createMemoryPlatform();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // Seeded straight into the database, because going through create would rely on the method under
  // test.
  env.database.importJson({ documents: { "users/u1": existing } });
  await DataEngine.init(env.platform);
});

// The registry is module-wide and a completed init ignores later calls, so without this the next
// test would still use the previous platform's database.
afterEach(() => DataEngine.reset());

describe("UserDao.create", () => {
  it("writes a new user without the keys only the back end writes", async () => {
    // The balance of 999 is set on purpose: it must be dropped on writing, so the user read back
    // has 0.
    const user = new User({ id: "u2", phoneNumber: "+972509999999", creditBalanceX100: 999 });
    expect(await DataEngine.users.create(user)).toBe("u2");
    const doc = await stored("u2");
    expect(doc).toMatchObject({ id: "u2", phoneNumber: "+972509999999" });
    for (const key of User.backEndKeys) expect(doc).not.toHaveProperty(key);
    expect((await DataEngine.users.get("u2"))?.creditBalanceX100).toBe(0);
  });

  it("keeps an existing user's document whole", async () => {
    const before = await stored("u1");
    // The phone number differs from the stored one, so even a merge of the new fields would break
    // the equality below. The id is still returned, as for a new user.
    expect(await DataEngine.users.create(new User({ id: "u1", phoneNumber: "+1" }))).toBe("u1");
    expect(await stored("u1")).toEqual(before);
    // the debit record beside the user's fields does not stop the document decoding
    expect((await DataEngine.users.get("u1"))?.creditBalanceX100).toBe(5000);
  });

  // The id "u1/x/y" would turn into users/u1/x/y, four segments and so a well-formed document
  // path; the case proves that an id is refused rather than read as a path.
  it.each([
    ["offline", "u3", /^Error creating User\. DatabaseError: \[code=unavailable\]/],
    ["with an empty id", "", /^Error creating User\. DatabaseError: \[code=invalid-argument\]/],
    [
      "with an id holding a slash",
      "u1/x/y",
      /^Error creating User\. DatabaseError: \[code=invalid-argument\]/,
    ],
  ])("fails %s and writes nothing", async (name, id, text) => {
    if (name === "offline") env.database.setOffline(true);
    await expect(DataEngine.users.create(new User({ id }))).rejects.toThrow(text);
    // Back online before the export, which must show the seeded user alone, whichever way the call
    // failed.
    env.database.setOffline(false);
    expect(Object.keys(env.database.exportJson().documents)).toEqual(["users/u1"]);
  });
});

describe("personalized collections", () => {
  it("ofUserAndType gives the newest collection of the type only", async () => {
    // Months count from 0 in Date.UTC, so the three documents differ in the day alone.
    const at = (day: number) => ({ $timestamp: new Date(Date.UTC(2026, 0, day)).toISOString() });
    const doc = (id: string, type: string, day: number) => ({
      id,
      type,
      user: "u1",
      masterProducts: [],
      creationDate: at(day),
    });
    // Document c is the newest overall but of another type, and a is older than b. Dropping the
    // type filter would give c, and reversing the order would give a.
    env.database.importJson({
      documents: {
        "users/u1/personalized_collections/a": doc("a", "checkoutRecommendation", 1),
        "users/u1/personalized_collections/b": doc("b", "checkoutRecommendation", 3),
        "users/u1/personalized_collections/c": doc("c", "buyAgain", 5),
      },
    });
    const dao = DataEngine.users.personalizedCollectionDao;
    const live = collect(
      dao.ofUserAndType("u1", PersonalizedCollectionType.checkoutRecommendation),
    );
    const none = collect(dao.ofUserAndType("u2", PersonalizedCollectionType.buyAgain));
    // The empty user id must surface as an error on the stream; an exception thrown by the call
    // itself would end the test here.
    const bad = collect(dao.ofUserAndType("", PersonalizedCollectionType.buyAgain));
    await settle();
    expect(live.events.at(-1)?.map((each) => each.id)).toEqual(["b"]);
    expect(none.events.at(-1)).toEqual([]);
    expect(bad.errors.map((error) => (error as Error).message)).toEqual([
      expect.stringMatching(/^Error getting personalized collection\. DatabaseError/),
    ]);
  });
});
