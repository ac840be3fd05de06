/*
 * Checks how a bucket and a path become a download URL, and when the storage service is asked
 * about the object first. The tests run against the in-memory platform, whose HTTP client records
 * what was sent, so they compare the requests made as well as the URL or error that comes back.
 * Answers the local storage would not give come from a small fixed-answer client. Each test gets a
 * new platform, so the request counts start at zero.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { HttpClient, HttpRequest, HttpResponse } from "../../platform/http";
import type { LocalFileStorage } from "../../platform/local/local_file_storage";
import type { LocalHttpClient } from "../../platform/local/local_http";
import { createMemoryPlatform } from "../../platform/local/memory_platform";
import { FirebaseStorageUtils, STORAGE_CHECK_TIMEOUT_MS } from "./firebase_storage_utils";

let env: ReturnType<typeof createMemoryPlatform>;
let storage: LocalFileStorage;
let http: LocalHttpClient;
let utils: FirebaseStorageUtils;

const PREFIX = "FirebaseStorageUtils error getting URL: ";
/**
 * The expected address, for a path the test has already encoded by hand, so a mistake in the
 * encoding under test is not repeated in the expectation.
 */
const address = (bucket: string, encoded: string) =>
  `${storage.downloadEndpoint}/v0/b/${bucket}/o/${encoded}`;

/** An HTTP client that answers every request with one fixed answer. */
function answering(response: Partial<HttpResponse>): HttpClient & { sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  return {
    sent,
    async send(request) {
      sent.push(request);
      // The given fields are spread last and override the defaults, so a case names only what
      // differs from a 200 answer with an empty object.
      return { status: 200, headers: {}, body: "{}", ...response };
    },
  };
}

beforeEach(() => {
  env = createMemoryPlatform();
  storage = env.backend.fileStorage;
  http = env.backend.http;
  utils = new FirebaseStorageUtils(env.platform);
});

describe("the object address", () => {
  it.each([
    ["a folder and a file name with a blank", "folder/my file.png", "folder%2Fmy%20file.png"],
    ["a Hebrew name", "categories/תפוח.png", "categories%2F%D7%AA%D7%A4%D7%95%D7%97.png"],
    ["the characters that stay", "a-_.!~*'()b", "a-_.!~*'()b"],
    ["the ones that do not", "a?b#c&d=e%f+g", "a%3Fb%23c%26d%3De%25f%2Bg"],
  ])("%s", async (_, path, encoded) => {
    // The object has to exist, because the default options check for it before giving the URL.
    storage.put(path);
    const url = await utils.getDownloadUrl(path);
    expect(url).toBe(`${address(storage.defaultBucket, encoded)}?alt=media`);
    // The check asks for the bare address, while the returned URL adds "?alt=media". The array
    // must match in length too, so this also proves that there was just one request.
    expect(http.sent).toMatchObject([
      { method: "GET", url: address(storage.defaultBucket, encoded), timeoutMs: 30_000 },
    ]);
  });

  it("with both flags false builds the URL without asking, even for a missing object", async () => {
    const url = await utils.getDownloadUrl("x/missing.png", {
      bucket: "pictures-bucket",
      validateUrl: false,
      bucketFallback: false,
    });
    expect(url).toBe(`${address("pictures-bucket", "x%2Fmissing.png")}?alt=media`);
    expect(http.sent).toEqual([]);
  });

  it.each([
    [
      "a bucket that is no bucket name",
      { bucket: "evil.com/x?" },
      "a.png",
      'Invalid bucket name: "evil.com/x?"',
    ],
    ["a bucket with a dot segment", { bucket: "a..b" }, "a.png", 'Invalid bucket name: "a..b"'],
    ["an empty path", {}, "", 'Invalid storage path: ""'],
    ["a dot-dot path", {}, "..", 'Invalid storage path: ".."'],
  ])("refuses %s, asking nothing", async (_, options, path, reason) => {
    // The first round would take the checking path and the second would build the URL directly.
    // Both must refuse the name, because the address is validated before the two paths part.
    for (const flags of [{}, { validateUrl: false, bucketFallback: false }]) {
      await expect(utils.getDownloadUrl(path, { ...options, ...flags })).rejects.toThrow(
        `${PREFIX}${reason}`,
      );
    }
    expect(http.sent).toEqual([]);
  });
});

