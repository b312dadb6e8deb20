import { animationSchema, type Animation } from '#drex/schemas/index';
import { GROUPED_FIELDS } from '#common/tools/edit-item/field-rules/grouped-fields';
import { checkKeyframeValue } from '#common/tools/edit-item/keyframe-values';

// The keys of animation tracks as edit_item takes them: the names inspect_item groups under
// crop, composite, transform and volume written as the track keys items store, and a hint for
// a key no track has.

/** Track keys of the grouped members whose track key is not their flat field. */
const GROUP_TRACK_KEYS: Readonly<Record<string, string>> = {
  'transform.left': 'transform.x',
  'transform.top': 'transform.y',
  'composite.opacity': 'transform.opacity',
  opacity: 'transform.opacity',
};

/** The stored key a track key names. */
export function normaliseTrackKey(key: string): string {
  const trimmed = key.trim();
  if (Object.hasOwn(GROUP_TRACK_KEYS, trimmed)) return GROUP_TRACK_KEYS[trimmed]!;
  const [group, member, ...rest] = trimmed.split('.');
  if (rest.length === 0 && member !== undefined && group !== 'transform' && Object.hasOwn(GROUPED_FIELDS, group!)) {
    const members = GROUPED_FIELDS[group!]!;
    const flat = Object.hasOwn(members, member) ? members[member] : undefined;
    if (typeof flat === 'string') return flat;
  }
  return trimmed;
}

const KNOWN_KEY = /^(transform\.(x|y|width|height|rotation|opacity)|crop(Top|Right|Bottom|Left)|decibelAdjustment|colorGrade\..+|properties\..+)$/;

/** Whether a stored track key names a curve an item, effect or transition can have. */
export const isAnimationTrackKey = (key: string): boolean => KNOWN_KEY.test(key);

/** A sentence that says which track key to use instead of `key`, or empty text. */
export function animationTrackHint(key: string, maskAllowed: boolean): string {
  const lower = key.toLowerCase();
  if (lower === 'volume' || lower === 'audiovolume' || lower.startsWith('audio.') || lower.startsWith('volume.')) {
    return 'Use "decibelAdjustment" (absolute dB, e.g. 0 normal, -60 quiet; not linear 0-1 volume). ';
  }
  if (lower === 'scale' || lower.startsWith('scale.') || lower === 'transform.scale' || lower.startsWith('transform.scale')) {
    return 'Scale is not a separate animation track; animate "transform.width" and "transform.height" (canvas pixels), plus "transform.x" and "transform.y" to hold a center. ';
  }
  if (key.startsWith('propertyOverrides.')) return `Use "properties.${key.slice('propertyOverrides.'.length)}" instead of "${key}". `;
  if (key.startsWith('color.')) return 'Use "colorGrade.corrections.<correctionId>.<field>" (read inspect_item with module: "color" for saved correction IDs). ';
  if (key.startsWith('mask.') && !maskAllowed) return 'Mask tracks ("mask.*") belong in edit_item keyframes or item.mask.animation, not item animation.tracks. ';
  if (key === 'x') return 'Use "transform.x" (canvas pixels, item left). ';
  if (key === 'y') return 'Use "transform.y" (canvas pixels, item top). ';
  return '';
}

/**
 * An `animation` object of an update, add or effect: null stays null; each track key is
 * normalised, two keys naming one track or a key no track has are refused; then the stored
 * shape is checked, and each point's value against the still field of its curve.
 */
export function parseAnimation(value: unknown, fieldPath = 'animation'): Animation | null {
  if (value === null) return null;
  const tracks = (value as { tracks?: unknown } | undefined)?.tracks;
  let normalised = value;
  if (typeof tracks === 'object' && tracks !== null && !Array.isArray(tracks)) {
    const seen = new Map<string, string>();
    const renamed: Record<string, unknown> = {};
    for (const [key, track] of Object.entries(tracks)) {
      const stored = normaliseTrackKey(key);
      if (!isAnimationTrackKey(stored)) throw new Error(`${fieldPath}.tracks has no track ${key}. ${animationTrackHint(key, false)}`.trim());
      const earlier = seen.get(stored);
      if (earlier !== undefined) throw new Error(`${fieldPath}.tracks has conflicting keys ${earlier} and ${key} that both map to ${stored}; pass only one.`);
      seen.set(stored, key);
      renamed[stored] = track;
    }
    normalised = { ...(value as object), tracks: renamed };
  }
  const parsed = animationSchema.safeParse(normalised);
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!;
    throw new Error(`${fieldPath}${issue.path.map((part) => `.${String(part)}`).join('')}: ${issue.message}`);
  }
  // A point holds what the still field of its curve takes, as a keyframe set on its own does.
  for (const [key, track] of Object.entries(parsed.data.tracks)) {
    track.points.forEach((point, index) => checkKeyframeValue(key, point.value, `${fieldPath}.tracks.${key}.points[${index}]`));
  }
  return parsed.data;
}
