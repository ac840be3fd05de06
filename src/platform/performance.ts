/** One named performance trace. Its methods never throw. */
export interface PerformanceTrace {
  readonly name: string;
  start(): void;
  stop(): void;
  putMetric(name: string, value: number): void;
  incrementMetric(name: string, by?: number): void;
  getMetric(name: string): number;
  putAttribute(name: string, value: string): void;
}

/** Performance tracing with a collection switch. */
export interface Performance {
  /** A new, not yet started trace. Traces work while collection is off; they are just not collected. */
  newTrace(name: string): PerformanceTrace;
  setCollectionEnabled(enabled: boolean): Promise<void>;
  readonly isCollectionEnabled: boolean;
}
