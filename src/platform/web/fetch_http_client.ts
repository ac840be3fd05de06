/*
 * Sends one request through `fetch` and turns the answer into a plain response object, or the
 * failure into an `HttpError` of kind timeout, aborted or network. The time-out and the caller's
 * signal both feed one abort controller, and a flag tells them apart afterwards. An HTTP error
 * status is returned, not thrown.
 */
import type { Clock } from "../clock";
import { type HttpClient, HttpError, type HttpRequest, type HttpResponse } from "../http";

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** HTTP over the browser's `fetch`; a time-out aborts the request. */
export class FetchHttpClient implements HttpClient {
  private readonly clock: Clock;
  private readonly fetch: Fetch;

  constructor(options: { clock: Clock; fetch?: Fetch }) {
    this.clock = options.clock;
    // The arrow keeps the browser's `fetch` from being called with this object as `this`, which
    // browsers reject as an illegal invocation.
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      request.timeoutMs === undefined
        ? null
        : this.clock.setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs);
    const outer = request.signal;
    const onOuterAbort = () => controller.abort();
    // A signal that is already aborted fires no further event, so the listener alone would miss
    // it.
    if (outer?.aborted) controller.abort();
    outer?.addEventListener("abort", onOuterAbort);
    try {
      const response = await this.fetch(request.url, {
        method: request.method,
        headers: request.headers ? { ...request.headers } : undefined,
        body: request.body,
        signal: controller.signal,
      });
      // the time-out covers the body too, so a stalled download gives up as well
      const bytes =
        request.responseType === "bytes" ? new Uint8Array(await response.arrayBuffer()) : undefined;
      const body = bytes === undefined ? await response.text() : "";
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return bytes === undefined
        ? { status: response.status, headers, body }
        : { status: response.status, headers, body, bytes };
    } catch (error) {
      // Tested before the signal, since a time-out aborts the controller too and would otherwise
      // be reported as "aborted".
      if (timedOut) {
        throw new HttpError("timeout", request.url, `Timed out after ${request.timeoutMs} ms`);
      }
      if (controller.signal.aborted) throw new HttpError("aborted", request.url, "Aborted");
      throw new HttpError("network", request.url, describe(error));
    } finally {
      if (timer) this.clock.clearTimer(timer);
      // A caller may reuse one signal for many requests; without this, each would leave a listener
      // behind.
      outer?.removeEventListener("abort", onOuterAbort);
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
