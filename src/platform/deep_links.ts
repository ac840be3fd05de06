import type { Observable } from "rxjs";

/** Links into the app. */
export interface DeepLinks {
  /** The link that opened the app, or null when it was opened plainly. Asked once at start. */
  getInitialLink(): Promise<URL | null>;
  /** Links that arrive while the app runs. */
  readonly links: Observable<URL>;
}
