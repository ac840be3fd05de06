import type { Launcher } from "../../platform/launcher";

let boundLauncher: Launcher | null = null;

export function bindLaunchUtils(launcher: Launcher): void {
  boundLauncher = launcher;
}

function launcher(): Launcher {
  if (boundLauncher === null) throw new Error("Launcher is not bound");
  return boundLauncher;
}

/** The chat link with the number and the prefilled text, both escaped. */
export function whatsAppUrl(phoneNumber: string, text: string): string {
  const query = new URLSearchParams({ phone: phoneNumber, text });
  return `whatsapp://send?${query.toString()}`;
}

/** Opens a WhatsApp chat; false when the device refuses the link. */
export function launchWhatsApp(phoneNumber: string, text: string): Promise<boolean> {
  return launcher().launch(whatsAppUrl(phoneNumber, text), {
    mode: "externalNonBrowserApplication",
  });
}

/** Opens this app's system settings page; false where there is none (the web). */
export function openAppLocationSettings(): Promise<boolean> {
  return launcher().openAppSettings();
}
