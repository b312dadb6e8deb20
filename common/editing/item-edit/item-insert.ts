import { DEFAULT_VOLUME } from '#drex/animation/item-controls';
import { deterministicUuid } from '#drex/ids';
import { itemOf } from '#drex/item-map';
import type { AudioItem, TimelineItem, VideoItem } from '#drex/schemas/index';
import { linkClips } from '#drex/timeline/links/clip-links';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { acceptEdit, rejectEdit, type EditResult } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { collidesOnTrack, placeItemOnTrack, placeLinkedPair } from '#drex/timeline/placement/track-placement';
import { newTrackRecord, storeWorkingItems, type WorkingTimeline } from '#common/editing/item-edit/working-copy';

// The insert edit of a new item: on a named track or at the lowest pair of free video and
// audio tracks, with the sound part of a picture placed and linked beside it.

export const INSERT_SCOPE = 'editing.insert-item';

/** On a named track, its sound part on the named sound track (else the sound track of the same index), or at the lowest free pair. */
export type InsertPosition = { type: 'on-track'; trackId: string; soundTrackId?: string } | { type: 'lowest-track' };

/** The sound part of a picture item: the same asset, timing and source position. */
export function soundOf(item: VideoItem, id: string): AudioItem {
  const sound: AudioItem = {
    id,
    type: 'audio',
    trackId: item.trackId,
    startFrame: item.startFrame,
    durationFrames: item.durationFrames,
    assetId: item.assetId,
    sourceIn: item.sourceIn ?? 0,
    audioPitchMode: 'preservePitch',
    volume: { ...DEFAULT_VOLUME },
    fadeInDurationFrames: item.fadeInDurationFrames ?? 0,
    fadeOutDurationFrames: item.fadeOutDurationFrames ?? 0,
  };
  if (item.speed) sound.speed = item.speed;
  if (item.playbackRate !== undefined) sound.playbackRate = item.playbackRate;
  if (item.audioStreamIndexes) sound.audioStreamIndexes = item.audioStreamIndexes;
  return sound;
}

/** Links items inside an edit; a new link takes the given id, so a second run draws the same one. */
export function linkWithId(context: TimelineEditContext, itemIds: readonly string[], linkId: string): ReturnType<TimelineEdit<undefined>> {
  const before = new Set((context.timeline.relations ?? []).map((relation) => relation.id));
  const linked = linkClips(itemIds)(context);
  if (linked.status === 'rejected') return linked;
  const relations = context.timeline.relations ?? [];
  if (relations.some((relation) => !before.has(relation.id))) {
    context.updateRelations(relations.map((relation) => (before.has(relation.id) ? relation : { ...relation, id: linkId })));
  }
  return acceptEdit();
}

function occupied(trackId?: string): ReturnType<TimelineEdit<never>> {
  const message = trackId === undefined ? 'No free pair of video and audio tracks was found at this position.' : `Track ${trackId} is occupied at this position.`;
  return rejectEdit('occupied-position', INSERT_SCOPE, message);
}

/** The refusal of a place on `track`: the track is locked, or another item holds the place. */
function refused(track: { id: string; locked?: boolean } | undefined, trackId: string): ReturnType<TimelineEdit<never>> {
  return track?.locked ? rejectEdit('locked-track', INSERT_SCOPE, `Track ${track.id} is locked.`) : occupied(trackId);
}

/** Places the item (and, with `withSound`, its linked sound part); answers the new item ids. */
export function insertItem({ item, position, withSound }: { item: TimelineItem; position: InsertPosition; withSound: boolean }): TimelineEdit<{ itemIds: string[] }> {
  return (context) => {
    if (!withSound || item.type !== 'video') {
      const placement = position.type === 'on-track' ? position : { type: 'lowest-track' as const };
      const track = placeItemOnTrack(context, item, placement);
      if (!track) return occupied(position.type === 'on-track' ? position.trackId : undefined);
      return acceptEdit({ itemIds: [item.id] });
    }
    const sound = soundOf(item, deterministicUuid(['item-edit-sound', item.id]));
    if (position.type === 'lowest-track') {
      const placed = placeLinkedPair(context, item, sound, { type: 'lowest-track' });
      if (!placed.video || !placed.audio) return occupied();
    } else {
      // The picture's own track is tested first, so that a refusal names the track the add named.
      const index = context.timeline.videoTracks.findIndex((track) => track.id === position.trackId);
      const videoTrack = context.timeline.videoTracks[index];
      if (!videoTrack || videoTrack.locked || collidesOnTrack(context.timeline, videoTrack, item)) return refused(videoTrack, position.trackId);
      if (position.soundTrackId === undefined) for (let at = context.timeline.audioTracks.length; at <= index; at++) context.insertTrack(at, newTrackRecord(context.timeline, 'audio'));
      const audioTrack = position.soundTrackId === undefined ? context.timeline.audioTracks[index]! : context.timeline.audioTracks.find((track) => track.id === position.soundTrackId);
      if (!audioTrack || audioTrack.locked || collidesOnTrack(context.timeline, audioTrack, sound)) return refused(audioTrack, position.soundTrackId ?? audioTrack!.id);
      placeItemOnTrack(context, item, { type: 'on-track', trackId: position.trackId });
      placeItemOnTrack(context, sound, { type: 'on-track', trackId: audioTrack.id });
    }
    const linked = linkWithId(context, [item.id, sound.id], deterministicUuid(['item-edit-link', item.id, sound.id]));
    if (linked.status === 'rejected') return linked;
    return acceptEdit({ itemIds: [item.id, sound.id] });
  };
}


/**
 * The insert of an item without a sound part onto a named track, checked against a private
 * view of the edit's timeline that takes the item too. The edit's timeline is only written,
 * never read, so a run of such inserts copies its item map once instead of once per insert.
 */
export function insertOnViewTrack(context: TimelineEditContext, view: WorkingTimeline, item: TimelineItem, trackId: string): EditResult<{ itemIds: string[] }> {
  const track = (item.type === 'audio' ? view.audioTracks : view.videoTracks).find((entry) => entry.id === trackId);
  if (!track || track.locked || collidesOnTrack(view, track, item)) return refused(track, trackId);
  const placed = { ...item, trackId } as TimelineItem;
  context.upsertItem(placed);
  storeWorkingItems(view, [placed]);
  track.items = [...track.items.filter((id) => id !== placed.id), placed.id].sort((a, b) => itemOf(view.items, a)!.startFrame - itemOf(view.items, b)!.startFrame);
  context.updateTrack(trackId, { ...track, items: [...track.items] });
  return acceptEdit({ itemIds: [placed.id] });
}
