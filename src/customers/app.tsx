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
import { init as initConfig } from "./constants/config";
import { AppInfoControllerType, appInfoController } from "./constants/controllers";
import { themeCssVariables } from "./constants/style";
import { isRegistered } from "./controllers/registry";
import { StartFailure } from "./entry_points/start_failure";
import { StartupCrashReporter } from "./entry_points/startup_crash_reporter";
import { AppLanguageContext, useResolvedAppLanguage } from "./l10n/app_language";
import { SplashScreen } from "./screens/splash_screen/splash_screen";
import { bindShellServices } from "./services/bind_shell_services";
import { rootFontSize, useScreenMetrics } from "./size_utils";
import { SnackbarToaster } from "./utils/snackbars";

export const initialRoute = "/splashScreen";

const routeViews: Record<string, () => ReactNode> = {
  [initialRoute]: () => <SplashScreen />,
};

/** Sets up the style and then the configuration, before anything reads them. */
export function setupConfig(): void {
  initConfig();
}

/**
 * The root view: theme, language and direction, text scale, and the current
 * route. The language is the locale controller's, else the first of the
 * device's that the app speaks, else Arabic.
 */
export function App({
  overlay,
}: {
  /** Shown above every route: the embedded back end's notices. */
  overlay?: ReactNode;
}) {
  const language = useResolvedAppLanguage();
  const screen = useScreenMetrics();

  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = language.locale;
    root.dir = language.textDirection;
    if (isRegistered(AppInfoControllerType)) {
      appInfoController().setLanguageCodeByContext(language.locale);
    }
  }, [language]);

  // text is sized in rem, so the root's size carries the clamped text scale
  useLayoutEffect(() => {
    document.documentElement.style.fontSize = rootFontSize(screen);
  }, [screen]);

  return (
    <AppLanguageContext.Provider value={language}>
      <div className="app-root" style={themeCssVariables() as CSSProperties}>
        {routeViews[initialRoute]()}
        {overlay}
        <AppToaster />
        <SnackbarToaster />
      </div>
    </AppLanguageContext.Provider>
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
  const noticeView = <LocalBackendNoticeView notices={notices} />;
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
  setupConfig();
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
    show(<StartFailure onRetry={() => location.reload()} />);
    return;
  }
  const { platform, overlay } = composition;
  reporter.use(platform.crashReporter);
  bindShellServices(platform);
  // A cart keeps its readable items; the ones it had to leave out are reported.
  onUnreadableCartItem(
    (error) =>
      void platform.crashReporter.recordError(error, null, {
        reason: "Left out an unreadable cart item",
      }),
  );
  show(overlay);
}
