import { Subject } from "rxjs";
import type { PushMessage, PushMessaging, PushPermission } from "../push_messaging";

/**
 * Local push messaging: a made-up device token, a permission answer that tests
 * set, and messages that tests deliver. As in a browser, there is a token only
 * once notifications are permitted.
 */
export class LocalPushMessaging implements PushMessaging {
  /** The answer the next permission request gets. */
  permissionAnswer: PushPermission = "granted";
  permissionRequests = 0;
  /** While set, asking for the token fails with it, as a push service that cannot be reached. */
  tokenFailure: Error | null = null;
  /** The answer given last; "default" before any request. */
  permission: PushPermission = "default";
  private token: string | null;
  private readonly refreshed = new Subject<string>();
  private readonly foreground = new Subject<PushMessage>();
  private readonly opened = new Subject<PushMessage>();
  readonly tokenRefresh = this.refreshed.asObservable();
  readonly foregroundMessages = this.foreground.asObservable();
  readonly openedAppMessages = this.opened.asObservable();
  private tokenSerial = 0;

  constructor(options: { token?: string | null } = {}) {
    this.token = options.token === undefined ? this.nextToken() : options.token;
  }

  async requestPermission(): Promise<PushPermission> {
    this.permissionRequests += 1;
    this.permission = this.permissionAnswer;
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    if (this.tokenFailure !== null) throw this.tokenFailure;
    return this.permission === "granted" ? this.token : null;
  }

  /** Replaces the token as the service does from time to time, and announces it. */
  rotateToken(token: string = this.nextToken()): string {
    this.token = token;
    this.refreshed.next(token);
    return token;
  }

  /** Delivers a message, as if it arrived in the foreground or its notification was tapped. */
  deliver(message: Partial<PushMessage>, options: { opened?: boolean } = {}): void {
    const full: PushMessage = {
      messageId: message.messageId ?? null,
      data: message.data ?? {},
      notification: message.notification ?? null,
    };
    (options.opened ? this.opened : this.foreground).next(full);
  }

  private nextToken(): string {
    this.tokenSerial += 1;
    return `local-push-token-${randomId()}-${this.tokenSerial}`;
  }
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}
