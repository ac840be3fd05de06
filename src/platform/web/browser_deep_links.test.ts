/*
 * Checks how a page's address and the browser's launch queue become deep links. Location and queue
 * are passed in, so the tests decide which address opened the page and when a launch arrives.
 */
import { firstValueFrom, take, toArray } from "rxjs";
import { describe, expect, it } from "vitest";
import { BrowserDeepLinks } from "./browser_deep_links";

describe("browser deep links", () => {
  // The bare base address is no link; a longer path or a query alone, as in the last row, makes it
  // one.
  it.each([
    ["http://127.0.0.1:4173/", null],
    ["http://127.0.0.1:4173/product?mp=m1", "http://127.0.0.1:4173/product?mp=m1"],
    ["http://127.0.0.1:4173/?gtin=1&barcode=7290", "http://127.0.0.1:4173/?gtin=1&barcode=7290"],
  ])("the page opened at %s gives the initial link %s", async (href, expected) => {
    const links = new BrowserDeepLinks({ location: { href }, launchQueue: null });
    expect((await links.getInitialLink())?.href ?? null).toBe(expected);
  });

  it("passes on later launches of the installed app, not the one that opened it", async () => {
    let consumer: (params: { targetURL?: string }) => void = () => {};
    const launchQueue = { setConsumer: (c: typeof consumer) => (consumer = c) };
    const links = new BrowserDeepLinks({
      location: { href: "http://127.0.0.1:4173/" },
      launchQueue,
    });
    // Subscribing is what registers the consumer, so this must come before the launches; until
    // then `consumer` is the empty function.
    const arrived = firstValueFrom(links.links.pipe(take(1), toArray()));
    consumer({ targetURL: "http://127.0.0.1:4173/" });
    consumer({ targetURL: "http://127.0.0.1:4173/categoryBrowser?mp=m2" });
    expect((await arrived).map((url) => url.href)).toEqual([
      "http://127.0.0.1:4173/categoryBrowser?mp=m2",
    ]);
  });
});
