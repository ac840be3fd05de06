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
          const code = firebaseErrorCode(error);
          if (code === null) throw error;
          throw new FunctionsError(
            bareCode(code) as FunctionsErrorCode,
            (error as Error).message,
            (error as { details?: unknown }).details,
          );
        }
      },
    };
  }
}
