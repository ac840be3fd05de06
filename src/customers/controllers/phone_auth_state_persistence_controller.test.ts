/*
 * Runs the phone sign-in store against in-memory files and a clock moved by hand, so expiry and
 * restarts take no real time. A case builds a controller through `started`, drives it with the
 * persist calls, and then checks either the getters, which answer from memory, or the file, which
 * lags behind until `whenSaved` completes. A restart is played by binding a second controller to
 * the same files and clock. Read and write failures are checked through the reasons that reach the
 * crash reporter, since the controller does not throw them.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../platform/local/manual_clock";
import { MemoryFiles } from "../../platform/local/memory_files";
import { PhoneAuthProviders } from "../constants/auth";
import { RecordingCrashReporter } from "./cart/testing/cart_controller_kit";
import {
  PhoneAuthStatePersistenceController,
  phoneAuthStepFileName,
} from "./phone_auth_state_persistence_controller";

/**
 * Must match the path the controller builds from the documents directory and its file name, or
 * seeded files go unread and `fileState` finds nothing.
 */
const path = `/documents/${phoneAuthStepFileName}`;
const start = Date.UTC(2026, 0, 1, 8, 0, 0);

/** Files whose writes wait until the test lets each one through, in any order. */
class HeldFiles extends MemoryFiles {
  /**
   * Writes that were requested but have not yet reached the memory files, in the order they were
   * requested.
   */
  readonly held: { text: string; release: () => void }[] = [];

  override async writeText(file: string, text: string): Promise<void> {
    // The promise's own resolve function is stored as `release`, so the write stops here and the
    // file keeps its old content until a test calls it.
    await new Promise<void>((release) => this.held.push({ text, release }));
    await super.writeText(file, text);
  }
}

/**
 * Pass the same files and clock twice to play a restart. `bind` returns null only for null
 * dependencies, so the check merely narrows the type, and `init` is awaited so that seeded content
 * is loaded before a test reads or persists anything.
 */
async function started(files = new MemoryFiles(), clock = new ManualClock(start)) {
  const crashReporter = new RecordingCrashReporter();
  const controller = PhoneAuthStatePersistenceController.bind({ files, clock, crashReporter });
  if (controller === null) throw new Error("not bound");
  await controller.init();
  return { controller, files, clock, crashReporter };
}

/**
 * Gives undefined when there is no file, which keeps "never saved" apart from a saved empty
 * object.
 */
function fileState(files: MemoryFiles): unknown {
  const text = files.snapshot()[path];
  return text === undefined ? undefined : JSON.parse(text);
}

