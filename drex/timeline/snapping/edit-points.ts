// The edit points that the previous-edit and next-edit commands step through.
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline } from '#drex/schemas/index';
import { convertMicrosecondsToFrame } from '#drex/time';

export const DEFAULT_EDIT_POINT_FRAME_RATE = 30;

/**
 * The distinct frames, ascending, where something starts or ends on a track that takes part in
 * selection (`autoSelect` not false): item and track-bound effect edges, and the edges of the
 * shown caption cards; frame 0 when any track takes part or any card counts.
 */
export function collectTimelineEditPoints(
  timeline: Pick<MemoryTimeline, 'items' | 'videoTracks' | 'audioTracks' | 'pixelEffects' | 'captions'>,
  frameRate = DEFAULT_EDIT_POINT_FRAME_RATE,
): number[] {
  const frames = new Set<number>();
  const tracks = [...timeline.videoTracks, ...timeline.audioTracks].filter((track) => track.autoSelect !== false);
  if (tracks.length > 0) frames.add(0);
  const trackIds = new Set(tracks.map((track) => track.id));
  for (const track of tracks) {
    for (const id of track.items) {
      const item = itemOf(timeline.items, id);
      if (!item) continue;
      frames.add(item.startFrame).add(item.startFrame + item.durationFrames);
    }
  }
  for (const effect of timeline.pixelEffects) {
    if (effect.target.kind !== 'track' || !trackIds.has(effect.target.trackId)) continue;
    frames.add(effect.startFrame).add(effect.startFrame + effect.durationFrames);
  }
  for (const captionTrack of timeline.captions?.captionModel.tracks ?? []) {
    if (captionTrack.visible === false) continue;
    for (const card of captionTrack.cards) {
      if (card.hidden || !Number.isFinite(card.start) || !Number.isFinite(card.end) || card.end <= card.start) continue;
      if (getCaptionEditingText(card).trim() === '') continue;
      const start = Math.max(0, convertMicrosecondsToFrame(card.start, frameRate));
      const end = convertMicrosecondsToFrame(card.end, frameRate);
      if (end <= start) continue;
      frames.add(0).add(start).add(end);
    }
  }
  return [...frames].sort((a, b) => a - b);
}
