import "@fontsource/ibm-plex-sans-arabic/400.css";
import "@fontsource/ibm-plex-sans-arabic/700.css";
import "@fontsource/ibm-plex-sans-hebrew/400.css";
import "@fontsource/ibm-plex-sans-hebrew/700.css";
import "./app.css";
import { type CSSProperties, type ErrorInfo, type ReactNode, useLayoutEffect } from "react";
import { createRoot } from "react-dom/client";
import { AppToaster } from "../common/toasts/toasts";
import { onUnreadableCartItem } from "../data_model/cart";
import type { Platform } from "../platform/platform";
import { routeGlobalErrors } from "../platform/web/global_error_routes";
import { fallbackLanguage } from "./constants/config";
import { themeCssVariables } from "./constants/style";
import { StartFailure } from "./entry_points/start_failure";
import { StartupCrashReporter } from "./entry_points/startup_crash_reporter";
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
      <AppToaster />
    </div>
  );
}

interface Composition {
  platform: Platform;
  overlay?: ReactNode;
}

interface Start {
  /** Shows the notices of the back end while it is being built. */
  showOverlay: (overlay: ReactNode) => void;
  reporter: StartupCrashReporter;
}

/**
 * Builds the platform for the configured back end. Each back end is its own
 * chunk, so the local build carries no cloud SDK and the cloud build no
 * embedded back end.
 */
async function compose({ showOverlay, reporter }: Start): Promise<Composition> {
  if (import.meta.env.VITE_BACKEND === "firebase") {
    const { createFirebasePlatform } = await import("./entry_points/firebase_platform");
    return createFirebasePlatform();
  }
  const [
    { createLocalPlatform, localBackendNotices },
    { LocalBackendNoticeView },
    { SmsOutboxNotice },
  ] = await Promise.all([
    import("./entry_points/local_platform"),
    import("./entry_points/local_backend_notice"),
    import("./entry_points/sms_outbox_notice"),
  ]);
  const notices = localBackendNotices();
  const noticeView = <LocalBackendNoticeView notices={notices} language={fallbackLanguage} />;
  showOverlay(noticeView);
  const { platform, smsOutbox } = await createLocalPlatform({
    notices,
    onCrashReporter: (crashReporter) => reporter.use(crashReporter),
  });
  return {
    platform,
    overlay: (
      <>
        {noticeView}
        <SmsOutboxNotice outbox={smsOutbox} />
      </>
    ),
  };
}

/**
 * Shows the splash screen, then builds the platform beneath it. Every uncaught
 * error goes to the crash reporter, those of the start itself included; a
 * start that fails says so and offers to try again.
 */
export async function run(): Promise<void> {
  const reporter = new StartupCrashReporter();
  routeGlobalErrors(window, reporter);
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  const recordFrameworkError = (error: unknown, info: ErrorInfo) =>
    void reporter.recordFrameworkError({
      error,
      componentStack: info.componentStack ?? null,
    });
  const root = createRoot(container, {
    onUncaughtError: recordFrameworkError,
    onCaughtError: recordFrameworkError,
    onRecoverableError: recordFrameworkError,
  });
  const show = (overlay?: ReactNode) => root.render(<App overlay={overlay} />);
  show();
  let composition: Composition;
  try {
    composition = await compose({ showOverlay: show, reporter });
  } catch (error) {
    await reporter.recordError(error, null, { reason: "The app could not start" });
    reporter.printWaiting();
    show(<StartFailure language={fallbackLanguage} onRetry={() => location.reload()} />);
    return;
  }
  const { platform, overlay } = composition;
  reporter.use(platform.crashReporter);
  // A cart keeps its readable items; the ones it had to leave out are reported.
  onUnreadableCartItem(
    (error) =>
      void platform.crashReporter.recordError(error, null, {
        reason: "Left out an unreadable cart item",
      }),
  );
  show(overlay);
}
