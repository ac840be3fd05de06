/*
 * Hands the parts of one platform object to module-level services and helpers, so that each gets
 * just the platform pieces it is bound with. Binding only stores or passes on references as far as
 * the picture services go: their files are read later by their own init calls, which need these
 * bindings first.
 */
import type { Platform } from "../../platform/platform";
import { bindTracing } from "../helpers/performance";
import { bindLaunchUtils } from "../utils/launch_utils";
import { bindHapticFeedback } from "../widgets/general/haptic_feedback";
import { AnalyticsService } from "./analytics_service";
import { BundledImageService } from "./bundled_image_service";
import { FireStorageService } from "./fire_storage_service";
import { bindGeocoding } from "./geocoding";
import { LoginAnalyticsService } from "./login_analytics_service";
import { Notifications } from "./notifications";

/**
 * Gives the analytics facade, the login audit events, push notifications, the
 * geocoder, the picture services and the start-up traces their platform.
 */
export function bindShellServices(platform: Platform): void {
  // One reporter for the services bound with it below, so their failures end up in the same place.
  const { crashReporter } = platform;
  AnalyticsService.bind({ productAnalytics: platform.analytics, crashReporter });
  LoginAnalyticsService.bind({
    http: platform.http,
    connectivity: platform.connectivity,
    crashReporter,
    projectId: platform.projectId,
  });
  Notifications.bind({ pushMessaging: platform.pushMessaging, crashReporter });
  bindGeocoding({ http: platform.http, crashReporter });
  // Entry ages are the difference between this clock and the creation time stored in the files.
  FireStorageService.bind({
    files: platform.files,
    performance: platform.performance,
    imageCache: platform.imageCache,
    clock: platform.clock,
    crashReporter,
  });
  BundledImageService.bind({ assets: platform.assets, crashReporter });
  bindLaunchUtils(platform.launcher);
  bindHapticFeedback(platform.haptics);
  bindTracing({ performance: platform.performance, clock: platform.clock });
}
