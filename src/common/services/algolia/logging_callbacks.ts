const tag = "[ALGOLIA ENGINE] ";

/** Where the search engine's lines go: one callback for information, one for errors. */
export class LoggingCallbacks {
  constructor(
    private readonly onInfo: (text: string) => void,
    private readonly onError: (text: string) => void,
  ) {}

  info(message: string): void {
    this.onInfo(`${tag}${message}`);
  }

  error(message: string): void {
    this.onError(`${tag}${message}`);
  }
}

/** Discards every line. */
export const _voidLogging = new LoggingCallbacks(
  () => {},
  () => {},
);
