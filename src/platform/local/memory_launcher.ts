import { type Launcher, type LaunchMode, parseLaunchableUrl } from "../launcher";

/** A launcher that records what it opened, for Node tests and the embedded back end. */
export class MemoryLauncher implements Launcher {
  /** The links opened, in order. */
  readonly launched: { url: string; mode: LaunchMode }[] = [];
  settingsOpened = 0;
  /** Schemes with nothing on the device to open them (no messaging app, say). */
  readonly missingSchemes = new Set<string>();

  async canLaunch(url: string): Promise<boolean> {
    const parsed = parseLaunchableUrl(url);
    return parsed !== null && !this.missingSchemes.has(parsed.protocol.slice(0, -1));
  }

  async launch(url: string, options: { mode?: LaunchMode } = {}): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    this.launched.push({ url, mode: options.mode ?? "platformDefault" });
    return true;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}
