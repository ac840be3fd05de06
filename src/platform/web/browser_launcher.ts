import { type Launcher, type LaunchMode, parseLaunchableUrl } from "../launcher";

type Environment = {
  open(url: string, target: string): WindowProxy | null;
  readonly location: Pick<Location, "assign">;
};

/**
 * Opens links from a web page: web links in a new tab, with no hold on this
 * page; dialer, SMS and mail links through the page, which the browser hands
 * to the app that owns the scheme; WhatsApp links through WhatsApp's own web
 * address, which opens the app where it is installed and the web chat where
 * it is not, so the link never silently does nothing.
 */
export class BrowserLauncher implements Launcher {
  constructor(private readonly environment: Environment = globalThis.window) {}

  async canLaunch(url: string): Promise<boolean> {
    return parseLaunchableUrl(url) !== null;
  }

  async launch(url: string, _options: { mode?: LaunchMode } = {}): Promise<boolean> {
    const parsed = parseLaunchableUrl(url);
    if (parsed === null) return false;
    switch (parsed.protocol) {
      case "http:":
      case "https:":
        return this.openTab(parsed.href);
      case "whatsapp:":
        return this.openTab(whatsAppWebAddress(parsed));
      default:
        this.environment.location.assign(parsed.href);
        return true;
    }
  }

  async openAppSettings(): Promise<boolean> {
    // A page cannot open the browser's site settings.
    return false;
  }

  private openTab(href: string): boolean {
    const tab = this.environment.open(href, "_blank");
    if (tab === null) return false;
    // The opened page must not be able to steer this one.
    tab.opener = null;
    return true;
  }
}

/** "whatsapp://send?phone=…&text=…" as WhatsApp's web address for the same chat. */
function whatsAppWebAddress(link: URL): string {
  const web = new URL("https://api.whatsapp.com/send");
  for (const name of ["phone", "text"]) {
    const value = link.searchParams.get(name);
    if (value !== null) web.searchParams.set(name, value);
  }
  return web.href;
}
