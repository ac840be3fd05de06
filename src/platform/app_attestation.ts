/** App attestation: proves to the back end that requests come from this app. */
export interface AppAttestation {
  /** Starts attesting; later requests to the back end carry the app's token. Idempotent. */
  activate(): Promise<void>;
}
