import "@fontsource/ibm-plex-sans-arabic/400.css";
import "@fontsource/ibm-plex-sans-arabic/700.css";
import "@fontsource/ibm-plex-sans-hebrew/400.css";
import "@fontsource/ibm-plex-sans-hebrew/700.css";
import "./app.css";
import { type CSSProperties, type ErrorInfo, type ReactNode, useLayoutEffect } from "react";
import { createRoot } from "react-dom/client";
import { onUnreadableCartItem } from "../data_model/cart";
import type { Platform } from "../platform/platform";
import { routeGlobalErrors } from "../platform/web/global_error_routes";
import { fallbackLanguage } from "./constants/config";
import { themeCssVariables } from "./constants/style";
import type { Language } from "./models/language";
import { SplashScreen } from "./screens/splash_screen/splash_screen";

export const initialRoute = "/splashScreen";

const routeViews: Record<string, () => ReactNode> = {
  [initialRoute]: () => <SplashScreen />,
};

/** The root view: theme, language and direction, and the current route. */
export function App({
  language = fallbackLanguage,
  overlay,
}: {
  language?: Language;
  /** Shown above every route: the embedded back end's notices. */
  overlay?: ReactNode;
}) {
  useLayoutEffect(() => {
    document.documentElement.lang = language.locale;
    document.documentElement.dir = language.textDirection;
  }, [language]);

  return (
    <div className="app-root" style={themeCssVariables() as CSSProperties}>
      {routeViews[initialRoute]()}
      {overlay}
    </div>
  );
}

interface Composition {
  platform: Platform;
  overlay?: ReactNode;
}

/**
 * Builds the platform for the configured back end. Each back end is its own
 * chunk, so the local build carries no cloud SDK and the cloud build no
 * embedded back end.
 */
async function compose(): Promise<Composition> {
  if (import.meta.env.VITE_BACKEND === "firebase") {
    const { createFirebasePlatform } = await import("./entry_points/firebase_platform");
    return createFirebasePlatform();
  }
  const [{ createLocalPlatform }, { SmsOutboxNotice }] = await Promise.all([
    import("./entry_points/local_platform"),
    import("./entry_points/sms_outbox_notice"),
  ]);
  const { platform, smsOutbox } = await createLocalPlatform();
  return { platform, overlay: <SmsOutboxNotice outbox={smsOutbox} /> };
}

/** Builds the platform, routes every uncaught error to its crash reporter and shows the root view. */
export async function run(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  const { platform, overlay } = await compose();
  routeGlobalErrors(window, platform.crashReporter);
  // A cart keeps its readable items; the ones it had to leave out are reported.
  onUnreadableCartItem(
    (error) =>
      void platform.crashReporter.recordError(error, null, {
        reason: "Left out an unreadable cart item",
      }),
  );
  const recordFrameworkError = (error: unknown, info: ErrorInfo) =>
    void platform.crashReporter.recordFrameworkError({
      error,
      componentStack: info.componentStack ?? null,
    });
  createRoot(container, {
    onUncaughtError: recordFrameworkError,
    onCaughtError: recordFrameworkError,
    onRecoverableError: recordFrameworkError,
  }).render(<App overlay={overlay} />);
}
