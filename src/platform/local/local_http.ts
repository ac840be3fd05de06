import type { Clock } from "../clock";
import {
  type HttpClient,
  HttpError,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  responseBytes,
} from "../http";

/** A request as a local route sees it. */
export interface LocalHttpRequest extends HttpRequest {
  readonly parsedUrl: URL;
  /** The body read as JSON; undefined when there is none or it is not JSON. */
  readonly json: unknown;
  /** A header by its name in any case. */
  header(name: string): string | undefined;
}

export type LocalRouteHandler = (request: LocalHttpRequest) => HttpResponse | Promise<HttpResponse>;

export interface LocalRouteMatch {
  method?: HttpMethod;
  /** Only this host; any host when absent, so that a configured base address of any host works. */
  host?: string;
  /** The exact path, or a pattern of it. */
  path: string | RegExp;
}

/** The local back end's HTTP endpoints. */
export class LocalHttpRouter {
  private readonly routes: { match: LocalRouteMatch; handler: LocalRouteHandler }[] = [];

  /** Adds a route; the first route that matches answers. Returns the removal. */
  route(match: LocalRouteMatch, handler: LocalRouteHandler): () => void {
    const entry = { match, handler };
    this.routes.push(entry);
    return () => {
      const index = this.routes.indexOf(entry);
      if (index >= 0) this.routes.splice(index, 1);
    };
  }

  /** The handler for a request, or undefined when no route matches. */
  find(request: HttpRequest, url: URL): LocalRouteHandler | undefined {
    return this.routes.find(({ match }) => {
      if (match.method !== undefined && match.method !== request.method) return false;
      if (match.host !== undefined && match.host !== url.host) return false;
      return typeof match.path === "string"
        ? match.path === url.pathname
        : match.path.test(url.pathname);
    })?.handler;
  }
}

/** A JSON answer. */
export function jsonResponse(status: number, body: unknown): HttpResponse {
  return {
    status,
    headers: { "content-type": "application/json; charset=utf-8" },
    body: JSON.stringify(body),
  };
}

/**
 * HTTP inside the local back end: requests are answered by the router's routes.
 * A request no route answers fails as an unreachable host, unless a fallback
 * client is given for it (the page's own origin, for instance).
 */
export class LocalHttpClient implements HttpClient {
  /** Every request fails as if the device had no network. */
  offline = false;
  /** Added before each answer, in milliseconds of the clock. */
  latencyMs = 0;
  readonly sent: HttpRequest[] = [];
  private readonly router: LocalHttpRouter;
  private readonly clock: Clock;
  private readonly fallback: ((url: URL) => HttpClient | undefined) | undefined;

  constructor(options: {
    router: LocalHttpRouter;
    clock: Clock;
    fallback?: (url: URL) => HttpClient | undefined;
  }) {
    this.router = options.router;
    this.clock = options.clock;
    this.fallback = options.fallback;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return Promise.reject(new HttpError("network", request.url, `Invalid URL: ${request.url}`));
    }
    const handler = this.router.find(request, url);
    if (!handler) {
      const other = this.offline ? undefined : this.fallback?.(url);
      if (other) return other.send(request);
    }
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      const timers: ReturnType<Clock["setTimeout"]>[] = [];
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        for (const timer of timers) this.clock.clearTimer(timer);
        request.signal?.removeEventListener("abort", onAbort);
        outcome();
      };
      const onAbort = () => finish(() => reject(new HttpError("aborted", request.url, "Aborted")));
      if (request.signal?.aborted) return onAbort();
      request.signal?.addEventListener("abort", onAbort);
      if (request.timeoutMs !== undefined) {
        const timeoutMs = request.timeoutMs;
        timers.push(
          this.clock.setTimeout(
            () =>
              finish(() =>
                reject(new HttpError("timeout", request.url, `Timed out after ${timeoutMs} ms`)),
              ),
            timeoutMs,
          ),
        );
      }
      const answer = () => {
        if (settled) return;
        if (this.offline || !handler) {
          const message = this.offline
            ? "Network is unreachable"
            : `Failed host lookup: '${url.host}' (no local route for ${request.method} ${url.pathname})`;
          return finish(() => reject(new HttpError("network", request.url, message)));
        }
        Promise.resolve()
          .then(() => handler(toLocalRequest(request, url)))
          // shaped before settling, so a route that answers nothing usable is a 500, never a hang
          .then((response) => asRequested(request, response))
          .then(
            (response) => finish(() => resolve(response)),
            (error: unknown) =>
              finish(() =>
                resolve(
                  jsonResponse(500, {
                    error: error instanceof Error ? error.message : String(error),
                  }),
                ),
              ),
          );
      };
      if (this.latencyMs > 0) timers.push(this.clock.setTimeout(answer, this.latencyMs));
      else answer();
    });
  }
}

/** A route may answer in text or bytes; the caller gets the form it asked for. */
function asRequested(request: HttpRequest, response: HttpResponse): HttpResponse {
  if (request.responseType === "bytes") {
    return { ...response, body: "", bytes: responseBytes(response) };
  }
  if (response.bytes === undefined) return response;
  const { bytes, ...text } = response;
  return { ...text, body: new TextDecoder().decode(bytes) };
}

function toLocalRequest(request: HttpRequest, url: URL): LocalHttpRequest {
  let json: unknown;
  if (request.body !== undefined) {
    try {
      json = JSON.parse(request.body);
    } catch {
      json = undefined;
    }
  }
  const headers = Object.entries(request.headers ?? {});
  return {
    ...request,
    parsedUrl: url,
    json,
    header: (name) => headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1],
  };
}
