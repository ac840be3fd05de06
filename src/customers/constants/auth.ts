import { defineEnum, type EnumValue } from "../../data_model/codec/enumeration";

/** The two SMS sign-in providers. */
export const PhoneAuthProviders = defineEnum("PhoneAuthProviders", ["firebase", "twilio"]);
export type PhoneAuthProviders = EnumValue<typeof PhoneAuthProviders>;
