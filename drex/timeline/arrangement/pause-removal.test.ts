/*
 * Computes one arranged timeline while the module loads, and the tests up to the last read that
 * shared result without changing it; a rejected edit throws before any test is registered. Pieces
 * are traced back to their clips through the lineage, and the two are compared in source time,
 * since cutting moves pieces on the timeline but not in their source. The last test computes the
 * change again on a project store and follows it through commit and undo.
 */
import { describe, expect, it } from 'vitest';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { itemOf } from '#drex/item-map';
import type { MediaLinkRelation, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { convertFrameToMicroseconds, MICROSECONDS_PER_SECOND } from '#drex/time';
import { arrangeOccurrences } from '#drex/timeline/arrangement/arrange-occurrences';
import { createTimelineChange } from '#drex/timeline/runner/timeline-change';
import { sourceEnd, type TimedMediaItem } from '#drex/timeline/lookup/source-clock';
import { interviewProject, pauseRemoval, wordsOfClip, type InterviewWord } from '#drex/timeline/__tests__/interview-fixture';
import { createEditHistory } from '#common/editing/edit-history';
import { recordCommittedChange } from '#common/editing/main-live-session-binding';
import { createCaptionMeasureFactory } from '#main/captions/font-text-measure';
import { ProjectStore } from '#common/project/project-store';
import { invertTimelineChange } from '#drex/timeline/runner/timeline-change';
import { timelineInvariantFaults } from '#test/timeline-invariants';

// Cutting every pause of more than half a second out of a 60-clip interview: the pictures play
// the same words in the same order, end to end from the start, each beside its sound, with the
// fades, effects, markers, transitions and captions where their source moments went; one undo
// gives the interview back.

const interview = interviewProject(60, createCaptionMeasureFactory());
const { project, words } = interview;
const before = project.timelines.tl!;
const fps = project.frameRate;
const arrangements = pauseRemoval(interview);

const change = createTimelineChange({ project, before, edit: arrangeOccurrences(before, arrangements, fps) });
if (change.status !== 'accepted') throw new Error(`${change.code}: ${change.message}`);
const after = change.timelineChange.after;
const value = change.value;

const itemsOn = (timeline: MemoryTimeline, trackIndex: number, kind: 'videoTracks' | 'audioTracks') => timeline[kind][trackIndex]!.items.map((id) => itemOf(timeline.items, id)!);
const pictures = itemsOn(after, 0, 'videoTracks');
/**
 * A missing `sourceIn` counts as the beginning of the source, 0 µs.
 */
const sourceIn = (item: TimelineItem) => (item as TimedMediaItem).sourceIn ?? 0;
/**
 * The lineage turned around, from each piece to the clip it came from. Linked sounds that followed
 * their pictures are in the lineage too, so audio pieces can be traced the same way.
 */
const originOf = new Map([...value.lineage].flatMap(([occurrence, pieces]) => pieces.map((piece) => [piece.item.id, occurrence] as const)));

describe('removing the pauses of an interview', () => {
  it('plays every word of every clip once, in order, with no gap from the start', () => {
    expect(timelineInvariantFaults(after)).toEqual([]);
    // With 60 clips, more than 60 pictures means that at least one clip was really cut; an
    // untouched timeline would pass the word comparison below.
    expect(pictures.length).toBeGreaterThan(60);
    // Both timelines are read in track order through the same helper, so a lost, doubled or
    // displaced word shows up as a difference between the id lists.
    const spoken = (timeline: MemoryTimeline) => itemsOn(timeline, 0, 'videoTracks').flatMap((item) => wordsOfClip(item, words, fps).map((word) => word.id));
    expect(spoken(after)).toEqual(spoken(before));
    pictures.forEach((item, index) => expect(item.startFrame).toBe(index === 0 ? 0 : pictures[index - 1]!.startFrame + pictures[index - 1]!.durationFrames));
    // No piece holds a pause longer than the limit between two of its words (rounding allows a frame).
    const frame = MICROSECONDS_PER_SECOND / fps;
    for (const item of pictures) {
      const heard = wordsOfClip(item, words, fps);
      // `slice(1)` shifts the indices by one, so `heard[index]` is the word just before `word`. At
      // 25 fps, for example, the allowed pause would be 500,000 + 40,000 µs.
      heard.slice(1).forEach((word, index) => expect(word.start - heard[index]!.end).toBeLessThanOrEqual(500_000 + frame));
    }
  });

  it('keeps each picture linked to a sound of the same source stretch beside it', () => {
    const links = (after.relations ?? []).filter((relation): relation is MediaLinkRelation => relation.kind === 'media-link');
    // As many links as pictures, together with the search for each picture's link below, rules out
    // links left over from the clips before.
    expect(links).toHaveLength(pictures.length);
    for (const picture of pictures) {
      const link = links.find((relation) => relation.itemIds.includes(picture.id))!;
      const sound = itemOf(after.items, link.itemIds.find((id) => id !== picture.id)!)!;
      expect(sound).toMatchObject({ type: 'audio', trackId: 'A1', startFrame: picture.startFrame, durationFrames: picture.durationFrames });
      // Three digits demand a difference under 0.0005 µs, so picture and sound must share one
      // source start and not merely the same frame.
      expect(sourceIn(sound)).toBeCloseTo(sourceIn(picture), 3);
    }
  });

  it('keeps a fade only on the piece that still starts or ends where its clip did', () => {
    for (const picture of pictures) {
      const clip = itemOf(before.items, originOf.get(picture.id)!)!;
      // One microsecond of slack at either end absorbs rounding in the source times; a piece that
      // begins or ends at an inner cut lies further away and must lose that fade.
      const keepsHead = sourceIn(picture) <= sourceIn(clip) + 1;
      const keepsTail = sourceEnd(picture as TimedMediaItem, fps) >= sourceEnd(clip as TimedMediaItem, fps) - 1;
      // A fade cannot outlast its piece: one of 12 frames on a piece of 8 frames is expected as 8.
      // A clip without a fade gives 0, so the piece has to hold the number 0 and not leave the
      // field undefined.
      const cut = (fade: number | undefined) => Math.min(fade ?? 0, picture.durationFrames);
      expect([picture.fadeInDurationFrames, picture.fadeOutDurationFrames]).toEqual([keepsHead ? cut(clip.fadeInDurationFrames) : 0, keepsTail ? cut(clip.fadeOutDurationFrames) : 0]);
    }
    // Without at least one surviving fade, the comparison above could pass on zeros alone.
    expect(pictures.filter((picture) => (picture.fadeInDurationFrames ?? 0) > 0 || (picture.fadeOutDurationFrames ?? 0) > 0).length).toBeGreaterThan(0);
  });

  it('keeps effects and markers on the source moments they cover', () => {
    // `frame` counts from the item's own start, not from the start of the timeline, which lets an
    // effect on a clip and its copy on a piece be compared on one source clock.
    const sourceAtFrame = (item: TimelineItem, frame: number) => sourceIn(item) + convertFrameToMicroseconds(frame, fps);
    for (const effect of before.pixelEffects) {
      const clip = itemOf(before.items, (effect.target as { itemId: string }).itemId)!;
      const [from, to] = [sourceAtFrame(clip, effect.startFrame), sourceAtFrame(clip, effect.startFrame + effect.durationFrames)];
      // Copies are gathered by the clip their piece came from, not by effect, so the range check
      // relies on a clip's effects not being mixed here.
      const copies = after.pixelEffects.filter((entry) => originOf.get((entry.target as { itemId: string }).itemId) === clip.id);
      expect(copies.length).toBeGreaterThan(0);
      for (const copy of copies) {
        const piece = itemOf(after.items, (copy.target as { itemId: string }).itemId)!;
        expect(copy.startFrame + copy.durationFrames).toBeLessThanOrEqual(piece.durationFrames);
        // Effect edges lie on whole frames of the piece while cuts are source times, so a copy may
        // reach up to one frame beyond the original stretch on either side.
        expect(sourceAtFrame(piece, copy.startFrame)).toBeGreaterThanOrEqual(from - MICROSECONDS_PER_SECOND / fps);
        expect(sourceAtFrame(piece, copy.startFrame + copy.durationFrames)).toBeLessThanOrEqual(to + MICROSECONDS_PER_SECOND / fps);
      }
    }
    for (const marker of before.markers) {
      // Unlike an effect's start, a marker's frame is converted straight to a source time, without
      // adding the clip's `sourceIn`.
      const moment = convertFrameToMicroseconds(marker.startFrame, fps);
      const copy = after.markers.find((entry) => entry.id === marker.id);
      // The range includes the piece's start and excludes its end, so a marker exactly on a cut
      // belongs to the piece that starts there. When its moment was cut out there is no holder,
      // and no target may remain.
      const holder = pictures.find((item) => originOf.get(item.id) === (marker.target as { itemId: string }).itemId && moment >= sourceIn(item) && moment < sourceEnd(item as TimedMediaItem, fps));
      expect(copy?.target).toEqual(holder ? { kind: 'item', itemId: holder.id } : undefined);
    }
  });

  it('carries every transition to the cut between the last piece of its outgoing clip and the first of its incoming one', () => {
    expect(value.transitions.filter((entry) => entry.status === 'dissolved')).toEqual([]);
    for (const [kind, index] of [['pixelTransitions', 0], ['audioTransitions', 0]] as const) {
      // Equal counts with nothing dissolved mean that each transition landed on one seam, neither
      // dropped nor copied to a second.
      expect(after[kind]).toHaveLength(before[kind].length);
      const track = kind === 'pixelTransitions' ? itemsOn(after, index, 'videoTracks') : itemsOn(after, index, 'audioTracks');
      for (const transition of after[kind]) {
        const outgoing = track.findIndex((item) => item.id === transition.outgoingItemId);
        expect(track[outgoing + 1]!.id).toBe(transition.incomingItemId);
        // The original is found by the clips on both sides and not by id, because a transition
        // whose seam no longer joins the two original item ids is carried under a new id.
        const original = before[kind].find((entry) => originOf.get(transition.outgoingItemId) === entry.outgoingItemId && originOf.get(transition.incomingItemId) === entry.incomingItemId);
        expect(original).toBeDefined();
      }
    }
  });

  it('moves the caption words with their sound and cuts none of them', () => {
    const cards = projectMemoryCaptionTracks(after)!.captionModel.tracks.flatMap((track) => track.cards);
    const shown = (list: typeof cards) => list.flatMap((card) => card.tokens.flatMap((token) => token.sourceBindings!.flatMap((binding) => binding.sourceTokenIds)));
    const beforeCards = projectMemoryCaptionTracks(before)!.captionModel.tracks.flatMap((track) => track.cards);
    // Only the cards after the edit are sorted by start; those before are taken in the order the
    // projection gives them. Comparing source token ids ignores how the words are divided among
    // cards.
    expect(shown([...cards].sort((a, b) => a.start - b.start))).toEqual(shown(beforeCards));
    // Cards may be relinked, moved, trimmed or split, as long as no word is cut and each card
    // still finds its source.
    expect(value.captions.changes.filter((change) => change.status === 'unresolved' || change.status === 'removed' || change.cutWords > 0)).toEqual([]);
    const wordsById = new Map<string, InterviewWord>(words.map((word) => [word.id, word]));
    for (const card of cards) {
      for (const token of card.tokens) {
        const binding = token.sourceBindings![0]!;
        const sound = itemOf(after.items, binding.occurrenceId)!;
        const word = wordsById.get(binding.sourceTokenIds[0]!)!;
        // The word's middle is carried from source to timeline: a sound starting at 2,000,000 µs
        // with `sourceIn` 10,000,000 plays a word of 10,400,000 to 10,800,000 around 2,600,000.
        // Using the middle leaves room for token edges that were rounded.
        const heardAt = convertFrameToMicroseconds(sound.startFrame, fps) + ((word.start + word.end) / 2 - sourceIn(sound));
        expect(heardAt).toBeGreaterThanOrEqual(token.start - 1);
        expect(heardAt).toBeLessThanOrEqual(token.end + 1);
      }
    }
  });

  it('is undone by one step of the edit history', () => {
    const store = new ProjectStore();
    expect(store.open(project).ok).toBe(true);
    const history = createEditHistory();
    // The change is computed afresh from the project the store holds, so that it is committed
    // against that state.
    const result = createTimelineChange({ project: store.getState()!, before, edit: arrangeOccurrences(before, arrangements, fps) });
    if (result.status !== 'accepted') throw new Error(result.message);
    recordCommittedChange(store, history, result.timelineChange);
    expect(store.getState()!.timelines.tl).toEqual(result.timelineChange.after);
    const entry = history.peekUndo('tl')!;
    // The entry is only peeked at first; the inverted change goes through the store before the
    // history is told that the undo took place, so a refused change would leave the entry in
    // place.
    expect(store.executeTimelineChange(invertTimelineChange(entry.type === 'memory-timeline' ? entry.timelineChange : (undefined as never))).ok).toBe(true);
    expect(history.commitUndo(entry)).toBe(true);
    expect(store.getState()!.timelines.tl).toEqual(before);
    // Nothing is left to undo after a single step, so the whole arrangement was recorded as one
    // entry.
    expect(history.canUndo('tl')).toBe(false);
  });
});
