import type { ImageCache } from "../image_cache";

/**
 * The browser's own caches: a decoded picture stays in the page's image cache,
 * and its bytes in the HTTP cache, which cannot drop one entry; so `evict`
 * fetches the picture again past the cache, and the fresh answer replaces the kept one.
 */
export class BrowserImageCache implements ImageCache {
  constructor(
    private readonly makeImage: () => HTMLImageElement = () => new Image(),
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
  ) {}

  async precache(url: string): Promise<void> {
    const image = this.makeImage();
    image.decoding = "async";
    image.src = url;
    await image.decode();
  }

  async evict(url: string): Promise<void> {
    try {
      // no-cors, as an <img> asks: the same cache entry, from any host
      await this.fetcher(url, { cache: "reload", mode: "no-cors", credentials: "omit" });
    } catch {
      // offline: the next view asks the network anyway once it is back
    }
  }
}
