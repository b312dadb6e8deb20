// A title's look as a text item holds it: the font matched among the installed ones by the name
// the other editor gives (a PostScript name, a full name or a family), its weight and slant, the
// fill, a stroke as wide as it shows around the letters, and a drop shadow as CSS text shadows
// (a shadow with a size spread by eight more layers around the first).
import { DEFAULT_TEXT_FONT_FAMILY } from '#drex/timeline/placement/text-items';
import type { ImportedShadow, ImportedTextStyle } from '#main/interchange/import/imported-document';

export interface FontFace {
  fontFamily: string;
  italic: boolean;
  /** A CSS weight (100 to 900). */
  weight: number;
}

/** Installed faces by every name they go by, lowercased. */
export type FontLookup = ReadonlyMap<string, FontFace>;

export interface TextLook {
  fontFamily: string;
  fontStyle: { variant: 'italic' | 'normal'; weight: string };
  color?: string;
  strokeColor?: string;
  strokeWidth?: number;
  textShadow?: string;
  /** The font name the look asked for, when no installed face has it. */
  unmatchedFont?: string;
}

const round3 = (value: number) => Math.round(value * 1000) / 1000;
const px = (value: number) => `${round3(value)}px`;

/** A CSS colour ("#rrggbb" or "#rrggbbaa") at an alpha from 0 to 1, as "rgba(…)". */
export function colourAtAlpha(colour: string, alpha: number): string {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(colour.trim());
  if (hex === null) return colour;
  const [r, g, b] = [0, 2, 4].map((at) => Number.parseInt(hex[1]!.slice(at, at + 2), 16));
  const own = hex[2] === undefined ? 1 : Number.parseInt(hex[2], 16) / 255;
  return `rgba(${r}, ${g}, ${b}, ${round3(Math.min(1, Math.max(0, alpha * own)))})`;
}

/** The CSS text shadows of a drop shadow at a pixel scale; "none" when it does not show. */
export function shadowCss(shadow: ImportedShadow | undefined, pixelScale: number): string {
  if (shadow === undefined || !(shadow.opacity > 0)) return 'none';
  const radians = (shadow.angle * Math.PI) / 180;
  const x = Math.sin(radians) * shadow.distance * pixelScale;
  const y = -Math.cos(radians) * shadow.distance * pixelScale;
  const spread = (Math.max(0, shadow.size) * pixelScale) / 2;
  const blur = (Math.max(0, shadow.blur) * pixelScale) / 4;
  const alpha = Math.min(1, shadow.opacity);
  const layerAlpha = spread > 0 ? 1 - (1 - alpha) ** (1 / 4) : alpha;
  const colour = colourAtAlpha(shadow.color, layerAlpha);
  const layer = (dx: number, dy: number) => `${px(x + dx)} ${px(y + dy)} ${px(blur)} ${colour}`;
  if (spread === 0) return layer(0, 0);
  const diagonal = spread * Math.SQRT1_2;
  const around: [number, number][] = [
    [spread, 0],
    [-spread, 0],
    [0, spread],
    [0, -spread],
    [diagonal, diagonal],
    [-diagonal, diagonal],
    [diagonal, -diagonal],
    [-diagonal, -diagonal],
  ];
  return [layer(0, 0), ...around.map(([dx, dy]) => layer(dx, dy))].join(', ');
}

/** The installed face of a font name, by any name it goes by. */
export function matchFont(fonts: FontLookup, fontName: string | undefined): FontFace | undefined {
  return fontName === undefined ? undefined : fonts.get(fontName.trim().toLowerCase());
}

/** The look of a title's text at a pixel scale (canvas pixels per pixel of a frame 1080 high). */
export function textLook(style: ImportedTextStyle, pixelScale: number, fonts: FontLookup): TextLook {
  const face = matchFont(fonts, style.fontName);
  const weight = style.bold === true ? Math.max(700, face?.weight ?? 400) : (face?.weight ?? 400);
  const look: TextLook = {
    fontFamily: face?.fontFamily ?? style.fontName ?? DEFAULT_TEXT_FONT_FAMILY,
    fontStyle: { variant: style.italic === true || face?.italic === true ? 'italic' : 'normal', weight: String(weight) },
    ...(style.fill === undefined ? {} : { color: style.fill }),
    ...(face === undefined && style.fontName !== undefined ? { unmatchedFont: style.fontName } : {}),
  };
  const { stroke } = style;
  if (stroke !== undefined && stroke.width > 0) {
    // A stroke is drawn about the letters' outline under their fill: an outer one shows half its width.
    const doubled = stroke.alignment === 'outer' && style.fill !== 'transparent';
    look.strokeColor = stroke.color;
    look.strokeWidth = stroke.width * pixelScale * (doubled ? 2 : 1);
  }
  const shadow = shadowCss(style.shadow, pixelScale);
  if (shadow !== 'none') look.textShadow = shadow;
  return look;
}
