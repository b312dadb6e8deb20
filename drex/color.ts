// Colour texts as stored in properties, masks and keyframes, and perceptual lightness.

/** A colour as [red, green, blue, alpha], each 0..1. */
export type ParsedColor = [number, number, number, number];

const HEX_PATTERN = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTIONAL_PATTERN = /^(rgba?)\(([^()]*)\)$/;
const DECIMAL_PATTERN = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;

/** Parses "#rgb", "#rgba", "#rrggbb", "#rrggbbaa", "rgb(r, g, b)" or "rgba(r, g, b, a)"; anything else gives null. */
export function parseColor(text: unknown): ParsedColor | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (HEX_PATTERN.test(trimmed)) return parseHex(trimmed.slice(1));
  const functional = FUNCTIONAL_PATTERN.exec(trimmed);
  return functional ? parseFunctional(functional[1]!, functional[2]!) : null;
}

function parseHex(digits: string): ParsedColor {
  let full = digits.length <= 4 ? [...digits].map((digit) => digit + digit).join('') : digits;
  if (full.length === 6) full += 'ff';
  const channel = (index: number) => Number.parseInt(full.slice(index * 2, index * 2 + 2), 16) / 255;
  return [channel(0), channel(1), channel(2), channel(3)];
}

function parseFunctional(name: string, inside: string): ParsedColor | null {
  const parts = inside.split(',').map((part) => part.trim());
  if (parts.length !== (name === 'rgb' ? 3 : 4)) return null;
  const numbers: number[] = [];
  for (const [index, part] of parts.entries()) {
    if (!DECIMAL_PATTERN.test(part)) return null;
    const value = Number(part);
    if (!Number.isFinite(value) || value < 0 || value > (index === 3 ? 1 : 255)) return null;
    numbers.push(value);
  }
  return [numbers[0]! / 255, numbers[1]! / 255, numbers[2]! / 255, numbers[3] ?? 1];
}

/** The colour `fraction` of the way from `from` to `to`, each component blended linearly. */
export function blendColors(from: ParsedColor, to: ParsedColor, fraction: number): ParsedColor {
  return from.map((component, index) => component + (to[index]! - component) * fraction) as ParsedColor;
}

/** A parsed colour as lowercase hex: "#rrggbb" when opaque, else "#rrggbbaa". */
export function formatColor(color: ParsedColor): string {
  const hex = (component: number) =>
    Math.round(Math.min(1, Math.max(0, component)) * 255)
      .toString(16)
      .padStart(2, '0');
  const alpha = hex(color[3]);
  return `#${hex(color[0])}${hex(color[1])}${hex(color[2])}${alpha === 'ff' ? '' : alpha}`;
}

function linearChannel(component: number): number {
  const x = component / 255;
  return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
}

/** The Oklab lightness (0..1) of an sRGB colour with components 0..255; 0.5 without a colour. */
export function colourLightness(rgb?: readonly [number, number, number]): number {
  if (!rgb) return 0.5;
  const [r, g, b] = rgb.map(linearChannel) as [number, number, number];
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
  const m = Math.cbrt(0.2119034982 * r + 0.6806995331 * g + 0.1073969686 * b);
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
  return 0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s;
}
