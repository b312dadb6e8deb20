import { itemOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { itemEnd } from '#drex/timeline/transitions/transition-room';

// Which cuts a transition chosen from the library goes on: the selected picture transitions' own
// cuts (so the choice changes their kind), else the cut nearest the playhead among those of the
// selected clips, else among those of the clips under the playhead.

export type PictureCut = { outgoingItemId: string; incomingItemId: string; frame: number };

/** Every cut of the timeline's video tracks where two pictures touch, in track order. */
export function pictureCuts(timeline: MemoryTimeline): PictureCut[] {
  return timeline.videoTracks.flatMap((track) => {
    const items = track.items
      .map((id) => itemOf(timeline.items, id))
      .filter((item): item is TimelineItem => item !== undefined && item.type !== 'audio')
      .sort((a, b) => a.startFrame - b.startFrame);
    return items.slice(1).flatMap((incoming, index) => {
      const outgoing = items[index]!;
      return itemEnd(outgoing) === incoming.startFrame ? [{ outgoingItemId: outgoing.id, incomingItemId: incoming.id, frame: incoming.startFrame }] : [];
    });
  });
}

export function transitionApplyTargets(timeline: MemoryTimeline, selected: ReadonlySet<string>, playheadFrame: number): PictureCut[] {
  const chosen = timeline.pixelTransitions.filter((transition) => selected.has(transition.id));
  const cuts = pictureCuts(timeline);
  if (chosen.length > 0) return cuts.filter((cut) => chosen.some((transition) => transition.outgoingItemId === cut.outgoingItemId && transition.incomingItemId === cut.incomingItemId));
  const selectedClips = [...selected].filter((id) => itemOf(timeline.items, id) !== undefined);
  const underPlayhead = cuts
    .flatMap((cut) => [cut.outgoingItemId, cut.incomingItemId])
    .filter((id) => {
      const item = itemOf(timeline.items, id)!;
      return item.startFrame <= playheadFrame && playheadFrame < itemEnd(item);
    });
  const clips = new Set(selectedClips.length > 0 ? selectedClips : underPlayhead);
  const near = cuts.filter((cut) => clips.has(cut.outgoingItemId) || clips.has(cut.incomingItemId)).sort((a, b) => Math.abs(a.frame - playheadFrame) - Math.abs(b.frame - playheadFrame));
  return near.slice(0, 1);
}
