import { builtinCatalogueLookup } from '#drex/builtins/catalog';
import { itemOf } from '#drex/item-map';
import type { Asset, AudioTransition, MemoryTimeline, PixelTransition, TimelineItem, Track } from '#drex/schemas/index';
import type { EditProject } from '#drex/timeline/runner/edit-context';
import { clipLinkLookup } from '#drex/timeline/lookup/item-occurrences';
import { MIN_TRANSITION_FRAMES, transitionRoom, transitionSourceHandleLimit, type TransitionType } from '#drex/timeline/transitions/transition-room';
import { roundFrame } from '#drex/time';

// The seams one transition request concerns: the pair it names and, through the pair's clip
// links, the seams of the linked clips cut at the same place. Planning measures how long a
// transition each seam can carry, and whether the whole cohort can be edited at all.

export type SeamKind = 'visual' | 'audio';

export const TRANSITION_DIAGNOSTIC_CODES = ['missing-anchor', 'invalid-pair', 'ambiguous-pair', 'locked-track', 'invalid-asset', 'insufficient-handles'] as const;
export type TransitionDiagnosticCode = (typeof TRANSITION_DIAGNOSTIC_CODES)[number];

export interface TransitionDiagnostic {
  code: TransitionDiagnosticCode;
  itemId?: string;
  trackId?: string;
}

/** One seam: two touching items of one track. */
export interface TransitionPair {
  kind: SeamKind;
  outgoingItemId: string;
  incomingItemId: string;
  trackId: string;
  /** The incoming item's start, in whole frames. */
  seamFrame: number;
  /** Transitions of the seam's kind already joining exactly this pair, in list order. */
  existingTransitionIds: string[];
  locked: boolean;
}

export interface TransitionPairQuery {
  timeline: MemoryTimeline;
  transitionId?: string | undefined;
  outgoingItemId?: string | undefined;
  incomingItemId?: string | undefined;
  kind?: SeamKind | undefined;
  includeLinked?: boolean | undefined;
}

export interface TransitionPairs {
  pairs: TransitionPair[];
  diagnostics: TransitionDiagnostic[];
}

export interface TransitionTarget extends TransitionPair {
  maxDurationFrames: number;
}

export interface TransitionCohortPlan {
  targets: TransitionTarget[];
  transitionIds: string[];
  maxDurationFrames: number;
  canEdit: boolean;
  diagnostics: TransitionDiagnostic[];
}

export interface TransitionCohortQuery extends Omit<TransitionPairQuery, 'kind'> {
  project: EditProject;
  assetId?: string | undefined;
}

type AnyTransition = PixelTransition | AudioTransition;

export function transitionTypeOf(kind: SeamKind): TransitionType {
  return kind === 'audio' ? 'audio-transition' : 'pixel-transition';
}

export function seamKindOf(transition: Pick<AnyTransition, 'type'>): SeamKind {
  return transition.type === 'audio-transition' ? 'audio' : 'visual';
}

export function findTransitionById(timeline: MemoryTimeline, transitionId: string): AnyTransition | undefined {
  return timeline.pixelTransitions.find((entry) => entry.id === transitionId) ?? timeline.audioTransitions.find((entry) => entry.id === transitionId);
}

function transitionsOfType(timeline: MemoryTimeline, type: TransitionType): readonly AnyTransition[] {
  return type === 'audio-transition' ? timeline.audioTransitions : timeline.pixelTransitions;
}

function fitsKind(kind: SeamKind, track: Track, outgoing: TimelineItem, incoming: TimelineItem): boolean {
  if (kind === 'audio') return track.type === 'audio' && outgoing.type === 'audio' && incoming.type === 'audio';
  return track.type === 'video' && outgoing.type !== 'audio' && incoming.type !== 'audio';
}

