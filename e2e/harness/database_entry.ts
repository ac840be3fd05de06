// Bundled only by the browser tests: puts the embedded database in reach of page.evaluate.
import { createLocalDatabase } from "../../src/platform/local/database/create_local_database";
import type { LocalDatabase } from "../../src/platform/local/database/local_database";
import { SystemClock } from "../../src/platform/web/system_clock";

declare global {
  interface Window {
    /** The app's database on this page's IndexedDB, as the local back end opens it. */
    openLocalDatabase: () => Promise<LocalDatabase>;
  }
}

window.openLocalDatabase = () =>
  createLocalDatabase({ clock: new SystemClock(), persistence: true });
