/** The cache of the views that show pictures by URL. */
export interface ImageCache {
  /** Loads and decodes the picture ahead of display; fails when it cannot be loaded. */
  precache(url: string): Promise<void>;
  /** Drops the kept copy of the picture, so the next view loads it afresh. Never fails. */
  evict(url: string): Promise<void>;
}
