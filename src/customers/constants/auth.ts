import { defineEnum, type EnumValue } from "../../data_model/codec/enumeration";

/** The two SMS sign-in providers; login audit events send the member name. */
export const PhoneAuthProviders = defineEnum("PhoneAuthProviders", ["firebase", "twilio"]);
export type PhoneAuthProviders = EnumValue<typeof PhoneAuthProviders>;
