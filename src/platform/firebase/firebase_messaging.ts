import type { FirebaseApp } from "firebase/app";
import {
  getMessaging,
  getToken,
  isSupported,
  type MessagePayload,
  type Messaging,
  onMessage,
} from "firebase/messaging";
import {
  catchError,
  EMPTY,
  exhaustMap,
  filter,
  from,
  fromEvent,
  map,
  Observable,
  share,
} from "rxjs";
import type { PushMessage, PushMessaging, PushPermission } from "../push_messaging";

/**
 * Push messaging over Firebase Cloud Messaging. The web SDK renews its token on
 * its own and announces nothing, so the token is asked again whenever the app
 * comes back to the foreground and a change is passed on. Taps on notifications
 * reach the page from the messaging service worker.
 */
export class FirebaseMessagingAdapter implements PushMessaging {
  private readonly sdk: Promise<Messaging | null>;
  private lastToken: string | null = null;
  readonly tokenRefresh: Observable<string>;
  readonly foregroundMessages: Observable<PushMessage>;
  readonly openedAppMessages: Observable<PushMessage>;

  constructor(
    app: FirebaseApp,
    private readonly options: { vapidKey?: string; serviceWorker?: ServiceWorkerRegistration },
  ) {
    this.sdk = isSupported().then(
      (supported) => (supported ? getMessaging(app) : null),
      () => null,
    );
    this.tokenRefresh = renewedTokens(
      fromEvent(document, "visibilitychange").pipe(
        filter(() => document.visibilityState === "visible"),
      ),
      () => this.lastToken,
      () => this.getToken(),
    );
    this.foregroundMessages = new Observable<PushMessage>((subscriber) => {
      let unsubscribe: (() => void) | null = null;
      let closed = false;
      void this.sdk.then((sdk) => {
        if (sdk && !closed)
          unsubscribe = onMessage(sdk, (payload) => subscriber.next(toMessage(payload)));
      });
      return () => {
        closed = true;
        unsubscribe?.();
      };
    }).pipe(share());
    this.openedAppMessages =
      typeof navigator !== "undefined" && navigator.serviceWorker
        ? fromEvent<MessageEvent>(navigator.serviceWorker, "message").pipe(
            filter(
              (event) =>
                (event.data as { messageType?: string })?.messageType === "notification-clicked",
            ),
            map((event) => toMessage(event.data as MessagePayload)),
            share(),
          )
        : EMPTY;
  }

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === "undefined" || !(await this.sdk)) return "unsupported";
    return Notification.requestPermission();
  }

  async getToken(): Promise<string | null> {
    const sdk = await this.sdk;
    if (!sdk || typeof Notification === "undefined" || Notification.permission !== "granted")
      return null;
    const token = await getToken(sdk, {
      vapidKey: this.options.vapidKey,
      serviceWorkerRegistration: this.options.serviceWorker,
    });
    this.lastToken = token || null;
    return this.lastToken;
  }
}

function toMessage(payload: MessagePayload): PushMessage {
  return {
    messageId: payload.messageId ?? null,
    data: payload.data ?? {},
    notification: payload.notification
      ? { title: payload.notification.title ?? null, body: payload.notification.body ?? null }
      : null,
  };
}

/**
 * The tokens that replace the one last handed out: at each check the token is
 * asked again, and only a different one is passed on. A failed ask is skipped,
 * so one bad moment never ends the stream; checks while an ask runs are dropped.
 */
export function renewedTokens(
  checks: Observable<unknown>,
  lastToken: () => string | null,
  ask: () => Promise<string | null>,
): Observable<string> {
  return checks.pipe(
    filter(() => lastToken() !== null),
    exhaustMap(() => {
      const before = lastToken();
      return from(ask()).pipe(
        filter((token): token is string => token !== null && token !== before),
        catchError(() => EMPTY),
      );
    }),
    share(),
  );
}
