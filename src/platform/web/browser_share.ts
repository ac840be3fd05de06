import type { Share, ShareResult } from "../share";

type Environment = {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  readonly clipboard?: Pick<Clipboard, "writeText">;
};

/**
 * The Web Share API's sheet; where a browser has none (most desktops) the text
 * goes to the clipboard, so the user can still paste it.
 */
export class BrowserShare implements Share {
  constructor(private readonly environment: Environment = globalThis.navigator) {}

  async share(content: { text: string; subject?: string }): Promise<ShareResult> {
    const data: ShareData =
      content.subject === undefined
        ? { text: content.text }
        : { text: content.text, title: content.subject };
    const { share, canShare } = this.environment;
    if (typeof share === "function" && (canShare?.call(this.environment, data) ?? true)) {
      try {
        await share.call(this.environment, data);
        return "success";
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
        // Refused (no recent tap, or blocked by policy): fall back to the clipboard.
      }
    }
    try {
      if (this.environment.clipboard === undefined) return "unavailable";
      await this.environment.clipboard.writeText(content.text);
      return "copied";
    } catch {
      return "unavailable";
    }
  }
}
