/*
 * Checks the screen-size helpers as plain functions: each test hands them a literal screen object,
 * so neither a browser window nor the React hook takes part. The first group covers the text-scale
 * limits, the clamp and the root font size; the second covers the width and height conversions.
 */
import { describe, expect, it } from "vitest";
import {
  clampedTextScale,
  getMinMaxTextScale,
  getPercentageScreenHeight,
  getPercentageScreenWidth,
  getProportionateScreenWidth,
  rootFontSize,
} from "./size_utils";

describe("text scale", () => {
  // The smaller ratio sets the maximum: 360 × 640 gives 360 / 350 = 1.029 against 640 / 620 =
  // 1.032, while 320 × 480 is limited by its height, 480 / 620 = 0.774, which pulls the minimum
  // down too.
  it.each([
    // width, height, the person's scale, minimum, maximum, shown scale
    [360, 640, 2.0, 1.029, 1.029, 1.029],
    [360, 800, 2.0, 1.029, 1.029, 1.029],
    [360, 640, 0.85, 0.85, 1.029, 0.85],
    [360, 640, 1.0, 1.0, 1.029, 1.0],
    [1080, 1920, 1.5, 1.5, 3.086, 1.5],
    [320, 480, 1.0, 0.774, 0.774, 0.774],
  ])("%d × %d at %d: limits %d to %d, shown at %d", (width, height, scale, min, max, shown) => {
    const screen = { width, height, textScaleFactor: scale };
    const { minimum, maximum } = getMinMaxTextScale(screen);
    expect(minimum).toBeCloseTo(min, 3);
    expect(maximum).toBeCloseTo(max, 3);
    expect(clampedTextScale(screen)).toBeCloseTo(shown, 3);
  });

  it("the root font size carries the shown scale", () => {
    // Exact equality holds although the code divides first: multiplying by 16, a power of two,
    // adds no rounding.
    expect(rootFontSize({ width: 360, height: 640, textScaleFactor: 2 })).toBe(
      `${(16 * 360) / 350}px`,
    );
    expect(rootFontSize({ width: 400, height: 900, textScaleFactor: 1 })).toBe("16px");
  });
});

describe("screen sizes", () => {
  const screen = { width: 390, height: 844, textScaleFactor: 1 };

  it("scales a 375 px design and takes percentages of the screen", () => {
    expect(getProportionateScreenWidth(screen, 75)).toBeCloseTo(78);
    expect(getPercentageScreenWidth(screen, 50)).toBe(195);
    expect(getPercentageScreenHeight(screen, 5)).toBeCloseTo(42.2);
  });
});
