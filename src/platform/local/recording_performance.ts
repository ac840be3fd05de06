/*
 * Hands out traces that time themselves on the given clock and report back once, when stopped.
 * `RecordingPerformance` passes each trace two callbacks, one to append the finished record and
 * one to read the collection switch, so a trace never holds its parent. Traces still running do
 * not appear in `traces`.
 */
import type { Clock } from "../clock";
import type { Performance, PerformanceTrace } from "../performance";

export interface TraceRecord {
  readonly name: string;
  readonly startedAt: Date;
  readonly stoppedAt: Date;
  readonly metrics: Readonly<Record<string, number>>;
  readonly attributes: Readonly<Record<string, string>>;
  /** Whether collection was on when the trace stopped. */
  readonly collected: boolean;
}

/** Local performance tracing: every stopped trace is kept for tests to read. */
export class RecordingPerformance implements Performance {
  readonly traces: TraceRecord[] = [];
  private collectionEnabled = true;

  constructor(private readonly clock: Clock) {}

  get isCollectionEnabled(): boolean {
    return this.collectionEnabled;
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    // Changes only the `collected` mark of traces stopped from now on; records are kept either
    // way.
    this.collectionEnabled = enabled;
  }

  newTrace(name: string): PerformanceTrace {
    return new LocalTrace(
      name,
      this.clock,
      (record) => this.traces.push(record),
      () => this.collectionEnabled,
    );
  }

  /** The stopped traces of a name, oldest first. */
  tracesNamed(name: string): TraceRecord[] {
    return this.traces.filter((trace) => trace.name === name);
  }
}

/**
 * Runs once, from `start` to `stop`; it cannot be started afresh, since neither `startedAt` nor
 * `stopped` is reset.
 */
class LocalTrace implements PerformanceTrace {
  private startedAt: Date | null = null;
  private stopped = false;
  private readonly metrics: Record<string, number> = {};
  private readonly attributes: Record<string, string> = {};

  constructor(
    readonly name: string,
    private readonly clock: Clock,
    private readonly onStop: (record: TraceRecord) => void,
    private readonly collecting: () => boolean,
  ) {}

  start(): void {
    // A repeated start keeps the first time.
    if (this.startedAt === null) this.startedAt = this.clock.now();
  }

  // A trace that was never started, or is stopped twice, records nothing, as on the cloud service.
  stop(): void {
    if (this.startedAt === null || this.stopped) return;
    this.stopped = true;
    // Metrics and attributes are copied, so changes made after the stop do not reach the record.
    this.onStop({
      name: this.name,
      startedAt: this.startedAt,
      stoppedAt: this.clock.now(),
      metrics: { ...this.metrics },
      attributes: { ...this.attributes },
      collected: this.collecting(),
    });
  }

  putMetric(name: string, value: number): void {
    // Whole numbers only, cut towards zero: 2.7 becomes 2 and -2.7 becomes -2.
    this.metrics[name] = Math.trunc(value);
  }

  incrementMetric(name: string, by = 1): void {
    // The step is cut before it is added, so two steps of 0.6 leave the metric at 0.
    this.metrics[name] = (this.metrics[name] ?? 0) + Math.trunc(by);
  }

  getMetric(name: string): number {
    return this.metrics[name] ?? 0;
  }

  putAttribute(name: string, value: string): void {
    this.attributes[name] = value;
  }
}