describe("phone sign-in state", () => {
  it("resumes a code requested 4:59 ago and drops it at 5:00", async () => {
    const { controller, clock } = await started();
    controller.persistFirebasePhoneLogin("+972501234567");
    controller.persistFirebaseVerificationId("verification-1");
    controller.persistTwilioLogin("+972509876543");
    // 240,000 + 59,000 = 299,000 ms, still below the 300,000 limit. The further second makes the
    // age exactly 300,000, and because the comparison is strict the entries expire at that moment.
    clock.advance(4 * 60_000 + 59_000);
    expect(controller.getFirebasePhoneNumber()).toBe("+972501234567");
    expect(controller.getFirebaseVerificationId()).toBe("verification-1");
    expect(controller.getTwilioPhoneNumber()).toBe("+972509876543");
    clock.advance(1_000);
    expect(controller.getFirebasePhoneNumber()).toBeNull();
    expect(controller.getFirebaseVerificationId()).toBeNull();
    expect(controller.getTwilioPhoneNumber()).toBeNull();
    expect(controller.lastUsedPhoneAuthProvider).toBeNull();
  });

  it("keeps its stamps across a restart, on the device clock", async () => {
    const files = new MemoryFiles();
    const clock = new ManualClock(start);
    const first = await started(files, clock);
    first.controller.persistFirebasePhoneLogin("+972501234567");
    first.controller.persistFirebaseVerificationId("verification-1");
    await first.controller.whenSaved();
    // The verification id joins the entry the login made and leaves its timestamp alone, so the
    // five minutes run from the code request and not from the id's arrival.
    expect(fileState(files)).toEqual({
      firebasePhoneAuth: {
        phoneNumber: "+972501234567",
        timestamp: start,
        verificationId: "verification-1",
      },
    });

    // The second controller starts with empty memory, so its answers can only come from the file.
    // The stored stamp is now 120,000 ms old and still recent.
    clock.advance(120_000);
    const second = await started(files, clock);
    expect(second.controller.getFirebaseVerificationId()).toBe("verification-1");
    expect(second.controller.lastUsedPhoneAuthProvider).toBe(PhoneAuthProviders.firebase);
    expect(second.crashReporter.records).toEqual([]);
  });

  it.each([
    // [twilio stamp, firebase stamp (ms before now), expected]; null: no entry
    ["twilio newer", 60_000, 120_000, PhoneAuthProviders.twilio],
    ["firebase newer", 120_000, 60_000, PhoneAuthProviders.firebase],
    ["equal stamps", 60_000, 60_000, PhoneAuthProviders.twilio],
    ["twilio stale", 300_000, 60_000, PhoneAuthProviders.firebase],
    ["firebase stale", 60_000, 300_000, PhoneAuthProviders.twilio],
    ["only firebase", null, 10_000, PhoneAuthProviders.firebase],
    ["neither", null, null, null],
  ] as const)("picks the last provider: %s", async (_name, twilioAge, firebaseAge, expected) => {
    // Ages are subtracted from this moment. In the "twilio stale" row the stamp is now - 300,000,
    // which is no longer recent, so firebase wins with its age of 60,000. With equal stamps
    // firebase would have to be strictly newer, so twilio stays.
    const now = start + 3_600_000;
    const state: Record<string, unknown> = {};
    if (twilioAge !== null) state.twilioAuth = { phoneNumber: "+1", timestamp: now - twilioAge };
    if (firebaseAge !== null) {
      state.firebasePhoneAuth = { phoneNumber: "+2", timestamp: now - firebaseAge };
    }
    const files = new MemoryFiles("/documents", { [path]: JSON.stringify(state) });
    const { controller } = await started(files, new ManualClock(now));
    expect(controller.lastUsedPhoneAuthProvider).toBe(expected);
  });

  it.each([
    ["a text stamp", { phoneNumber: "+1", timestamp: String(start) }],
    ["no stamp", { phoneNumber: "+1" }],
    ["an entry that is a list", ["+1", start]],
  ])("counts an entry with %s as not recent", async (_name, entry) => {
    // The same malformed entry goes under both keys, so both getters and the provider choice meet
    // it. The file as a whole is still a JSON object, which is why `init` accepts it and reports
    // nothing.
    const files = new MemoryFiles("/documents", {
      [path]: JSON.stringify({ firebasePhoneAuth: entry, twilioAuth: entry }),
    });
    const { controller, crashReporter } = await started(files);
    expect(controller.getFirebasePhoneNumber()).toBeNull();
    expect(controller.getTwilioPhoneNumber()).toBeNull();
    expect(controller.lastUsedPhoneAuthProvider).toBeNull();
    expect(crashReporter.records).toEqual([]);
  });

  it("ignores a verification id before any code was requested", async () => {
    const files = new MemoryFiles("/documents", { [path]: '{"twilioAuth":{"x":1}}' });
    const { controller } = await started(files);
    // With no firebase entry to attach to, the call returns before it saves. Comparing the raw
    // text below shows that the seeded file was left as it was, including a field the controller
    // does not know.
    controller.persistFirebaseVerificationId("verification-1");
    await controller.whenSaved();
    expect(files.snapshot()[path]).toBe('{"twilioAuth":{"x":1}}');
    expect(controller.getFirebaseVerificationId()).toBeNull();
  });

  it("drops the verification id of an earlier code", async () => {
    const { controller } = await started();
    controller.persistFirebasePhoneLogin("+972501234567");
    controller.persistFirebaseVerificationId("verification-1");
    // The second login replaces the whole entry instead of updating its number, and that is what
    // removes the id belonging to the first code.
    controller.persistFirebasePhoneLogin("+972501234568");
    expect(controller.getFirebasePhoneNumber()).toBe("+972501234568");
    expect(controller.getFirebaseVerificationId()).toBeNull();
  });

  it("ends with an empty object after a success, even when an earlier save is slower", async () => {
    const files = new HeldFiles();
    const { controller } = await started(files);
    controller.persistTwilioLogin("+972509876543");
    controller.persistSuccess();
    // Memory changes at once: the getter is already empty while no write has been let through.
    expect(controller.getTwilioPhoneNumber()).toBeNull();
    // let every write through, the later ones first where they are waiting
    for (let round = 0; round < 10; round++) {
      await Promise.resolve();
      for (const write of files.held.splice(0).reverse()) write.release();
    }
    await controller.whenSaved();
    expect(fileState(files)).toEqual({});
  });

  it.each([
    ["a JSON list", { [path]: "[1, 2]" }, false],
    ["text that is not JSON", { [path]: "{broken" }, false],
    ["unusable storage", {}, true],
  ])("starts empty and reports a file with %s", async (_name, initial, unavailable) => {
    const files = new MemoryFiles("/documents", initial);
    files.unavailable = unavailable;
    const { controller, crashReporter } = await started(files);
    expect(controller.lastUsedPhoneAuthProvider).toBeNull();
    // Comparing the full list also proves that the failure is reported once. `started` returning
    // normally shows that `init` swallowed the error.
    expect(crashReporter.records.map((record) => record.reason)).toEqual([
      "Could not read the phone sign-in state",
    ]);
  });

  it("starts quietly without a file", async () => {
    const { controller, crashReporter } = await started();
    expect(controller.getFirebasePhoneNumber()).toBeNull();
    // A missing file is the normal first start: `init` returns before reading, so nothing counts
    // as a failure.
    expect(crashReporter.records).toEqual([]);
  });

  it("keeps going in memory when a save fails, and reports it", async () => {
    const { controller, files, crashReporter } = await started();
    // Set only after `init`, so the read succeeds and the save alone fails.
    files.unavailable = true;
    controller.persistTwilioLogin("+972509876543");
    await controller.whenSaved();
    expect(controller.getTwilioPhoneNumber()).toBe("+972509876543");
    expect(crashReporter.records.map((record) => record.reason)).toEqual([
      "Could not save the phone sign-in state",
    ]);
    // The failure was caught inside the save, so the chain is still resolved and the next save
    // runs. A rejected chain would skip every later write.
    files.unavailable = false;
    controller.persistSuccess();
    await controller.whenSaved();
    expect(fileState(files)).toEqual({});
  });
});
