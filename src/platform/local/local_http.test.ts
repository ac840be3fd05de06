/*
 * Sends requests through the local HTTP client and checks what comes back: a response, or an
 * HttpError whose kind tells why it failed. Each test calls setup for its own clock, router and
 * client, so routes and switches do not leak between tests. The clock stands still until a test
 * advances it, which makes latency and time-outs exact to the millisecond.
 */
import { describe, expect, it } from "vitest";
import { HttpError, type HttpResponse } from "../http";
import { jsonResponse, LocalHttpClient, LocalHttpRouter } from "./local_http";
import { ManualClock } from "./manual_clock";

function setup() {
  const clock = new ManualClock(0);
  const router = new LocalHttpRouter();
  // Echoes what the handler was given, so one answer shows both the parsed body and a header found
  // in another case.
  router.route({ method: "POST", path: "/analytics/events" }, (request) =>
    jsonResponse(201, { echoed: request.json, auth: request.header("authorization") }),
  );
  router.route({ host: "pay.example", path: /^\/pay\// }, () =>
    jsonResponse(200, { status_code: 0 }),
  );
  const http = new LocalHttpClient({ router, clock });
  return { clock, router, http };
}

/**
 * Turns an expected rejection into a value. A promise that fulfils becomes a plain Error, which
 * the instance check refuses, so an unexpected success fails the test.
 */
async function failure(promise: Promise<HttpResponse>): Promise<HttpError> {
  const error = await promise.then(
    () => new Error("expected a failure"),
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe("local HTTP", () => {
  it("answers a route on any host when the route names none", async () => {
    const { http } = setup();
    const response = await http.send({
      method: "POST",
      url: "https://analytics.example:8443/analytics/events?x=1",
      headers: { Authorization: "Bearer t" },
      body: JSON.stringify({ name: "appOpen" }),
    });
    expect(response.status).toBe(201);
    expect(JSON.parse(response.body)).toEqual({ echoed: { name: "appOpen" }, auth: "Bearer t" });
  });

  // Each row fits one of the two routes in all but one property, so path, host and method are each
  // shown to matter.
  it.each([
    ["an unknown path", "GET", "https://pay.example/other"],
    ["another host than the route's", "GET", "https://evil.example/pay/1"],
    ["another method than the route's", "GET", "https://a.example/analytics/events"],
  ] as const)("fails %s as an unreachable host", async (_case, method, url) => {
    const { http } = setup();
    expect((await failure(http.send({ method, url }))).kind).toBe("network");
  });

  it.each(["text", "bytes"] as const)(
    "answers 500, never hangs, when a route gives no answer (%s asked)",
    async (responseType) => {
      const { router, http } = setup();
      // For text, reading the bytes of the undefined answer throws, and the client turns that into
      // a 500 instead of leaving the promise open.
      router.route({ path: "/nothing" }, () => undefined as unknown as HttpResponse);
      const response = await http.send({
        method: "GET",
        url: "https://a.example/nothing",
        responseType,
      });
      expect(response.status).toBe(500);
    },
  );

  it("times out a slow answer, and answers one in time", async () => {
    const { clock, http } = setup();
    http.latencyMs = 1_000;
    const late = failure(
      http.send({ method: "GET", url: "https://pay.example/pay/1", timeoutMs: 999 }),
    );
    // The time-out falls at 999 and the answer at 1,000, so the time-out wins by one millisecond.
    // The second request starts at 999, is answered at 1,999 and would time out only at 2,499.
    clock.advance(999);
    expect((await late).kind).toBe("timeout");
    const inTime = http.send({ method: "GET", url: "https://pay.example/pay/1", timeoutMs: 1_500 });
    clock.advance(1_000);
    expect((await inTime).status).toBe(200);
  });

  it("fails offline and on abort", async () => {
    const { http } = setup();
    http.offline = true;
    expect(
      (await failure(http.send({ method: "GET", url: "https://pay.example/pay/1" }))).kind,
    ).toBe("network");
    http.offline = false;
    // Aborted before send, so no abort event is still to come; the client must read the signal's
    // state itself.
    const controller = new AbortController();
    controller.abort();
    const aborted = http.send({
      method: "GET",
      url: "https://pay.example/pay/1",
      signal: controller.signal,
    });
    expect((await failure(aborted)).kind).toBe("aborted");
  });

  it("hands unrouted requests to the fallback it names", async () => {
    const { clock, router } = setup();
    const own = { send: async () => ({ status: 200, headers: {}, body: "file" }) };
    const http = new LocalHttpClient({
      router,
      clock,
      // url.host includes the port, so another port on this address would stay unrouted.
      fallback: (url) => (url.host === "127.0.0.1:4173" ? own : undefined),
    });
    expect((await http.send({ method: "GET", url: "http://127.0.0.1:4173/legal.pdf" })).body).toBe(
      "file",
    );
    expect(
      (await failure(http.send({ method: "GET", url: "https://elsewhere.example/" }))).kind,
    ).toBe("network");
  });

  it("gives each caller the body in the form it asked for", async () => {
    const { clock, router } = setup();
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xe2, 0x82, 0xac]);
    router.route({ path: "/doc.pdf" }, () => ({ status: 200, headers: {}, body: "", bytes: pdf }));
    router.route({ path: "/page" }, () => ({ status: 200, headers: {}, body: "ש€" }));
    const http = new LocalHttpClient({ router, clock });
    const get = (path: string, responseType?: "bytes") =>
      http.send({ method: "GET", url: `https://site.example${path}`, responseType });
    expect((await get("/doc.pdf", "bytes")).bytes).toEqual(pdf);
    // The seven bytes are decoded as UTF-8 into five characters; the last three make up the euro
    // sign.
    expect((await get("/doc.pdf")).body).toBe("%PDF€");
    expect((await get("/page", "bytes")).bytes).toEqual(new TextEncoder().encode("ש€"));
    expect((await get("/page")).bytes).toBeUndefined();
  });
});
