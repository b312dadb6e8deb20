import { lockedTrackText } from '#common/editing/item-edit/track-destination';
import { clipDisplayName } from '#drex/item-label';
import { z } from 'zod';
import { renderShortId } from '#drex/ids';
import { itemOf } from '#drex/item-map';
import type { MemoryProject } from '#drex/schemas/index';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { splitItems, type ItemSplit } from '#drex/timeline/split/split-items';
import { splitTrackEffects } from '#drex/timeline/split/track-effect-split';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { editRejectionError, toolErrorResult, toolResult, type ToolResult } from '#common/agent/tool-result';
import type { MainTimelineEditor } from '#common/editing/main-live-session-binding';
import { resolveItemId } from '#common/tools/edit-item/item-lookup';
import { timelineIdArgumentSchema } from '#common/tools/timeline-id-argument';
import { findTimeline } from '#common/tools/tool-timeline';
import { isRecord } from '#drex/is-record';

// split_item: the agent cuts items of a timeline at timeline frames, several frames an item in one
// call, linked occurrences and the effects on the whole of the items' tracks following by default. Every entry is checked before one split edit is
// committed, so a call cuts everything it names or nothing.

const ENTRY_FIELDS = ['id', 'atFrame', 'atFrames', 'expectedSceneCutTargetKey'] as const;

export const splitItemArgumentsSchema = z.strictObject({
  splits: z.array(z.unknown()).optional().describe('The cuts: [{"id": item id or prefix, "atFrame": 150} or {"id", "atFrames": [90, 150]}]; frames are timeline frames strictly inside the item.'),
  json: z.unknown().optional().describe('The same {"splits": [...]} as an object or its JSON text, instead of splits.'),
  includeLinked: z.unknown().optional().describe('Cut the item\'s linked picture or sound at the same frames (default true).'),
  includeGrouped: z.unknown().optional().describe('Cut the other members of the item\'s group too (default false).'),
  includeTrackEffects: z.unknown().optional().describe('Cut the effects that lie on the whole of a cut item\'s track across a cut frame too, as the blade does (default true).'),
  timelineId: timelineIdArgumentSchema.optional(),
});
export type SplitItemArguments = z.infer<typeof splitItemArgumentsSchema>;

export interface SplitRequest {
  id: string;
  atFrames: number[];
  expectedSceneCutTargetKey?: string;
}

export interface SplitItemContext {
  readProject(): MemoryProject | null;
  timelineEditor: Pick<MainTimelineEditor, 'update'>;
  /** The key of an item's timing and content as scene detection saw it; absent where no host checks keys. */
  sceneCutTargetKey?(project: MemoryProject, itemId: string): string;
}

function readSplitEntries(list: unknown): SplitRequest[] {
  if (!Array.isArray(list)) throw new Error('split_item splits must be a list of {"id", "atFrame" or "atFrames"} records.');
  return list.map((entry, n) => {
    if (!isRecord(entry) || typeof entry.id !== 'string' || entry.id.trim() === '') throw new Error(`splits[${n}] requires an id.`);
    const extra = Object.keys(entry).filter((key) => entry[key] !== undefined && !(ENTRY_FIELDS as readonly string[]).includes(key));
    if (extra.length > 0) throw new Error(`splits[${n}] does not accept ${extra.map((key) => JSON.stringify(key)).join(', ')}. Allowed entry fields: ${ENTRY_FIELDS.join(', ')}.`);
    if (entry.expectedSceneCutTargetKey !== undefined && typeof entry.expectedSceneCutTargetKey !== 'string') throw new Error(`splits[${n}].expectedSceneCutTargetKey must be a string.`);
    const frames = [...(Array.isArray(entry.atFrames) ? entry.atFrames : entry.atFrames === undefined ? [] : [entry.atFrames]), ...(entry.atFrame === undefined ? [] : [entry.atFrame])];
    if (frames.length === 0 || frames.some((frame) => !Number.isInteger(frame))) throw new Error(`splits[${n}] requires integer atFrame or atFrames.`);
    return { id: entry.id.trim(), atFrames: frames as number[], ...(typeof entry.expectedSceneCutTargetKey === 'string' ? { expectedSceneCutTargetKey: entry.expectedSceneCutTargetKey } : {}) };
  });
}

function parseSplitJson(json: unknown): unknown {
  let value = json;
  if (typeof json === 'string') {
    try {
      value = JSON.parse(json);
    } catch (error) {
      throw new Error(`Invalid JSON for split_item: ${(error as Error).message}`);
    }
  } else if (!isRecord(json)) throw new Error('split_item requires json as a JSON object or string.');
  if (!isRecord(value) || !Array.isArray(value.splits) || value.splits.length === 0) throw new Error('split_item json requires a non-empty splits array.');
  return value.splits;
}

