import type { IdMemo } from '#drex/ids';
import { itemOf, type ItemMap } from '#drex/item-map';
import type { AudioTransition, MemoryTimeline, PixelTransition, TimelineItem, Transition } from '#drex/schemas/index';
import type { ArrangementProject } from '#drex/timeline/arrangement/arranged-item';
import type { PlacedLineage } from '#drex/timeline/arrangement/arranged-attachments';
import type { TransitionReportEntry } from '#drex/timeline/arrangement/arrangement-records';
import type { TrackOrder } from '#drex/timeline/arrangement/arranged-track-order';
import { itemEnd, transitionRoom, transitionSourceHandleLimit } from '#drex/timeline/transitions/transition-room';

// Transitions follow the seams of their clips: a transition between two occurrences is carried
// to every seam of the arranged timeline where an item of the one meets an item of the other,
// and dissolves where none meets any more or where it no longer fits between its clips.


export interface CarriedTransitions {
  pixelTransitions: PixelTransition[];
  audioTransitions: AudioTransition[];
  report: TransitionReportEntry[];
}

interface Seam {
  /** The item that ends at the seam: an item meets one item after it on its track, so it names the seam. */
  outgoing: TimelineItem;
  incomingId: string;
  trackId: string;
  /** The incoming item's first frame. */
  start: number;
}

/** What an occurrence of the timeline before is now: its pieces when it was rearranged, else itself while it exists. */
function piecesNow(id: string, lineage: PlacedLineage, items: ItemMap): readonly { item: TimelineItem }[] {
  const pieces = lineage.get(id);
  if (pieces !== undefined) return pieces;
  const item = itemOf(items, id);
  return item ? [{ item }] : [];
}

/**
 * The seams of the arranged timeline where an item of the transition's outgoing occurrence
 * meets one of its incoming occurrence: on one track, the one ending where the other starts
 * (the items of a track do not overlap, so nothing lies between them). In the order of the
 * changed tracks, then by start.
 */
function seamsOf(transition: Transition, lineage: PlacedLineage, items: ItemMap, trackRank: ReadonlyMap<string, number>): Seam[] {
  const seams: Seam[] = [];
  const outgoing = piecesNow(transition.outgoingItemId, lineage, items);
  for (const { item: incoming } of piecesNow(transition.incomingItemId, lineage, items)) {
    for (const { item } of outgoing) {
      if (item.trackId === incoming.trackId && itemEnd(item) === incoming.startFrame) seams.push({ outgoing: item, incomingId: incoming.id, trackId: incoming.trackId, start: incoming.startFrame });
    }
  }
  if (seams.length > 1) seams.sort((a, b) => trackRank.get(a.trackId)! - trackRank.get(b.trackId)! || a.start - b.start);
  return seams;
}

/** Enabled transitions of one kind by the items they go into and come out of, for the room each leaves the others. */
class RoomIndex {
  readonly #into = new Map<string, Transition[]>();
  readonly #outOf = new Map<string, Transition[]>();

  constructor(transitions: Iterable<Transition>) {
    for (const transition of transitions) this.add(transition);
  }

