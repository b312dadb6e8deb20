// The records of a Jianying or CapCut draft that both the draft writer and the draft reader need:
// the materials lists, a video material, a clip's placement on the canvas (centre in −1..1 with y
// up, scale against the picture fitted to the canvas), opacity keyframes for fades, and the CSS
// colours the editors' texts take as fractions. Times in a draft are whole microseconds.
import type { ImportedBox } from '#main/interchange/import/imported-document';

const MATERIAL_LISTS = [
  'ai_translates', 'audio_balances', 'audio_effects', 'audio_fades', 'audio_track_indexes', 'audios', 'beats', 'canvases', 'chromas', 'color_curves',
  'common_mask', 'digital_humans', 'drafts', 'effects', 'flowers', 'green_screens', 'handwrites', 'hsl', 'images', 'log_color_wheels', 'loudnesses',
  'manual_deformations', 'material_animations', 'material_colors', 'multi_language_refs', 'placeholders', 'plugin_effects', 'primary_color_wheels',
  'realtime_denoises', 'shapes', 'smart_crops', 'smart_relights', 'sound_channel_mappings', 'speeds', 'stickers', 'tail_leaders', 'text_templates',
  'texts', 'time_marks', 'transitions', 'video_effects', 'video_trackings', 'videos', 'vocal_beautifys', 'vocal_separations',
] as const;

export type DraftMaterials = Record<(typeof MATERIAL_LISTS)[number], unknown[]>;

export function emptyDraftMaterials(): DraftMaterials {
  return Object.fromEntries(MATERIAL_LISTS.map((key) => [key, []])) as unknown as DraftMaterials;
}

