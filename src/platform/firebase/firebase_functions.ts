import type { FirebaseApp } from "firebase/app";
import { getFunctions, httpsCallable } from "firebase/functions";
import {
  type CallableFunctions,
  type CloudFunctions,
  FunctionsError,
  type FunctionsErrorCode,
} from "../functions";
import { bareCode, firebaseErrorCode } from "./firebase_errors";

/** Callable functions over Firebase Functions. */
export class FirebaseFunctionsAdapter implements CloudFunctions {
  constructor(private readonly app: FirebaseApp) {}

  inRegion(region: string): CallableFunctions {
    const functions = getFunctions(this.app, region);
    return {
      region,
      async call(name, data, options) {
        const callable = httpsCallable(functions, name, { timeout: options?.timeoutMs });
        try {
          return (await callable(data)).data;
        } catch (error) {
          throw toFunctionsError(error);
        }
      },
    };
  }
}

/**
 * An SDK error as a `FunctionsError` with a bare code. The web SDK reports a call
 * that got no answer at all (no network, the host unreachable) as "internal" with
 * the status 0; it is "unavailable", as the other platforms report it.
 */
export function toFunctionsError(error: unknown): unknown {
  const code = firebaseErrorCode(error);
  if (code === null) return error;
  const { message, details } = error as { message: string; details?: unknown };
  const bare = bareCode(code);
  const unanswered = bare === "internal" && / \[0\]$/.test(message);
  return new FunctionsError(
    unanswered ? "unavailable" : (bare as FunctionsErrorCode),
    message,
    details,
  );
}
