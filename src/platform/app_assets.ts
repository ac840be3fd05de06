/**
 * Files shipped with the app, by their key ("assets/bundledFirebasePictures/list").
 * Keys are the app's own constants, never outside input.
 */
export interface AppAssets {
  /** The asset's whole text; fails when it is not shipped or cannot be read. */
  loadString(key: string): Promise<string>;
  /** The address a view shows the asset from. */
  url(key: string): string;
}
