/*
 * Wraps Firebase performance traces so that a misused trace does not disturb the code it measures.
 * One SDK instance is set up at construction with collection and instrumentation on, and the
 * collection switch reads and writes that instance directly. Each new trace is a small object over
 * its own SDK trace.
 */
import type { FirebaseApp } from "firebase/app";
import { type FirebasePerformance, initializePerformance, trace } from "firebase/performance";
import type { Performance, PerformanceTrace } from "../performance";

/** Performance traces over Firebase Performance Monitoring. */
export class FirebasePerformanceAdapter implements Performance {
  private readonly sdk: FirebasePerformance;

  constructor(app: FirebaseApp) {
    this.sdk = initializePerformance(app, {
      dataCollectionEnabled: true,
      instrumentationEnabled: true,
    });
  }

  get isCollectionEnabled(): boolean {
    return this.sdk.dataCollectionEnabled;
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.sdk.dataCollectionEnabled = enabled;
  }

  newTrace(name: string): PerformanceTrace {
    // The returned methods close over this one SDK trace, so start, stop and metrics act on the
    // same measurement.
    const sdkTrace = trace(this.sdk, name);
    // the SDK throws on a second start or a stop before start; traces are never worth a crash
    const safely = (work: () => void) => {
      try {
        work();
      } catch {
        // ignored on purpose
      }
    };
    return {
      name,
      start: () => safely(() => sdkTrace.start()),
      stop: () => safely(() => sdkTrace.stop()),
      putMetric: (metric, value) => safely(() => sdkTrace.putMetric(metric, value)),
      incrementMetric: (metric, by) => safely(() => sdkTrace.incrementMetric(metric, by)),
      // Not wrapped, because safely discards what the work returns and this value is needed.
      getMetric: (metric) => sdkTrace.getMetric(metric),
      putAttribute: (attribute, value) => safely(() => sdkTrace.putAttribute(attribute, value)),
    };
  }
}
