/*
 * Checks the two adapters that fetch through the browser: the picture cache and the app's shipped
 * files. Both take their fetch function as a constructor argument, so a recording fake shows the
 * exact address and options asked for, and no network is needed.
 */
import { describe, expect, it, vi } from "vitest";
import { BrowserAppAssets } from "./browser_app_assets";
import { BrowserImageCache } from "./browser_image_cache";

/**
 * `answer` is a function so that every call gets its own response, or its own rejection.
 */
function recordingFetch(answer: () => Promise<Response>) {
  const calls: [string, RequestInit | undefined][] = [];
  const fetcher = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    calls.push([String(input), init]);
    return answer();
  }) as unknown as typeof fetch;
  return { fetcher, calls };
}

describe("the browser's picture cache", () => {
  it("evicts by fetching the picture past the HTTP cache, as an image asks for it", async () => {
    const { fetcher, calls } = recordingFetch(async () => new Response("x"));
    // The image maker is only there to fill the first argument; evicting never calls it.
    await new BrowserImageCache(() => ({}) as HTMLImageElement, fetcher).evict(
      "https://s.test/a.png",
    );
    expect(calls).toEqual([
      ["https://s.test/a.png", { cache: "reload", mode: "no-cors", credentials: "omit" }],
    ]);
  });

  it("never fails an eviction, even offline", async () => {
    // `fetch` rejects with a TypeError when the network fails, and the eviction must swallow it.
    const { fetcher } = recordingFetch(() => Promise.reject(new TypeError("Failed to fetch")));
    await expect(
      new BrowserImageCache(undefined, fetcher).evict("https://s.test/a.png"),
    ).resolves.toBeUndefined();
  });

  it("warms a picture by decoding it", async () => {
    // Only the members `precache` touches: it sets `decoding` and `src`, then awaits `decode`.
    const image = { src: "", decoding: "", decode: vi.fn(async () => {}) };
    await new BrowserImageCache(() => image as unknown as HTMLImageElement).precache("/p.webp");
    expect(image).toMatchObject({ src: "/p.webp", decoding: "async" });
    expect(image.decode).toHaveBeenCalledOnce();
  });
});

describe("the browser's shipped files", () => {
  // A base with or without its closing slash must give the same address: "/app" and "/app/" both
  // lead to "/app/assets/…", never "/appassets/…".
  it.each([
    ["/", "/assets/bundledFirebasePictures/list"],
    ["/app", "/app/assets/bundledFirebasePictures/list"],
    ["/app/", "/app/assets/bundledFirebasePictures/list"],
  ])("under the base %j are served at %s", async (base, url) => {
    const { fetcher, calls } = recordingFetch(async () => new Response("a\nb"));
    const assets = new BrowserAppAssets(base, fetcher);
    expect(assets.url("assets/bundledFirebasePictures/list")).toBe(url);
    expect(await assets.loadString("assets/bundledFirebasePictures/list")).toBe("a\nb");
    expect(calls.map(([called]) => called)).toEqual([url]);
  });

  it("fail to load a file the server does not have", async () => {
    // `fetch` resolves on a 404, so the error has to come from the adapter's own check of the
    // status.
    const { fetcher } = recordingFetch(async () => new Response("", { status: 404 }));
    await expect(new BrowserAppAssets("/", fetcher).loadString("assets/x")).rejects.toThrow(
      "Asset assets/x: HTTP status 404",
    );
  });
});
