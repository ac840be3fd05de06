// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it, vi } from "vitest";
import { App } from "./app";
import { AppInfoControllerType, LocaleControllerType } from "./constants/controllers";
import { put } from "./controllers/registry";
import { StandInLocaleController } from "./controllers/testing/stand_ins";
import { useAppLocalizations } from "./l10n/app_language";
import { arabic, english, hebrew } from "./models/language";

Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

/**
 * Reads its text from the language context, so as the overlay it shows which language App hands to
 * its children.
 */
function StartFailedText() {
  return <p data-testid="text">{useAppLocalizations().startFailed}</p>;
}

async function renderApp() {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  await act(async () => root.render(<App overlay={<StartFailedText />} />));
  return {
    // Looks the element up again on each call, so the answer follows later renders.
    text: () => container.querySelector("[data-testid=text]")?.textContent,
    unmount: () => act(async () => root.unmount()),
  };
}

describe("App", () => {
  it("shows the locale controller's language, and follows it", async () => {
    const locale = put(LocaleControllerType, new StandInLocaleController());
    const appInfo = { init: vi.fn(), getAppInfo: vi.fn(), setLanguageCodeByContext: vi.fn() };
    // Registered before rendering, because App tells this controller the language only if it is
    // registered when the effect runs.
    put(AppInfoControllerType, appInfo);
    // Set before the first render, so App has to pick up the current language and not just later
    // changes.
    locale.latestSetLocale.next(hebrew);
    const app = await renderApp();
    expect(document.documentElement.lang).toBe("he");
    expect(document.documentElement.dir).toBe("rtl");
    expect(app.text()).toBe("לא ניתן היה להפעיל את Vantry.");

    await act(async () => locale.latestSetLocale.next(english));
    expect(document.documentElement.lang).toBe("en");
    expect(document.documentElement.dir).toBe("ltr");
    expect(app.text()).toBe("Vantry could not start.");
    // The effect depends on the language alone, so there is one call for each language shown so
    // far, with no repeats from other renders.
    expect(appInfo.setLanguageCodeByContext.mock.calls).toEqual([["he"], ["en"]]);

    await act(async () => locale.latestSetLocale.next(arabic));
    expect(document.documentElement.dir).toBe("rtl");
    await app.unmount();
  });

  it("without a chosen language shows the device's", async () => {
    // The locale controller has been given no language here, so the device's list decides: French
    // is passed over and en-US resolves to en.
    vi.spyOn(navigator, "languages", "get").mockReturnValue(["fr-FR", "en-US"]);
    put(LocaleControllerType, new StandInLocaleController());
    const app = await renderApp();
    expect(document.documentElement.lang).toBe("en");
    expect(app.text()).toBe("Vantry could not start.");
    await app.unmount();
  });
});
