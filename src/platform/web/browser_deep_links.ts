import { Observable, share } from "rxjs";
import type { DeepLinks } from "../deep_links";

interface LaunchParams {
  readonly targetURL?: string;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * Links into the web app: the address the page was opened at counts as a link
 * when it is more than the app's own base address; an installed app receives
 * later links through the browser's launch queue, where there is one.
 */
export class BrowserDeepLinks implements DeepLinks {
  readonly links: Observable<URL>;
  private readonly initial: URL | null;

  constructor(
    options: { location?: Pick<Location, "href">; basePath?: string; launchQueue?: unknown } = {},
  ) {
    const href = options.location?.href ?? globalThis.location?.href;
    const basePath = options.basePath ?? "/";
    const opened = href ? new URL(href) : null;
    this.initial = opened && (opened.pathname !== basePath || opened.search !== "") ? opened : null;
    const queue = (options.launchQueue ?? (globalThis as { launchQueue?: unknown }).launchQueue) as
      | LaunchQueue
      | undefined;
    let launches = 0;
    this.links = new Observable<URL>((subscriber) => {
      if (!queue) return;
      queue.setConsumer((params) => {
        // the first launch is the one that opened the page: its address is the initial link
        launches += 1;
        if (launches === 1) return;
        if (params.targetURL) subscriber.next(new URL(params.targetURL));
      });
    }).pipe(share());
  }

  async getInitialLink(): Promise<URL | null> {
    return this.initial;
  }
}
