import type { Clock } from "../clock";
import {
  type CallableFunctions,
  type CloudFunctions,
  FunctionsError,
  type FunctionsErrorCode,
} from "../functions";

/** What a local function is told of its call besides the arguments. */
export interface LocalCallContext {
  readonly region: string;
}

export type LocalFunctionHandler = (data: unknown, context: LocalCallContext) => unknown;

const DEFAULT_TIMEOUT_MS = 70_000;
export const defaultFunctionsRegion = "europe-west1";

/** A scripted outcome of the next call of a function. */
export type ScriptedCall = { error: FunctionsErrorCode } | { result: unknown };

/**
 * The callable functions of the local back end. Arguments and results pass
 * through JSON as they would over the wire; a function is found only in the
 * region it is deployed to.
 */
export class LocalFunctions implements CloudFunctions {
  /** Every call fails with "unavailable", as with no network. */
  offline = false;
  /** Added before each answer, in milliseconds of the clock. */
  latencyMs = 0;
  readonly calls: { region: string; name: string; data: unknown }[] = [];
  private readonly handlers = new Map<string, LocalFunctionHandler>();
  private readonly scripts = new Map<string, ScriptedCall[]>();

  constructor(private readonly clock: Clock) {}

  /** Deploys a function to a region. */
  deploy(name: string, handler: LocalFunctionHandler, region = defaultFunctionsRegion): void {
    this.handlers.set(`${region}/${name}`, handler);
  }

  /** The next calls of a function, in turn, end as scripted instead of running it. */
  script(name: string, ...outcomes: ScriptedCall[]): void {
    this.scripts.set(name, [...(this.scripts.get(name) ?? []), ...outcomes]);
  }

  callsOf(name: string): unknown[] {
    return this.calls.filter((call) => call.name === name).map((call) => call.data);
  }

  inRegion(region: string): CallableFunctions {
    return {
      region,
      call: (name, data, options) => this.call(region, name, data, options?.timeoutMs),
    };
  }

  private call(region: string, name: string, data: unknown, timeoutMs = DEFAULT_TIMEOUT_MS) {
    const wireData = data === undefined ? null : JSON.parse(JSON.stringify(data));
    this.calls.push({ region, name, data: wireData });
    return new Promise<unknown>((resolve, reject) => {
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        this.clock.clearTimer(deadline);
        if (delay) this.clock.clearTimer(delay);
        outcome();
      };
      const deadline = this.clock.setTimeout(
        () => finish(() => reject(new FunctionsError("deadline-exceeded", "deadline-exceeded"))),
        timeoutMs,
      );
      const run = () => {
        if (settled) return;
        if (this.offline) {
          return finish(() => reject(new FunctionsError("unavailable", "unavailable")));
        }
        const scripted = this.scripts.get(name)?.shift();
        if (scripted) {
          return finish(() =>
            "error" in scripted
              ? reject(new FunctionsError(scripted.error, scripted.error))
              : resolve(scripted.result),
          );
        }
        const handler = this.handlers.get(`${region}/${name}`);
        if (!handler) return finish(() => reject(new FunctionsError("not-found", "NOT_FOUND")));
        Promise.resolve()
          .then(() => handler(wireData, { region }))
          .then(
            (result) =>
              finish(() =>
                resolve(result === undefined ? null : JSON.parse(JSON.stringify(result))),
              ),
            (error: unknown) =>
              finish(() =>
                reject(
                  error instanceof FunctionsError
                    ? error
                    : new FunctionsError("internal", "INTERNAL"),
                ),
              ),
          );
      };
      const delay = this.latencyMs > 0 ? this.clock.setTimeout(run, this.latencyMs) : null;
      if (!delay) run();
    });
  }
}
