import { describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { buildMoveBetweenTracksEdit } from '#drex/timeline/gesture-edits/gesture-edits';
import { checkShuffleOverlap, compactMainTrack, withMainTrackPacked } from '#drex/timeline/ripple/magnetic-shuffle';
import { accept, clip, projectWith, run, sound, spans, still, timelineOfProject, track } from '#drex/timeline/__tests__/split-fixtures';

/**
 * v1 (the main track): a 10–40, b 60–90, c 120–150; a1: b's linked sound sb; v2: t 70–80
 * connected to b at b's tenth frame, and u 130–140, held by nothing.
 */
function cut(v1 = {}, v2 = {}): MemoryProject {
  return projectWith({
    video: [track('v1', [clip('a', 10, 30), clip('b', 60, 30), clip('c', 120, 30)], v1), track('v2', [still('t', 70, 10), still('u', 130, 10)], v2)],
    audio: [track('a1', [sound('sb', 60, 30)])],
    fields: {
      relations: [
        { id: 'lb', kind: 'media-link', itemIds: ['b', 'sb'] },
        { id: 'cb', kind: 'connection', parentItemId: 'b', childItemId: 't', parentOffsetFrames: 10, childOffsetFrames: 0 },
      ],
    },
  });
}

const starts = (timeline: MemoryTimeline) => Object.fromEntries(['a', 'b', 'c', 'sb', 't', 'u'].map((id) => [id, itemOf(timeline.items, id)?.startFrame]));

describe('compactMainTrack', () => {
  it('lays the main track end to end from frame 0, its linked sound and connected title following, the rest staying', () => {
    expect(starts(accept(cut(), compactMainTrack()).timeline)).toEqual({ a: 0, b: 30, c: 60, sb: 30, t: 40, u: 130 });
  });

  it('accepts without change on a timeline without a main track, and refuses a locked one', () => {
    const soundOnly = projectWith({ audio: [track('a1', [sound('s', 40, 10)])] });
    expect(itemOf(accept(soundOnly, compactMainTrack()).timeline.items, 's')!.startFrame).toBe(40);
    expect(run(cut({ locked: true }), compactMainTrack())).toMatchObject({ status: 'rejected', code: 'locked-track', scope: 'editing.magnetic-timeline', message: 'The main track is locked.' });
  });

  it('packs the track again after a clip was moved off it onto the track above', () => {
    const twoClips = projectWith({ video: [track('v1', [clip('a', 0, 30), clip('b', 30, 30)]), track('v2', [])], audio: [track('a1', [sound('sb', 30, 30)])], fields: { relations: [{ id: 'lb', kind: 'media-link', itemIds: ['b', 'sb'] }] } });
    const moved = accept(twoClips, withMainTrackPacked(buildMoveBetweenTracksEdit({ direction: 'up', itemIds: ['a'], includeLinked: true, moveLinkedAcrossTracks: true, primaryItemId: 'a' }))).timeline;
    expect(spans(moved, ['a', 'b', 'sb'])).toEqual({ a: [0, 30], b: [0, 30], sb: [0, 30] });
    expect(moved.videoTracks[1]!.items).toEqual(['a']);
  });

  it('refuses where a connected clip would have to move on a locked track', () => {
    expect(run(cut({}, { locked: true }), compactMainTrack())).toMatchObject({ status: 'rejected', code: 'locked-track' });
  });
});

describe('checkShuffleOverlap', () => {
  const timeline = timelineOfProject(cut());
  it.each([
    { name: 'shifts that keep the clips apart', shifts: [['b', -20]], shiftedOnly: false, refused: false },
    { name: 'a clip shifted onto the next', shifts: [['a', 40]], shiftedOnly: false, refused: true },
    { name: 'a clip shifted onto one that is not asked about', shifts: [['a', 40]], shiftedOnly: true, refused: false },
    { name: 'two shifted clips landing on each other', shifts: [['a', 40], ['b', -10]], shiftedOnly: true, refused: true },
  ] as const)('$name: refused $refused', ({ shifts, shiftedOnly, refused }) => {
    const result = checkShuffleOverlap(timeline, ['v1'], new Map(shifts), shiftedOnly);
    expect(result.status === 'rejected').toBe(refused);
    if (result.status === 'rejected') expect(result).toMatchObject({ code: 'occupied-position', message: 'Shuffle would overlap content on the same track.' });
  });
});
