import type { Haptics } from "../haptics";

/** Haptics that record each feedback, for Node tests and the embedded back end. */
export class RecordingHaptics implements Haptics {
  readonly feedback: ("tick" | "vibrate")[] = [];

  tick(): void {
    this.feedback.push("tick");
  }

  vibrate(): void {
    this.feedback.push("vibrate");
  }
}
