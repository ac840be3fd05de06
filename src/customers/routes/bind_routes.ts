/*
 * Connects the routing code to the platform: the route table gets its lookups, error toast and
 * link counting, the route views get HTTP, and the status bar is bound. One crash reporter serves
 * both the table and the views.
 */
import { showErrorToast } from "../../common/toasts/toasts";
import { DataEngine } from "../../data_engine/data_engine";
import type { Platform } from "../../platform/platform";
import type { StatusBar } from "../../platform/status_bar";
import { AnalyticsService } from "../services/analytics_service";
import { bindStatusBar } from "../utils/route_ui_colors";
import { bindRouteViewServices } from "./route_views";
import { RoutesManager } from "./routes";

/** Gives the route table, its views, the links and the status bar their platform. */
export function bindRoutes(platform: Platform, statusBar: StatusBar): void {
  const { crashReporter } = platform;
  RoutesManager.bind({
    crashReporter,
    showErrorSnackbar: showErrorToast,
    // These arrows read `DataEngine.products` and `AnalyticsService.instance` when called, not at
    // binding time, so binding alone touches neither.
    productsOfMasterProduct: (id) => DataEngine.products.getOfMasterProductId(id),
    productsOfBarcode: (barcode) => DataEngine.products.ofBarcode(barcode),
    logLinkImpression: (link) => AnalyticsService.instance.logLinkImpression(link),
  });
  bindRouteViewServices({ http: platform.http, crashReporter });
  bindStatusBar(statusBar);
}
