// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { _BottomRightInverserRoundedClipper, StackedIcons2 } from "./stacked_icons2";

// React reads this flag to know that updates are wrapped in act; without it, act logs warnings.
Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

/**
 * The fake icons write the size they receive into the svg, so a test can read back what
 * StackedIcons2 passed down.
 */
const History = ({ size }: { size: number }) => (
  <svg data-name="history" width={size} height={size} />
);
const Receipt = ({ size }: { size: number }) => (
  <svg data-name="receipt" width={size} height={size} />
);

let root: Root | null = null;
// Unmounts before emptying the body, so React still finds its own nodes, and clears the direction
// so that rtl does not leak into the next test.
afterEach(async () => {
  await act(async () => root?.unmount());
  document.body.replaceChildren();
  document.documentElement.removeAttribute("dir");
});

async function render(size?: number): Promise<HTMLElement> {
  // Both ancestors are rtl, so a left-to-right view can only come from the component's own dir
  // attribute.
  document.documentElement.dir = "rtl";
  const container = document.createElement("div");
  container.dir = "rtl";
  document.body.append(container);
  root = createRoot(container);
  await act(async () =>
    root?.render(<StackedIcons2 mainIcon={History} secondaryIcon={Receipt} size={size} />),
  );
  return container.firstElementChild as HTMLElement;
}

describe("StackedIcons2", () => {
  it("puts the main icon top left and the small one bottom right, left to right under rtl", async () => {
    const view = await render();
    expect(view.dir).toBe("ltr");
    const main = view.querySelector<HTMLElement>('[data-icon="main"]');
    const secondary = view.querySelector<HTMLElement>('[data-icon="secondary"]');
    const stack = main?.parentElement as HTMLElement;
    // At the default size of 24 the main icon takes 24 × 3 / 4 = 18 and the small one 24 × 58 /
    // 100 = 13.92.
    expect([stack.style.width, stack.style.height]).toEqual(["24px", "24px"]);
    expect(main?.style).toMatchObject({ left: "0px", top: "0px", width: "18px", height: "18px" });
    expect(secondary?.style).toMatchObject({ right: "0px", bottom: "0px", width: "13.92px" });
    expect(main?.querySelector("svg")?.getAttribute("data-name")).toBe("history");
    expect(main?.querySelector("svg")?.getAttribute("width")).toBe("18");
    expect(secondary?.querySelector("svg")?.getAttribute("data-name")).toBe("receipt");
    expect(secondary?.querySelector("svg")?.getAttribute("width")).toBe("13.92");
    // the main icon comes first, so it reads first in a left-to-right row
    expect(main?.compareDocumentPosition(secondary as Node)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });

  it("keeps its proportions at another size", async () => {
    const view = await render(48);
    expect(view.querySelector<HTMLElement>('[data-icon="main"]')?.style.width).toBe("36px");
    expect(view.querySelector<HTMLElement>('[data-icon="secondary"]')?.style.width).toBe("27.84px");
  });
});

describe("the bottom-right inverse rounded clip", () => {
  it("runs along the top and right edges, curves inwards round the corner, and back along the bottom", () => {
    // In an 18 box with radius 9 the right edge stops at 18 - 9 = 9 and the arc lands on the
    // bottom edge at x = 9. The last arc flag, 0, centres the curve on the corner itself, which
    // makes it bend into the box.
    expect(new _BottomRightInverserRoundedClipper(9).getClip(18, 18)).toBe(
      "M 0 0 L 18 0 L 18 9 A 9 9 0 0 0 9 18 L 0 18 Z",
    );
  });
});
