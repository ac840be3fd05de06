import type { PackageInfo } from "../../platform/device_info";

/** The app's own name and version, as the build stamps them. */
export const packageInfo: PackageInfo = Object.freeze({
  appName: "Vantry",
  packageName: "com.vantry.customers",
  version: import.meta.env.VITE_APP_VERSION ?? "0.0.0",
  buildNumber: import.meta.env.VITE_APP_BUILD_NUMBER ?? "1",
});
