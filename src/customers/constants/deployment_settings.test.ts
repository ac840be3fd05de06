/*
 * Checks how the SMS key and the payment addresses are resolved, first from build variables alone
 * and then with server settings in front of them. The second suite builds a fresh in-memory
 * platform before each test and seeds it with setting documents in an ordinary and a test-user
 * collection. The data engine starts before the settings controller, and the readers under test
 * reach that controller through the registry. Explicit defaults go into the reads there, so the
 * values of the real build do not affect the results.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DataEngine } from "../../data_engine/data_engine";
import type { JsonMap } from "../../data_model/codec/json_map";
import { createMemoryPlatform, settle } from "../../platform/local/memory_platform";
import { lazyPut } from "../controllers/registry";
import { SettingStringsController } from "../controllers/setting_strings_controller";
import { SettingStringsControllerType } from "./controllers";
import {
  type DeploymentSettings,
  deploymentSettingsFrom,
  paymentDeleteToken,
  paymentWebviewUrl,
  paymentWithToken,
  twilioEndpointApiKey,
} from "./deployment_settings";

describe("deploymentSettingsFrom", () => {
  it("gives the local back end's own values in the local build", () => {
    // An empty environment has no VITE_BACKEND, and anything other than "firebase" selects the
    // local fallback.
    expect(deploymentSettingsFrom({})).toEqual({
      twilioEndpointApiKey: "local-demo-sms-key",
      paymentWebviewUrl: "http://127.0.0.1/payments/card-page",
      paymentWithToken: "http://127.0.0.1/payments/pay-with-token",
      paymentDeleteToken: "http://127.0.0.1/payments/delete-token",
    });
  });

  it("has no built-in values in the cloud build", () => {
    expect(deploymentSettingsFrom({ VITE_BACKEND: "firebase" })).toEqual({
      twilioEndpointApiKey: null,
      paymentWebviewUrl: null,
      paymentWithToken: null,
      paymentDeleteToken: null,
    });
  });

  it("takes the variables that are set and not blank", () => {
    const settings = deploymentSettingsFrom({
      VITE_BACKEND: "firebase",
      VITE_TWILIO_ENDPOINT_API_KEY: " k3y ",
      VITE_PAYMENT_WEBVIEW_URL: "https://pay.example/card",
      VITE_PAYMENT_WITH_TOKEN_URL: "   ",
      VITE_PAYMENT_DELETE_TOKEN_URL: "https://pay.example/delete",
    });
    // Values are trimmed, so " k3y " gives "k3y"; the three blanks of the pay-with-token variable
    // trim to nothing and count as unset, which in the cloud build means null.
    expect(settings).toEqual({
      twilioEndpointApiKey: "k3y",
      paymentWebviewUrl: "https://pay.example/card",
      paymentWithToken: null,
      paymentDeleteToken: "https://pay.example/delete",
    });
  });
});

describe("settings that default to the deployment's", () => {
  let env: ReturnType<typeof createMemoryPlatform>;
  const defaults: DeploymentSettings = {
    twilioEndpointApiKey: "deployed-key",
    paymentWebviewUrl: "https://deployed/card",
    paymentWithToken: "https://deployed/pay",
    paymentDeleteToken: "https://deployed/delete",
  };

  async function start(documents: Record<string, JsonMap>) {
    env = createMemoryPlatform();
    env.database.importJson({ documents });
    await DataEngine.init(env.platform);
    SettingStringsController.bind({
      clock: env.clock,
      crashReporter: env.backend.crashReporter,
      warehouses: { warehouse: null },
    });
    // The readers look the controller up by its type in the registry, so binding the instance is
    // not enough on its own.
    lazyPut(SettingStringsControllerType, () => SettingStringsController.instance);
    const init = SettingStringsController.instance.init();
    await settle();
    // Awaiting the kept promise makes a failed init fail the setup rather than a later
    // expectation.
    await init;
  }

  beforeEach(() =>
    start({
      "setting_strings/twilioEndpointApiKey": { id: "twilioEndpointApiKey", value: "server-key" },
      "setting_strings/paymentDeleteToken": { id: "paymentDeleteToken", value: "https://s/del" },
      "vezaduraz_setting_strings/paymentWithToken": {
        id: "paymentWithToken",
        value: "https://test/pay",
      },
      "vezaduraz_setting_strings/paymentDeleteToken": {
        id: "paymentDeleteToken",
        value: "https://test/del",
      },
    }),
  );

  afterEach(() => DataEngine.reset());

  // The SMS key is seeded in the ordinary collection alone and the pay-with-token address in the
  // test one alone. A test user therefore gets "deployed-key", not "server-key": these reads do
  // not cross from one set to the other before using the default.
  it.each([
    ["the server's setting", twilioEndpointApiKey, false, "server-key"],
    ["the deployment's for a test user without a copy", twilioEndpointApiKey, true, "deployed-key"],
    ["the deployment's when unset", paymentWebviewUrl, false, "https://deployed/card"],
    ["the test set's for a test user", paymentWithToken, true, "https://test/pay"],
    ["the deployment's for anyone else", paymentWithToken, false, "https://deployed/pay"],
  ] as const)("%s", (_, read, vezadUraz, expected) => {
    expect(read(vezadUraz, defaults)).toBe(expected);
  });

  it("reads the delete-token address from the database, the test set first", async () => {
    expect(await paymentDeleteToken(true, defaults)).toBe("https://test/del");
    expect(await paymentDeleteToken(false, defaults)).toBe("https://s/del");
    // The document goes away after the controller has started. The next read already gives the
    // default, because this address is fetched from the database on each call.
    await env.database.doc("setting_strings/paymentDeleteToken").delete();
    expect(await paymentDeleteToken(false, defaults)).toBe("https://deployed/delete");
  });
});
