/*
 * Sets the page's `theme-color` to contrast with the requested icon brightness, creating the meta
 * tag on first use.
 */
import type { StatusBar, StatusBarBrightness } from "../status_bar";

const barColours: Record<StatusBarBrightness, string> = { dark: "#ffffff", light: "#000000" };

/** The browser's status bar follows the page's `theme-color`. */
export function themeColorStatusBar(document: Document): StatusBar {
  return {
    setBrightness(brightness) {
      // Looked up on every call, so a tag already in the page is reused.
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement("meta");
        meta.name = "theme-color";
        document.head.append(meta);
      }
      meta.content = barColours[brightness];
    },
  };
}
