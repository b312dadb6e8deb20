// The reference picture of the Looks tiles, drawn here: colours of every hue from light to dark,
// four skin tones and a grey ramp; and its pixels through a look (a LUT's or a grade's), black
// outside a film gate's opening when the look has one.
import { gateOpening } from '#drex/grading/film-look';

export const PREVIEW_SIZE = { width: 160, height: 90 } as const;

const SKIN = [
  [0.96, 0.8, 0.69],
  [0.88, 0.67, 0.53],
  [0.68, 0.46, 0.33],
  [0.43, 0.28, 0.2],
] as const;

/** A colour of the given hue (0..1), saturation and value. */
function hsv(hue: number, saturation: number, value: number): [number, number, number] {
  const channel = (n: number) => {
    const k = (n + hue * 6) % 6;
    return value - value * saturation * Math.max(0, Math.min(k, 4 - k, 1));
  };
  return [channel(5), channel(3), channel(1)];
}

/** The reference picture's colour at a pixel, 0..1 per channel. */
export function referenceColour(x: number, y: number): [number, number, number] {
  const { width, height } = PREVIEW_SIZE;
  if (y < height * 0.6) return hsv(x / width, 0.75, 0.95 - 0.5 * (y / (height * 0.6)));
  if (y < height * 0.8) return [...SKIN[Math.min(3, Math.floor((x / width) * 4))]!] as [number, number, number];
  const grey = x / (width - 1);
  return [grey, grey, grey];
}

/** What a look does to a colour, 0..1 per channel. */
export type PreviewLook = (rgb: [number, number, number]) => readonly number[];

/** RGBA bytes of the reference picture, through `look` when one is given. */
export function previewPixels(look: PreviewLook | null): Uint8ClampedArray<ArrayBuffer> {
  const { width, height } = PREVIEW_SIZE;
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = referenceColour(x, y);
      const shown = look === null ? colour : look(colour);
      const at = (y * width + x) * 4;
      for (let channel = 0; channel < 3; channel++) pixels[at + channel] = Math.round(shown[channel]! * 255);
      pixels[at + 3] = 255;
    }
  }
  return pixels;
}

/** The picture's pixels black outside the opening of a gate of `ratio` (0: no gate), as the renderers draw the gate. */
export function gatedPixels(pixels: Uint8ClampedArray<ArrayBuffer>, ratio: number): Uint8ClampedArray<ArrayBuffer> {
  const { width, height } = PREVIEW_SIZE;
  const open = gateOpening(ratio, width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = (x + 0.5) / width;
      const v = (y + 0.5) / height;
      if (u >= open.left && u <= open.right && v >= open.top && v <= open.bottom) continue;
      pixels.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  return pixels;
}
