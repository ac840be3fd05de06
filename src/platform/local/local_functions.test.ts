/*
 * Exercises `LocalFunctions` through a regional caller, with a manual clock standing in for real
 * time. Each test builds its own setup, so scripts, latency and recorded calls do not leak between
 * tests. Failures pass through one helper that turns a rejection into a value to inspect.
 */
import { describe, expect, it } from "vitest";
import { FunctionsError } from "../functions";
import { LocalFunctions } from "./local_functions";
import { ManualClock } from "./manual_clock";

function setup() {
  const clock = new ManualClock(0);
  const functions = new LocalFunctions(clock);
  functions.deploy("echo", (data) => ({ got: data }));
  functions.deploy("broken", () => {
    throw new Error("secret internals");
  });
  return { clock, functions, region: functions.inRegion("europe-west1") };
}

async function failure(promise: Promise<unknown>): Promise<FunctionsError> {
  // A call that succeeds yields a plain `Error`, so the `FunctionsError` check below fails instead
  // of letting the test pass.
  const error = await promise.then(
    () => new Error("expected a failure"),
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(FunctionsError);
  return error as FunctionsError;
}

describe("local callable functions", () => {
  it("passes arguments and results through JSON, as over the wire", async () => {
    const { region } = setup();
    // JSON turns the date into an ISO string and drops the undefined property.
    const when = new Date(0);
    expect(await region.call("echo", { when, skip: undefined })).toEqual({
      got: { when: "1970-01-01T00:00:00.000Z" },
    });
  });

  it.each([
    ["a function of another region", "asia-east1", "echo", "not-found"],
    ["a function that is not deployed", "europe-west1", "missing", "not-found"],
    ["a function that throws, without its message", "europe-west1", "broken", "internal"],
  ])("fails %s", async (_case, regionName, name, code) => {
    const { functions } = setup();
    const error = await failure(functions.inRegion(regionName).call(name, {}));
    expect(error.code).toBe(code);
    expect(error.message).not.toContain("secret");
  });

  it("times out a slow answer with deadline-exceeded", async () => {
    const { clock, functions, region } = setup();
    functions.latencyMs = 5_000;
    // Left un-awaited because the answer depends on the clock, which moves only on the next line.
    // The 3,000 ms limit falls before the 5,000 ms answer.
    const pending = failure(region.call("echo", {}, { timeoutMs: 3_000 }));
    clock.advance(3_000);
    expect((await pending).code).toBe("deadline-exceeded");

    // Starts at clock time 3,000, so the answer is due at 8,000, ahead of the limit at 9,000.
    const slowButInTime = region.call("echo", 1, { timeoutMs: 6_000 });
    clock.advance(5_000);
    expect(await slowButInTime).toEqual({ got: 1 });
  });

  it("plays scripted outcomes in turn, then runs the function again", async () => {
    const { functions, region } = setup();
    // A `result` resolves even when its content describes an error, while an `error` rejects with
    // that code.
    functions.script(
      "echo",
      { result: { error: "verification/something-went-wrong" } },
      { error: "unavailable" },
    );
    expect(await region.call("echo", 1)).toEqual({ error: "verification/something-went-wrong" });
    expect((await failure(region.call("echo", 2))).code).toBe("unavailable");
    expect(await region.call("echo", 3)).toEqual({ got: 3 });
    // Scripted calls are recorded as well, including the one that failed.
    expect(functions.callsOf("echo")).toEqual([1, 2, 3]);
  });
});
