/**
 * Where a link opens: the platform's choice, a browser inside the app, any
 * outside app, or an outside app that is not a browser (a chat app, say).
 */
export type LaunchMode =
  "platformDefault" | "inAppBrowser" | "externalApplication" | "externalNonBrowserApplication";

/** Opens links outside the app: the dialer, the browser, a messaging app, the system settings. */
export interface Launcher {
  /** Whether the device has something that opens the link. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the link; resolves true when it opened, false when the device refused it. */
  launch(url: string, options?: { mode?: LaunchMode }): Promise<boolean>;
  /** Opens this app's page of the system settings; false where there is none to open. */
  openAppSettings(): Promise<boolean>;
}

/** The schemes the app opens; anything else (script, data and file links among them) is refused. */
export const launchableSchemes: ReadonlySet<string> = new Set([
  "http:",
  "https:",
  "tel:",
  "sms:",
  "mailto:",
  "whatsapp:",
]);

/** The link as a URL when the app may open it, else null. */
export function parseLaunchableUrl(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return launchableSchemes.has(parsed.protocol) ? parsed : null;
  } catch {
    return null;
  }
}
