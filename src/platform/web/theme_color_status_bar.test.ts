// @vitest-environment jsdom
import { expect, it } from "vitest";
import { themeColorStatusBar } from "./theme_color_status_bar";

// The second call must reuse the first one's tag: a one-element list proves none was added, and
// the last brightness wins.
it("keeps one theme-color, light behind dark icons and dark behind light ones", () => {
  const bar = themeColorStatusBar(document);
  bar.setBrightness("dark");
  bar.setBrightness("light");
  const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
  expect([...metas].map((m) => m.content)).toEqual(["#000000"]);
  bar.setBrightness("dark");
  expect(metas[0].content).toBe("#ffffff");
});
