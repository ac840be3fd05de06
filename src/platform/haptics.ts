/** Touch feedback; silently nothing on a device without a vibrator. */
export interface Haptics {
  /** The platform's short haptic tick, as for a tap. */
  tick(): void;
  /** A full vibration of the device's vibrator, with its default length. */
  vibrate(): void;
}
