import type { Haptics } from "../../../platform/haptics";
import { settingStringsController } from "../../constants/controllers";

let haptics: Haptics | null = null;

/** Gives the add-to-cart vibrations the device's haptics. */
export function bindHapticFeedback(deviceHaptics: Haptics | null): void {
  haptics = deviceHaptics;
}

// only the exact text "true" switches vibration off
function isDisabled(): boolean {
  return settingStringsController().getStringValue("disableHapticFeedback") === "true";
}

/** The short tick of an add-to-cart button. */
export function addToCardHapticFeedback(): void {
  if (!isDisabled()) haptics?.tick();
}

/** A full vibration, when a whole recipe goes into the cart. */
export function addRecipeToCardHapticFeedback(): void {
  if (!isDisabled()) haptics?.vibrate();
}
