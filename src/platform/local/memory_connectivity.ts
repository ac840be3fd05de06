import { Subject } from "rxjs";
import type { ConnectionType, Connectivity } from "../connectivity";

/** A connection switched by hand, for Node tests and the embedded back end. */
export class MemoryConnectivity implements Connectivity {
  private current: ConnectionType;
  private readonly changes = new Subject<ConnectionType>();
  readonly onConnectivityChanged = this.changes.asObservable();
  /** When set, `checkConnectivity` fails with it, as a broken platform query would. */
  failure: Error | null = null;

  constructor(initial: ConnectionType = "wifi") {
    this.current = initial;
  }

  async checkConnectivity(): Promise<ConnectionType> {
    if (this.failure) throw this.failure;
    return this.current;
  }

  /** Switches the connection and announces it when it changed. */
  set(type: ConnectionType): void {
    if (type === this.current) return;
    this.current = type;
    this.changes.next(type);
  }
}
