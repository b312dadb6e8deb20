/*
 * Computes the list of transitions that survive an edit, without changing the timeline. It first
 * records each item's place in its track by start frame, then walks audio and pixel transitions
 * together in the order of their incoming clips and keeps those whose two clips are direct
 * neighbours that touch.
 */
import { hasItem, itemOf } from '#drex/item-map';
import type { AudioTransition, MemoryTimeline, PixelTransition } from '#drex/schemas/index';
import { itemEnd } from '#drex/timeline/transitions/transition-room';
import { allTracksOf } from '#common/editing/item-edit/working-copy';

// Transitions that still join two abutting neighbours of one track after a batch; the others
// are dropped without a message.

type AnyTransition = AudioTransition | PixelTransition;

export function keepAbuttingTransitions(timeline: MemoryTimeline): AnyTransition[] {
  if (timeline.audioTransitions.length === 0 && timeline.pixelTransitions.length === 0) return [];
  const position = new Map<string, { trackId: string; index: number; ordered: string[] }>();
  for (const track of allTracksOf(timeline)) {
    // The filter yields a new array, so sorting leaves the track's own item order alone.
    const ordered = track.items.filter((id) => hasItem(timeline.items, id)).sort((a, b) => itemOf(timeline.items, a)!.startFrame - itemOf(timeline.items, b)!.startFrame);
    ordered.forEach((id, index) => position.set(id, { trackId: track.id, index, ordered }));
  }
  // A missing incoming item sorts last. Two of them subtract to NaN, which is falsy, so the
  // comparison falls through to the original order.
  const keyOf = (transition: AnyTransition): number => itemOf(timeline.items, transition.incomingItemId)?.startFrame ?? Number.POSITIVE_INFINITY;
  const sorted = [...timeline.audioTransitions, ...timeline.pixelTransitions]
    .map((transition, order) => ({ transition, order }))
    .sort((a, b) => keyOf(a.transition) - keyOf(b.transition) || a.order - b.order)
    .map(({ transition }) => transition);
  const seen = new Set<string>();
  const kept: AnyTransition[] = [];
  for (const transition of sorted) {
    const outgoing = itemOf(timeline.items, transition.outgoingItemId);
    const incoming = itemOf(timeline.items, transition.incomingItemId);
    const from = position.get(transition.outgoingItemId);
    const to = position.get(transition.incomingItemId);
    if (!outgoing || !incoming || !from || !to || from.trackId !== to.trackId || to.index !== from.index + 1) continue;
    // The frames must match exactly: an outgoing clip ending at 90 needs an incoming start of 90,
    // and 91 drops the transition.
    if (itemEnd(outgoing) !== incoming.startFrame) continue;
    const key = [transition.type, transition.assetId, transition.outgoingItemId, transition.incomingItemId].join('\u0000');
    if (seen.has(key)) continue;
    seen.add(key);
    // A pair moved together to another track keeps its transition, with trackId corrected on a
    // copy.
    kept.push(transition.trackId === from.trackId ? transition : { ...transition, trackId: from.trackId });
  }
  return kept;
}
