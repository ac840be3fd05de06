import type { ReactNode } from "react";
import type { NavigatorState } from "../routes/navigator";
import { BottomSheetRoute, type RouteSettings } from "../routes/route";

// the text forms of `RouteArgs.uiColor` and `RouteUiColor.black`, the status-bar colour a route asks for
const uiColorKey = "RouteArgs.uiColor";
const blackUiColor = "RouteUiColor.black";

/** How a sheet slides in and out. */
export interface SheetAnimationStyle {
  durationMs?: number;
}

export interface BottomSheetRouteOptions {
  backgroundColor?: string;
  /** Undefined gives the standard dimming barrier of sheets. */
  barrierColor?: string;
  enableDrag?: boolean;
  isDismissible?: boolean;
  routeSettings?: RouteSettings;
  sheetAnimationStyle?: SheetAnimationStyle;
  useSafeArea?: boolean;
  /** The sheet's accessible name when its view shows no `RouteTitle`. */
  label?: string;
}

/** The app's standard sheet: as tall as its content allows, top corners rounded. */
export function generateBottomSheetRoute<T>(
  builder: () => ReactNode,
  options: BottomSheetRouteOptions & { fullscreen?: boolean } = {},
): BottomSheetRoute<T> {
  return new BottomSheetRoute<T>({
    builder,
    settings: options.routeSettings,
    backgroundColor: options.backgroundColor,
    barrierColor: options.barrierColor,
    enableDrag: options.enableDrag ?? true,
    isDismissible: options.isDismissible ?? true,
    useSafeArea: options.useSafeArea ?? true,
    animationDurationMs: options.sheetAnimationStyle?.durationMs,
    fullscreen: options.fullscreen,
    label: options.label,
  });
}

/** Opens a sheet with no background of its own; the barrier dims only with `showBarrier`. */
export function openBottomSheet<T>(
  navigator: NavigatorState,
  child: ReactNode,
  options: {
    enableDrag?: boolean;
    routeSettings?: RouteSettings;
    showBarrier?: boolean;
    label?: string;
  } = {},
): Promise<T | undefined> {
  return navigator.push(
    generateBottomSheetRoute<T>(() => child, {
      backgroundColor: "transparent",
      barrierColor: options.showBarrier === true ? undefined : "transparent",
      enableDrag: options.enableDrag ?? true,
      routeSettings: options.routeSettings,
      label: options.label,
    }),
  );
}

/**
 * Opens a sheet over the whole screen in `color`, which only code can close:
 * no drag, no barrier tap. It asks for the black status bar.
 */
export function openFullscreenBottomSheet<T>(
  navigator: NavigatorState,
  child: ReactNode,
  sheetAnimationStyle: SheetAnimationStyle | undefined,
  color: string,
  options: { label?: string } = {},
): Promise<T | undefined> {
  return navigator.push(
    generateBottomSheetRoute<T>(() => child, {
      backgroundColor: color,
      barrierColor: color,
      sheetAnimationStyle,
      isDismissible: false,
      enableDrag: false,
      useSafeArea: false,
      fullscreen: true,
      routeSettings: { arguments: { [uiColorKey]: blackUiColor } },
      label: options.label,
    }),
  );
}
