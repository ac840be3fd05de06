import type { AnalyticsService } from "../services/analytics_service";

/**
 * Sets a product-analytics user property without waiting for it. A facade
 * that is not ready (it throws) or fails later is reported, never passed on:
 * a property is not worth a half-done switch or start.
 */
export function setUserPropertyReported(
  analytics: () => Pick<AnalyticsService, "setUserProperty">,
  name: string,
  value: string | null,
  report: (error: unknown, reason: string) => void,
  reason: string,
): void {
  try {
    analytics()
      .setUserProperty(name, value)
      .catch((error: unknown) => report(error, reason));
  } catch (error) {
    report(error, reason);
  }
}
