import { renderShortId } from '#drex/ids';
import { hasItem, itemIds, itemOf, itemsOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline, Track } from '#drex/schemas/index';
import { trackLabel, findTrackByRef } from '#common/editing/item-edit/track-destination';
import { allTracksOf } from '#common/editing/item-edit/working-copy';
import { otherTimelineHint } from '#common/tools/tool-timeline';

// The ids an edit_item call names, resolved on its target timeline: a full id or a unique
// prefix. An id that names no item is answered with what it does name instead, so that the
// agent can call the right tool.

export interface LookupScope {
  /** The project as planned, its active timeline the target. */
  project: MemoryProject;
  timeline: MemoryTimeline;
}

/** Attached effects, transitions and the captions id match a prefix only from this length on. */
export const ATTACHED_PREFIX_MIN = 6;

const PLACEABLE_TYPES: readonly string[] = ['audio', 'video', 'image', 'gif', 'svg', 'motion-graphic'];
const LISTED_PLACEMENTS = 3;
const LISTED_MATCHES = 5;

/** The matches of a reference among ids: the exact id, else the ids it begins (when it is long enough). */
export function idMatches(ids: Iterable<string>, reference: string, minPrefix = 1): string[] {
  const matches: string[] = [];
  for (const id of ids) {
    if (id === reference) return [id];
    if (reference.length >= minPrefix && id.startsWith(reference)) matches.push(id);
  }
  return matches;
}

/** "<path> prefix <ref> is ambiguous: a (video), b (audio). Pass more characters of the id." */
export function ambiguousPrefix(path: string, reference: string, matches: readonly { id: string; type: string }[]): Error {
  const listed = matches.slice(0, LISTED_MATCHES).map((match) => `${match.id} (${match.type})`);
  if (matches.length > LISTED_MATCHES) listed.push(`and ${matches.length - LISTED_MATCHES} more`);
  return new Error(`${path} prefix ${reference} is ambiguous: ${listed.join(', ')}. Pass more characters of the id.`);
}

function namedTrack(timeline: MemoryTimeline, reference: string): Track | undefined {
  const named = findTrackByRef(timeline, reference);
  if (named) return named;
  const prefixed = allTracksOf(timeline).filter((track) => track.id.startsWith(reference));
  return prefixed.length === 1 ? prefixed[0] : undefined;
}

function assetHint({ project, timeline }: LookupScope, assetId: string, copySource: boolean): string {
  const asset = project.assets[assetId]!;
  let hint = ` It is an Asset (${renderShortId(assetId)}) of type "${asset.type}".`;
  if (!PLACEABLE_TYPES.includes(asset.type)) return `${hint} Use inspect_asset for details about this Asset.`;
  if (copySource) return `${hint} To place it, omit fromItemId and pass assetId with type "${asset.type}".`;
  const placed = itemsOf(timeline.items)
    .filter((item) => (item as { assetId?: string }).assetId === assetId)
    .map((item) => item.id);
  if (placed.length > 0) {
    const listed = placed.slice(0, LISTED_PLACEMENTS).join(', ');
    const more = placed.length > LISTED_PLACEMENTS ? `, and ${placed.length - LISTED_PLACEMENTS} more` : '';
    return `${hint} On this timeline it is placed as Item ${listed}${more}.`;
  }
  hint += ` Use adds with assetId and type "${asset.type}" to place it on this timeline.`;
  return hint;
}

/** The effects and transitions of a timeline with their types. */
export function attachmentsOf(timeline: MemoryTimeline): { id: string; type: string }[] {
  return [
    ...timeline.pixelEffects.map(({ id }) => ({ id, type: 'pixel-effect' })),
    ...timeline.audioEffects.map(({ id }) => ({ id, type: 'audio-effect' })),
    ...timeline.pixelTransitions.map(({ id }) => ({ id, type: 'pixel-transition' })),
    ...timeline.audioTransitions.map(({ id }) => ({ id, type: 'audio-transition' })),
  ];
}

/** The effect or transition an id (or a prefix of 6 characters or more) names, when exactly one. */
export function findAttachment(timeline: MemoryTimeline, reference: string): { id: string; type: string } | undefined {
  const attached = attachmentsOf(timeline);
  const matches = idMatches(
    attached.map((entry) => entry.id),
    reference,
    ATTACHED_PREFIX_MIN,
  );
  return matches.length === 1 ? attached.find((entry) => entry.id === matches[0]) : undefined;
}

