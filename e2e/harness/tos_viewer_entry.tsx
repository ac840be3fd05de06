// Bundled only by the browser tests: the document viewer on the embedded back end's HTTP client.
import { createRoot } from "react-dom/client";
import type { InitialDocument } from "../../src/customers/components/misc/initial_document";
import { TosWebView } from "../../src/customers/components/misc/tos_web_view";
import {
  createLocalPlatform,
  localBackendNotices,
} from "../../src/customers/entry_points/local_platform";
import { AppLanguageContext, languageOfLocale } from "../../src/customers/l10n/app_language";
import type { LocalHttpClient } from "../../src/platform/local/local_http";

export interface TosViewerOptions {
  locale: "he" | "en" | "ar";
  /** The version settings; null reads as unset. */
  settings: Record<string, string | null>;
  initialDocument?: InitialDocument;
  /** The local back end's HTTP acts as if the device had no network. */
  offline?: boolean;
}

declare global {
  interface Window {
    openTosViewer(options: TosViewerOptions): Promise<void>;
    closeTosViewer(): void;
    tosViewerClosed: number;
    workersStarted: number;
    tosViewerErrors: string[];
  }
}

window.tosViewerClosed = 0;
window.workersStarted = 0;
// counts the workers pdf.js starts: none until a PDF opens
window.Worker = class extends Worker {
  constructor(...args: ConstructorParameters<typeof Worker>) {
    // The `extends` clause was evaluated before the assignment to `window.Worker`, so this reaches
    // the browser's constructor and not this class again. The count rises only after it returns,
    // so a worker that could not be constructed is not counted.
    super(...args);
    window.workersStarted += 1;
  }
};
window.tosViewerErrors = [];
/**
 * Started once when the script loads and shared by all calls of `openTosViewer`, which wait for
 * it.
 */
const platform = createLocalPlatform({ notices: localBackendNotices() }).then(
  ({ platform }) => platform,
);

window.openTosViewer = async (options) => {
  const cloud = await platform;
  // Set before the render, so the viewer's first request already meets the offline client.
  if (options.offline) (cloud.http as LocalHttpClient).offline = true;
  const language = languageOfLocale(options.locale);
  if (language === null) throw new Error(`No language ${options.locale}`);
  // The language and direction belong to the root element, which lies outside the React tree, so
  // the context provider below cannot set them.
  document.documentElement.lang = language.locale;
  document.documentElement.dir = language.textDirection;
  const crashReporter = {
    recordError: async (error: unknown) => {
      window.tosViewerErrors.push(String(error));
    },
  };
  const element = document.createElement("div");
  document.body.replaceChildren(element);
  const root = createRoot(element);
  // Replaced on each opening, so it unmounts the viewer opened last.
  window.closeTosViewer = () => root.unmount();
  root.render(
    <AppLanguageContext.Provider value={language}>
      <TosWebView
        http={cloud.http}
        crashReporter={crashReporter}
        getSetting={(key, { returnNullFor }) => {
          // A missing key and an explicit null both read as null. A present value also becomes
          // null when the caller lists it: with `returnNullFor` of ["a"], "a" gives null and "b"
          // is passed on.
          const value = options.settings[key] ?? null;
          return value !== null && returnNullFor?.includes(value) ? null : value;
        }}
        initialDocument={options.initialDocument}
        onBack={() => {
          // Going back is only counted. The viewer stays mounted until `closeTosViewer` is called.
          window.tosViewerClosed += 1;
        }}
      />
    </AppLanguageContext.Provider>,
  );
};
