import { AppInfo } from "../../data_model/user";
import { type DeviceInfo, InstallSourceError } from "../../platform/device_info";
import type { AppInfoControllerApi } from "../constants/controllers";

export interface AppInfoControllerDependencies {
  deviceInfo: DeviceInfo;
}

const unknown = "unknown";

/**
 * The running app and its device, as one `AppInfo` record for the user
 * document, orders, audit events and the screens that quote it.
 */
export class AppInfoController implements AppInfoControllerApi {
  private static _instance: AppInfoController | null = null;

  /** Makes the process's controller; null forgets it, as `reset` does. */
  static bind(deps: AppInfoControllerDependencies | null): AppInfoController | null {
    AppInfoController._instance = deps === null ? null : new AppInfoController(deps);
    return AppInfoController._instance;
  }

  /** Forgets the controller (between tests). */
  static reset(): void {
    AppInfoController._instance = null;
  }

  static get instance(): AppInfoController {
    const bound = AppInfoController._instance;
    if (bound === null) throw new Error("AppInfoController used before it was bound");
    return bound;
  }

  appVersion: string | null = null;
  appPlatform: string | null = null;
  appBuildNumber: string | null = null;
  appDeviceModel: string | null = null;
  appPlatformVersion: string | null = null;
  installSource: string | null = null;
  languageCode: string | null = null;
  initialised = false;
  // start-up does not wait for init, so an early getAppInfo joins the running one
  private running: Promise<void> | null = null;

  constructor(private readonly deps: AppInfoControllerDependencies) {}

  /** Reads the facts; while a read runs, callers share it, and a failed one is tried again next time. */
  init(): Promise<void> {
    this.running ??= this.readFacts().catch((error: unknown) => {
      this.running = null;
      throw error;
    });
    return this.running;
  }

  async getAppInfo(): Promise<AppInfo> {
    if (!this.initialised) await this.init();
    return new AppInfo({
      appVersion: this.appVersion,
      appPlatform: this.appPlatform,
      appBuildNumber: this.appBuildNumber,
      appDeviceModel: this.appDeviceModel,
      appPlatformVersion: this.appPlatformVersion,
      installSource: this.installSource,
      languageCode: this.languageCode,
    });
  }

  /** The language code of the locale the UI shows. */
  setLanguageCodeByContext(languageCode: string): void {
    this.languageCode = languageCode;
  }

  private async readFacts(): Promise<void> {
    const { deviceInfo } = this.deps;
    const packageInfo = await deviceInfo.packageInfo();
    this.appPlatform = unknown;
    this.appDeviceModel = unknown;
    this.appPlatformVersion = unknown;
    const facts = await deviceInfo.deviceFacts();
    this.appPlatform = facts.platform;
    this.appDeviceModel = `${facts.manufacturer}, ${facts.model}`;
    // a platform without API levels gives its release alone
    this.appPlatformVersion =
      facts.sdkLevel === null ? facts.osRelease : `${facts.osRelease} (SDK ${facts.sdkLevel})`;
    this.appVersion = packageInfo.version;
    this.appBuildNumber = packageInfo.buildNumber;
    this.installSource = await readInstallSource(deviceInfo);
    this.initialised = true;
  }
}

async function readInstallSource(deviceInfo: DeviceInfo): Promise<string> {
  try {
    return await deviceInfo.installSource();
  } catch (error) {
    if (error instanceof InstallSourceError) return "UNKNOWN";
    throw error;
  }
}
