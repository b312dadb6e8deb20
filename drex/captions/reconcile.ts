import { cardOccurrenceIds, createCardOccurrenceRemapper, type CardOccurrenceRemapper } from '#drex/captions/card-occurrence-remap';
import { listTimelineMediaOccurrences, type MediaOccurrence } from '#drex/captions/media-occurrences';
import { foldCaptionsIntoTracks, projectMemoryCaptionTracks } from '#drex/captions/projection';
import { remapSuppressedSourceRanges } from '#drex/captions/suppressed-source-ranges';
import { deepFreeze } from '#drex/diff/freeze';
import { hasItem } from '#drex/item-map';
import type { CaptionCard, CaptionsItem, CaptionTrack, MemoryProject } from '#drex/schemas/index';

// After an edit moves, trims, splits, re-times or removes clips, the caption cards bound to
// their words follow them: each card is carried from the clips that played its words to the
// clips that play them now, moving with its media as a whole (hand-set timing included), cut
// where the media was cut and left out where it is no longer played. Only cards bound to clips
// the edit changed are carried; every other card, and locked and detached cards, stay as they
// are. A caption track follows the clips of its source track only.

interface TrackFollowing {
  remap: CardOccurrenceRemapper;
  previous: readonly MediaOccurrence[];
  current: readonly MediaOccurrence[];
}

function followTrack(track: CaptionTrack, following: TrackFollowing): CaptionTrack {
  if (!track.sourceTrackId || track.locked) return track;
  let changed = false;
  const cards: CaptionCard[] = [];
  for (const card of track.cards) {
    const pieces = following.remap(card);
    if (!pieces || (pieces.length === 1 && pieces[0]!.card === card)) {
      cards.push(card);
      continue;
    }
    changed = true;
    for (const piece of pieces) if (piece.trackId === track.sourceTrackId) cards.push(piece.card);
  }
  const next = remapSuppressedSourceRanges(track, following.previous, following.current);
  if (!changed) return next;
  return { ...next, cards: cards.sort((a, b) => a.start - b.start) };
}

/**
 * The new clips that the edit gave cards of their own (a paste with its captions): the cards
 * already there are not carried onto them as well.
 */
function clipsCaptionedByEdit(before: CaptionsItem | null, after: CaptionsItem, existed: (id: string) => boolean): Set<string> {
  const captioned = new Set<string>();
  const beforeTracks = new Map((before?.captionModel.tracks ?? []).map((track) => [track.id, track]));
  for (const track of after.captionModel.tracks) {
    const old = beforeTracks.get(track.id);
    if (old === track) continue;
    const oldCards = new Set(old?.cards ?? []);
    for (const card of track.cards) {
      if (oldCards.has(card)) continue;
      for (const id of cardOccurrenceIds(card)) if (!existed(id)) captioned.add(id);
    }
  }
  return captioned;
}

/**
 * The after-project with the captions of timeline `timelineId` carried onto the clips that now
 * play their words. When nothing needed carrying the after-project comes back as it is, with
 * the very same captions record.
 */
export function reconcileTimelineCaptions(before: MemoryProject, after: MemoryProject, timelineId: string): MemoryProject {
  const beforeTimeline = before.timelines[timelineId];
  const afterTimeline = after.timelines[timelineId];
  if (!beforeTimeline || !afterTimeline) return after;
  // An edit that moved no clip (captions, effects, markers) leaves every card where it is.
  if (beforeTimeline.items === afterTimeline.items && beforeTimeline.videoTracks === afterTimeline.videoTracks && beforeTimeline.audioTracks === afterTimeline.audioTracks) return after;
  const captions = afterTimeline.captions ?? projectMemoryCaptionTracks(afterTimeline);
  if (!captions) return after;
  const existed = (id: string) => hasItem(beforeTimeline.items, id);
  const captioned = clipsCaptionedByEdit(beforeTimeline.captions ?? projectMemoryCaptionTracks(beforeTimeline), captions, existed);
  const previous = listTimelineMediaOccurrences(beforeTimeline, before.frameRate);
  const current = listTimelineMediaOccurrences(afterTimeline, after.frameRate).filter((occurrence) => !captioned.has(occurrence.id));
  const following: TrackFollowing = { remap: createCardOccurrenceRemapper(previous, current, { has: existed }), previous, current };
  let changed = false;
  const tracks = captions.captionModel.tracks.map((track) => {
    const next = followTrack(track, following);
    if (next !== track) changed = true;
    return next;
  });
  if (!changed) return after;
  const item = deepFreeze({ ...captions, captionModel: { ...captions.captionModel, tracks } });
  const timeline = afterTimeline.captionTracks !== undefined ? foldCaptionsIntoTracks(afterTimeline, item) : deepFreeze({ ...afterTimeline, captions: item });
  return deepFreeze({ ...after, timelines: { ...after.timelines, [timelineId]: timeline } });
}
