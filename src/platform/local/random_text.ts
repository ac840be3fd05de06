export const ALPHANUMERIC = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/**
 * A text of random characters of the alphabet (at most 256 of them), from the
 * platform's cryptographic random source. Bytes beyond the last whole multiple
 * of the alphabet's size are drawn again, so every character is equally likely.
 */
export function randomText(length: number, alphabet: string = ALPHANUMERIC): string {
  const size = alphabet.length;
  if (size === 0 || size > 256) throw new RangeError(`An alphabet of ${size} characters`);
  const limit = 256 - (256 % size);
  const bytes = new Uint8Array(Math.max(16, length * 2));
  let text = "";
  while (text.length < length) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte < limit && text.length < length) text += alphabet[byte % size];
    }
  }
  return text;
}
