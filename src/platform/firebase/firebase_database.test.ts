/*
 * Pins down which transaction failures are repeated, using the real Firestore SDK with no server
 * behind it. The tests share one app and one `FirebaseDatabase`; a helper takes the network down,
 * runs a transaction under a fake clock and hands back its outcome. The real clock returns after
 * each test, and Firestore is terminated before its app is deleted.
 */
import { deleteApp, initializeApp } from "firebase/app";
import {
  connectFirestoreEmulator,
  disableNetwork,
  initializeFirestore,
  memoryLocalCache,
  setLogLevel,
  terminate,
} from "firebase/firestore";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { DatabaseError } from "../database";
import { FirebaseDatabase } from "./firebase_database";

describe("FirebaseDatabase transactions", () => {
  const app = initializeApp({ projectId: "demo-transactions", apiKey: "test" }, "transactions");
  const firestore = initializeFirestore(app, { localCache: memoryLocalCache() });
  setLogLevel("silent");
  // nothing listens there: every read of a transaction fails as unreachable
  connectFirestoreEmulator(firestore, "127.0.0.1", 1);
  const db = new FirebaseDatabase(firestore);

  afterEach(() => {
    vi.useRealTimers();
  });

  afterAll(async () => {
    await terminate(firestore);
    await deleteApp(app);
  });

  async function run<T>(body: Parameters<FirebaseDatabase["runTransaction"]>[0]): Promise<T> {
    // Awaited before the clock is replaced, so this step still runs on real timers.
    await disableNetwork(firestore);
    // the SDK waits between attempts; a fake clock makes the waits instant
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let settled = false;
    const result = (db.runTransaction(body) as Promise<T>).finally(() => {
      settled = true;
    });
    // Marks the rejection as handled, because it can arrive during the loop below, before the
    // caller has attached a handler. The caller still receives it through `result`.
    result.catch(() => {});
    // Ends on the outcome rather than after a fixed number of steps, since the length of the waits
    // is the SDK's choice.
    while (!settled) await vi.advanceTimersByTimeAsync(1000);
    return result;
  }

  it("retries a read that could not reach the server, five attempts in all", async () => {
    let attempts = 0;
    const seen: unknown[] = [];
    const result = run(async (tx) => {
      attempts++;
      try {
        await tx.get(db.doc("users/u1"));
      } catch (error) {
        seen.push(error);
        throw error;
      }
    });
    await expect(result).rejects.toMatchObject({ code: "unavailable" });
    // The first run and four repeats, matching `maxAttempts: 5` in `runTransaction`.
    expect(attempts).toBe(5);
    // the body itself sees the port's error, never the SDK's
    expect(seen.every((error) => error instanceof DatabaseError)).toBe(true);
  });

  it("does not retry a failure of the body's own", async () => {
    class NotEnoughCredits extends Error {}
    let attempts = 0;
    const result = run(async () => {
      attempts++;
      throw new NotEnoughCredits();
    });
    await expect(result).rejects.toBeInstanceOf(NotEnoughCredits);
    expect(attempts).toBe(1);
  });
});
