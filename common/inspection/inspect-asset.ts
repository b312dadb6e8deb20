/*
 * Answers a question about one asset by trying three sources in order: the item mask id, the
 * Beauty and Body catalogue ids, and then the assets of the project together with the built-in
 * catalogue. A found asset is turned into a view that merges its stored record with facts worked
 * out from the whole project, such as timeline use and transcript state. Source code and
 * transcript words are added only on request, since both can be long. The tool wrapper loads saved
 * presets first, because everything after that runs synchronously on the open project.
 */
import { assetSourceRevision, GUARDED_SOURCE_TYPES } from '#common/media/asset-source-revision';
import { z } from 'zod';
import { builtInAsset } from '#drex/builtins/catalog';
import { itemsOf } from '#drex/item-map';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { CodedToolError, type ToolResult } from '#common/agent/tool-result';
import { onOpenProject } from '#common/inspection/project-tool-call';
import { readTranscriptState } from '#common/captions/transcripts/transcript-reads';
import { compactId, utteranceTokens } from '#common/inspection/transcripts/transcript-model';
import { isUsableTranscript } from '#drex/captions/usable-transcript';
import { isFileBackedAsset, mediaPoolVisibility } from '#common/media/asset-kinds';
import { buildItemMaskAsset, ITEM_MASK_ASSET_ID } from '#common/inspection/item-mask-asset';
import { isAppearanceCatalogId, readAppearanceCatalogAsset } from '#common/inspection/appearance-catalogue';
import type { SavedAppearancePreset } from '#drex/appearance-presets';
import { agentGeneration, assetRecordState } from '#common/generation/generation-record';

// inspect_asset: what the agent may know about one asset of the project or one built-in entry:
// its stored record, where the timelines use it, whether its source can be reached, its
// transcript state, and the transcript's words in the time ranges asked for.

const microseconds = z.number().min(0);
/**
 * Unknown argument names are refused. assetId is left as unknown so that a value of the wrong type
 * reaches findAsset and gets its message instead of a schema error.
 */
export const inspectAssetArgumentsSchema = z.strictObject({
  assetId: z.unknown().describe('One asset id or id prefix (as preview_timeline and read_project show them), or a built-in id beginning with "builtin:".'),
  transcriptRanges: z.array(z.object({ start: microseconds, end: microseconds })).max(20).optional().describe('Source time ranges in microseconds whose transcript words to list.'),
  includeCode: z.boolean().optional().describe('For a motion graphic, pixel effect or pixel transition of the project: its source as asset.code, with asset.revision to pass to edit_asset as expectedRevision.'),
});
export type InspectAssetArguments = z.infer<typeof inspectAssetArgumentsSchema>;

/**
 * One token of a transcript with source times in microseconds. segmentIndex counts from 1 while
 * wordIndex counts from 0 within its segment.
 */
interface TranscriptEntry {
  endUs: number;
  segmentIndex: number;
  timing: 'word' | 'segment';
  /**
   * Absent for segment-timed tokens and for blank word tokens, neither of which takes a number.
   */
  wordIndex?: number;
  speaker: string | null;
  startUs: number;
  text: string;
}

/**
 * Cuts the joined preview text, not each utterance.
 */
const PREVIEW_CHARACTERS = 60;

/** The asset a reference names: a built-in entry by its exact id, else a project asset by id or id prefix. */
function findAsset(project: MemoryProject, raw: unknown): { asset: Asset; builtin: boolean } {
  if (typeof raw !== 'string') throw new Error('assetId must be a string.');
  const id = raw.trim();
  // An empty reference would be a prefix of every id, and a comma means a list, so both are
  // refused before any matching.
  if (id === '' || id.includes(',')) throw new Error('assetId must identify exactly one ID or ID prefix.');
  if (id.startsWith('builtin:')) {
    // An entry stored in the project under this id wins over the built-in one. Built-in ids are
    // matched whole, with no prefix search.
    const asset = (Object.hasOwn(project.assets, id) ? project.assets[id] : undefined) ?? builtInAsset(id);
    if (asset === undefined) throw new Error(`Asset not found: ${id}. Built-in effects and transitions are named by their builtin: ids. Clip settings such as color are Item fields that inspect_item reports, not Assets.`);
    return { asset, builtin: true };
  }
  // The own-property check keeps a reference such as "constructor" from finding something
  // inherited by the assets object.
  const exact = Object.hasOwn(project.assets, id) ? [project.assets[id]!] : [];
  // A full id wins even when it begins another one: with assets "ab" and "abc", "ab" finds the
  // first, while "a" is refused as ambiguous.
  const matches = exact.length > 0 ? exact : Object.values(project.assets).filter((asset) => asset.id.startsWith(id));
  if (matches.length === 0) throw new Error(`Asset not found: ${id}`);
  if (matches.length > 1) throw new Error(`Ambiguous Asset prefix: ${id}`);
  return { asset: matches[0]!, builtin: false };
}

