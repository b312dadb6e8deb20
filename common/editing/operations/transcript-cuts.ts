import { createIdMemo, type IdMemo } from '#drex/ids';
import { quotedClipName, quotedTrackName, trackSubject } from '#drex/item-label';
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';
import { arrangeOccurrences } from '#drex/timeline/arrangement/arrange-occurrences';
import type { ArrangementOutput, OccurrenceArrangement } from '#drex/timeline/arrangement/arrangement-records';
import { hasSourceClock, sourceEnd, trimSourceIn, type TimedMediaItem } from '#drex/timeline/lookup/source-clock';
import { findTrack, trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { shiftItemsWithLinkedFollowers } from '#drex/timeline/ripple/ripple';
import { CLIP_GONE, TRACK_GONE, clipOffTracks, clipOnLockedTrack } from '#drex/timeline/runner/clip-refusals';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { acceptEdit, rejectEdit, type EditRejection } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { splitItems } from '#drex/timeline/split/split-items';
import { placementOfSourceRange, timelineFrameOfSource } from '#common/inspection/transcripts/item-source';

// Cuts made through a clip's transcript: the source stretches of deleted words taken out of the
// clips that play them, the rest of their track closing up behind each cut, and the gaps between
// a track's clips closed. The pictures linked to a sound follow it; the other tracks stay where
// they are.

export const TRANSCRIPT_SCOPE = 'editing.transcription';

/** A stretch of a clip's source media, in microseconds. */
export interface SourceRange {
  start: number;
  end: number;
}

export interface TimelineFrames {
  startFrame: number;
  endFrame: number;
}

/** The source media a clip plays: from its `sourceIn` to one past its last source time. */
export function clipSourceRange(item: TimedMediaItem, frameRate: number): SourceRange {
  return { start: item.sourceIn ?? 0, end: sourceEnd(item, frameRate) };
}

/**
 * The whole frames of the clip that play a stretch of its source: the stretch clamped to what
 * the clip plays, its first frame rounded down and its end up so that the frames hold all of it;
 * a stretch that reaches the clip's edge takes the edge. Null when no frame of the clip plays it.
 */
export function wordRangeToTimelineFrames(item: TimedMediaItem, range: SourceRange, frameRate: number): TimelineFrames | null {
  const source = clipSourceRange(item, frameRate);
  const start = Math.max(range.start, source.start);
  const end = Math.min(range.end, source.end);
  if (end <= start) return null;
  // A source time a hair past a frame's start (from the µs arithmetic) still starts on that frame.
  const placed = placementOfSourceRange(item, '', start + 1, end - 1, frameRate);
  const startFrame = start === source.start ? item.startFrame : placed.startFrame;
  const endFrame = end === source.end ? item.startFrame + item.durationFrames : placed.endFrame;
  return endFrame > startFrame ? { startFrame, endFrame } : null;
}

const outputOf = (item: TimelineItem, trackId: string): ArrangementOutput => ({ id: item.id, trackId, startFrame: item.startFrame, durationFrames: item.durationFrames, ...(hasSourceClock(item) ? { sourceIn: item.sourceIn ?? 0 } : {}) });

/**
 * The pieces each item of a track becomes when the given source stretches are taken out of its
 * media clips: a clip keeps its id on its first piece, a tail after a head gets a new id, a clip cut
 * whole has no pieces, and every piece after a cut moves earlier by the cut's length.
 */
export function rippleRemovalOutputs(timeline: MemoryTimeline, trackId: string, removals: ReadonlyMap<string, SourceRange>, frameRate: number, ids: IdMemo): OccurrenceArrangement[] {
  const track = findTrack(timeline, trackId);
  if (track === undefined) return [];
  const items = track.items.flatMap((id) => itemOf(timeline.items, id) ?? []).sort((a, b) => a.startFrame - b.startFrame);
  // Every item of the track has its place after the cuts; only media clips are cut.
  const outputs = new Map(items.map((item) => [item.id, [outputOf(item, trackId)]]));
  for (const item of items.filter(hasSourceClock).reverse()) {
    const removal = removals.get(item.id);
    const frames = removal === undefined ? null : wordRangeToTimelineFrames(item, removal, frameRate);
    if (frames === null) continue;
    const end = item.startFrame + item.durationFrames;
    const pieces: ArrangementOutput[] = [];
    if (frames.startFrame > item.startFrame) {
      const head = trimSourceIn(item, { edge: 'right', startFrame: item.startFrame, durationFrames: frames.startFrame - item.startFrame, frameRate });
      pieces.push({ ...outputOf(item, trackId), durationFrames: head.durationFrames, sourceIn: head.sourceIn ?? item.sourceIn ?? 0 });
    }
    if (frames.endFrame < end) {
      const tail = trimSourceIn(item, { edge: 'left', startFrame: frames.endFrame, durationFrames: end - frames.endFrame, frameRate });
      pieces.push({ id: pieces.length === 0 ? item.id : ids(`${item.id}:tail`), trackId, startFrame: frames.endFrame, durationFrames: tail.durationFrames, sourceIn: tail.sourceIn ?? item.sourceIn ?? 0 });
    }
    outputs.set(item.id, pieces);
    const length = frames.endFrame - frames.startFrame;
    for (const list of outputs.values()) for (const [at, piece] of list.entries()) if (piece.startFrame >= frames.endFrame) list[at] = { ...piece, startFrame: piece.startFrame - length };
  }
  return [...outputs].map(([itemId, pieces]) => ({ itemId, outputs: pieces }));
}

/** The unlocked track the transcript edits, or the refusal. */
function editableTrack(timeline: MemoryTimeline, trackId: string): Track | EditRejection {
  const track = findTrack(timeline, trackId);
  if (track === undefined) return rejectEdit('missing-track', TRANSCRIPT_SCOPE, TRACK_GONE);
  return track.locked ? rejectEdit('track-locked', TRANSCRIPT_SCOPE, `${trackSubject(timeline, track.id)} is locked: unlock it to edit its words.`) : track;
}

const isRefusal = (value: Track | EditRejection): value is EditRejection => 'status' in value;

/** A clip the transcript names is gone, on another track or plays no recorded media. */
function clipNotOnTrack(context: TimelineEditContext, itemId: string, trackId: string): string {
  const { assets } = context.project;
  const timeline = context.timeline;
  if (itemOf(timeline.items, itemId) === undefined) return CLIP_GONE;
  const clip = quotedClipName(assets, timeline, itemId);
  const track = quotedTrackName(timeline, trackId);
  return trackHoldingItem(timeline, itemId)?.id === trackId ? `${clip} on ${track} plays no recorded media, so it has no words to edit.` : `${clip} is not on ${track}, whose words are being edited.`;
}

export interface DeleteSourceRangesRequest {
  trackId: string;
  /** For each clip of the track, the stretch of its source to take out. */
  itemTimeRanges: Readonly<Record<string, SourceRange>>;
}

/** Takes the stretches out of the clips of one track and closes the track up behind each; one edit. */
export function deleteSourceRanges(request: DeleteSourceRangesRequest): TimelineEdit<unknown> {
  const ids = createIdMemo();
  const ranges = Object.entries(request.itemTimeRanges).map(([itemId, range]) => ({ itemId, ...range }));
  return (context) => {
    const timeline = context.timeline;
    const track = editableTrack(timeline, request.trackId);
    if (isRefusal(track)) return track;
    for (const { itemId, start, end } of ranges) {
      const item: TimelineItem | undefined = track.items.includes(itemId) ? itemOf(timeline.items, itemId) : undefined;
      if (item === undefined || !hasSourceClock(item)) return rejectEdit('missing-media-item', TRANSCRIPT_SCOPE, clipNotOnTrack(context, itemId, track.id));
      if (!Number.isFinite(start) || !Number.isFinite(end) || start >= end) return rejectEdit('invalid-source-range', TRANSCRIPT_SCOPE, `The words to cut from ${quotedClipName(context.project.assets, timeline, itemId)} end before they start.`);
    }
    const removals = new Map(ranges.map(({ itemId, start, end }) => [itemId, { start, end }]));
    const arrangements = rippleRemovalOutputs(timeline, track.id, removals, context.project.frameRate, ids);
    return arrangeOccurrences(timeline, arrangements, context.project.frameRate)(context);
  };
}

export interface TrackGap {
  trackId: string;
  startFrame: number;
  durationFrames: number;
}

/** The empty stretches of a track: before its first item and between two of its items. */
export function trackGaps(timeline: MemoryTimeline, trackId: string): TrackGap[] {
  const track = findTrack(timeline, trackId);
  if (track === undefined) return [];
  const items = track.items.flatMap((id) => itemOf(timeline.items, id) ?? []).sort((a, b) => a.startFrame - b.startFrame);
  const gaps: TrackGap[] = [];
  let end = 0;
  for (const item of items) {
    if (item.startFrame > end) gaps.push({ trackId, startFrame: end, durationFrames: item.startFrame - end });
    end = Math.max(end, item.startFrame + item.durationFrames);
  }
  return gaps;
}

/** Closes one gap of a track: what follows it on the track, with its linked clips, moves back by its length. */
export function deleteTranscriptGap(gap: TrackGap): TimelineEdit<unknown> {
  return (context) => {
    const timeline = context.timeline;
    const track = editableTrack(timeline, gap.trackId);
    if (isRefusal(track)) return track;
    if (!trackGaps(timeline, track.id).some((found) => found.startFrame === gap.startFrame && found.durationFrames === gap.durationFrames)) {
      return rejectEdit('missing-gap', TRANSCRIPT_SCOPE, `That gap is no longer on the track ${quotedTrackName(timeline, track.id)}; it may have been closed meanwhile.`);
    }
    const end = gap.startFrame + gap.durationFrames;
    const later = track.items.flatMap((id) => itemOf(timeline.items, id) ?? []).filter((item) => item.startFrame >= end);
    return shiftItemsWithLinkedFollowers(context, new Map(later.map((item) => [item.id, -gap.durationFrames])));
  };
}

/**
 * Splits a clip (and its linked clips) where a moment of its source plays, at the frame that
 * starts there; answers the id of the piece after the split.
 */
export function splitAtSourceTime({ itemId, sourceTime }: { itemId: string; sourceTime: number }): TimelineEdit<{ secondItemId: string }> {
  return (context) => {
    const timeline = context.timeline;
    const item = itemOf(timeline.items, itemId);
    const track = trackHoldingItem(timeline, itemId);
    const named = { assets: context.project.assets, timeline };
    if (item === undefined) return rejectEdit('missing-media-item', TRANSCRIPT_SCOPE, CLIP_GONE);
    if (track === undefined) return rejectEdit('missing-media-item', TRANSCRIPT_SCOPE, clipOffTracks(named, itemId));
    if (!hasSourceClock(item)) return rejectEdit('missing-media-item', TRANSCRIPT_SCOPE, `${quotedClipName(named.assets, timeline, itemId)} plays no recorded media, so it cannot be cut at a word.`);
    if (track.locked) return rejectEdit('track-locked', TRANSCRIPT_SCOPE, clipOnLockedTrack(named, itemId, track.id, 'cut it at a word'));
    if (!Number.isFinite(sourceTime)) return rejectEdit('invalid-source-time', TRANSCRIPT_SCOPE, `${quotedClipName(named.assets, timeline, itemId)} cannot be cut there: the moment of its media is not a number.`);
    const frame = Math.round(timelineFrameOfSource(item, sourceTime, context.project.frameRate));
    const split = frame > item.startFrame && frame < item.startFrame + item.durationFrames ? splitItems([{ itemId, cutFrames: [frame] }])(context) : null;
    const secondItemId = split?.status === 'accepted' ? split.value.splits.find((entry) => entry.itemId === itemId)?.newItemIds.find((id) => id !== itemId) : undefined;
    if (split?.status === 'rejected') return split;
    return secondItemId === undefined ? rejectEdit('invalid-split-boundary', TRANSCRIPT_SCOPE, `Source time ${sourceTime} does not split item ${itemId}`) : acceptEdit({ secondItemId });
  };
}

export interface ParagraphMove {
  trackId: string;
  /** The clip whose words move. */
  fromItemId: string;
  /** The clip it lands "before" (with `beforeGapFrames` left between them) or after. */
  target: { itemId: string; type: 'before' | 'after'; beforeGapFrames: number };
}

/**
 * Moves the clip of one paragraph before or after another clip of its track: the hole it leaves
 * closes, room opens where it lands, and its linked clips (its picture) go along with it.
 */
export function moveParagraph(move: ParagraphMove): TimelineEdit<unknown> {
  return (context) => {
    const timeline = context.timeline;
    const track = editableTrack(timeline, move.trackId);
    if (isRefusal(track)) return track;
    const clipOf = (id: string) => (track.items.includes(id) ? itemOf(timeline.items, id) : undefined);
    const moved = clipOf(move.fromItemId);
    const target = clipOf(move.target.itemId);
    if (moved === undefined || target === undefined || !hasSourceClock(moved) || !hasSourceClock(target)) {
      return rejectEdit('missing-media-item', TRANSCRIPT_SCOPE, clipNotOnTrack(context, moved === undefined || !hasSourceClock(moved) ? move.fromItemId : move.target.itemId, track.id));
    }
    const gap = move.target.beforeGapFrames;
    if (move.target.type === 'before' && (!Number.isSafeInteger(gap) || gap < 0 || gap > target.startFrame)) return rejectEdit('invalid-gap', TRANSCRIPT_SCOPE, `Invalid gap ${gap} before ${target.id}`);
    const starts = paragraphMoveStarts(timeline, track.id, moved, move.target.type === 'before' ? target.startFrame - gap : target.startFrame + target.durationFrames);
    if (starts === null) return acceptEdit(undefined);
    const arrangements = track.items.flatMap((id) => itemOf(timeline.items, id) ?? []).map((item) => ({ itemId: item.id, outputs: [{ ...outputOf(item, track.id), startFrame: starts.get(item.id) ?? item.startFrame }] }));
    return arrangeOccurrences(timeline, arrangements, context.project.frameRate)(context);
  };
}

/**
 * Where the items of the track start once `moved` lands at `destination` (a frame of the track
 * before the move): everything after the moved clip closes its hole, everything after the landing
 * place makes room; null when the clip would land where it is.
 */
function paragraphMoveStarts(timeline: MemoryTimeline, trackId: string, moved: TimelineItem, destination: number): Map<string, number> | null {
  const length = moved.durationFrames;
  const start = moved.startFrame;
  if (length <= 0 || destination === start || destination === start + length) return null;
  const landing = destination > start ? destination - length : destination;
  const starts = new Map<string, number>();
  for (const id of findTrack(timeline, trackId)?.items ?? []) {
    const item = itemOf(timeline.items, id);
    if (item === undefined || id === moved.id) continue;
    let frame = item.startFrame >= start + length ? item.startFrame - length : item.startFrame;
    if (frame >= landing) frame += length;
    starts.set(id, frame);
  }
  starts.set(moved.id, landing);
  return starts;
}
