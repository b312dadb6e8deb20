import { clipSourceWindow, type ClipSourceWindow } from '#drex/captions/clip-source-window';
import { foldCaptionsIntoTracks, projectMemoryCaptionTracks } from '#drex/captions/projection';
import { deepFreeze } from '#drex/diff/freeze';
import { itemOf } from '#drex/item-map';
import type { CaptionCard, CaptionSourceBinding, CaptionToken, CaptionTrack, MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';

// After an edit moves, trims or removes clips, the caption words bound to those clips follow
// them: each source binding of a token names the clip (occurrence) that plays the word, so the
// word's timeline time is found again from the clip's new placement. Words whose source is no
// longer played by their clip leave the card; a card left without words disappears. Locked and
// detached cards keep their words and timing.

interface ClipPlacement extends ClipSourceWindow {
  timelineTimeAt(sourceTime: number): number;
}

function placementOf(item: TimelineItem, frameRate: number): ClipPlacement | null {
  const window = clipSourceWindow(item, frameRate);
  return window && { ...window, timelineTimeAt: (sourceTime) => Math.round(window.startMicroseconds + window.offsetAt(sourceTime)) };
}

interface Reconciler {
  before: MemoryTimeline;
  after: MemoryTimeline;
  sourceTrackId: string;
  frameRate: number;
}

/** The token retimed onto its clips, the token itself when none of them changed, or null when no clip plays it. */
function reconcileToken(token: CaptionToken, context: Reconciler): CaptionToken | null {
  const bindings = token.sourceBindings;
  if (!bindings || bindings.length === 0) return token;
  if (bindings.every((binding) => itemOf(context.before.items, binding.occurrenceId) === itemOf(context.after.items, binding.occurrenceId))) return token;
  let start = Number.POSITIVE_INFINITY;
  let end = Number.NEGATIVE_INFINITY;
  const kept: CaptionSourceBinding[] = [];
  for (const binding of bindings) {
    const clip = itemOf(context.after.items, binding.occurrenceId);
    const placement = clip && clip.trackId === context.sourceTrackId ? placementOf(clip, context.frameRate) : null;
    if (!placement || binding.sourceEnd <= placement.sourceStart || binding.sourceStart >= placement.sourceEnd) continue;
    kept.push(binding);
    start = Math.min(start, Math.max(placement.startMicroseconds, placement.timelineTimeAt(Math.max(binding.sourceStart, placement.sourceStart))));
    end = Math.max(end, Math.min(placement.endMicroseconds, placement.timelineTimeAt(Math.min(binding.sourceEnd, placement.sourceEnd))));
  }
  if (kept.length === 0) return null;
  const sameBindings = kept.length === bindings.length;
  if (sameBindings && token.start === start && token.end === end) return token;
  return { ...token, start, end, ...(sameBindings ? {} : { sourceBindings: kept }) };
}

function reconcileCard(card: CaptionCard, context: Reconciler): CaptionCard | null {
  if (card.locked || card.detached) return card;
  let changed = false;
  const tokens: CaptionToken[] = [];
  for (const token of card.tokens) {
    const next = reconcileToken(token, context);
    if (next !== token) changed = true;
    if (next) tokens.push(next);
  }
  if (!changed) return card;
  if (tokens.length === 0) return null;
  const start = Math.min(...tokens.map((token) => token.start));
  const end = Math.max(...tokens.map((token) => token.end));
  return { ...card, start, end, tokens };
}

function reconcileTrack(track: CaptionTrack, before: MemoryTimeline, after: MemoryTimeline, frameRate: number): CaptionTrack {
  if (!track.sourceTrackId) return track;
  const context: Reconciler = { before, after, sourceTrackId: track.sourceTrackId, frameRate };
  let changed = false;
  const cards: CaptionCard[] = [];
  for (const card of track.cards) {
    const next = reconcileCard(card, context);
    if (next !== card) changed = true;
    if (next) cards.push(next);
  }
  return changed ? { ...track, cards } : track;
}

/**
 * The after-project with the captions of timeline `timelineId` re-placed onto the moved,
 * trimmed or removed clips of their source tracks. When nothing needed re-placing the
 * after-project comes back as it is, with the very same captions record.
 */
export function reconcileTimelineCaptions(before: MemoryProject, after: MemoryProject, timelineId: string): MemoryProject {
  const beforeTimeline = before.timelines[timelineId];
  const afterTimeline = after.timelines[timelineId];
  if (!beforeTimeline || !afterTimeline) return after;
  const captions = afterTimeline.captions ?? projectMemoryCaptionTracks(afterTimeline);
  if (!captions) return after;
  let changed = false;
  const tracks = captions.captionModel.tracks.map((track) => {
    const next = reconcileTrack(track, beforeTimeline, afterTimeline, after.frameRate);
    if (next !== track) changed = true;
    return next;
  });
  if (!changed) return after;
  const item = deepFreeze({ ...captions, captionModel: { ...captions.captionModel, tracks } });
  const timeline = afterTimeline.captionTracks !== undefined ? foldCaptionsIntoTracks(afterTimeline, item) : deepFreeze({ ...afterTimeline, captions: item });
  return deepFreeze({ ...after, timelines: { ...after.timelines, [timelineId]: timeline } });
}