/**
 * Collects uses across every timeline of the project. One asset can appear many times, once per
 * item, effect or transition that holds it.
 */
function timelineReferences(project: MemoryProject, assetId: string) {
  const references: { id: string; type: string; timelineId: string }[] = [];
  for (const timeline of Object.values(project.timelines)) {
    // The cast lets items without an assetId be compared too; their undefined never equals the
    // string looked for.
    for (const item of itemsOf(timeline.items)) if ((item as { assetId?: string }).assetId === assetId) references.push({ id: item.id, type: item.type, timelineId: timeline.id });
    for (const effect of timeline.audioEffects) if (effect.assetId === assetId) references.push({ id: effect.id, type: 'audio-effect', timelineId: timeline.id });
    for (const effect of timeline.pixelEffects) if (effect.assetId === assetId) references.push({ id: effect.id, type: 'pixel-effect', timelineId: timeline.id });
    for (const transition of [...timeline.audioTransitions, ...timeline.pixelTransitions]) if (transition.assetId === assetId) references.push({ id: transition.id, type: transition.type, timelineId: timeline.id });
  }
  return references;
}

/** The source of a code asset of the project; one still being made or that failed has none yet. */
function codeOf(asset: Asset): string {
  // Throwing a coded error here separates source that does not exist yet from source that is
  // empty, and the state in the details lets the caller tell pending from failed.
  const status = (asset as { status?: unknown }).status;
  if (status === 'pending' || status === 'failed') {
    throw new CodedToolError(`Asset ${compactId(asset.id)} has no published source (status ${status}).\nSource can be inspected after successful publication.`, { code: 'ASSET_SOURCE_NOT_READY', details: { state: status } });
  }
  // A missing or non-string code field reads as an empty string instead of failing the call.
  return typeof (asset as { code?: unknown }).code === 'string' ? (asset as { code: string }).code : '';
}

function assetView(project: MemoryProject, asset: Asset, builtin: boolean, includeCode = false): Record<string, unknown> {
  // The source is taken out of the record first, so it cannot slip into the answer through the
  // spread below; it returns only by way of includeCode.
  const { code: _code, ...stored } = asset as Asset & { code?: unknown };
  // A non-blank path alone is not enough: the asset must also be of a file-backed kind or a motion
  // graphic.
  const fileBacked = typeof asset.path === 'string' && asset.path.trim() !== '' && (isFileBackedAsset(asset) || asset.type === 'motion-graphic');
  // The stored fields are spread first so that the derived ones replace any of the same name, as
  // the compact id does with the full one.
  const view: Record<string, unknown> = {
    ...stored,
    id: compactId(asset.id),
    timelineReferences: timelineReferences(project, asset.id),
    mediaPoolVisibility: builtin ? 'hidden' : mediaPoolVisibility(asset),
    sourceAccess: { cloud: 'not-available', desktopRegistered: fileBacked },
    // What edit_asset's expectedRevision is checked against.
    ...(GUARDED_SOURCE_TYPES.includes(asset.type) ? { revision: assetSourceRevision(asset) } : {}),
  };
  if (asset.type === 'audio' || asset.type === 'video') {
    // The first usable transcript of the asset supplies the preview. Without one the preview is an
    // empty string, while the state is still reported.
    const record = project.transcriptionAssets.find((transcript) => transcript.assetId === asset.id && isUsableTranscript(transcript));
    const preview = (record?.utterances ?? []).map((utterance) => utterance.text.trim()).filter((text) => text !== '').join(' ').slice(0, PREVIEW_CHARACTERS);
    view['transcript'] = { ...readTranscriptState(project, asset.id), preview };
  }
  // Built-in and project assets both pass through here; the key is left out when there is no
  // generation to report.
  const generation = agentGeneration(assetRecordState(asset), compactId);
  if (generation !== undefined) view['generation'] = generation;
  // For a built-in entry or an unguarded type the request is ignored without an error. For a
  // guarded type whose source is not ready, codeOf throws and the whole inspection fails.
  if (includeCode && !builtin && GUARDED_SOURCE_TYPES.includes(asset.type)) view['code'] = codeOf(asset);
  return view;
}

