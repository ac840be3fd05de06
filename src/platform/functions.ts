import type { CloudErrorCode } from "./cloud_error_code";
/** The error codes of a failed call, as the cloud service names them. */
export type FunctionsErrorCode = CloudErrorCode;

export class FunctionsError extends Error {
  override readonly name = "FunctionsError";
  readonly code: FunctionsErrorCode;
  readonly details: unknown;

  constructor(code: FunctionsErrorCode, message: string, details?: unknown) {
    super(message);
    this.code = code;
    this.details = details;
  }
}

/** The callable functions of one region. */
export interface CallableFunctions {
  readonly region: string;
  /**
   * Calls a function with its arguments and gives its result data; fails with
   * `FunctionsError` ("deadline-exceeded" after `timeoutMs`, 70 s by default).
   */
  call(name: string, data?: unknown, options?: { timeoutMs?: number }): Promise<unknown>;
}

/** Callable cloud functions. */
export interface CloudFunctions {
  inRegion(region: string): CallableFunctions;
}
