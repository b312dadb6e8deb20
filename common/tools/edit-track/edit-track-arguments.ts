import { mergeTopLevelIntoJson } from '#common/captions/tool-arguments/merge-top-level';

// The fields of edit_track: taken from the top level and from `json`, refused with hints for
// the names agents often use for them.

/** Top-level arguments of edit_track that are not payload fields. */
const TOP_LEVEL_ONLY = new Set(['action', 'trackId', 'trackIds', 'json']);

/** The payload fields each action takes; `list` and `delete` take none. */
export const EDIT_TRACK_ACTION_FIELDS: Readonly<Record<string, readonly string[]>> = {
  list: [],
  create: ['type', 'count', 'order', 'name', 'autoSelect', 'syncLock', 'hidden', 'locked', 'muted', 'solo', 'audioDucking'],
  update: ['name', 'autoSelect', 'syncLock', 'hidden', 'locked', 'muted', 'solo', 'audioDucking', 'order'],
  delete: [],
  tighten: ['startFrame'],
};

const HINTS: Readonly<Record<string, string>> = {
  trackType: 'Use type ("video" | "audio") instead of trackType.',
  role: 'Use audioDucking: {"role":"anchor"|"follower"} (or null to clear) instead of role.',
  audioRouting: 'Use audioDucking: {"role":"follower","duckDepthDb":...} instead of audioRouting.',
  startFrom: 'Use startFrame instead of startFrom.',
  mute: 'Use muted instead of mute.',
  hide: 'Use hidden instead of hide.',
  lock: 'Use locked instead of lock.',
};

export function editTrackFieldHint(action: string, field: string): string | undefined {
  if (Object.hasOwn(HINTS, field)) return HINTS[field];
  if (field === 'index' || field === 'position') return `Use 0-based order instead of ${field}.`;
  if (field === 'type' && action === 'update') return 'Track type is immutable after create; omit type when updating.';
  return undefined;
}

export function describeUnsupportedEditTrackFields(action: string, fields: readonly string[]): string {
  const named = fields.map((field) => JSON.stringify(field)).join(', ');
  const sentences = [fields.length === 1 ? `edit_track ${action} does not support field ${named}.` : `edit_track ${action} does not support fields ${named}.`];
  for (const hint of new Set(fields.map((field) => editTrackFieldHint(action, field)))) if (hint !== undefined) sentences.push(hint);
  const allowed = Object.hasOwn(EDIT_TRACK_ACTION_FIELDS, action) ? EDIT_TRACK_ACTION_FIELDS[action] : undefined;
  if (allowed && allowed.length > 0) sentences.push(`Allowed fields: ${allowed.join(', ')}.`);
  else if (allowed) sentences.push(action === 'delete' ? 'edit_track delete does not accept payload fields; pass trackId or trackIds.' : `edit_track ${action} does not accept payload fields.`);
  return sentences.join(' ');
}

/** The payload of an edit_track call: `json` with the top-level payload fields merged in; throws on conflicting values. */
export function mergeEditTrackJsonArgs(action: string, topLevel: Readonly<Record<string, unknown>>, json: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const { merged, conflicts } = mergeTopLevelIntoJson(
    json,
    Object.entries(topLevel).filter(([field]) => !TOP_LEVEL_ONLY.has(field)),
  );
  if (conflicts.length > 0) throw new Error(`edit_track ${action} received conflicting values for ${conflicts.join(', ')} in top-level arguments and json. Pass each field in one place or with the same value.`);
  return merged;
}