  add(transition: Transition): void {
    if (transition.enabled === false) return;
    for (const [index, key] of [
      [this.#into, transition.incomingItemId],
      [this.#outOf, transition.outgoingItemId],
    ] as const) {
      const list = index.get(key);
      if (list) list.push(transition);
      else index.set(key, [transition]);
    }
  }

  remove(transition: Transition): void {
    for (const [index, key] of [
      [this.#into, transition.incomingItemId],
      [this.#outOf, transition.outgoingItemId],
    ] as const) {
      const list = index.get(key);
      if (list) index.set(key, list.filter((entry) => entry !== transition));
    }
  }

  /** The transitions that take room from a transition between the two items: those into the outgoing one and out of the incoming one. */
  around(outgoing: TimelineItem, incoming: TimelineItem): { pixelTransitions: PixelTransition[]; audioTransitions: AudioTransition[] } {
    const near = [...(this.#into.get(outgoing.id) ?? []), ...(this.#outOf.get(incoming.id) ?? [])];
    return { pixelTransitions: near.filter(isPixel), audioTransitions: near.filter((entry) => !isPixel(entry)) as AudioTransition[] };
  }
}

/**
 * The transitions of the arranged timeline `next` (whose transitions are still those of the
 * timeline before; `orderedTracks` holds the tracks that changed, with their new items)
 * and the report of every transition that touched a rearranged occurrence: "preserved" when it
 * kept its id, "created" for a copy on another seam, "dissolved" when no seam joins its
 * occurrences ("not-adjacent") or when it no longer fits between its clips ("infeasible").
 * Transitions between clips that did not move keep their seams; the carried ones are
 * normalised as everywhere: in order of their incoming item's start, one enabled transition of
 * a kind per seam, each on its items' track, and no longer than its handles and room allow.
 */
export function carryTransitionsAcrossArrangement(
  next: MemoryTimeline,
  lineage: PlacedLineage,
  orderedTracks: ReadonlyMap<string, TrackOrder>,
  project: ArrangementProject,
  ids: IdMemo,
): CarriedTransitions {
  // The transitions that touch a rearranged occurrence, and the others, which stay as they are.
  const touched: Transition[] = [];
  const kept: Transition[] = [];
  for (const list of [next.pixelTransitions, next.audioTransitions]) {
    for (const transition of list) (lineage.has(transition.outgoingItemId) || lineage.has(transition.incomingItemId) ? touched : kept).push(transition);
  }
  if (touched.length === 0) return { pixelTransitions: [...next.pixelTransitions], audioTransitions: [...next.audioTransitions], report: [] };

  // Every seam a transition is carried to has a piece on one side, so it lies on a changed track.
  const trackRank = new Map<string, number>();
  for (const trackId of orderedTracks.keys()) trackRank.set(trackId, trackRank.size);
  const report: TransitionReportEntry[] = [];
  const carried = new Map<string, 'preserved' | 'created'>();
  const copies: { transition: Transition; start: number; seam: Seam }[] = [];
  for (const transition of touched) {
    const matching = seamsOf(transition, lineage, next.items, trackRank);
    if (matching.length === 0) report.push({ id: transition.id, status: 'dissolved', reason: 'not-adjacent' });
    matching.forEach((seam, index) => {
      const own = seam.outgoing.id === transition.outgoingItemId && seam.incomingId === transition.incomingItemId;
      // A transition's seams come in the same order in every run of the edit.
      const id = own ? transition.id : ids(`transition:${transition.id}:${index}`);
      carried.set(id, own ? 'preserved' : 'created');
      const copy = { ...transition, id, outgoingItemId: seam.outgoing.id, incomingItemId: seam.incomingId, trackId: seam.trackId };
      copies.push({ transition: copy, start: seam.start, seam });
    });
  }
  copies.sort((a, b) => a.start - b.start);
  // One enabled transition of a kind per seam.
  const seamsTaken = { pixel: new Set<TimelineItem>(), audio: new Set<TimelineItem>() };
  const placed = copies.filter(({ transition, seam }) => {
    if (transition.enabled === false) return true;
    const taken = isPixel(transition) ? seamsTaken.pixel : seamsTaken.audio;
    if (taken.has(seam.outgoing)) return false;
    taken.add(seam.outgoing);
    return true;
  });

  const near = new Set<string>();
  for (const { transition } of placed) near.add(transition.outgoingItemId).add(transition.incomingItemId);
  const room = new RoomIndex([...kept.filter((transition) => near.has(transition.incomingItemId) || near.has(transition.outgoingItemId)), ...placed.map(({ transition }) => transition)]);
  const fitting = placed.filter(({ transition }) => {
    if (transition.enabled === false) return true;
    const outgoing = itemOf(next.items, transition.outgoingItemId)!;
    const incoming = itemOf(next.items, transition.incomingItemId)!;
    const transitionType = transition.type;
    const handles = transitionSourceHandleLimit({ assets: project.assets, frameRate: project.frameRate, outgoing, incoming, transitionType });
    const space = transitionRoom({ outgoing, incoming, timeline: room.around(outgoing, incoming), transitionType, ignoredTransitionId: transition.id });
    if (transition.durationFrames <= Math.min(handles, space)) return true;
    room.remove(transition);
    return false;
  });
  const keptIds = new Set(fitting.map(({ transition }) => transition.id));
  for (const [id, status] of carried) report.push(keptIds.has(id) ? { id, status } : { id, status: 'dissolved', reason: 'infeasible' });
  const ofKind = (pixel: boolean) => mergeByIncomingStart(kept.filter((entry) => isPixel(entry) === pixel), fitting.filter(({ transition }) => isPixel(transition) === pixel), next);
  return { pixelTransitions: ofKind(true) as PixelTransition[], audioTransitions: ofKind(false) as AudioTransition[], report };
}

/** The kept transitions (in their order) with the carried ones (in start order) placed among them by the start of their incoming items. */
function mergeByIncomingStart(kept: readonly Transition[], carried: readonly { transition: Transition; start: number }[], next: MemoryTimeline): Transition[] {
  const merged: Transition[] = [];
  let index = 0;
  for (const transition of kept) {
    // Once every carried transition is placed, the kept ones follow without a look at their items.
    if (index < carried.length) {
      const start = itemOf(next.items, transition.incomingItemId)?.startFrame ?? Number.POSITIVE_INFINITY;
      while (index < carried.length && carried[index]!.start < start) merged.push(carried[index++]!.transition);
    }
    merged.push(transition);
  }
  while (index < carried.length) merged.push(carried[index++]!.transition);
  return merged;
}

function isPixel(transition: Transition): transition is PixelTransition {
  return transition.type === 'pixel-transition';
}
