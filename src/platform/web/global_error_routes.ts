import type { CrashReporter } from "../crash_reporter";

type ErrorTarget = Pick<EventTarget, "addEventListener" | "removeEventListener">;

/**
 * Sends uncaught errors and unhandled promise rejections of the page to the
 * crash reporter as non-fatal records. The reporter prints them itself, so the
 * browser's own "uncaught" report is suppressed. Returns the undo.
 */
export function routeGlobalErrors(target: ErrorTarget, reporter: CrashReporter): () => void {
  const onError = (event: Event) => {
    const { error, message } = event as ErrorEvent;
    event.preventDefault();
    const cause = error ?? message;
    void reporter.recordError(cause, error instanceof Error ? (error.stack ?? null) : null);
  };
  const onRejection = (event: Event) => {
    const { reason } = event as PromiseRejectionEvent;
    event.preventDefault();
    void reporter.recordError(reason, reason instanceof Error ? (reason.stack ?? null) : null);
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
