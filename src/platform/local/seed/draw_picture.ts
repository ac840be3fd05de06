/*
 * Paints a picture pixel by pixel into a pngjs buffer and returns the encoded PNG bytes. A hash of
 * the spec's key picks the accent colour, the shape and its radius, so the same spec gives the
 * same pixels on each run. Banners and shops get bands, two discs and a bar; the other kinds get
 * one centred shape above a thin line.
 */
import { PNG } from "pngjs";
import type { PictureSpec } from "./generate_seed";

type Rgb = [number, number, number];

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  // The unsigned shift matters: a negative hash could make `seed % 3` negative and skew the choice
  // of shape.
  return h >>> 0;
}

function rgb(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

const WHITE: Rgb = [255, 255, 255];

/** Draws a flat picture for the demo: a tinted ground with a few shapes picked by the key. */
export function drawPicture(spec: PictureSpec): Buffer {
  const { width, height } = spec;
  const png = new PNG({ width, height, colorType: 2 });
  const seed = hash(spec.key);
  const main = rgb(spec.color);
  const accent = mix(main, [(seed >> 8) & 255, (seed >> 16) & 255, seed & 255], 0.45);
  const ground =
    spec.kind === "banner" || spec.kind === "shop"
      ? mix(main, WHITE, 0.15)
      : mix(main, WHITE, 0.85);
  const shape = seed % 3;
  const cx = width / 2;
  const cy = height / 2;
  // The radius is 28 to 37 percent of the shorter side: at 160 pixels, 44.8 to 59.2.
  const r = Math.min(width, height) * (0.28 + ((seed >> 4) % 10) / 100);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let color = ground;
      if (spec.kind === "banner" || spec.kind === "shop") {
        // diagonal bands and two discs
        if (((x + y + (seed % 40)) >> 5) % 2 === 0) color = mix(ground, main, 0.35);
        const d1 = Math.hypot(x - width * 0.78, y - height * 0.5);
        const d2 = Math.hypot(x - width * 0.62, y - height * 0.8);
        if (d1 < height * 0.34) color = mix(accent, WHITE, 0.2);
        if (d2 < height * 0.18) color = WHITE;
        if (x > width * 0.08 && x < width * 0.45 && Math.abs(y - height * 0.42) < height * 0.07) {
          color = WHITE;
        }
      } else {
        const dx = x - cx;
        const dy = y - cy;
        const inside =
          shape === 0
            ? Math.hypot(dx, dy) < r
            : shape === 1
              ? Math.abs(dx) < r * 0.9 && Math.abs(dy) < r * 0.9
              : (Math.abs(dx) < r * 0.55 && Math.abs(dy + r * 0.2) < r) ||
                (Math.abs(dx) < r * 0.25 && dy < -r * 0.9 && dy > -r * 1.5);
        if (inside) color = dy < -r * 0.3 && dx < 0 ? mix(accent, WHITE, 0.35) : accent;
        if (Math.abs(dy - r * 1.25) < 3 && Math.abs(dx) < r) color = mix(main, WHITE, 0.6);
      }
      // pngjs keeps four bytes per pixel in memory even when the file is written without alpha, so
      // the offset is the pixel index times four.
      const i = (y * width + x) << 2;
      png.data[i] = color[0];
      png.data[i + 1] = color[1];
      png.data[i + 2] = color[2];
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png, { colorType: 2, deflateLevel: 9 });
}