/**
 * Lists the tokens that touch any requested range. An asset without a usable transcript gives an
 * empty list, not an error.
 */
function transcriptEntries(project: MemoryProject, assetId: string, ranges: readonly { start: number; end: number }[]): TranscriptEntry[] {
  const record = project.transcriptionAssets.find((transcript) => transcript.assetId === assetId && isUsableTranscript(transcript));
  if (record === undefined) return [];
  // Empty and reversed ranges are dropped, so a request made only of those lists nothing.
  const valid = ranges.filter((range) => range.end > range.start);
  const entries: TranscriptEntry[] = [];
  record.utterances.forEach((utterance, segment) => {
    // A speaker id with no matching speaker record gives null, the same as an utterance without a
    // speaker.
    const speaker = utterance.speakerId === null ? null : (project.transcriptionSpeakers.find((candidate) => candidate.id === utterance.speakerId)?.name ?? null);
    let word = 0;
    for (const token of utteranceTokens(utterance)) {
      // The counter must advance before the range test below. With three words in an utterance and
      // a range covering just the last, that word still gets index 2, its place in the utterance
      // and not in the answer.
      const wordIndex = token.timing === 'word' && token.text.trim() !== '' ? word++ : undefined;
      // Overlap is enough and touching is not: for a range from 1000000 to 2000000, a token from
      // 900000 to 1100000 is listed, while one ending at exactly 1000000 is not. A token inside
      // two ranges is listed once.
      if (!valid.some((range) => token.end > range.start && token.start < range.end)) continue;
      entries.push({ endUs: token.end, segmentIndex: segment + 1, timing: token.timing, ...(wordIndex !== undefined ? { wordIndex } : {}), speaker, startUs: token.start, text: token.text });
    }
  });
  // Utterances can overlap in time, so the entries are put in one order by start, then by end.
  return entries.sort((a, b) => a.startUs - b.startUs || a.endUs - b.endUs);
}

export function inspectAsset(project: MemoryProject, args: InspectAssetArguments, savedAppearancePresets: readonly SavedAppearancePreset[] = []): Record<string, unknown> {
  // The mask and catalogue ids also begin with "builtin:", so they must be answered before
  // findAsset, which would look them up as ordinary built-in assets.
  if (typeof args.assetId === 'string' && args.assetId.trim() === ITEM_MASK_ASSET_ID) return { asset: buildItemMaskAsset() };
  const appearance = readAppearanceCatalogAsset(args.assetId, savedAppearancePresets);
  if (appearance !== null) return appearance;
  const { asset, builtin } = findAsset(project, args.assetId);
  // The transcript key appears whenever ranges were given, even if no words matched; an empty list
  // therefore means asked for and not found.
  return { asset: assetView(project, asset, builtin, args.includeCode === true), ...(args.transcriptRanges !== undefined ? { transcript: transcriptEntries(project, asset.id, args.transcriptRanges) } : {}) };
}

export const inspectAssetTool = {
  name: 'inspect_asset',
  description:
    'Read one asset of the project, or a built-in effect or transition by its builtin: id (builtin:item-mask describes the mask a clip takes: its properties, each tool\'s template and the geometry a selection sets; builtin:effect-beauty and builtin:effect-body-shape list the Beauty and Body controls edit_item takes): its stored record (type, name, file, size, length, frame rate), ' +
    'where the timelines use it, whether its source file is registered here, its transcript state with a preview, with transcriptRanges the transcript words in those source time ranges (microseconds), ' +
    'and with includeCode the source of a code asset with the revision edit_asset takes back.',
  schema: inspectAssetArgumentsSchema,
  readOnly: true as const,
  // The preset reader is optional and is called for a catalogue id alone, so ordinary inspections
  // do not wait for it.
  run: async (args: InspectAssetArguments, context: { readProject(): MemoryProject | null; savedAppearancePresets?: () => Promise<readonly SavedAppearancePreset[]> }): Promise<ToolResult> => {
    // The Beauty and Body catalogues list the presets the user saved, where the host can read them.
    const presets = isAppearanceCatalogId(args.assetId) && context.savedAppearancePresets !== undefined ? await context.savedAppearancePresets() : [];
    // The callback is synchronous, which is why the presets are awaited before it.
    return onOpenProject(context.readProject, (project) => {
      const answer = inspectAsset(project, args, presets);
      // The same answer goes out twice, as formatted text and as structured data, so the two
      // cannot differ.
      return { content: [{ type: 'text', text: JSON.stringify(answer, null, 2) }], structuredContent: answer };
    });
  },
};
