/*
 * Checks the transcript edits on small in-memory projects, first as pure frame arithmetic and then
 * as whole edits. The arithmetic tests call the range, gap and removal helpers directly; the
 * others build an edit and hand it to the timeline runner together with the project and its
 * timeline. An accepted outcome is flattened to rows of track, start, length and source start and
 * compared whole, so an item that moved by mistake fails the test as surely as one that stayed. A
 * refused outcome is matched on its code, and mostly on the message the user reads.
 */
import { describe, expect, it } from 'vitest';
import { createIdMemo } from '#drex/ids';
import { itemMapOf, itemOf, itemsOf } from '#drex/item-map';
import type { Asset, MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import type { TimedMediaItem } from '#drex/timeline/lookup/source-clock';
import { createTextItem } from '#drex/timeline/placement/text-items';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { fixtureProject, timelineOf, track } from '#drex/timeline/__tests__/fixtures';
import { deleteSourceRanges, deleteTranscriptGap, moveParagraph, splitAtSourceTime, rippleRemovalOutputs, trackGaps, wordRangeToTimelineFrames, type SourceRange } from '#common/editing/operations/transcript-cuts';

// Cuts through the transcript on a voice track at 30 fps: "one" plays 0–90 (source 0–3 s), "two"
// 90–150 from 10 s of its source, then a gap and "three" 200–260; "one" and its picture "one-v"
// on the video track are linked, and a music clip on a track of its own plays under all of it.

const S = 1_000_000;
/**
 * Source times are in microseconds while starts and lengths are in frames, so 90 frames at normal
 * speed play 3 * S of source. The cast is there because only the fields these edits need are
 * filled in.
 */
const sound = (id: string, trackId: string, startFrame: number, durationFrames: number, sourceIn: number): TimelineItem => ({ id, type: 'audio', trackId, assetId: 'talk', startFrame, durationFrames, sourceIn }) as TimelineItem;

/**
 * The lock goes on the voice track alone; the picture and music tracks stay unlocked, so a refusal
 * under it comes from the track being edited.
 */
function voiceProject(locked = false): MemoryProject {
  return fixtureProject((timeline) => ({
    ...timeline,
    items: itemMapOf([
      { ...sound('one-v', 'v1', 0, 90, 0), type: 'video' } as TimelineItem,
      sound('one', 'voice', 0, 90, 0),
      sound('two', 'voice', 90, 60, 10 * S),
      sound('three', 'voice', 200, 60, 20 * S),
      sound('music', 'music', 0, 300, 0),
    ]),
    videoTracks: [track('v1', ['one-v'])],
    audioTracks: [{ ...track('voice', ['one', 'two', 'three'], 'audio', locked), name: 'Voice 声音' }, track('music', ['music'], 'audio')],
    relations: [{ id: 'one-link', kind: 'media-link', itemIds: ['one-v', 'one'] }],
  }), [{ id: 'talk', type: 'video', name: 'talk.mp4', duration: 60 * S, hasAudio: true } as Asset]);
}

/**
 * Rows are sorted by track and then by start, so the order of the item map does not matter. Ids
 * are left out because the pieces cut off a clip get generated ones, and an item without a source,
 * such as a title, shows undefined in the last place.
 */
const spans = (timeline: MemoryTimeline) =>
  itemsOf(timeline.items)
    .map((item) => [item.trackId, item.startFrame, item.durationFrames, (item as { sourceIn?: number }).sourceIn] as const)
    .sort((a, b) => a[0].localeCompare(b[0]) || a[1] - b[1]);

const cut = (project: MemoryProject, trackId: string, ranges: Record<string, SourceRange>) => runTimelineEdit(project, timelineOf(project), deleteSourceRanges({ trackId, itemTimeRanges: ranges }));
/** The timeline the cut made; fails the test when it was refused. */
function cutTimeline(ranges: Record<string, SourceRange>): MemoryTimeline {
  const outcome = cut(voiceProject(), 'voice', ranges);
  // Throwing here puts the refusal's own message in the test report, and it narrows the outcome so
  // that its timeline can be read below.
  if (outcome.status === 'rejected') throw new Error(outcome.message);
  return outcome.timeline;
}

describe('cuts made through the transcript', () => {
  it('maps a word’s source stretch to the whole frames that play it, taking the clip’s edge where it reaches it', () => {
    const two = sound('two', 'voice', 90, 60, 10 * S) as TimedMediaItem;
    // The clip starts at frame 90 with source second 10, so 10.5 s is frame 105. The end, 11.01 s,
    // falls at 120.3 and is rounded up to 121, so that the frames hold the whole word.
    expect(wordRangeToTimelineFrames(two, { start: 10.5 * S, end: 11.01 * S }, 30)).toEqual({ startFrame: 105, endFrame: 121 });
    // The stretch begins before the clip's source does, so its start is clamped to 10 s and takes
    // the clip's first frame.
    expect(wordRangeToTimelineFrames(two, { start: 9 * S, end: 10.5 * S }, 30)).toEqual({ startFrame: 90, endFrame: 105 });
    // The clip's source ends at 12 s; the end is clamped there and takes the clip's end, frame
    // 150.
    expect(wordRangeToTimelineFrames(two, { start: 11 * S, end: 99 * S }, 30)).toEqual({ startFrame: 120, endFrame: 150 });
    // Clamping leaves a start of 20 s and an end of 12 s, an empty stretch, hence null.
    expect(wordRangeToTimelineFrames(two, { start: 20 * S, end: 21 * S }, 30)).toBeNull();
    // At twice the speed a second of the source plays in fifteen frames.
    expect(wordRangeToTimelineFrames({ ...two, speed: { enabled: true, mode: 'constant', rate: 2 } } as TimedMediaItem, { start: 11 * S, end: 12 * S }, 30)).toEqual({ startFrame: 105, endFrame: 120 });
  });

  it('cuts the middle of a clip into a head with its id and a tail with a new one, and moves the rest of the track back', () => {
    const project = voiceProject();
    // Seconds 1 to 2 of "one" are frames 30 to 60. The tail begins at 60 and, like everything
    // after the cut, moves back by 30: the tail to 30, "two" from 90 to 60, "three" from 200 to
    // 170. The 50 empty frames before "three" are kept, as only the cut closes. The id factory is
    // passed in so that the tail's id can be foreseen.
    const outputs = rippleRemovalOutputs(timelineOf(project), 'voice', new Map([['one', { start: 1 * S, end: 2 * S }]]), 30, createIdMemo(() => 'tail-id'));
    expect(outputs).toEqual([
      { itemId: 'one', outputs: [{ id: 'one', trackId: 'voice', startFrame: 0, durationFrames: 30, sourceIn: 0 }, { id: 'tail-id', trackId: 'voice', startFrame: 30, durationFrames: 30, sourceIn: 2 * S }] },
      { itemId: 'two', outputs: [{ id: 'two', trackId: 'voice', startFrame: 60, durationFrames: 60, sourceIn: 10 * S }] },
      { itemId: 'three', outputs: [{ id: 'three', trackId: 'voice', startFrame: 170, durationFrames: 60, sourceIn: 20 * S }] },
    ]);
  });

  // At rate 2 the 90 frames play 6 s of source, so seconds 2 to 4 are frames 30 to 60, not 60 to
  // 120. The tail resumes at 4 s of the source and closes up to frame 30.
  it('cuts a clip played at twice the speed where its source says the words', () => {
    const project = fixtureProject((timeline) => ({
      ...timeline,
      items: itemMapOf([{ ...sound('fast', 'voice', 0, 90, 0), speed: { enabled: true, mode: 'constant', rate: 2 } } as TimelineItem]),
      videoTracks: [track('v1', [])],
      audioTracks: [track('voice', ['fast'], 'audio')],
    }), [{ id: 'talk', type: 'video', name: 'talk.mp4', duration: 60 * S, hasAudio: true } as Asset]);
    const outcome = runTimelineEdit(project, timelineOf(project), deleteSourceRanges({ trackId: 'voice', itemTimeRanges: { fast: { start: 2 * S, end: 4 * S } } }));
    if (outcome.status === 'rejected') throw new Error(outcome.message);
    expect(spans(outcome.timeline)).toEqual([['voice', 0, 30, 0], ['voice', 30, 30, 4 * S]]);
  });

  // The removal is worked out for the voice track only; "one-v" is cut alike through its link when
  // the arrangement is applied. The music lies under the cut but has no link to it, so it keeps
  // its full 300 frames.
  it('takes words out of a clip and its linked picture, closes the voice track up and leaves the music where it was', () => {
    expect(spans(cutTimeline({ one: { start: 1 * S, end: 2 * S } }))).toEqual([
      ['music', 0, 300, 0],
      ['v1', 0, 30, 0],
      ['v1', 30, 30, 2 * S],
      ['voice', 0, 30, 0],
      ['voice', 30, 30, 2 * S],
      ['voice', 60, 60, 10 * S],
      ['voice', 170, 60, 20 * S],
    ]);
  });

  it('removes the tail of one clip and the head of the next for words across their seam, and a clip whose words all go', () => {
    // Clips are cut from last to first, so each cut is measured at a place no earlier cut has
    // shifted. "two" loses frames 90 to 120 and its rest moves to 90; then "one" loses 60 to 90
    // and that rest moves on to 60. With no head before it, the rest of "two" keeps the clip's id.
    const timeline = cutTimeline({ one: { start: 2 * S, end: 3 * S }, two: { start: 10 * S, end: 11 * S }, three: { start: 19 * S, end: 23 * S } });
    // The range is wider than the clip on both sides; clamped to 20–22 s it covers the whole clip,
    // which is left with no pieces.
    expect(itemOf(timeline.items, 'three')).toBeUndefined();
    expect(spans(timeline).filter(([trackId]) => trackId === 'voice')).toEqual([
      ['voice', 0, 60, 0],
      ['voice', 60, 30, 11 * S],
    ]);
  });

  // The track is checked before the clips, and each clip before its range. A clip on another track
  // and one that is gone share a code, so only the message tells them apart.
  it.each([
    ['a track that is not there', 'nowhere', { one: { start: 0, end: S } }, false, 'missing-track', 'The track is no longer on the timeline; it may have been deleted meanwhile.'],
    ['a locked track', 'voice', { one: { start: 0, end: S } }, true, 'track-locked', 'The track “Voice 声音” is locked: unlock it to edit its words.'],
    ['a clip of another track', 'voice', { music: { start: 0, end: S } }, false, 'missing-media-item', '“talk.mp4” is not on “Voice 声音”, whose words are being edited.'],
    ['a clip that is gone', 'voice', { gone: { start: 0, end: S } }, false, 'missing-media-item', 'The clip is no longer on the timeline; it may have been deleted meanwhile.'],
    ['a stretch that ends before it starts', 'voice', { one: { start: 2 * S, end: S } }, false, 'invalid-source-range', 'The words to cut from “talk.mp4” end before they start.'],
  ])('refuses %s', (_name, trackId, ranges, locked, code, message) => {
    const project = voiceProject(locked);
    expect(cut(project, trackId, ranges)).toMatchObject({ status: 'rejected', code, message });
  });

  it('closes the gap before a clip, its linked picture moving with it', () => {
    const project = fixtureProject((timeline) => ({
      ...timeline,
      items: itemMapOf([{ ...sound('two-v', 'v1', 120, 60, 10 * S), type: 'video' } as TimelineItem, sound('one', 'voice', 0, 90, 0), sound('two', 'voice', 120, 60, 10 * S)]),
      videoTracks: [track('v1', ['two-v'])],
      audioTracks: [track('voice', ['one', 'two'], 'audio')],
      relations: [{ id: 'two-link', kind: 'media-link', itemIds: ['two-v', 'two'] }],
    }), [{ id: 'talk', type: 'video', name: 'talk.mp4', duration: 60 * S, hasAudio: true } as Asset]);
    // The gap runs from the end of "one" at 90 to the start of "two" at 120. The space after the
    // last clip does not count as a gap.
    expect(trackGaps(timelineOf(project), 'voice')).toEqual([{ trackId: 'voice', startFrame: 90, durationFrames: 30 }]);
    const closed = runTimelineEdit(project, timelineOf(project), deleteTranscriptGap({ trackId: 'voice', startFrame: 90, durationFrames: 30 }));
    if (closed.status === 'rejected') throw new Error(closed.message);
    expect(spans(closed.timeline)).toEqual([['v1', 90, 60, 10 * S], ['voice', 0, 90, 0], ['voice', 90, 60, 10 * S]]);
    // A gap is recognised by its start and its length together, so 29 frames from 90 do not name
    // the gap of 30.
    expect(runTimelineEdit(project, timelineOf(project), deleteTranscriptGap({ trackId: 'voice', startFrame: 90, durationFrames: 29 }))).toMatchObject({ status: 'rejected', code: 'missing-gap', message: 'That gap is no longer on the track “Audio 1”; it may have been closed meanwhile.' });
  });

  // The voice track has room for the move, but "two-v" would go from 120 to 90 and cover frames 90
  // to 150, where "still-v" plays from 95 to 115. That picture is not linked to "two", so it does
  // not move out of the way.
  it('refuses to close a gap whose linked picture would land on another picture, rather than make a track', () => {
    const project = fixtureProject((timeline) => ({
      ...timeline,
      items: itemMapOf([
        { ...sound('still-v', 'v1', 95, 20, 0), type: 'video' } as TimelineItem,
        { ...sound('two-v', 'v1', 120, 60, 10 * S), type: 'video' } as TimelineItem,
        sound('one', 'voice', 0, 90, 0),
        sound('two', 'voice', 120, 60, 10 * S),
      ]),
      videoTracks: [track('v1', ['still-v', 'two-v'])],
      audioTracks: [track('voice', ['one', 'two'], 'audio')],
      relations: [{ id: 'two-link', kind: 'media-link', itemIds: ['two-v', 'two'] }],
    }), [{ id: 'talk', type: 'video', name: 'talk.mp4', duration: 60 * S, hasAudio: true } as Asset]);
    expect(runTimelineEdit(project, timelineOf(project), deleteTranscriptGap({ trackId: 'voice', startFrame: 90, durationFrames: 30 }))).toMatchObject({
      status: 'rejected',
      code: 'collision',
      message: 'What follows the edit would move onto other clips on the track “Video 1”, so nothing changed. Make room there, unlink the clips that move with it, or edit without rippling.',
    });
  });

  it('moves the other items of the cut track up too, a title after the cut of a picture among them', () => {
    const base = voiceProject();
    const title = { ...createTextItem({ align: 'center', frameRate: 30, startFrame: 100, text: 'Harbour', xOnCanvas: 960, yOnCanvas: 540 }), id: 'title', trackId: 'v1' };
    const timeline = timelineOf(base);
    // The title has to be both in the item map and in the track's list: the cut walks the list and
    // looks each id up in the map.
    const project = { ...base, timelines: { tl: { ...timeline, items: itemMapOf([...itemsOf(timeline.items), title]), videoTracks: [track('v1', ['one-v', 'title'])] } } } as MemoryProject;
    const outcome = runTimelineEdit(project, timelineOf(project), deleteSourceRanges({ trackId: 'v1', itemTimeRanges: { 'one-v': { start: 1 * S, end: 2 * S } } }));
    if (outcome.status === 'rejected') throw new Error(outcome.message);
    // The cut takes frames 30 to 60, so the title goes from 100 to 70. It has no source clock, so
    // it is moved but cannot be cut, and no source start is added to it.
    expect(spans(outcome.timeline).filter(([trackId]) => trackId === 'v1')).toEqual([['v1', 0, 30, 0], ['v1', 30, 30, 2 * S], ['v1', 70, title.durationFrames, undefined]]);
  });

  it('splits a clip and its linked picture where a moment of its source plays, and not at its edges', () => {
    const split = runTimelineEdit(voiceProject(), timelineOf(voiceProject()), splitAtSourceTime({ itemId: 'one', sourceTime: 1.5 * S }));
    if (split.status === 'rejected') throw new Error(split.message);
    // 1.5 s of source is frame 45. The slice drops the music row, which sorts first, and the
    // untouched "two" and "three" at the end.
    expect(spans(split.timeline).slice(1, 5)).toEqual([['v1', 0, 45, 0], ['v1', 45, 45, 1.5 * S], ['voice', 0, 45, 0], ['voice', 45, 45, 1.5 * S]]);
    // The picture's split makes a new piece too; the answer must name the second piece of the clip
    // that was asked for, the one on the voice track.
    expect(itemOf(split.timeline.items, split.value.secondItemId)).toMatchObject({ trackId: 'voice', startFrame: 45 });
    // These moments fall on the clip's first frame, on its end at frame 90, and past its source. A
    // split needs a frame strictly inside the clip, since otherwise one piece would be empty.
    for (const sourceTime of [0, 3 * S, 9 * S]) {
      expect(runTimelineEdit(voiceProject(), timelineOf(voiceProject()), splitAtSourceTime({ itemId: 'one', sourceTime }))).toMatchObject({ status: 'rejected', code: 'invalid-split-boundary' });
    }
  });

  // In the second case "one" is to land at 150, the end of "two"; less its own 90 frames that is
  // 60. "two" moves back to 0, while "three" goes back 90 and forward 90 and so stays at 200. In
  // the last case the landing place is where "two" already starts, so the edit is accepted with
  // nothing changed. The const assertions keep the types as literals, which the target requires.
  it.each([
    ['a later paragraph before the first, the clips between moving right and its picture following', 'three', { itemId: 'one', type: 'before' as const, beforeGapFrames: 0 }, [['v1', 60, 90, 0], ['voice', 0, 60, 20 * S], ['voice', 60, 90, 0], ['voice', 150, 60, 10 * S]]],
    ['the first paragraph after the second, with its picture', 'one', { itemId: 'two', type: 'after' as const, beforeGapFrames: 0 }, [['v1', 60, 90, 0], ['voice', 0, 60, 10 * S], ['voice', 60, 90, 0], ['voice', 200, 60, 20 * S]]],
    ['nothing, for a paragraph put after the one it follows', 'two', { itemId: 'one', type: 'after' as const, beforeGapFrames: 0 }, [['v1', 0, 90, 0], ['voice', 0, 90, 0], ['voice', 90, 60, 10 * S], ['voice', 200, 60, 20 * S]]],
  ])('moves %s', (_name, fromItemId, target, expected) => {
    const project = voiceProject();
    const moved = runTimelineEdit(project, timelineOf(project), moveParagraph({ trackId: 'voice', fromItemId, target }));
    if (moved.status === 'rejected') throw new Error(moved.message);
    expect(spans(moved.timeline).filter(([trackId]) => trackId !== 'music')).toEqual(expected);
  });

  it('refuses a gap before a paragraph that would start before the timeline', () => {
    const project = voiceProject();
    // "two" starts at 90, so a gap of 91 would put the landing place at frame -1; 90 is the
    // largest gap accepted here.
    expect(runTimelineEdit(project, timelineOf(project), moveParagraph({ trackId: 'voice', fromItemId: 'three', target: { itemId: 'two', type: 'before', beforeGapFrames: 91 } }))).toMatchObject({ status: 'rejected', code: 'invalid-gap', message: 'Invalid gap 91 before two' });
  });
});
