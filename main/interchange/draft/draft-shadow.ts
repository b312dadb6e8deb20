// A text's drop shadow as a draft keeps it: a colour and alpha, an angle in degrees (0 to the
// right, counter-clockwise), a distance in hundredths of the font size and a softness in
// fractions of half the font size. The first shadow of a CSS list goes into a draft; a draft's
// comes back as the importer's drop shadow, which draws as that same offset and blur.
import { parseShadowList } from '#drex/captions/drawing/shadow-list';
import type { ImportedShadow } from '#main/interchange/import/imported-document';
import { hexOfFractions } from '#main/interchange/draft/draft-records';

/** The shadow fields of a draft's text material. */
export interface DraftShadowFields {
  has_shadow: true;
  shadow_color: string;
  shadow_alpha: number;
  shadow_angle: number;
  shadow_distance: number;
  shadow_smoothing: number;
}

/** The draft's shadow bit of `check_flag`, for a material that does not say `has_shadow`. */
const SHADOW_FLAG = 32;
const round = (value: number, places = 4) => Math.round(value * 10 ** places) / 10 ** places;
const degrees = (radians: number) => (radians * 180) / Math.PI;

/** The draft's fields of the first shadow of a CSS shadow list on text `fontSizePx` high; null when it has none that shows. */
export function draftShadowFields(textShadow: unknown, fontSizePx: number): DraftShadowFields | null {
  const [first] = parseShadowList(textShadow);
  if (first === undefined || !(fontSizePx > 0) || !(first.color[3] > 0)) return null;
  return {
    has_shadow: true,
    shadow_color: hexOfFractions(first.color.slice(0, 3)).toUpperCase(),
    shadow_alpha: round(first.color[3]),
    shadow_angle: round(degrees(Math.atan2(-first.y, first.x)), 2),
    shadow_distance: round((Math.hypot(first.x, first.y) / fontSizePx) * 100),
    shadow_smoothing: round(first.blur / (fontSizePx * 0.5)),
  };
}

type Json = Record<string, unknown>;
const numberOr = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/**
 * The drop shadow of a draft's text material on text `fontSizePx` high in a frame `height` pixels
 * high, in the importer's terms (pixels of a frame 1080 high, the angle from straight up); none
 * when the material has no shadow.
 */
export function shadowOfDraft(material: Json, fontSizePx: number, height: number): ImportedShadow | undefined {
  const shown = typeof material['has_shadow'] === 'boolean' ? material['has_shadow'] : (numberOr(material['check_flag'], 0) & SHADOW_FLAG) !== 0;
  if (!shown) return undefined;
  const colour = typeof material['shadow_color'] === 'string' && /^#[0-9a-f]{6}$/i.test(material['shadow_color']) ? material['shadow_color'] : '#000000';
  const distance = (Math.min(100, Math.max(0, numberOr(material['shadow_distance'], 5))) / 100) * fontSizePx;
  const angle = (numberOr(material['shadow_angle'], -45) * Math.PI) / 180;
  const blur = Math.min(10, Math.max(0, numberOr(material['shadow_smoothing'], 0.45))) * fontSizePx * 0.5;
  const [x, y] = [Math.cos(angle) * distance, -Math.sin(angle) * distance];
  const scale = height / 1080;
  return { opacity: Math.min(1, Math.max(0, numberOr(material['shadow_alpha'], 0.9))), angle: degrees(Math.atan2(x, -y)), distance: Math.hypot(x, y) / scale, size: 0, blur: (blur * 4) / scale, color: colour };
}
