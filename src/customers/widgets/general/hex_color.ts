/** A colour read from a hex text ("#1a2b3c", "801a2b3c"), as a 32-bit ARGB value. */
export class HexColor {
  readonly value: number;

  /** Throws on a text that is not a hexadecimal number; views use `hexColorOr`. */
  constructor(hexColor: string) {
    this.value = HexColor._getColorFromHex(hexColor);
  }

  static _getColorFromHex(hexColor: string): number {
    let hex = hexColor.toUpperCase().replaceAll("#", "");
    // only a six-digit text is made opaque: shorter ones keep an alpha of 0
    if (hex.length === 6) hex = `FF${hex}`;
    if (!/^[0-9A-F]{1,8}$/.test(hex)) throw new Error(`Not a hex colour: ${hexColor}`);
    return Number.parseInt(hex, 16) >>> 0;
  }
}

/** The colour of a document's hex text, or the view's own colour when the text is none or not hex. */
export function hexColorOr(hexColor: string | null | undefined, fallback: number): number {
  if (hexColor === null || hexColor === undefined) return fallback;
  try {
    return new HexColor(hexColor).value;
  } catch {
    return fallback;
  }
}
