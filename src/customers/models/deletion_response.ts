import { defineEnum, type EnumValue } from "../../data_model/codec/enumeration";

/** Why an account deletion was refused; `unknown` is never given. */
export const DeletionReason = defineEnum("DeletionReason", [
  "unknown",
  "notLoggedIn",
  "noRecentSignin",
]);
export type DeletionReason = EnumValue<typeof DeletionReason>;

/** The outcome of an account deletion; the account screen picks its message from it. */
export interface DeletionResponse {
  readonly success: boolean;
  readonly reason: DeletionReason | null;
  /** What stopped the deletion, when something failed. */
  readonly error: unknown;
}
