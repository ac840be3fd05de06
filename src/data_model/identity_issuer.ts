import { defineEnum, type EnumValue } from "./codec/enumeration";

/** The Luhn check-digit test over a text of digits. */
export function luhnValid(number: string): boolean {
  if (!/^\d+$/.test(number)) return false;
  let sum = 0;
  for (let i = 0; i < number.length; i++) {
    let digit = Number(number[number.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** Who issued a worker's identity number, with the number's length and check. */
export const IdentityIssuer = defineEnum("IdentityIssuer", {
  il: { idLength: 9, validator: luhnValid },
});
export type IdentityIssuer = EnumValue<typeof IdentityIssuer>;
