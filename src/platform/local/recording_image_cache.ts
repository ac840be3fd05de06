import type { ImageCache } from "../image_cache";

/** A picture cache that only records what it was asked, for tests to read. */
export class RecordingImageCache implements ImageCache {
  readonly precached: string[] = [];
  readonly evicted: string[] = [];
  /** URLs whose precaching fails, as a picture that cannot be loaded. */
  readonly failing = new Set<string>();

  async precache(url: string): Promise<void> {
    this.precached.push(url);
    if (this.failing.has(url)) throw new Error(`The picture could not be loaded: ${url}`);
  }

  async evict(url: string): Promise<void> {
    this.evicted.push(url);
  }
}
