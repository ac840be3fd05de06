import { useEffect, useState } from "react";

/** What the screen-size functions read of the screen, in CSS px. */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  /** The person's text size: the browser's default font size over 16 px. */
  readonly textScaleFactor: number;
}

const baseFontSizePx = 16;

/** The browser's default font size over 16 px; 1 where it cannot be measured. */
export function systemTextScaleFactor(doc: Document = document): number {
  const probe = doc.createElement("div");
  // "medium" is the browser's default size, whatever the root's own size is
  probe.style.cssText = "position:absolute;visibility:hidden;font-size:medium";
  doc.body.append(probe);
  const size = Number.parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return Number.isFinite(size) && size > 0 ? size / baseFontSizePx : 1;
}

export function currentScreenMetrics(): ScreenMetrics {
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    textScaleFactor: systemTextScaleFactor(),
  };
}

/** The text-scale limits: the maximum grows with the screen, the minimum never exceeds it. */
export function getMinMaxTextScale(screen: ScreenMetrics): { minimum: number; maximum: number } {
  const maximum = Math.min(screen.height / 620, screen.width / 350);
  return { minimum: Math.min(maximum, screen.textScaleFactor), maximum };
}

/** The person's text scale clamped to the limits of the screen. */
export function clampedTextScale(screen: ScreenMetrics): number {
  const { minimum, maximum } = getMinMaxTextScale(screen);
  return Math.min(Math.max(screen.textScaleFactor, minimum), maximum);
}

/** The root font size that carries the clamped text scale: text sized in rem follows it. */
export function rootFontSize(screen: ScreenMetrics): string {
  return `${baseFontSizePx * clampedTextScale(screen)}px`;
}

/** x of a 375 px wide design, on this screen. */
export function getProportionateScreenWidth(screen: ScreenMetrics, x: number): number {
  return (x / 375) * screen.width;
}

export function getPercentageScreenWidth(screen: ScreenMetrics, percent: number): number {
  return (percent / 100) * screen.width;
}

export function getPercentageScreenHeight(screen: ScreenMetrics, percent: number): number {
  return (percent / 100) * screen.height;
}

/** The screen's metrics, measured again whenever the window changes size. */
export function useScreenMetrics(): ScreenMetrics {
  const [metrics, setMetrics] = useState(currentScreenMetrics);
  useEffect(() => {
    const measure = () => setMetrics(currentScreenMetrics());
    window.addEventListener("resize", measure);
    // a text-size change in the browser's settings shows when the page comes back
    document.addEventListener("visibilitychange", measure);
    return () => {
      window.removeEventListener("resize", measure);
      document.removeEventListener("visibilitychange", measure);
    };
  }, []);
  return metrics;
}
