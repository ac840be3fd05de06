import type { Observable } from "rxjs";

/** The answer to the notification permission request. */
export type PushPermission = "granted" | "denied" | "default" | "unsupported";

export interface PushMessage {
  messageId: string | null;
  data: Readonly<Record<string, string>>;
  notification: { title: string | null; body: string | null } | null;
}

/** Push messaging: the device's address for the back end's notifications. */
export interface PushMessaging {
  requestPermission(): Promise<PushPermission>;
  /** The device token, or null when this device cannot receive pushes. */
  getToken(): Promise<string | null>;
  /** Each new token that replaces the current one. */
  readonly tokenRefresh: Observable<string>;
  /** Messages received while the app is in the foreground. */
  readonly foregroundMessages: Observable<PushMessage>;
  /** Messages whose notification the user tapped to open the app. */
  readonly openedAppMessages: Observable<PushMessage>;
}
