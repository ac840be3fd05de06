/**
 * The texts of the app in one language. Every language has every text, so a
 * text missing in one of them fails the type check; texts with values are
 * functions of those values.
 */
export interface AppLocalizations {
  /** The language code of the table. */
  readonly localeName: "ar" | "he" | "en";
  /** The app could not be built. */
  readonly startFailed: string;
  readonly tryAgain: string;
  /** Another tab owns the embedded back end's data. */
  readonly openElsewhere: string;
  readonly useHere: string;
  /** The browser keeps nothing of the embedded back end's data. */
  readonly memoryOnly: string;
  readonly dismiss: string;
  /** The announcement dialog's one button. */
  readonly acceptAnnouncement: string;
  /** This tab stopped saving. */
  readonly reloadNeeded: string;
  readonly reload: string;
  /** The document viewer's tabs. */
  readonly termsOfService: string;
  readonly privacyPolicy: string;
  /** The document viewer's tab bar. */
  readonly legalDocuments: string;
  /** A back-arrow button's accessible name. */
  readonly back: string;
  /** A spinner's accessible name. */
  readonly loadingDocument: string;
  /** A sheet's or dialog's close button. */
  readonly close: string;
}
