/** ARGB colours, as the theme is specified; `cssColor` turns one into CSS. */
export const primaryColor = 0xff18c746;

/** The primary swatch, shade to colour. */
export const colorCodes: Readonly<Record<number, number>> = Object.freeze({
  50: 0xffecfdf0,
  100: 0xffa7f4bc,
  200: 0xff75ee95,
  300: 0xff35e764,
  400: 0xff1be250,
  500: 0xff18c746,
  600: 0xff15ac3c,
  700: 0xff119033,
  800: 0xff0e7529,
  900: 0xff0b5a20,
});

/** The primary colour with its swatch. */
export const primaryMaterialColor = Object.freeze({ value: primaryColor, swatch: colorCodes });

/** The colour of the "all categories" card. */
export const showAllCategoriesCardColor = colorCodes[100];

/** The light colour scheme made from a primary colour. */
export function _genDefaultSchemeOfPrimary(primary: number): Readonly<Record<string, number>> {
  return Object.freeze({
    primary,
    secondary: 0xffff9800,
    error: 0xfff44336,
    onPrimary: 0x42000000,
    onSecondary: 0x42000000,
    onError: 0x42000000,
    surface: 0xffffffff,
    onSurface: 0xde000000,
    outline: 0x42000000,
    outlineVariant: 0x1f000000,
    surfaceTint: 0xffffffff,
  });
}

export const appScheme = _genDefaultSchemeOfPrimary(primaryColor);

/** Material 3 with the scheme of the primary colour; the root adds the font. */
export const appTheme = Object.freeze({ useMaterial3: true, colorScheme: appScheme });

export function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgb(${red} ${green} ${blue} / ${Number(alpha.toFixed(3))})`;
}

/** The scheme and swatch as CSS custom properties for the root element. */
export function themeCssVariables(): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const [role, argb] of Object.entries(appScheme)) {
    variables[`--color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = cssColor(argb);
  }
  for (const [shade, argb] of Object.entries(colorCodes)) {
    variables[`--color-primary-${shade}`] = cssColor(argb);
  }
  return variables;
}
