import { mergeTopLevelIntoJson } from '#common/captions/tool-arguments/merge-top-level';

// read_captions takes its read options at the top level or inside `json`; the two are merged,
// and a field it does not know or an option given twice with different values is refused.

/** The top-level fields of read_captions that are not read options. */
export const READ_CAPTIONS_OWN_FIELDS = ['json'] as const;

export const READ_CAPTIONS_OPTIONS = [
  'timelineId',
  'captionsItemId',
  'trackId',
  'cardId',
  'atFrame',
  'fromFrame',
  'toFrame',
  'words',
  'includeHidden',
  'offset',
  'limit',
  'translationSources',
  'translationAssetId',
  'targetLanguageCode',
  'revision',
] as const;

const own = new Set<string>(READ_CAPTIONS_OWN_FIELDS);
const options = new Set<string>(READ_CAPTIONS_OPTIONS);

/** The read options of one call: `json` with the top-level options merged in; throws when they cannot be merged. */
export function mergeReadCaptionsArguments(topLevel: Readonly<Record<string, unknown>>, json: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const unknown = Object.keys(topLevel).filter((key) => topLevel[key] !== undefined && !own.has(key) && !options.has(key));
  if (unknown.length > 0) {
    throw new Error(`read_captions does not accept ${unknown.map((key) => JSON.stringify(key)).join(', ')}; nothing was read. Accepted fields: ${[...READ_CAPTIONS_OWN_FIELDS, ...READ_CAPTIONS_OPTIONS].join(', ')}.`);
  }
  const { merged, conflicts } = mergeTopLevelIntoJson(json, READ_CAPTIONS_OPTIONS.map((option) => [option, topLevel[option]]));
  if (conflicts.length > 0) {
    throw new Error(`read_captions received conflicting values for ${conflicts.join(', ')} in top-level arguments and json; nothing was read. Pass each option in one place or with the same value.`);
  }
  return merged;
}
