/*
 * Starts App Check for the given app, at most once per adapter. Construction only stores the app
 * and the key; attestation begins when `activate` is called.
 */
import type { FirebaseApp } from "firebase/app";
import { initializeAppCheck, ReCaptchaEnterpriseProvider } from "firebase/app-check";
import type { AppAttestation } from "../app_attestation";

/** App attestation over Firebase App Check with reCAPTCHA Enterprise. */
export class FirebaseAppCheckAdapter implements AppAttestation {
  private active = false;

  constructor(
    private readonly app: FirebaseApp,
    private readonly siteKey: string | undefined,
  ) {}

  async activate(): Promise<void> {
    if (this.active) return;
    // Set before the key is looked at, so the warning too appears only once.
    this.active = true;
    if (!this.siteKey) {
      console.warn("App Check is off: no reCAPTCHA site key is configured");
      return;
    }
    initializeAppCheck(this.app, {
      provider: new ReCaptchaEnterpriseProvider(this.siteKey),
      isTokenAutoRefreshEnabled: true,
    });
  }
}
