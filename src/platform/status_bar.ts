/** The brightness of the status bar's icons: "dark" icons sit on a light bar. */
export type StatusBarBrightness = "light" | "dark";

/** The device's status bar. */
export interface StatusBar {
  setBrightness(brightness: StatusBarBrightness): void;
}
