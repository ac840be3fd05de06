import type { AppAssets } from "../app_assets";

/** The app's files under public/assets/, served beside the app at its base address. */
export class BrowserAppAssets implements AppAssets {
  private readonly base: string;

  /** `base`: the app's base address ("/" by default), ending in "/". */
  constructor(
    base = "/",
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
  ) {
    this.base = base.endsWith("/") ? base : `${base}/`;
  }

  url(key: string): string {
    return `${this.base}${key}`;
  }

  async loadString(key: string): Promise<string> {
    const response = await this.fetcher(this.url(key));
    if (!response.ok) throw new Error(`Asset ${key}: HTTP status ${response.status}`);
    return response.text();
  }
}
