/*
 * Exercises the pieces that make up the local platform: remote config read from a database
 * document, the one-time seed import, sign-in with the demo accounts, and HTTP requests to the
 * page's own origin. Each test builds its own back end from in-memory parts and a manual clock, so
 * no browser or network is needed. The seed tests share one seed and one clock, which they don't
 * change.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import type { HttpRequest } from "../../platform/http";
import { createLocalDatabase } from "../../platform/local/database/create_local_database";
import { LocalAuthBackend, type StoredAuth } from "../../platform/local/local_auth_backend";
import { createLocalCloud } from "../../platform/local/local_cloud";
import { ManualClock } from "../../platform/local/manual_clock";
import { MemoryCrashReporter } from "../../platform/local/memory_crash_reporter";
import { MemoryRecord } from "../../platform/local/persisted_record";
import { type DemoSeed, demoSeed } from "../../platform/local/seed/demo_seed";
import { DEMO_USER, SEED_MOMENT } from "../../platform/local/seed/generate_seed";
import { SmsOutbox } from "../../platform/local/sms_outbox";
import {
  openSeededDatabase,
  ownOriginFallback,
  remoteConfigFromDatabase,
  remoteConfigOverridesPath,
  reportSeedFailure,
} from "./local_platform";

describe("the local back end's remote config", () => {
  it("serves the defaults, overridden by the overrides document once fetched", async () => {
    const clock = new ManualClock(Date.UTC(2026, 11, 21));
    const database = await createLocalDatabase({ clock });
    const { services } = createLocalCloud({
      clock,
      console: null,
      remoteConfigSource: remoteConfigFromDatabase(database),
    });
    const config = services.remoteConfig;
    await config.setDefaults({ discountColor: 1, cartEnabled: true });

    // At this point the overrides document doesn't exist, so the fetch has to succeed without it
    // and leave the defaults standing.
    await config.fetch();
    await config.activate();
    expect([config.getNumber("discountColor"), config.getBoolean("cartEnabled")]).toEqual([
      1,
      true,
    ]);

    await database.doc(remoteConfigOverridesPath).set({ cartEnabled: false });
    // The manual clock stands still between the two fetches, so with any longer minimum interval
    // the second one might not be due and the override would go unseen.
    await config.setConfigSettings({ fetchTimeoutMillis: 2000, minimumFetchIntervalMillis: 0 });
    await config.fetch();
    await config.activate();
    // Only cartEnabled is in the document; discountColor keeps its default of 1, which shows that
    // overrides are merged and don't replace the whole set.
    expect([config.getNumber("discountColor"), config.getBoolean("cartEnabled")]).toEqual([
      1,
      false,
    ]);
  });
});

describe("the demo seed on the local back end", () => {
  // Three days after the seed's own moment, so the seed is built for a start later than the one it
  // was generated around.
  const clock = new ManualClock(Date.parse(SEED_MOMENT) + 3 * 24 * 3600_000);
  const seed = demoSeed(clock.nowMillis());
  const userPath = `users/${DEMO_USER.uid}`;

  it("is imported on the first start only, so a later start keeps what changed", async () => {
    // Both openings use this one factory, which plays the part of browser storage that outlives a
    // page.
    const indexedDB = new IDBFactory();
    const options = { clock, persistence: { indexedDB } };
    const first = await openSeededDatabase(options, async () => seed);
    expect(first.failure).toBeNull();
    expect((await first.database.doc(userPath).get()).data()?.creditBalanceX100).toBe(5000);
    await first.database.doc(userPath).update({ creditBalanceX100: 1 });
    // The change must reach the storage before the second opening reads it.
    await first.database.flushPersistence();

    const second = await openSeededDatabase(options, async () => seed);
    // A repeated import would bring back 5000.
    expect((await second.database.doc(userPath).get()).data()?.creditBalanceX100).toBe(1);
    // The seed is still returned on a later start, as its storage objects are needed even when its
    // documents are not imported again.
    expect(second.seed?.storageObjects).toEqual(seed.storageObjects);
  });

  it.each<[string, () => Promise<DemoSeed>]>([
    [
      "refused by the database",
      async () => ({
        ...seed,
        database: { documents: { "users/x": { at: { $timestamp: "soon" } } } },
      }),
    ],
    [
      "that cannot be loaded",
      async () => {
        throw new Error("chunk failed");
      },
    ],
  ])("leaves the database empty with a seed %s, and reports why", async (_, loadSeed) => {
    // Both failures end alike: the call resolves with a usable database, a null seed and the
    // error, and doesn't reject.
    const { database, seed: loaded, failure } = await openSeededDatabase({ clock }, loadSeed);
    expect(loaded).toBeNull();
    expect(failure).toBeInstanceOf(Error);
    expect((await database.collection("users").get()).docs).toHaveLength(0);
    const crashReporter = new MemoryCrashReporter({ clock, console: null });
    reportSeedFailure(crashReporter, failure);
    expect(crashReporter.records.map((r) => r.reason)).toEqual([
      expect.stringMatching(/^The demo seed was not imported: /),
    ]);
  });

  it("signs the demo number in to the seeded user while no accounts are stored", async () => {
    const { backend } = createLocalCloud({ clock, console: null, demoAccounts: seed.demoAccounts });
    backend.auth.sendSmsCode(DEMO_USER.phoneNumber);
    // The code is read from the outbox, where the local back end puts its messages. Without a
    // message the empty string is tried, and the sign-in then fails the assertion.
    const code = backend.smsOutbox.messages.at(-1)?.code ?? "";
    const outcome = backend.auth.checkSmsCode(DEMO_USER.phoneNumber, code);
    // A refused code makes the whole expression false, which is not the expected uid.
    expect(outcome.ok && backend.auth.redeemCustomToken(outcome.customToken).uid).toBe(
      DEMO_USER.uid,
    );
  });

  it("leaves the stored accounts alone once there are any", () => {
    const record = new MemoryRecord<StoredAuth>();
    const stored = {
      uid: "someone",
      phoneNumber: "+972520000000",
      disabled: false,
      createdAtMs: 0,
      lastSignInAtMs: null,
    };
    // Written before the backend is built, so that it finds an account already there and must not
    // add the demo ones.
    record.write({
      accounts: [stored],
      sessionUid: null,
      verifications: {},
      smsVerifications: {},
      sends: [],
    });
    const outbox = new SmsOutbox(clock);
    const backend = new LocalAuthBackend({
      clock,
      outbox,
      record,
      demoAccounts: seed.demoAccounts,
    });
    expect(backend.accounts.map((a) => a.uid)).toEqual(["someone"]);
  });
});

describe("the local back end's own-origin requests", () => {
  it("fetches the page's own files, the sample PDF under its file name, and nothing elsewhere", async () => {
    // Collects what gets through to the file sender, so the test can also tell what did not.
    const seen: HttpRequest[] = [];
    const files = {
      send: async (request: HttpRequest) => {
        seen.push(request);
        return { status: 200, headers: {}, body: "" };
      },
    };
    const origin = "http://127.0.0.1:4173";
    const cloud = createLocalCloud({
      clock: new ManualClock(0),
      httpFallback: ownOriginFallback(origin, files),
    });
    const get = (url: string) =>
      cloud.services.http.send({ method: "GET", url, responseType: "bytes" });
    await get(`${origin}/legal/termsOfService`);
    await get(`${origin}/legal/privacyStatement`);
    await expect(get("https://www.vantry.app/legal/termsOfService")).rejects.toThrow(/host lookup/);
    // Two entries for three requests: the foreign host was turned down before reaching the sender.
    // Only termsOfService gains the .pdf ending; the other path goes through unchanged.
    expect(seen.map((request) => [request.url, request.responseType])).toEqual([
      [`${origin}/legal/termsOfService.pdf`, "bytes"],
      [`${origin}/legal/privacyStatement`, "bytes"],
    ]);
  });
});
