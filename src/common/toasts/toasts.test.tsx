// @vitest-environment jsdom
import { act } from "react";
import { describe, expect, it } from "vitest";
import { mountToasterForEachTest, shownToasts, tick } from "./testing/toaster_kit";
import { AppToaster, showErrorToast, showNeutralToast, showSuccessToast } from "./toasts";

// Called at the top level so that its hooks wrap each test; they install the fake timers that
// `tick` moves.
mountToasterForEachTest(() => <AppToaster />);

describe("toasts", () => {
  // The colours are the computed forms of the hex values in the looks: #AE0200 reads back as
  // rgb(174, 2, 0).
  it.each([
    ["an error", showErrorToast, "rgb(174, 2, 0)", "rgb(255, 255, 255)", 10_000],
    ["a success", showSuccessToast, "rgb(31, 128, 0)", "rgb(255, 255, 255)", 5_000],
    ["a neutral note", showNeutralToast, "rgb(238, 238, 238)", "rgb(0, 0, 0)", 5_000],
  ])(
    "show %s in its colours, at the bottom centre, with a close button, for its time",
    async (_case, show, background, color, durationMs) => {
      await act(async () => show("Saved: ₪12.00"));
      await tick(0);
      const [shown] = shownToasts();
      expect(shown?.textContent).toContain("Saved: ₪12.00");
      expect(getComputedStyle(shown as HTMLElement).backgroundColor).toBe(background);
      expect(getComputedStyle(shown as HTMLElement).color).toBe(color);
      expect((shown as HTMLElement).style.fontSize).toBe("16px");
      expect(shown?.dataset.yPosition).toBe("bottom");
      expect(shown?.dataset.xPosition).toBe("center");
      expect(shown?.querySelector("button[data-close-button]")).not.toBeNull();
      // For an error this stops at 9,900 ms, with the toast still up; the next 200 ms pass the
      // 10,000 ms limit, and 500 more leave time for its removal.
      await tick(durationMs - 100);
      expect(shownToasts()).toHaveLength(1);
      await tick(200);
      await tick(500);
      expect(shownToasts()).toHaveLength(0);
    },
  );

  it("closes at a tap on the close button", async () => {
    await act(async () => showErrorToast("No connection"));
    await tick(0);
    const close = shownToasts()[0]?.querySelector<HTMLButtonElement>("button[data-close-button]");
    expect(close).toBeTruthy();
    await act(async () => close?.click());
    // Far less than the error toast's 10 s, so it is the tap that closes it, not its duration.
    await tick(500);
    expect(shownToasts()).toHaveLength(0);
  });
});