/** The requests of a call, from `splits` or `json` (both only when they agree). */
export function readSplitRequests(args: SplitItemArguments): SplitRequest[] {
  const fromSplits = args.splits === undefined ? undefined : readSplitEntries(args.splits);
  const fromJson = args.json === undefined ? undefined : readSplitEntries(parseSplitJson(args.json));
  if (fromSplits !== undefined && fromJson !== undefined && JSON.stringify(fromSplits) !== JSON.stringify(fromJson)) throw new Error('split_item received conflicting splits and json arguments; pass top-level splits only.');
  const requests = fromSplits ?? fromJson;
  if (requests === undefined) throw new Error('split_item requires splits (e.g. {"splits":[{"id":"...","atFrame":150}]}) or json as a JSON object or string.');
  if (requests.length === 0) throw new Error('split_item requires at least one entry in splits.');
  return requests;
}

function optionalBoolean(value: unknown, name: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new Error(`split_item ${name} must be true or false.`);
  return value;
}

export async function runSplitItem(args: SplitItemArguments, context: SplitItemContext): Promise<ToolResult> {
  try {
    const requests = readSplitRequests(args);
    const includeLinked = optionalBoolean(args.includeLinked, 'includeLinked');
    const includeGrouped = optionalBoolean(args.includeGrouped, 'includeGrouped');
    const includeTrackEffects = optionalBoolean(args.includeTrackEffects, 'includeTrackEffects') !== false;
    const project = context.readProject();
    if (!project) throw new Error('No local Project is open; open the Project before editing its Items.');
    const named = args.timelineId === undefined ? project.state.timelineId : findTimeline(project, args.timelineId)?.id;
    if (named === undefined || named === null) throw new Error(args.timelineId === undefined ? 'The Project has no active Timeline.' : `Timeline ${args.timelineId} was not found.`);
    const target = { project: project.state.timelineId === named ? project : { ...project, state: { ...project.state, timelineId: named } } };
    const timeline = target.project.timelines[named]!;
    const scope = { project: target.project, timeline };
    const seen = new Set<string>();
    const cuts = requests.map((request, n) => {
      const itemId = resolveItemId(scope, request.id, `splits[${n}].id`);
      const clip = `“${clipDisplayName(target.project, itemOf(timeline.items, itemId)!)}” [${renderShortId(itemId)}]`;
      if (seen.has(itemId)) throw new Error(`splits[${n}].id lists the clip ${clip} more than once.`);
      seen.add(itemId);
      if (request.expectedSceneCutTargetKey !== undefined && context.sceneCutTargetKey !== undefined && context.sceneCutTargetKey(target.project, itemId) !== request.expectedSceneCutTargetKey) {
        throw new Error('The video or its timing changed since scene detection. Detect scene cuts again before splitting.');
      }
      const item = itemOf(timeline.items, itemId)!;
      const track = trackHoldingItem(timeline, itemId);
      if (!track) throw new Error(`The clip ${clip} is on no track, so it cannot be split.`);
      if (track.locked) throw new Error(lockedTrackText(timeline, track));
      const start = item.startFrame;
      const end = start + item.durationFrames;
      for (const frame of request.atFrames) {
        if (frame <= start || frame >= end) throw new Error(`A split for the clip ${clip} at frame ${frame} must be an integer strictly between ${start} and ${end}.`);
      }
      return { itemId, trackId: track.id, cutFrames: [...new Set(request.atFrames)].sort((a, b) => a - b) };
    });
    const items = splitItems(cuts, { ...(includeLinked !== undefined ? { includeLinked } : {}), ...(includeGrouped !== undefined ? { includeGrouped } : {}) });
    const effectCuts = includeTrackEffects ? cuts.flatMap((cut) => cut.cutFrames.map((frame) => splitTrackEffects({ trackIds: [cut.trackId], frame }))) : [];
    const edit: TimelineEdit<{ splits: ItemSplit[]; effectIds: string[] }> = (editContext) => {
      const cut = items(editContext);
      if (cut.status === 'rejected') return cut;
      const effectIds: string[] = [];
      for (const effectCut of effectCuts) {
        const result = effectCut(editContext);
        if (result.status === 'rejected') return result;
        effectIds.push(...result.value.effectIds);
      }
      return acceptEdit({ splits: cut.value.splits, effectIds });
    };
    const committed = context.timelineEditor.update({ commit: true, edit }, { timelineId: timeline.id });
    if (committed.status === 'rejected') throw editRejectionError(committed);
    const { splits, effectIds } = committed.value as { splits: ItemSplit[]; effectIds: string[] };
    return toolResult({
      splits: splits.map((split) => ({ itemId: renderShortId(split.itemId), newIds: split.newItemIds.map(renderShortId), type: split.itemType })),
      ...(effectIds.length > 0 ? { newTrackEffectIds: effectIds.map(renderShortId) } : {}),
    });
  } catch (error) {
    return toolErrorResult(error);
  }
}

export const splitItemTool = {
  name: 'split_item',
  description:
    'Cut items of a Timeline at timeline frames: each entry names an item (id or prefix) and one frame (atFrame) or several (atFrames), strictly inside the item. ' +
    'The item\'s linked picture or sound is cut at the same frames unless includeLinked is false; group members only with includeGrouped; effects on the whole of the item\'s track across a cut frame unless includeTrackEffects is false (their new pieces in newTrackEffectIds). ' +
    'The answer lists each cut item with its pieces in timeline order (the item\'s own id first). The whole call is one undoable edit; any bad entry cuts nothing.',
  schema: splitItemArgumentsSchema,
  run: runSplitItem,
};