/** What an id that names no item of the timeline names instead, as the sentence that follows "was not found." */
function notFoundHint(scope: LookupScope, reference: string, copySource: boolean): string {
  const { project, timeline } = scope;
  if (!copySource) {
    const other = otherTimelineHint(project, reference);
    if (other) return other;
  }
  const track = namedTrack(timeline, reference);
  if (track) {
    const alias = trackLabel(timeline, track);
    return ` It is Track ${alias} (${renderShortId(track.id)}). edit_item does not edit tracks; preview_timeline with timelineId "${timeline.id}" and tracks ["${alias}"] to list its item ids.`;
  }
  const captions = timeline.captions;
  if (captions && idMatches([captions.id], reference, ATTACHED_PREFIX_MIN).length === 1) return ' It refers to captions on this timeline; use edit_captions instead of edit_item.';
  const assets = idMatches(Object.keys(project.assets), reference);
  if (assets.length === 1) return assetHint(scope, assets[0]!, copySource);
  const attached = findAttachment(timeline, reference);
  if (attached) return ` It is a ${attached.type} (${renderShortId(attached.id)}), not a media Item.`;
  return ` Call preview_timeline with timelineId "${timeline.id}" for current item ids.`;
}

function notFound(scope: LookupScope, reference: string, copySource: boolean): Error {
  return new Error(`Item ${reference} was not found.${notFoundHint(scope, reference, copySource)}`);
}

/** The item of the target timeline a reference names; `path` names the argument in an ambiguity. */
export function resolveItemId(scope: LookupScope, reference: string, path: string): string {
  if (hasItem(scope.timeline.items, reference)) return reference;
  const matches = idMatches(itemIds(scope.timeline.items), reference);
  if (matches.length === 1) return matches[0]!;
  if (matches.length > 1) throw ambiguousPrefix(path, reference, matches.map((id) => ({ id, type: itemOf(scope.timeline.items, id)!.type })));
  throw notFound(scope, reference, false);
}

/** The item an item reference names, or undefined when it names none or several. */
export function findItemId(timeline: MemoryTimeline, reference: string): string | undefined {
  if (hasItem(timeline.items, reference)) return reference;
  const matches = idMatches(itemIds(timeline.items), reference);
  return matches.length === 1 ? matches[0] : undefined;
}

export interface CopySource {
  itemId: string;
  /** The timeline the source lies on, when it is not the target. */
  fromTimelineId?: string;
}

/** A copy source: looked up on the target timeline when any item there matches, else on every timeline. */
export function resolveCopySource(scope: LookupScope, reference: unknown, path: string): CopySource {
  if (typeof reference !== 'string' || reference.trim() === '' || reference.includes(',')) throw new Error(`${path} must identify exactly one ID or ID prefix.`);
  const here = idMatches(itemIds(scope.timeline.items), reference);
  if (here.length === 1) return { itemId: here[0]! };
  if (here.length > 1) throw ambiguousPrefix(path, reference, here.map((id) => ({ id, type: itemOf(scope.timeline.items, id)!.type })));
  const elsewhere = Object.values(scope.project.timelines)
    .filter((timeline) => timeline.id !== scope.timeline.id)
    .flatMap((timeline) => idMatches(itemIds(timeline.items), reference).map((id) => ({ id, timeline })));
  if (elsewhere.length === 1) return { itemId: elsewhere[0]!.id, fromTimelineId: elsewhere[0]!.timeline.id };
  if (elsewhere.length > 1) throw ambiguousPrefix(path, reference, elsewhere.map(({ id, timeline }) => ({ id, type: `${itemOf(timeline.items, id)!.type} on Timeline ${renderShortId(timeline.id)}` })));
  throw notFound(scope, reference, true);
}

/** The project Asset an id or prefix names. */
export function resolveAssetId(project: MemoryProject, reference: unknown, path: string): string {
  if (typeof reference !== 'string' || reference.trim() === '') throw new Error(`${path} must be a non-empty Asset id.`);
  const matches = idMatches(Object.keys(project.assets), reference);
  if (matches.length === 1) return matches[0]!;
  if (matches.length > 1) throw ambiguousPrefix(path, reference, matches.map((id) => ({ id, type: project.assets[id]!.type })));
  throw new Error(`${path} ${reference} was not found among the Project's Assets. read_project counts the Assets and preview_timeline shows the ones each item plays.`);
}