/** Whether the incoming item follows the outgoing one on the track and starts where it ends. */
function touchesInOrder(timeline: MemoryTimeline, track: Track, outgoing: TimelineItem, incoming: TimelineItem): boolean {
  const ordered = track.items
    .map((id) => itemOf(timeline.items, id))
    .filter((item): item is TimelineItem => item !== undefined)
    .map((item, index) => ({ item, index }))
    .sort((a, b) => a.item.startFrame - b.item.startFrame || a.index - b.index)
    .map(({ item }) => item.id);
  const at = ordered.indexOf(outgoing.id);
  return at >= 0 && ordered[at + 1] === incoming.id && roundFrame(outgoing.startFrame + outgoing.durationFrames) === roundFrame(incoming.startFrame);
}

type PairCheck = { pair: TransitionPair; problems: TransitionDiagnostic[] } | { pair: null; problems: TransitionDiagnostic[] };

/** The seam of two items for a kind: the pair (with its ambiguity and lock problems) or why there is none. */
function checkPair(timeline: MemoryTimeline, outgoing: TimelineItem, incoming: TimelineItem, kind: SeamKind, allowMultiple: boolean): PairCheck {
  const holding = [...timeline.videoTracks, ...timeline.audioTracks].filter((track) => track.items.includes(outgoing.id) && track.items.includes(incoming.id));
  if (holding.length > 1) return { pair: null, problems: [{ code: 'ambiguous-pair', itemId: outgoing.id }] };
  const track = holding[0];
  if (!track) return { pair: null, problems: [{ code: 'invalid-pair', itemId: outgoing.id }] };
  if (!fitsKind(kind, track, outgoing, incoming) || !touchesInOrder(timeline, track, outgoing, incoming)) {
    return { pair: null, problems: [{ code: 'invalid-pair', itemId: outgoing.id, trackId: track.id }] };
  }
  const existingTransitionIds = transitionsOfType(timeline, transitionTypeOf(kind))
    .filter((transition) => transition.outgoingItemId === outgoing.id && transition.incomingItemId === incoming.id)
    .map((transition) => transition.id);
  const problems: TransitionDiagnostic[] = [];
  if (existingTransitionIds.length > 1 && !allowMultiple) problems.push({ code: 'ambiguous-pair', itemId: outgoing.id, trackId: track.id });
  if (track.locked) problems.push({ code: 'locked-track', itemId: outgoing.id, trackId: track.id });
  const pair: TransitionPair = {
    kind,
    outgoingItemId: outgoing.id,
    incomingItemId: incoming.id,
    trackId: track.id,
    seamFrame: roundFrame(incoming.startFrame),
    existingTransitionIds,
    locked: track.locked,
  };
  return { pair, problems };
}

/**
 * The seams a request concerns: the named pair (or the pair of the named transition) first,
 * then, when linked seams are included, every seam between a clip linked to the outgoing item
 * and one linked to the incoming item. Linked tries that fail say nothing; with a transition
 * named, a linked seam without a transition of its own is left out.
 */
