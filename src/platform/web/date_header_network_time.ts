import type { Clock } from "../clock";
import type { NetworkTime } from "../network_time";

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * Network time for a browser, which cannot speak NTP: the `Date` header of a
 * request to the app's own origin, taken as the server's time at the middle
 * of the round trip.
 */
export class DateHeaderNetworkTime implements NetworkTime {
  private readonly clock: Clock;
  private readonly url: string;
  private readonly fetch: Fetch;

  constructor(options: { clock: Clock; url?: string; fetch?: Fetch }) {
    this.clock = options.clock;
    this.url = options.url ?? `${globalThis.location?.origin ?? ""}/`;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async measureOffsetMillis(options: { signal?: AbortSignal } = {}): Promise<number> {
    const sentMs = this.clock.nowMillis();
    const response = await this.fetch(this.url, {
      method: "HEAD",
      // a cached answer carries the time it was first made
      cache: "no-store",
      signal: options.signal,
    });
    const receivedMs = this.clock.nowMillis();
    return offsetFromDateHeader(response.headers, sentMs, receivedMs);
  }
}

/**
 * The offset that a `Date` header gives for a request sent and answered at
 * these device times. The header counts whole seconds, so the server's time
 * is taken in the middle of its second; an `Age` header (an answer kept by a
 * cache on the way) is added. Throws when the header is missing or unreadable.
 */
export function offsetFromDateHeader(
  headers: Pick<Headers, "get">,
  sentMs: number,
  receivedMs: number,
): number {
  const text = headers.get("date");
  const serverMs = text === null ? Number.NaN : Date.parse(text);
  if (!Number.isFinite(serverMs)) throw new Error(`No readable Date header: ${String(text)}`);
  const age = Number(headers.get("age") ?? 0);
  const ageMs = Number.isFinite(age) && age > 0 ? age * 1000 : 0;
  const midpointMs = sentMs + (receivedMs - sentMs) / 2;
  return Math.round(serverMs + 500 + ageMs - midpointMs);
}
