import { BehaviorSubject } from "rxjs";
import type { Clock } from "../clock";

export interface SmsMessage {
  readonly id: number;
  readonly to: string;
  readonly body: string;
  /** The verification code the message carries. */
  readonly code: string;
  /** Which sender delivered it: the authentication service or the SMS service behind the functions. */
  readonly via: "auth" | "functions";
  readonly sentAt: Date;
}

/**
 * Where the local back end "sends" its text messages. Tests read the codes from
 * here, and the app shows the newest message on screen so a person can sign in.
 */
export class SmsOutbox {
  private readonly state = new BehaviorSubject<readonly SmsMessage[]>([]);
  /** Every message so far, oldest first, as a stream that starts with the current list. */
  readonly messages$ = this.state.asObservable();
  private nextId = 1;

  constructor(private readonly clock: Clock) {}

  get messages(): readonly SmsMessage[] {
    return this.state.value;
  }

  send(message: Omit<SmsMessage, "id" | "sentAt">): SmsMessage {
    const full = { ...message, id: this.nextId++, sentAt: this.clock.now() };
    this.state.next([...this.state.value, full]);
    return full;
  }

  /** The newest message to a number. */
  latestTo(phoneNumber: string): SmsMessage | undefined {
    return this.state.value.findLast((message) => message.to === phoneNumber);
  }

  clear(): void {
    this.state.next([]);
  }
}
