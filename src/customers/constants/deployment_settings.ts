import { DataEngine } from "../../data_engine/data_engine";
import { settingStringsController } from "./controllers";

/**
 * The defaults of the settings that name the SMS service's key and the
 * payment service's addresses, for when the server settings hold none. They
 * belong to a deployment, so they come from the build's `VITE_*` variables;
 * the local build falls back to the embedded back end's own values. The key is
 * a secret: never log it.
 */
export interface DeploymentSettings {
  readonly twilioEndpointApiKey: string | null;
  readonly paymentWebviewUrl: string | null;
  readonly paymentWithToken: string | null;
  readonly paymentDeleteToken: string | null;
}

type DeploymentEnv = Pick<
  ImportMetaEnv,
  | "VITE_BACKEND"
  | "VITE_TWILIO_ENDPOINT_API_KEY"
  | "VITE_PAYMENT_WEBVIEW_URL"
  | "VITE_PAYMENT_WITH_TOKEN_URL"
  | "VITE_PAYMENT_DELETE_TOKEN_URL"
>;

const localPaymentBase = "http://127.0.0.1/payments";

const localDefaults: DeploymentSettings = Object.freeze({
  twilioEndpointApiKey: "local-demo-sms-key",
  paymentWebviewUrl: `${localPaymentBase}/card-page`,
  paymentWithToken: `${localPaymentBase}/pay-with-token`,
  paymentDeleteToken: `${localPaymentBase}/delete-token`,
});

const none: DeploymentSettings = Object.freeze({
  twilioEndpointApiKey: null,
  paymentWebviewUrl: null,
  paymentWithToken: null,
  paymentDeleteToken: null,
});

/** The deployment's values: a variable that is set and not blank, else the build's fallback. */
export function deploymentSettingsFrom(env: DeploymentEnv): DeploymentSettings {
  const fallback = env.VITE_BACKEND === "firebase" ? none : localDefaults;
  const pick = (value: string | undefined, otherwise: string | null) =>
    value?.trim() ? value.trim() : otherwise;
  return Object.freeze({
    twilioEndpointApiKey: pick(env.VITE_TWILIO_ENDPOINT_API_KEY, fallback.twilioEndpointApiKey),
    paymentWebviewUrl: pick(env.VITE_PAYMENT_WEBVIEW_URL, fallback.paymentWebviewUrl),
    paymentWithToken: pick(env.VITE_PAYMENT_WITH_TOKEN_URL, fallback.paymentWithToken),
    paymentDeleteToken: pick(env.VITE_PAYMENT_DELETE_TOKEN_URL, fallback.paymentDeleteToken),
  });
}

export const deploymentSettings = deploymentSettingsFrom(import.meta.env);

type ReadSetting = "twilioEndpointApiKey" | "paymentWebviewUrl" | "paymentWithToken";

function settingOrDeployment(
  key: ReadSetting,
  vezadUraz: boolean,
  defaults: DeploymentSettings,
): string | null {
  return settingStringsController().getStringValue(key, { vezadUraz }) ?? defaults[key];
}

/** The key sent with the SMS service's verification calls; test users read their own set. */
export function twilioEndpointApiKey(vezadUraz: boolean, defaults = deploymentSettings) {
  return settingOrDeployment("twilioEndpointApiKey", vezadUraz, defaults);
}

/** The beginning of the hosted card page's URL. */
export function paymentWebviewUrl(vezadUraz: boolean, defaults = deploymentSettings) {
  return settingOrDeployment("paymentWebviewUrl", vezadUraz, defaults);
}

/** The full URL of the pay-with-token request. */
export function paymentWithToken(vezadUraz: boolean, defaults = deploymentSettings) {
  return settingOrDeployment("paymentWithToken", vezadUraz, defaults);
}

/** The full URL of the delete-token request, read from the database when it is needed. */
export function paymentDeleteToken(
  vezaduraz: boolean,
  defaults: DeploymentSettings = deploymentSettings,
): Promise<string | null> {
  return DataEngine.settingStrings.getValue("paymentDeleteToken", {
    vezaduraz,
    defaultValue: defaults.paymentDeleteToken,
    throwError: false,
  });
}
