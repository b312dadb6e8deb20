import { itemOf } from '#drex/item-map';
import type { AudioTransition, MemoryTimeline, PixelTransition, TimelineItem, Track } from '#drex/schemas/index';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import {
  allTransitions,
  itemEnd,
  MIN_TRANSITION_FRAMES,
  SHORT_TRANSITION_FRAMES,
  transitionRoom,
  transitionSourceHandleLimit,
} from '#drex/timeline/transitions/transition-room';

// Keeping transitions sound: one per cut, on the track that holds the pair, only between
// items that abut, and no longer than the room and the media allow.

type AnyTransition = PixelTransition | AudioTransition;
type Items = MemoryTimeline['items'];

/**
 * Finds the track on which two items are neighbours in start order, video tracks first. The
 * tracks listing an item and each track's start order are worked out once per finder, and only
 * for the tracks asked about.
 */
function pairTrackFinder(timeline: MemoryTimeline): (outgoingId: string, incomingId: string) => Track | undefined {
  let listing: Map<string, Track[]> | null = null;
  const nextOf = new Map<Track, Map<string, string>>();
  const successors = (track: Track): Map<string, string> => {
    let next = nextOf.get(track);
    if (!next) {
      const ordered = track.items.filter((id) => itemOf(timeline.items, id)).sort((a, b) => itemOf(timeline.items, a)!.startFrame - itemOf(timeline.items, b)!.startFrame);
      next = new Map();
      for (let index = 0; index + 1 < ordered.length; index++) if (!next.has(ordered[index]!)) next.set(ordered[index]!, ordered[index + 1]!);
      nextOf.set(track, next);
    }
    return next;
  };
  return (outgoingId, incomingId) => {
    if (!listing) {
      listing = new Map();
      for (const track of [...timeline.videoTracks, ...timeline.audioTracks]) {
        for (const id of new Set(track.items)) listing.set(id, [...(listing.get(id) ?? []), track]);
      }
    }
    const incomingTracks = listing.get(incomingId) ?? [];
    return (listing.get(outgoingId) ?? []).find((track) => incomingTracks.includes(track) && successors(track).get(outgoingId) === incomingId);
  };
}

/** The track that lists both items, video tracks first. */
function trackListingBoth(timeline: MemoryTimeline, outgoingId: string, incomingId: string): Track | undefined {
  return [...timeline.videoTracks, ...timeline.audioTracks].find((track) => track.items.includes(outgoingId) && track.items.includes(incomingId));
}

function abuts(outgoing: TimelineItem, incoming: TimelineItem): boolean {
  return itemEnd(outgoing) === incoming.startFrame;
}

function cutKey(transition: AnyTransition): string {
  return JSON.stringify([transition.type, transition.outgoingItemId, transition.incomingItemId]);
}

/** Transitions in order of their incoming item's start (stable; a missing item sorts last). */
function byIncomingStart<T extends AnyTransition>(items: Items, transitions: readonly T[]): T[] {
  const start = (transition: T) => itemOf(items, transition.incomingItemId)?.startFrame ?? Number.POSITIVE_INFINITY;
  return [...transitions].sort((a, b) => start(a) - start(b));
}

/**
 * The timeline's transitions as they should be: pixel then audio transitions by id (a
 * repeated id keeps its first place and its last record), dropped when an item is missing,
 * the two are not neighbours on one track or do not abut; each on the track holding the pair;
 * of the enabled ones, the first at each cut in incoming-start order. Disabled ones stay.
 */
export function normalizeTransitions(timeline: MemoryTimeline): Map<string, AnyTransition> {
  const byId = new Map<string, AnyTransition>();
  for (const transition of allTransitions(timeline)) byId.set(transition.id, transition);
  const result = new Map<string, AnyTransition>();
  const cuts = new Set<string>();
  const trackHoldingPair = pairTrackFinder(timeline);
  for (const transition of byIncomingStart(timeline.items, [...byId.values()])) {
    const outgoing = itemOf(timeline.items, transition.outgoingItemId);
    const incoming = itemOf(timeline.items, transition.incomingItemId);
    if (!outgoing || !incoming || !abuts(outgoing, incoming)) continue;
    const track = trackHoldingPair(outgoing.id, incoming.id);
    if (!track) continue;
    const placed = transition.trackId === track.id ? transition : { ...transition, trackId: track.id };
    if (placed.enabled !== false) {
      const key = cutKey(placed);
      if (cuts.has(key)) continue;
      cuts.add(key);
    }
    result.set(placed.id, placed);
  }
  return result;
}

