/*
 * Defines the fixed set of places from which a product interaction can be reported.
 */
import { defineEnum, type EnumValue } from "../../data_model/codec/enumeration";

/** Where a product interaction happened; analytics send the member name. */
export const InteractionLocation = defineEnum("InteractionLocation", [
  "searchScreen",
  "categoryBrowser",
  "favoritesScreen",
  "collections",
  "favoritesCollection",
  "buyAgainCollection",
  "productCardExpanded",
  "shoppingCart",
  "recipeScreen",
  "paymentScreen",
  "fromOldOrder",
  "promotionBanner",
  "checkoutRecommendation",
]);
/**
 * Shares the enum's name, so one import serves as both runtime value and type.
 */
export type InteractionLocation = EnumValue<typeof InteractionLocation>;
