import { defer, Observable } from "rxjs";

/**
 * The text of a failure as an operation's own message quotes it: a plain
 * `Error`'s message alone, other errors with their kind ("SocketException:
 * Firebase Service unavailable"), anything else as it prints.
 */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.name === "Error") return error.message;
  return String(error);
}

/** An error whose message is the operation's text followed by the failure's. */
export function wrapFailure(prefix: string, error: unknown, suffix = ""): Error {
  return new Error(`${prefix}${failureText(error)}${suffix}`, { cause: error });
}

/**
 * A one-shot read whose query is built by `build` first: a failure while
 * building fails the call with `text(cause)`; the read's own failures pass
 * unchanged.
 */
export async function readWithSetup<Q, R>(
  text: (cause: unknown) => Error,
  build: () => Q,
  read: (query: Q) => Promise<R>,
): Promise<R> {
  let query: Q;
  try {
    query = build();
  } catch (error) {
    throw text(error);
  }
  return read(query);
}

/**
 * A live read whose query is built when it is subscribed: a failure while
 * building, or while subscribing, is one error event with `text(cause)`;
 * later errors of the database pass unchanged (they arrive asynchronously).
 */
export function streamWithSetup<T>(
  text: (cause: unknown) => Error,
  build: () => Observable<T>,
): Observable<T> {
  return new Observable<T>((subscriber) => {
    let settingUp = true;
    const subscription = defer(build).subscribe({
      next: (value) => subscriber.next(value),
      error: (error) => subscriber.error(settingUp ? text(error) : error),
      complete: () => subscriber.complete(),
    });
    settingUp = false;
    return subscription;
  });
}
