import { isJsonMap, type JsonMap } from "../../data_model/codec/json_map";
import type { Clock } from "../../platform/clock";
import type { CrashReporter } from "../../platform/crash_reporter";
import type { Files } from "../../platform/files";
import { PhoneAuthProviders } from "../constants/auth";
import type { PhoneAuthStatePersistenceControllerApi } from "../constants/controllers";

/** The file in the documents directory that keeps an unfinished phone sign-in. */
export const phoneAuthStepFileName = "phone_auth_step_persistence.json";
/** How long a requested code counts as worth resuming. */
export const recentPhoneAuthStepMs = 300_000;

const firebaseKey = "firebasePhoneAuth";
const twilioKey = "twilioAuth";

export interface PhoneAuthStatePersistenceDependencies {
  files: Files;
  /** The device clock: the stamps must mean the same after a restart. */
  clock: Pick<Clock, "nowMillis">;
  crashReporter: Pick<CrashReporter, "recordError">;
}

/**
 * Remembers an unfinished phone sign-in across a restart for five minutes:
 * the number a code went to, the provider, and the cloud authentication's
 * verification id. Saves are chained, so the file always ends with the
 * latest state even when an earlier write is slow.
 */
export class PhoneAuthStatePersistenceController implements PhoneAuthStatePersistenceControllerApi {
  private static _instance: PhoneAuthStatePersistenceController | null = null;

  /** Makes the process's controller; null forgets it (between tests). */
  static bind(
    deps: PhoneAuthStatePersistenceDependencies | null,
  ): PhoneAuthStatePersistenceController | null {
    PhoneAuthStatePersistenceController._instance =
      deps === null ? null : new PhoneAuthStatePersistenceController(deps);
    return PhoneAuthStatePersistenceController._instance;
  }

  static get instance(): PhoneAuthStatePersistenceController {
    const bound = PhoneAuthStatePersistenceController._instance;
    if (bound === null) {
      throw new Error("PhoneAuthStatePersistenceController used before it was bound");
    }
    return bound;
  }

  private state: JsonMap = {};
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly deps: PhoneAuthStatePersistenceDependencies) {}

  /** Reads the file when there is one; any failure is reported and the state stays empty. */
  async init(): Promise<void> {
    try {
      const path = await this.filePath();
      if (!(await this.deps.files.exists(path))) return;
      const decoded: unknown = JSON.parse(await this.deps.files.readText(path));
      if (!isJsonMap(decoded)) {
        throw new Error(`${phoneAuthStepFileName} does not hold a JSON object`);
      }
      this.state = decoded;
    } catch (error) {
      this.report(error, "Could not read the phone sign-in state");
    }
  }

  persistFirebasePhoneLogin(phoneNumber: string): void {
    // a new code makes an older verification id useless
    this.state[firebaseKey] = { phoneNumber, timestamp: this._nowMillis() };
    this.save();
  }

  persistFirebaseVerificationId(verificationId: string): void {
    const entry = this.state[firebaseKey];
    if (!isJsonMap(entry)) return;
    entry.verificationId = verificationId;
    this.save();
  }

  persistTwilioLogin(phoneNumber: string): void {
    this.state[twilioKey] = { phoneNumber, timestamp: this._nowMillis() };
    this.save();
  }

  persistSuccess(): void {
    this.state = {};
    this.save();
  }

  getFirebasePhoneNumber(): string | null {
    return this.recentText(firebaseKey, "phoneNumber");
  }

  getFirebaseVerificationId(): string | null {
    return this.recentText(firebaseKey, "verificationId");
  }

  getTwilioPhoneNumber(): string | null {
    return this.recentText(twilioKey, "phoneNumber");
  }

  /** The provider of the newer of two recent entries; on equal stamps the SMS service. */
  get lastUsedPhoneAuthProvider(): PhoneAuthProviders | null {
    let candidate: PhoneAuthProviders | null = null;
    let newest = 0;
    const twilio = this.recentEntry(twilioKey);
    if (twilio !== null && (twilio.timestamp as number) > 0) {
      candidate = PhoneAuthProviders.twilio;
      newest = twilio.timestamp as number;
    }
    const firebase = this.recentEntry(firebaseKey);
    if (firebase !== null && (firebase.timestamp as number) > newest) {
      return PhoneAuthProviders.firebase;
    }
    return candidate;
  }

  /** Completes once every save started so far has been written (or has failed). */
  whenSaved(): Promise<void> {
    return this.saving;
  }

  _nowMillis(): number {
    return this.deps.clock.nowMillis();
  }

  _isRecent(timestamp: unknown): boolean {
    return (
      typeof timestamp === "number" &&
      Number.isFinite(timestamp) &&
      this._nowMillis() - timestamp < recentPhoneAuthStepMs
    );
  }

  /** Writes the whole state as it is now; failures are reported, never thrown. */
  async _saveDataToFile(): Promise<void> {
    const text = JSON.stringify(this.state);
    try {
      await this.deps.files.writeText(await this.filePath(), text);
    } catch (error) {
      this.report(error, "Could not save the phone sign-in state");
    }
  }

  private save(): void {
    // each write waits for the one before, so the last one written holds the latest state
    this.saving = this.saving.then(() => this._saveDataToFile());
  }

  private recentEntry(key: string): JsonMap | null {
    const entry = this.state[key];
    return isJsonMap(entry) && this._isRecent(entry.timestamp) ? entry : null;
  }

  private recentText(key: string, field: string): string | null {
    const value = this.recentEntry(key)?.[field];
    return typeof value === "string" ? value : null;
  }

  private async filePath(): Promise<string> {
    return `${await this.deps.files.documentsDirectory()}/${phoneAuthStepFileName}`;
  }

  private report(error: unknown, reason: string): void {
    void this.deps.crashReporter.recordError(error, null, { reason });
  }
}
