import type { Haptics } from "../haptics";

/** A tick is felt, not heard; a vibration is the length a phone's vibrator gives by default. */
export const tickMs = 15;
export const vibrationMs = 500;

type Environment = {
  vibrate?: (pattern: number) => boolean;
  readonly userActivation?: { readonly hasBeenActive: boolean };
};

/** Haptics through `navigator.vibrate`, where the browser has it. */
export class BrowserHaptics implements Haptics {
  constructor(private readonly environment: Environment = globalThis.navigator) {}

  tick(): void {
    this.run(tickMs);
  }

  vibrate(): void {
    this.run(vibrationMs);
  }

  private run(durationMs: number): void {
    if (typeof this.environment.vibrate !== "function") return;
    // Browsers refuse, and complain, before the user's first tap on the page.
    if (this.environment.userActivation?.hasBeenActive === false) return;
    try {
      this.environment.vibrate.call(this.environment, durationMs);
    } catch {
      // Feedback is a nicety; a refusal changes nothing for the user.
    }
  }
}
