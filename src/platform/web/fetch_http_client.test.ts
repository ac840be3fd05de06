/*
 * Drives the HTTP client with a fake fetch that stays pending until the test settles it, and a
 * manual clock that fires time-outs on demand. Each test starts a request, then answers, fails or
 * times it out, and checks the response or the `HttpError` kind.
 */
import { describe, expect, it } from "vitest";
import { HttpError } from "../http";
import { ManualClock } from "../local/manual_clock";
import { FetchHttpClient } from "./fetch_http_client";

/** A fetch that answers when told to, and honours its abort signal like the browser's. */
function controllableFetch() {
  // Do nothing until a request is made; each new request replaces both, so only the latest one can
  // be settled.
  let answer: (response: Response) => void = () => {};
  let fail: (error: unknown) => void = () => {};
  const seen: RequestInit[] = [];
  const fetch = (_url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      seen.push(init);
      answer = resolve;
      fail = reject;
      init.signal?.addEventListener("abort", () =>
        reject(new DOMException("aborted", "AbortError")),
      );
    });
  // Wrapped in arrows so that the current `answer` and `fail` are looked up at call time;
  // returning them directly would hand out the initial no-ops.
  return { fetch, seen, answer: (r: Response) => answer(r), fail: (e: unknown) => fail(e) };
}

describe("fetch HTTP client", () => {
  it("gives status, lower-cased headers and body; any status is an answer", async () => {
    const remote = controllableFetch();
    const http = new FetchHttpClient({ clock: new ManualClock(0), fetch: remote.fetch });
    const pending = http.send({
      method: "POST",
      url: "https://a.example/",
      body: "{}",
      headers: { A: "1" },
    });
    // Works without waiting first, because `send` runs synchronously up to its fetch call, which
    // has already stored the resolver.
    remote.answer(new Response("nope", { status: 500, headers: { "X-Thing": "v" } }));
    expect(await pending).toEqual({
      status: 500,
      headers: { "content-type": "text/plain;charset=UTF-8", "x-thing": "v" },
      body: "nope",
    });
    expect(remote.seen[0]).toMatchObject({ method: "POST", body: "{}", headers: { A: "1" } });
  });

  it("gives the body as bytes when asked, untouched by any text decoding", async () => {
    const remote = controllableFetch();
    const http = new FetchHttpClient({ clock: new ManualClock(0), fetch: remote.fetch });
    const pending = http.send({ method: "GET", url: "https://a.example/t", responseType: "bytes" });
    // 0xff and 0xfe never occur in valid UTF-8, so decoding to text and back would change them and
    // fail the comparison.
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff, 0xfe, 0x00]);
    remote.answer(new Response(pdf, { headers: { "Content-Type": "application/pdf" } }));
    const response = await pending;
    expect(response.bytes).toEqual(pdf);
    expect(response.body).toBe("");
    expect(response.headers["content-type"]).toBe("application/pdf");
  });

  it.each([
    [
      "timeout",
      (_r: ReturnType<typeof controllableFetch>, clock: ManualClock) => clock.advance(2_000),
    ],
    [
      "network",
      (r: ReturnType<typeof controllableFetch>) => r.fail(new TypeError("Failed to fetch")),
    ],
  ] as const)("fails with kind %s", async (kind, act) => {
    const remote = controllableFetch();
    const clock = new ManualClock(0);
    const http = new FetchHttpClient({ clock, fetch: remote.fetch });
    // Turns the rejection into a value at once; if `send` resolved instead, the `HttpError` check
    // would fail on the response.
    const pending = http
      .send({ method: "GET", url: "https://a.example/", timeoutMs: 2_000 })
      .catch((e: unknown) => e);
    act(remote, clock);
    const error = await pending;
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe(kind);
    // In the network case the 2,000 ms timer has not fired, so this shows that a failed request
    // clears it.
    expect(clock.pendingTimers).toBe(0);
  });
});
