import { defineEnum, type EnumValue } from "../../../data_model/codec/enumeration";

/** Contexts that switch on the search service's rules; `value` is what is sent. */
export const RuleContexts = defineEnum("RuleContexts", {
  searchScreen: { value: "search_screen" },
});
export type RuleContexts = EnumValue<typeof RuleContexts>;
