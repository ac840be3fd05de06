import { Subject } from "rxjs";
import type { DeepLinks } from "../deep_links";

/** Local deep links: the opening link is given at start, later ones are opened by tests or demos. */
export class LocalDeepLinks implements DeepLinks {
  private readonly arrived = new Subject<URL>();
  readonly links = this.arrived.asObservable();
  private readonly initial: URL | null;

  constructor(initialLink: string | URL | null = null) {
    this.initial = initialLink === null ? null : new URL(initialLink);
  }

  async getInitialLink(): Promise<URL | null> {
    return this.initial;
  }

  /** A link arriving while the app runs. */
  open(link: string | URL): void {
    this.arrived.next(new URL(link));
  }
}
