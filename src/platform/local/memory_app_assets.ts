import type { AppAssets } from "../app_assets";

/** Shipped files held in memory by key; a key without text is not shipped. */
export class MemoryAppAssets implements AppAssets {
  readonly texts = new Map<string, string>();

  constructor(texts: Record<string, string> = {}) {
    for (const [key, text] of Object.entries(texts)) this.texts.set(key, text);
  }

  async loadString(key: string): Promise<string> {
    const text = this.texts.get(key);
    if (text === undefined) throw new Error(`Asset ${key} is not shipped`);
    return text;
  }

  url(key: string): string {
    return `/${key}`;
  }
}
