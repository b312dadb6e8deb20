/*
 * Checks createTimelineChange in both its forms, an edit run on a project and a comparison of two
 * timelines, mostly for what becomes of captions derived from clips. The helpers build a timeline
 * with two captioned words, as a captions item or folded into caption tracks, and run an edit that
 * must be accepted. Cards are then read through one projection whichever form holds them. The
 * reversibility check replays the patches and their inverse and compares the outcome with the
 * timelines recorded in the change.
 */
import { describe, expect, it } from 'vitest';
import { captionTracksFromCaptions, normalizeMemoryTimelineCaptions, projectMemoryCaptionTracks } from '#drex/captions/projection';
import { deepEqualJson } from '#drex/diff/deep-equal';
import { deepFreeze } from '#drex/diff/freeze';
import { withItems } from '#drex/item-map';
import type { CaptionsItem, MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { applyModelStatePatches } from '#drex/state';
import { acceptEdit, type TimelineChange } from '#drex/timeline/runner/edit-result';
import { createTimelineChange, invertTimelineChange, type TimelineChangeAccepted } from '#drex/timeline/runner/timeline-change';
import { fixtureProject, timelineOf } from '#drex/timeline/__tests__/fixtures';
import { moveItem, removeItem, trimItem } from '#drex/timeline/__tests__/test-edits';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';

// Clip "a" (frames 0-10 at 30 fps) on track v1 plays the word "hi" (source 0-0.2 s) shown by
// the caption track "ct", whose source track is v1; clip "c" plays "there" (0.1-0.3 s).
function captionsItem(): CaptionsItem {
  // Times are in microseconds. The timeline end comes from the source length, so "there", 100,000
  // to 300,000 in its source and placed at 1,100,000, ends at 1,300,000, exactly where its card
  // ends. The occurrenceId is the id of a clip, which ties the word to that clip.
  const token = (id: string, occurrenceId: string, start: number, end: number, timelineStart: number) => ({
    id,
    text: id,
    start: timelineStart,
    end: timelineStart + (end - start),
    sourceBindings: [{ occurrenceId, sourceStart: start, sourceEnd: end, sourceTokenIds: [`w-${id}`] }],
  });
  return {
    id: 'cap',
    type: 'captions',
    trackId: 'v1',
    assetId: 'cap-asset',
    from: 0,
    durationInFrames: 40,
    preset: 'custom',
    captionModel: {
      tracks: [
        {
          id: 'ct',
          sourceTrackId: 'v1',
          languageCode: null,
          cards: [
            { id: 'card-a', start: 0, end: 200_000, tokens: [token('hi', 'a', 0, 200_000, 0)] },
            { id: 'card-c', start: 1_100_000, end: 1_300_000, tokens: [token('there', 'c', 100_000, 300_000, 1_100_000)] },
          ],
        },
      ],
    },
  };
}

function captionedProject(canonical: boolean): MemoryProject {
  return fixtureProject((timeline) => {
    const withItem = deepFreeze({ ...timeline, captions: captionsItem() });
    // The two forms take different paths: a timeline with caption tracks is normalized before it
    // is diffed, while one with only a captions item is compared as it stands.
    return canonical ? captionTracksFromCaptions(withItem) : withItem;
  });
}

function change<V>(project: MemoryProject, edit: TimelineEdit<V>): TimelineChangeAccepted<V> {
  const result = createTimelineChange({ before: timelineOf(project), edit, project });
  // Throwing here narrows the result to the accepted type and puts the rejection code in the test
  // failure.
  if (result.status !== 'accepted') throw new Error(`expected an accepted edit, got ${result.code}`);
  return result;
}

function cardsOf(timeline: MemoryTimeline) {
  return projectMemoryCaptionTracks(timeline)!.captionModel.tracks[0]!.cards;
}

function expectReversible(timelineChange: TimelineChange): void {
  // Patches alone need not bring the captions item in line with patched caption tracks, so a
  // timeline that has tracks is normalized before it is compared. Without tracks it is compared
  // directly.
  const settle = (timeline: MemoryTimeline) => (timeline.captionTracks ? normalizeMemoryTimelineCaptions(timeline) : timeline);
  expect(deepEqualJson(settle(applyModelStatePatches(timelineChange.before, timelineChange.patches)), timelineChange.after)).toBe(true);
  const undo = invertTimelineChange(timelineChange);
  // Undo starts from the very record the change ended on, not from an equal copy.
  expect(undo.before).toBe(timelineChange.after);
  expect(deepEqualJson(settle(applyModelStatePatches(undo.before, undo.patches)), undo.after)).toBe(true);
}

describe('createTimelineChange of an edit', () => {
  it('gives the rejection of the edit unchanged', () => {
    const project = fixtureProject();
    expect(createTimelineChange({ before: timelineOf(project), edit: moveItem('missing', 3), project })).toMatchObject({ status: 'rejected', code: 'missing-item' });
  });

  it('packages an edit that changes nothing with no patches and the old timeline as after', () => {
    const project = captionedProject(true);
    // With no patches the change touches no caption or clip field, so it is accepted before any
    // caption work, and after falls back to the old timeline itself.
    const { timelineChange } = change(project, () => acceptEdit());
    expect(timelineChange).toMatchObject({ projectId: 'p', timelineId: 'tl', patches: [], inverse: [] });
    expect(timelineChange.after).toBe(timelineChange.before);
  });

  it.each([true, false])('moves the words of a clip moved on a caption source track (canonical form: %s)', (canonical) => {
    const project = captionedProject(canonical);
    const { timelineChange } = change(project, moveItem('a', 20));
    const cards = cardsOf(timelineChange.after);
    // Frame 20 at 30 fps is 20/30 s, or 666,667 microseconds after rounding. The word is 200,000
    // long, so it ends at 866,667, and its card moves with it.
    expect(cards[0]).toMatchObject({ id: 'card-a', start: 666_667, end: 866_667, tokens: [{ id: 'hi', start: 666_667, end: 866_667 }] });
    // The other clip did not move, so its card must stay the same record; an equal copy would
    // fail.
    expect(cards[1]).toBe(cardsOf(timelineChange.before)[1]);
    expectReversible(timelineChange);
  });

  it('drops the words and card of a clip trimmed short of them, and of a removed clip', () => {
    const project = captionedProject(true);
    const trimmed = change(project, trimItem('a', 3)).timelineChange;
    expect(cardsOf(trimmed.after).map((card) => card.id)).toEqual(['card-a', 'card-c']);
    // Three frames at 30 fps last 100,000 microseconds, half of the word, so the card stays and
    // its token ends at the cut.
    expect(cardsOf(trimmed.after)[0]!.tokens[0]).toMatchObject({ start: 0, end: 100_000 });
    const removed = change(project, removeItem('c')).timelineChange;
    expect(cardsOf(removed.after).map((card) => card.id)).toEqual(['card-a']);
    expectReversible(removed);
  });

  it('leaves captions alone when the edit re-projected them itself', () => {
    const project = captionedProject(true);
    const { timelineChange } = change(project, (context) => {
      // This call marks the captions as already placed by the edit. The clip's changed start would
      // otherwise lead to reconciliation, which would carry the card to 666,667 as in the move
      // test above; here it stays at 0.
      context.acceptCaptionSourceProjection();
      return moveItem('a', 20)(context);
    });
    expect(cardsOf(timelineChange.after)[0]!.start).toBe(0);
  });

  it('leaves captions alone when a clip off the caption source tracks moves', () => {
    const project = fixtureProject((timeline) => deepFreeze({
      ...timeline,
      captions: captionsItem(),
      items: withItems(timeline.items, [{ id: 's', type: 'audio', trackId: 'a1', startFrame: 0, durationFrames: 5, assetId: 'asset-video' }]),
      audioTracks: [{ ...timeline.audioTracks[0]!, items: ['s'] }],
    }));
    // The move patches the items, so the caption check does run, but it reads only the clips of
    // v1, the one source track. Their signature is unchanged and the captions item is kept by
    // identity.
    const { timelineChange } = change(project, moveItem('s', 20));
    expect(timelineChange.after.captions).toBe(timelineChange.before.captions);
  });
});

describe('createTimelineChange of two timelines', () => {
  it('has no patches for a change that only re-projects the captions item over the same caption records', () => {
    const before = timelineOf(captionedProject(true));
    // The spread keeps the same captionTracks and captionSettings records, and that identity is
    // what marks the change as a mere re-projection. The given patch is then discarded and the old
    // timeline returned.
    const reprojected = deepFreeze({ ...before, captions: { ...before.captions!, isDraggingInTimeline: false } });
    const timelineChange = createTimelineChange(before, reprojected, { patches: [{ op: 'add', path: ['captions', 'isDraggingInTimeline'], value: false }], inverse: [] });
    expect(timelineChange.patches).toEqual([]);
    expect(timelineChange.after).toBe(before);
  });

  it('refuses two different timelines', () => {
    const before = timelineOf(fixtureProject());
    // Only the id differs, which is enough: the identity check runs before anything is diffed.
    expect(() => createTimelineChange(before, { ...before, id: 'other' })).toThrow(/two states of one timeline/);
  });
});
