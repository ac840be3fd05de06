/*
 * The English text table, served for tags such as "en_US".
 */
import type { AppLocalizations } from "./app_localizations";

/**
 * English is missing from `selectableLanguages` but present in `allLanguages`, so a device set to
 * "en-US" still gets these texts.
 */
export const AppLocalizationsEn: AppLocalizations = Object.freeze({
  localeName: "en",
  startFailed: "Vantry could not start.",
  tryAgain: "Try again",
  openElsewhere: "Vantry is open in another tab.",
  useHere: "Use it here",
  memoryOnly:
    "Vantry cannot keep its data in this browser now: what you do here is lost when the page closes.",
  dismiss: "Dismiss",
  acceptAnnouncement: "Accept",
  reloadNeeded: "Vantry stopped saving in this tab. Reload the page to go on.",
  reload: "Reload",
  termsOfService: "Terms of Service",
  privacyPolicy: "Privacy Policy",
  back: "Back",
  loadingDocument: "Loading…",
  close: "Close",
  legalDocuments: "Legal documents",
});
