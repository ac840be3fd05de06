/*
 * Checks the routes that the sheet helpers build, without rendering them: a sheet is pushed on a
 * bare navigator, and its options are read from the route on top. One test also pops the sheet to
 * follow its result back to the caller.
 */
import { describe, expect, it } from "vitest";
import { NavigatorState } from "../routes/navigator";
import type { BottomSheetRoute } from "../routes/route";
import {
  generateBottomSheetRoute,
  openBottomSheet,
  openFullscreenBottomSheet,
} from "./default_modal_sheet";

/**
 * Generating no named routes is enough here, because the helpers push finished route objects.
 */
function navigator() {
  return new NavigatorState({ onGenerateRoute: () => null });
}

describe("bottom-sheet routes", () => {
  it("drag and dismiss are on by default, and the safe area kept", () => {
    const route = generateBottomSheetRoute(() => null);
    expect(route.kind).toBe("bottomSheet");
    expect(route.options).toMatchObject({
      enableDrag: true,
      isDismissible: true,
      useSafeArea: true,
    });
    // Undefined is a meaningful value: it selects the standard dimming barrier, whereas
    // "transparent" shows none.
    expect(route.options.barrierColor).toBeUndefined();
  });

  it.each([
    ["without a barrier", false, "transparent"],
    ["with the standard barrier", true, undefined],
  ])("openBottomSheet %s", async (_case, showBarrier, barrierColor) => {
    const nav = navigator();
    const result = openBottomSheet<number>(nav, null, {
      showBarrier,
      enableDrag: false,
      routeSettings: { name: "/sheet" },
    });
    // Read without awaiting: the push puts the route on top at once, while its promise settles
    // only on closing.
    const route = nav.top as BottomSheetRoute;
    expect(route.name).toBe("/sheet");
    expect(route.options).toMatchObject({
      backgroundColor: "transparent",
      barrierColor,
      enableDrag: false,
      isDismissible: true,
    });
    // The pop has to come before the await, which would otherwise wait forever; the popped 7
    // becomes the result.
    nav.pop(7);
    await expect(result).resolves.toBe(7);
  });

  it("openFullscreenBottomSheet covers the screen in its colour, closes only from code, asks for black", () => {
    const nav = navigator();
    // The sheet is never closed in this test, so its promise is deliberately not awaited.
    void openFullscreenBottomSheet(nav, null, { durationMs: 200 }, "#123456");
    const route = nav.top as BottomSheetRoute;
    expect(route.settings).toEqual({ arguments: { "RouteArgs.uiColor": "RouteUiColor.black" } });
    expect(route.options).toMatchObject({
      backgroundColor: "#123456",
      barrierColor: "#123456",
      isDismissible: false,
      enableDrag: false,
      useSafeArea: false,
      fullscreen: true,
      animationDurationMs: 200,
    });
  });
});