describe("the existence check and the default bucket", () => {
  it("an object missing from a preferred bucket gives the default bucket's URL after two requests", async () => {
    storage.put("categories/milk.png");
    const url = await utils.getDownloadUrl("categories/milk.png", { bucket: "other-bucket" });
    expect(url).toBe(`${address(storage.defaultBucket, "categories%2Fmilk.png")}?alt=media`);
    expect(http.sent.map((request) => request.url)).toEqual([
      address("other-bucket", "categories%2Fmilk.png"),
      address(storage.defaultBucket, "categories%2Fmilk.png"),
    ]);
  });

  it("an object in the preferred bucket is its URL, one request", async () => {
    storage.put("p.png", "other-bucket");
    expect(await utils.getDownloadUrl("p.png", { bucket: "other-bucket" })).toBe(
      `${address("other-bucket", "p.png")}?alt=media`,
    );
    expect(http.sent).toHaveLength(1);
  });

  it("an object missing from the default bucket fails, also after the fallback", async () => {
    await expect(utils.getDownloadUrl("none.png")).rejects.toThrow(`${PREFIX}HTTP status 404`);
    await expect(utils.getDownloadUrl("none.png", { bucket: "other-bucket" })).rejects.toThrow(
      `${PREFIX}HTTP status 404`,
    );
    // One request for the first call, then two for the second: the other bucket and the default
    // one.
    expect(http.sent).toHaveLength(3);
  });

  // The 500 answer carries a body that would otherwise pass, which shows that the status is judged
  // before the body.
  it.each([
    ["an error status", { status: 500, body: '{"name":"a.png"}' }, "HTTP status 500"],
    ["a body that is not JSON", { body: "<html>" }, "SyntaxError: "],
    ["a body that is not an object", { body: '["a.png"]' }, "The answer is not a JSON object"],
    ["an object that names an error", { body: '{"error":{"code":404}}' }, "Path doesn't exist"],
  ])(
    "%s fails on the default bucket, after trying it once more from another",
    async (_, answer, reason) => {
      const client = answering(answer);
      const checked = new FirebaseStorageUtils({ ...env.platform, http: client });
      await expect(checked.getDownloadUrl("a.png")).rejects.toThrow(`${PREFIX}${reason}`);
      await expect(checked.getDownloadUrl("a.png", { bucket: "other-bucket" })).rejects.toThrow(
        `${PREFIX}${reason}`,
      );
      // The first call starts in the default bucket and has nowhere left to go, so it asks once.
      // The second asks the other bucket, then the default one.
      expect(client.sent.map((request) => request.url)).toEqual([
        address(storage.defaultBucket, "a.png"),
        address("other-bucket", "a.png"),
        address(storage.defaultBucket, "a.png"),
      ]);
    },
  );

  it("gives up after 30 seconds without an answer, and goes on to the default bucket", async () => {
    storage.put("slow.png");
    // An answer after 30,001 ms comes one millisecond too late for the 30,000 ms limit.
    http.latencyMs = STORAGE_CHECK_TIMEOUT_MS + 1;
    // The handler is attached at once, so the rejection caused by moving the clock is never
    // unhandled, and the promise yields the message to compare.
    const fromDefault = utils.getDownloadUrl("slow.png").catch((error: Error) => error.message);
    const fromOther = utils
      .getDownloadUrl("slow.png", { bucket: "other-bucket" })
      .catch((error: Error) => error.message);
    // Both calls have already sent their request, since nothing is awaited before sending, so this
    // one step runs both into their limit. The retry goes out only after the rejection has been
    // handled, by which time the latency is 0.
    env.clock.advance(STORAGE_CHECK_TIMEOUT_MS);
    // the second try, in the default bucket, is answered in time
    http.latencyMs = 0;
    expect(await fromDefault).toBe(`${PREFIX}HttpError: Timed out after 30000 ms`);
    expect(await fromOther).toBe(`${address(storage.defaultBucket, "slow.png")}?alt=media`);
    expect(http.sent.map((request) => request.url)).toEqual([
      address(storage.defaultBucket, "slow.png"),
      address("other-bucket", "slow.png"),
      address(storage.defaultBucket, "slow.png"),
    ]);
  });

  it("a network failure fails with its text", async () => {
    http.offline = true;
    // The failure keeps its kind, "HttpError", in the text because only a plain `Error` is quoted
    // by its message alone.
    await expect(utils.getDownloadUrl("a.png")).rejects.toThrow(
      `${PREFIX}HttpError: Network is unreachable`,
    );
  });
});