export interface DraftCrop {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The crop quad of a material: its four corners as fractions of the picture. */
export function draftCropQuad(crop: DraftCrop | undefined) {
  const { left = 0, top = 0, right = 0, bottom = 0 } = crop ?? {};
  return {
    upper_left_x: left,
    upper_left_y: top,
    upper_right_x: 1 - right,
    upper_right_y: top,
    lower_left_x: left,
    lower_left_y: 1 - bottom,
    lower_right_x: 1 - right,
    lower_right_y: 1 - bottom,
  };
}

export function draftVideoMaterial(input: { id: string; name: string; path: string; isPhoto: boolean; durationUs: number; width: number; height: number; crop?: DraftCrop }) {
  return {
    id: input.id,
    material_id: input.id,
    local_material_id: '',
    material_name: input.name,
    path: input.path,
    media_path: '',
    type: input.isPhoto ? 'photo' : 'video',
    duration: input.durationUs,
    width: input.width,
    height: input.height,
    category_id: '',
    category_name: 'local',
    check_flag: 63487,
    audio_fade: null,
    crop: draftCropQuad(input.crop),
    crop_ratio: 'free',
    crop_scale: 1,
  };
}

/** A clip's box in composition pixels with its turn and opacity, and the size of its picture. */
export interface DraftClipTransform extends ImportedBox {
  source_width: number;
  source_height: number;
}

export interface DraftPlacement {
  alpha: number;
  flip: { horizontal: boolean; vertical: boolean };
  rotation: number;
  scale: { x: number; y: number };
  transform: { x: number; y: number };
}

const KEPT_MINIMUM = 1e-6;

export function clipTransformToDraft(transform: DraftClipTransform | undefined, canvas: { width: number; height: number }, crop?: DraftCrop): DraftPlacement {
  const flip = { horizontal: false, vertical: false };
  if (transform === undefined) return { alpha: 1, flip, rotation: 0, scale: { x: 1, y: 1 }, transform: { x: 0, y: 0 } };
  let qx = 1 - (crop?.left ?? 0) - (crop?.right ?? 0);
  let qy = 1 - (crop?.top ?? 0) - (crop?.bottom ?? 0);
  const cropped = crop !== undefined && qx > KEPT_MINIMUM && qy > KEPT_MINIMUM;
  if (!cropped) qx = qy = 1;
  const side = cropped ? crop : { left: 0, top: 0, right: 0, bottom: 0 };
  const w = transform.width * qx;
  const h = transform.height * qy;
  const centreX = transform.left + (transform.width * (1 + side.left - side.right)) / 2;
  const centreY = transform.top + (transform.height * (1 + side.top - side.bottom)) / 2;
  const sw = transform.source_width * qx;
  const sh = transform.source_height * qy;
  const fit = sw > 0 && sh > 0 ? Math.min(canvas.width / sw, canvas.height / sh) : 0;
  const fw = sw * fit;
  const fh = sh * fit;
  return {
    alpha: transform.opacity,
    flip,
    rotation: transform.rotation,
    scale: { x: fw === 0 ? 1 : w / fw, y: fh === 0 ? 1 : h / fh },
    transform: { x: (centreX - canvas.width / 2) / (canvas.width / 2), y: (canvas.height / 2 - centreY) / (canvas.height / 2) },
  };
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The opacity keyframes of a clip's fades, in the material's time; none for sound or a clip without fades. */
export function fadeAlphaKeyframes(input: { isAudio: boolean; durationUs: number; fadeInUs: number; fadeOutUs: number; opacity: number; ids: () => string; sourceStartUs: number; speed: number }) {
  const { durationUs } = input;
  if (input.isAudio || durationUs <= 0) return [];
  const fadeIn = clamp(input.fadeInUs, 0, durationUs / 2);
  const fadeOut = clamp(input.fadeOutUs, 0, durationUs / 2);
  if (fadeIn === 0 && fadeOut === 0) return [];
  const level = clamp(input.opacity, 0, 1);
  const points: [number, number][] = [];
  if (fadeIn > 0) points.push([0, 0], [fadeIn, level]);
  if (fadeOut > 0) {
    if (fadeIn === 0) points.push([0, level]);
    points.push([durationUs - fadeOut, level], [durationUs, 0]);
  }
  const keyframeList = points.map(([offset, value]) => ({
    id: input.ids(),
    curveType: 'Line',
    graphID: '',
    left_control: { x: 0, y: 0 },
    right_control: { x: 0, y: 0 },
    time_offset: Math.round(input.sourceStartUs + Math.round(offset) * input.speed),
    values: [value],
  }));
  return [{ id: input.ids(), keyframe_list: keyframeList, material_id: '', property_type: 'KFTypeAlpha' }];
}

export interface ParsedColour {
  rgb: [number, number, number];
  alpha: number;
}

const channel = (text: string, scale: number): number | null => {
  const value = text.endsWith('%') ? (Number(text.slice(0, -1)) / 100) * scale : Number(text);
  return text === '' || !Number.isFinite(value) ? null : clamp(value, 0, scale);
};

export function parseCssColor(text: string): ParsedColour | null {
  const colour = text.trim().toLowerCase();
  if (colour === '' || colour === 'transparent' || colour === 'none') return null;
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(colour);
  if (hex !== null) {
    const digits = hex[1]!.length <= 4 ? [...hex[1]!].map((digit) => digit + digit).join('') : hex[1]!;
    const pairs = digits.match(/../g)!.map((pair) => parseInt(pair, 16) / 255);
    return { rgb: [pairs[0]!, pairs[1]!, pairs[2]!], alpha: pairs[3] ?? 1 };
  }
  const call = /^rgba?\((.*)\)$/.exec(colour);
  if (call === null) return null;
  const [channels, slashAlpha] = call[1]!.split('/');
  const parts = channels!.split(/[\s,]+/).filter((part) => part !== '');
  if (parts.length < 3 || parts.length > 4 || (parts.length === 4 && slashAlpha !== undefined)) return null;
  const rgb = parts.slice(0, 3).map((part) => channel(part, 255));
  const alphaText = slashAlpha?.trim() ?? parts[3];
  const alpha = alphaText === undefined ? 1 : channel(alphaText, 1);
  if (rgb.some((value) => value === null) || alpha === null) return null;
  return { rgb: rgb.map((value) => value! / 255) as [number, number, number], alpha };
}

/** "#rrggbb" of fractions. */
export const hexOfFractions = (rgb: readonly number[]) => `#${rgb.map((value) => Math.round(clamp(value, 0, 1) * 255).toString(16).padStart(2, '0')).join('')}`;