export function findTransitionPairs(query: TransitionPairQuery, allowMultiple = false): TransitionPairs {
  const { timeline } = query;
  let { outgoingItemId, incomingItemId } = query;
  let existing: AnyTransition | undefined;
  if (query.transitionId !== undefined) {
    existing = findTransitionById(timeline, query.transitionId);
    outgoingItemId = existing?.outgoingItemId;
    incomingItemId = existing?.incomingItemId;
  }
  const outgoing = outgoingItemId === undefined ? undefined : itemOf(timeline.items, outgoingItemId);
  const incoming = incomingItemId === undefined ? undefined : itemOf(timeline.items, incomingItemId);
  if ((query.transitionId !== undefined && !existing) || !outgoing || !incoming) return { pairs: [], diagnostics: [{ code: 'missing-anchor' }] };

  const kind: SeamKind = existing ? seamKindOf(existing) : (query.kind ?? (outgoing.type === 'audio' ? 'audio' : 'visual'));
  const includeLinked = query.includeLinked ?? kind === 'visual';
  const pairs: TransitionPair[] = [];
  const diagnostics: TransitionDiagnostic[] = [];

  const main = checkPair(timeline, outgoing, incoming, kind, allowMultiple);
  diagnostics.push(...main.problems);
  if (!main.pair) return { pairs, diagnostics };
  pairs.push(main.pair);
  if (!includeLinked) return { pairs, diagnostics };

  const links = clipLinkLookup(timeline);
  const outgoingGroup = links.get(outgoing.id) ?? [outgoing.id];
  const incomingGroup = links.get(incoming.id) ?? [incoming.id];
  if (outgoingGroup.includes(incoming.id)) {
    diagnostics.push({ code: 'ambiguous-pair', itemId: outgoing.id, trackId: main.pair.trackId });
    return { pairs, diagnostics };
  }
  for (const outgoingId of outgoingGroup) {
    for (const incomingId of incomingGroup) {
      if (outgoingId === outgoing.id && incomingId === incoming.id) continue;
      const linkedOutgoing = itemOf(timeline.items, outgoingId);
      const linkedIncoming = itemOf(timeline.items, incomingId);
      if (!linkedOutgoing || !linkedIncoming) continue;
      const linkedKind: SeamKind | null =
        linkedOutgoing.type === 'audio' && linkedIncoming.type === 'audio' ? 'audio' : linkedOutgoing.type === 'video' && linkedIncoming.type === 'video' ? 'visual' : null;
      if (!linkedKind) continue;
      const linked = checkPair(timeline, linkedOutgoing, linkedIncoming, linkedKind, allowMultiple);
      if (!linked.pair) continue;
      if (existing && linked.pair.existingTransitionIds.length === 0) continue;
      pairs.push(linked.pair);
      diagnostics.push(...linked.problems);
    }
  }
  return { pairs, diagnostics };
}

/** A transition asset by id: the built-in pixel, then audio transitions, then the project's assets. */
export function lookupTransitionAsset(project: EditProject, assetId: string): Asset | undefined {
  return (
    builtinCatalogueLookup.pixelTransition(assetId) ??
    builtinCatalogueLookup.audioTransition(assetId) ??
    (Object.hasOwn(project.assets, assetId) ? project.assets[assetId] : undefined)
  );
}

/**
 * The cohort of seams a request edits, each with the longest transition it can carry: the
 * smaller of the media handles of its two clips and the room their other transitions leave.
 * It can be edited only with at least one seam and no diagnostic at all.
 */
export function planTransitionCohort(query: TransitionCohortQuery): TransitionCohortPlan {
  const { project, timeline, assetId } = query;
  let kind: SeamKind | undefined;
  let includeLinked = query.includeLinked;
  if (assetId !== undefined) {
    const asset = lookupTransitionAsset(project, assetId);
    if (asset?.type === 'audio-transition') {
      kind = 'audio';
      includeLinked ??= false;
    } else if (asset?.type === 'pixel-transition') kind = 'visual';
    else return { targets: [], transitionIds: [], maxDurationFrames: 0, canEdit: false, diagnostics: [{ code: 'invalid-asset' }] };
  }
  const found = findTransitionPairs({ ...query, kind, includeLinked });
  const diagnostics = [...found.diagnostics];
  const targets = found.pairs.map((pair): TransitionTarget => {
    const outgoing = itemOf(timeline.items, pair.outgoingItemId)!;
    const incoming = itemOf(timeline.items, pair.incomingItemId)!;
    const transitionType = transitionTypeOf(pair.kind);
    const handles = transitionSourceHandleLimit({ assets: project.assets, frameRate: project.frameRate, outgoing, incoming, transitionType });
    const room = transitionRoom({ outgoing, incoming, timeline, transitionType, ignoredTransitionId: pair.existingTransitionIds[0] });
    const maxDurationFrames = Math.min(handles, room);
    if (maxDurationFrames < MIN_TRANSITION_FRAMES) diagnostics.push({ code: 'insufficient-handles', itemId: pair.outgoingItemId, trackId: pair.trackId });
    return { ...pair, maxDurationFrames };
  });
  return {
    targets,
    transitionIds: targets.flatMap((target) => target.existingTransitionIds),
    maxDurationFrames: targets.length === 0 ? 0 : Math.min(...targets.map((target) => target.maxDurationFrames)),
    canEdit: targets.length > 0 && diagnostics.length === 0,
    diagnostics,
  };
}