/**
 * The normalised transitions fitted into their room, in order, each measured against those
 * already accepted: a room below the minimum drops it, a too-short one gets the short
 * length, any other is limited to its room. Disabled ones and unchanged ones stay as they are.
 */
export function fitTransitionsToRoom(timeline: MemoryTimeline): Map<string, AnyTransition> {
  const accepted: AnyTransition[] = [];
  const result = new Map<string, AnyTransition>();
  for (const transition of normalizeTransitions(timeline).values()) {
    if (transition.enabled === false) {
      result.set(transition.id, transition);
      continue;
    }
    const room = transitionRoom({
      outgoing: itemOf(timeline.items, transition.outgoingItemId)!,
      incoming: itemOf(timeline.items, transition.incomingItemId)!,
      timeline: { pixelTransitions: accepted.filter(isPixel), audioTransitions: accepted.filter((entry) => !isPixel(entry)) as AudioTransition[] },
      transitionType: transition.type,
    });
    if (room < MIN_TRANSITION_FRAMES) continue;
    const duration =
      transition.durationFrames < MIN_TRANSITION_FRAMES ? SHORT_TRANSITION_FRAMES : Math.min(room, Math.max(MIN_TRANSITION_FRAMES, transition.durationFrames));
    const fitted = duration === transition.durationFrames ? transition : { ...transition, durationFrames: duration };
    accepted.push(fitted);
    result.set(fitted.id, fitted);
  }
  return result;
}

function isPixel(transition: AnyTransition): transition is PixelTransition {
  return transition.type === 'pixel-transition';
}

/**
 * Writes back every transition of `initialTimeline` that touches one of the items: updated
 * where its id is still in the live list of its kind, else inserted at its initial index.
 */
export function restoreTransitions(context: TimelineEditContext, initialTimeline: MemoryTimeline, itemIds: Iterable<string>): void {
  const ids = new Set(itemIds);
  const kinds = [
    { kind: 'pixel' as const, list: initialTimeline.pixelTransitions, live: () => context.timeline.pixelTransitions as readonly AnyTransition[] },
    { kind: 'audio' as const, list: initialTimeline.audioTransitions, live: () => context.timeline.audioTransitions as readonly AnyTransition[] },
  ];
  for (const { kind, list, live } of kinds) {
    list.forEach((transition, index) => {
      if (!ids.has(transition.outgoingItemId) && !ids.has(transition.incomingItemId)) return;
      if (live().some((entry) => entry.id === transition.id)) context.updateTransition(transition.id, transition);
      else context.insertTransition({ index, kind, transition });
    });
  }
}

/**
 * Deletes transitions that no longer join two abutting neighbours, moves the others onto the
 * track that holds their pair, then deletes, in incoming-start order, each enabled one that is
 * longer than its media or its room allow. Given `trackIds`, only transitions on those tracks
 * are looked at.
 */
export function validateTransitions(context: TimelineEditContext, trackIds?: Iterable<string>): void {
  const only = trackIds === undefined ? undefined : new Set(trackIds);
  const considered = (transition: AnyTransition) => only === undefined || only.has(transition.trackId);

  for (const transition of allTransitions(context.timeline).filter(considered)) {
    const timeline = context.timeline;
    const outgoing = itemOf(timeline.items, transition.outgoingItemId);
    const incoming = itemOf(timeline.items, transition.incomingItemId);
    const track = trackListingBoth(timeline, transition.outgoingItemId, transition.incomingItemId);
    if (!outgoing || !incoming || !track || !abuts(outgoing, incoming) || pairTrackFinder(timeline)(outgoing.id, incoming.id) !== track) {
      context.deleteTransition(transition.id);
    } else if (transition.trackId !== track.id) {
      context.updateTransition(transition.id, { ...transition, trackId: track.id });
    }
  }

  const { assets, frameRate } = context.project;
  const remaining = allTransitions(context.timeline).filter((transition) => transition.enabled !== false && (only === undefined || considered(transition)));
  for (const transition of byIncomingStart(context.timeline.items, remaining)) {
    const timeline = context.timeline;
    const outgoing = itemOf(timeline.items, transition.outgoingItemId)!;
    const incoming = itemOf(timeline.items, transition.incomingItemId)!;
    const transitionType = transition.type;
    const handles = transitionSourceHandleLimit({ assets, frameRate, outgoing, incoming, transitionType });
    const room = transitionRoom({ outgoing, incoming, timeline, transitionType, ignoredTransitionId: transition.id });
    if (transition.durationFrames > Math.min(handles, room)) context.deleteTransition(transition.id);
  }
}
