// Bundled only by the browser tests: starts the platform of the embedded back end as the app does.
import {
  createLocalPlatform,
  localBackendNotices,
} from "../../src/customers/entry_points/local_platform";
import type { Platform } from "../../src/platform/platform";

declare global {
  interface Window {
    localBackend: Promise<Platform>;
  }
}

window.localBackend = createLocalPlatform({ notices: localBackendNotices() }).then(
  ({ platform }) => platform,
);
