/*
 * Registers three callable handlers on a `LocalFunctions` instance and translates between their
 * untyped payloads and the local auth backend. Each handler first narrows its data to a plain
 * object. The two SMS handlers then check the API key before they reach the backend, and map its
 * outcome to a status, a token or an error string. The payment handler asks for no key and only
 * appends to an array shared with the caller.
 */
import { FunctionsError } from "../functions";
import type { LocalAuthBackend } from "./local_auth_backend";
import type { LocalFunctions } from "./local_functions";

export interface PaymentTimeoutNotification {
  readonly orderId: string | null;
  readonly userId: string | null;
  readonly userPhone: string | null;
  readonly displayOrderId: string | null;
  readonly errorCode: string | null;
}

/**
 * Keys are the failure codes of `sendSmsCode`, values the strings the app receives, so a code
 * added to the backend needs an entry here too.
 */
const sendErrors = {
  "invalid-phone-number": "verification/invalid-phone-number",
  "too-many-sends": "verification/too-many-send-requests",
  "number-limit": "rate-limit/phone-number-limit-reached",
  "global-limit": "rate-limit/global-limit-reached",
} as const;

const checkErrors = {
  "wrong-code": "verification/wrong-code",
  "not-found": "verification/not-found",
  "too-many-checks": "verification/too-many-verify-requests",
  "user-disabled": "firebase-auth/user-disabled",
} as const;

/**
 * Deploys the app's three callable functions on the local back end: the SMS
 * service's send and check, which answer with a result rather than failing, and
 * the payment time-out notification, whose messages are kept for tests.
 */
export function deployCloudFunctions(options: {
  functions: LocalFunctions;
  auth: LocalAuthBackend;
  /** The key the app must send; any non-empty key when absent. */
  apiKey?: string;
}): { paymentTimeoutNotifications: PaymentTimeoutNotification[] } {
  const { functions, auth } = options;
  // Returns null for an acceptable key, otherwise the error object that the handler passes on as
  // its ordinary result.
  const keyError = (data: Record<string, unknown>) => {
    const key = data.apiKey;
    const valid =
      typeof key === "string" &&
      key !== "" &&
      (options.apiKey === undefined || key === options.apiKey);
    return valid ? null : { error: "verification/invalid-api-key" };
  };

  functions.deploy("sendVerificationCode", (data) => {
    const args = argumentsOf(data);
    const badKey = keyError(args);
    if (badKey) return badKey;
    const appHash = typeof args.appHash === "string" ? args.appHash : undefined;
    const outcome = auth.sendSmsCode(text(args.phoneNumber), appHash);
    return outcome.ok ? { status: "verification/pending" } : { error: sendErrors[outcome.error] };
  });

  functions.deploy("checkVerificationCode", (data) => {
    const args = argumentsOf(data);
    const badKey = keyError(args);
    if (badKey) return badKey;
    const outcome = auth.checkSmsCode(text(args.phoneNumber), text(args.code));
    return outcome.ok ? { token: outcome.customToken } : { error: checkErrors[outcome.error] };
  });

  // The handler pushes into the same array that is returned below, so a caller holding it sees
  // later notifications without asking again.
  const paymentTimeoutNotifications: PaymentTimeoutNotification[] = [];
  functions.deploy("customersPaymentTimeoutNotification", (data) => {
    const args = argumentsOf(data);
    paymentTimeoutNotifications.push({
      orderId: optionalText(args.orderId),
      userId: optionalText(args.userId),
      userPhone: optionalText(args.userPhone),
      displayOrderId: optionalText(args.displayOrderId),
      errorCode: optionalText(args.errorCode),
    });
    return { success: true };
  });

  return { paymentTimeoutNotifications };
}

function argumentsOf(data: unknown): Record<string, unknown> {
  // `typeof` also reports "object" for null and arrays, hence the separate tests. This throws,
  // unlike a bad key, which is answered with a result.
  if (data === null || typeof data !== "object" || Array.isArray(data)) {
    throw new FunctionsError("invalid-argument", "The function must be called with an object.");
  }
  return data as Record<string, unknown>;
}

/**
 * Gives the backend a string whatever the app sent: a missing or numeric phone number becomes "".
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Keeps absence visible in the recorded notification: an `orderId` of 42 is stored as null, not
 * "42".
 */
function optionalText(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}
