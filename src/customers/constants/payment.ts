import { defineEnum, type EnumValue } from "../../data_model/codec/enumeration";

/** The states of the payment screen. */
export const PaymentState = defineEnum("PaymentState", [
  "processing",
  "awaitingConfirmation",
  "succeeded",
  "failed",
  "awaitingCleanup",
  "technicalFailure",
]);
export type PaymentState = EnumValue<typeof PaymentState>;

/** The payment the person chose. */
export const PaymentOption = defineEnum("PaymentOption", ["cash", "creditcard"]);
export type PaymentOption = EnumValue<typeof PaymentOption>;
