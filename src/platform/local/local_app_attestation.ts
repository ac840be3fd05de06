import type { AppAttestation } from "../app_attestation";

/** The local back end trusts the app; it only counts activations. */
export class LocalAppAttestation implements AppAttestation {
  activations = 0;

  get isActive(): boolean {
    return this.activations > 0;
  }

  async activate(): Promise<void> {
    this.activations += 1;
  }
}
