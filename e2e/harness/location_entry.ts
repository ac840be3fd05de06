// Bundled only by the browser tests: puts the web location adapter in reach of page.evaluate.
import { BrowserLocationService } from "../../src/platform/web/browser_location_service";
import { SystemClock } from "../../src/platform/web/system_clock";

declare global {
  interface Window {
    harness: { location: BrowserLocationService };
  }
}

window.harness = { location: new BrowserLocationService(new SystemClock()) };
