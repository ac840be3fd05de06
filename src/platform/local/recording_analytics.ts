/*
 * Stores logged events and user details in memory for reading back, and also announces each event
 * on a stream. `logEvent` feeds both; user ids and properties are only stored.
 */
import { Subject } from "rxjs";
import { type AnalyticsParameters, StandardEventLogger } from "../analytics";

export interface AnalyticsEventRecord {
  readonly name: string;
  readonly parameters: AnalyticsParameters;
}

/** Local product analytics: keeps the events, the user id and the user properties. */
export class RecordingAnalytics extends StandardEventLogger {
  readonly events: AnalyticsEventRecord[] = [];
  userId: string | null = null;
  readonly userProperties = new Map<string, string>();
  private readonly logged = new Subject<AnalyticsEventRecord>();
  /**
   * Does not replay: a late subscriber has to read earlier events from `events`.
   */
  readonly events$ = this.logged.asObservable();

  async logEvent(name: string, parameters: AnalyticsParameters = {}): Promise<void> {
    const record = { name, parameters };
    // Stored before it is announced, so a subscriber already finds the event in `events`.
    this.events.push(record);
    this.logged.next(record);
  }

  async setUserId(id: string | null): Promise<void> {
    this.userId = id;
  }

  async setUserProperty(name: string, value: string | null): Promise<void> {
    // Null removes the property, so `get` then gives undefined.
    if (value === null) this.userProperties.delete(name);
    else this.userProperties.set(name, value);
  }

  /** The events of a name, oldest first. */
  eventsNamed(name: string): AnalyticsEventRecord[] {
    return this.events.filter((event) => event.name === name);
  }
}
