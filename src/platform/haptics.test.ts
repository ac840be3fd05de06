/*
 * Checks two implementations of touch feedback. The browser one takes its environment as an
 * argument, so plain objects stand in for the navigator and no device is needed; the recording one
 * is judged by the list it keeps.
 */
import { describe, expect, it } from "vitest";
import { RecordingHaptics } from "./local/recording_haptics";
import { BrowserHaptics, tickMs, vibrationMs } from "./web/browser_haptics";

describe("the browser haptics", () => {
  it("ticks briefly and vibrates fully once the user has tapped the page", () => {
    const pulses: number[] = [];
    const haptics = new BrowserHaptics({
      // push returns the new length, so this records the pulse and also answers true, as a vibrate
      // call that was accepted does.
      vibrate: (ms) => pulses.push(ms) > 0,
      userActivation: { hasBeenActive: true },
    });
    haptics.tick();
    haptics.vibrate();
    expect(pulses).toEqual([tickMs, vibrationMs]);
  });

  it.each<[string, ConstructorParameters<typeof BrowserHaptics>[0]]>([
    ["without a vibrator", {}],
    [
      "before the user's first tap",
      { vibrate: () => true, userActivation: { hasBeenActive: false } },
    ],
    [
      "when the browser throws",
      {
        // The error browsers raise when a navigator method is called detached from its object.
        // Feedback is optional, so it must not reach the caller.
        vibrate: () => {
          throw new TypeError("Illegal invocation");
        },
      },
    ],
  ])("does nothing, silently, %s", (_case, environment) => {
    const haptics = new BrowserHaptics(environment);
    expect(() => {
      haptics.tick();
      haptics.vibrate();
    }).not.toThrow();
  });

  it("calls vibrate on the navigator itself, as browsers require", () => {
    let receiver: unknown;
    const navigatorLike = {
      // A regular method rather than an arrow function, since only that receives the caller's
      // object as this.
      vibrate(this: unknown) {
        receiver = this;
        return true;
      },
    };
    new BrowserHaptics(navigatorLike).tick();
    expect(receiver).toBe(navigatorLike);
  });
});

describe("the recording haptics", () => {
  it("records each feedback in order", () => {
    const haptics = new RecordingHaptics();
    haptics.tick();
    haptics.vibrate();
    expect(haptics.feedback).toEqual(["tick", "vibrate"]);
  });
});
