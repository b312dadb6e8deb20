/*
 * Checks how a range of old timeline time is followed to where the same media plays after an edit,
 * and how timeline clips become the records that following relies on. The mapper cases build
 * previous and current occurrences by hand in seconds, ask the mapper for a range in microseconds,
 * and compare the answer back in seconds. The last case instead runs the listing over a small
 * timeline, so the frame-to-microsecond conversion and the track order are tested apart from the
 * mapping.
 */
import { describe, expect, it } from 'vitest';
import { listTimelineMediaOccurrences, type MediaOccurrence } from '#drex/captions/media-occurrences';
import { createSourceOccurrenceMapper } from '#drex/captions/occurrence-mapper';
import { itemMapOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';

// One asset "voice" on track "a1"; times in seconds, turned into microseconds.
const S = 1_000_000;

/**
 * Every occurrence made here shares one asset and one stream, so any two count as the same media
 * and differ just by id, position, source range and rate. The source end is not passed in: it
 * follows as `sourceStart + (end - start) * rate`, so 0 to 8 s at rate 0.5 plays source 0 to 4 s.
 */
function occurrence(id: string, start: number, end: number, sourceStart: number, rate = 1, trackId = 'a1'): MediaOccurrence {
  return { id, assetId: 'voice', trackId, start: start * S, end: end * S, sourceStart: sourceStart * S, rate, stream: 'audio' };
}

/**
 * `scale` is a plain ratio and stays undivided, while `offset` is a time and is converted.
 * `trackId` and `sources` are dropped, so these expectations do not cover them.
 */
const seconds = (segments: ReturnType<ReturnType<typeof createSourceOccurrenceMapper>>) =>
  segments.map((segment) => ({ start: segment.start / S, end: segment.end / S, scale: segment.scale, offset: segment.offset / S, targets: segment.targets.map((target) => target.id) }));

describe('createSourceOccurrenceMapper', () => {
  it.each([
    {
      name: 'a moved clip maps by its shift',
      previous: [occurrence('a', 0, 4, 0)],
      current: [occurrence('a', 10, 14, 0)],
      range: [1, 2],
      expected: [{ start: 11, end: 12, scale: 1, offset: 10, targets: ['a'] }],
    },
    {
      name: 'a clip split in two maps a range over the cut to one segment per piece',
      previous: [occurrence('a', 0, 4, 0)],
      current: [occurrence('a', 0, 2.5, 0), occurrence('right', 2.5, 4, 2.5)],
      range: [1.9, 3.9],
      expected: [
        { start: 1.9, end: 2.5, scale: 1, offset: 0, targets: ['a'] },
        { start: 2.5, end: 3.9, scale: 1, offset: 0, targets: ['right'] },
      ],
    },
    {
      name: 'a clip slowed to half speed maps with scale 2',
      previous: [occurrence('a', 0, 4, 0)],
      current: [occurrence('a', 0, 8, 0, 0.5)],
      range: [1, 2],
      expected: [{ start: 2, end: 4, scale: 2, offset: 0, targets: ['a'] }],
    },
    {
      name: 'a deleted clip maps nowhere',
      previous: [occurrence('a', 0, 4, 0), occurrence('b', 4, 8, 10)],
      current: [occurrence('b', 4, 8, 10)],
      range: [1, 2],
      expected: [],
    },
    {
      name: 'a copy of a clip plays its material a second time',
      previous: [occurrence('a', 0, 4, 0)],
      current: [occurrence('a', 0, 4, 0), occurrence('copy', 20, 24, 0)],
      range: [1, 2],
      expected: [
        { start: 1, end: 2, scale: 1, offset: 0, targets: ['a'] },
        { start: 21, end: 22, scale: 1, offset: 20, targets: ['copy'] },
      ],
    },
  ])('$name', ({ previous, current, range, expected }) => {
    const map = createSourceOccurrenceMapper(previous, current);
    // Asks for the first previous occurrence alone. In the half-speed case the scale is 1 / 0.5 =
    // 2, so 1 to 2 s lands on 2 to 4 s. In the split case the two pieces touch at 2.5 s but share
    // a source and have different targets, so they are not joined.
    expect(seconds(map([previous[0]!.id], range[0]! * S, range[1]! * S))).toEqual(expected);
  });

  describe('a neighbour of the same asset whose trim reached into a clip’s media', () => {
    // "b" continued "a" in the source (a plays 0-2.5 s, b 2.5-4 s); a roll moves the cut to 2 s.
    const previous = [occurrence('a', 0, 2.5, 0), occurrence('b', 2.5, 4, 2.5)];
    // The id "b" is already known, yet it counts as fresh material because its source start moved
    // from 2.5 s back to 2 s.
    const current = [occurrence('a', 0, 2, 0), occurrence('b', 2, 4, 2)];
    const map = createSourceOccurrenceMapper(previous, current);

    it('takes only the new part of its range from the clip that played it', () => {
      // "b" overlaps the range over source 2 to 2.5 s, all of it before its old start at 2.5 s, so
      // the whole piece is kept. Anything "b" already played would be cut out here.
      expect(seconds(map(['a'], 0, 2.5 * S))).toEqual([
        { start: 0, end: 2, scale: 1, offset: 0, targets: ['a'] },
        { start: 2, end: 2.5, scale: 1, offset: 0, targets: ['b'] },
      ]);
      expect(map.targetsOf('a').map((target) => target.id)).toEqual(['a', 'b']);
    });

    it('plays its own old range as before', () => {
      expect(seconds(map(['b'], 2.5 * S, 4 * S))).toEqual([{ start: 2.5, end: 4, scale: 1, offset: 0, targets: ['b'] }]);
      // The words stay where they were (offset 2 + 0.5 - 2.5 = 0), but the clip's start and source
      // start both changed, which is enough to make it count as changed.
      expect(map.isUnchanged('b')).toBe(false);
    });
  });

  it('joins the segments of neighbouring clips that continue each other, and tells unchanged clips apart', () => {
    const previous = [occurrence('a', 0, 2, 0), occurrence('b', 2, 4, 2), occurrence('c', 6, 8, 20)];
    // The trim moves the start and source start of "a" together, so its offset stays 0 and its
    // piece can join that of "b", which comes from another source.
    const current = [occurrence('a', 0.5, 2, 0.5), occurrence('b', 2, 4, 2), occurrence('c', 6, 8, 20)];
    const map = createSourceOccurrenceMapper(previous, current);
    expect(seconds(map(['a', 'b'], 1 * S, 3 * S))).toEqual([{ start: 1, end: 3, scale: 1, offset: 0, targets: ['a', 'b'] }]);
    expect(['a', 'b', 'c'].map((id) => map.isUnchanged(id))).toEqual([false, true, true]);
  });

  it('extends a whole range beyond the clip only where the target reaches as far in the source', () => {
    const previous = [occurrence('a', 1, 4, 1)];
    const map = createSourceOccurrenceMapper(previous, [occurrence('a', 11, 14, 1)]);
    // The range starts 0.5 s before the clip. The target starts at the same source time, so its
    // lower limit is lowered by 0.5 s and the piece begins at 11 - 0.5 = 10.5 s.
    expect(seconds(map(['a'], 0.5 * S, 2 * S, true))).toEqual([{ start: 10.5, end: 12, scale: 1, offset: 10, targets: ['a'] }]);
    expect(seconds(map(['a'], 0.5 * S, 2 * S))).toEqual([{ start: 11, end: 12, scale: 1, offset: 10, targets: ['a'] }]);
    // Starting at source 1.2 s, the target no longer reaches back to the old start at 1 s, so
    // nothing is extended: the piece runs from 11 s to 11 + (2 - 1.2) = 11.8 s.
    const trimmed = createSourceOccurrenceMapper(previous, [occurrence('a', 11, 14, 1.2)]);
    expect(seconds(trimmed(['a'], 0.5 * S, 2 * S, true))).toMatchObject([{ start: 11, end: 11.8, targets: ['a'] }]);
  });
});

describe('listTimelineMediaOccurrences', () => {
  it('lists the audio and video clips with length, video tracks first, on their timeline and source clocks', () => {
    const clip = (id: string, type: string, trackId: string, startFrame: number, durationFrames: number, extra: object = {}) =>
      ({ id, type, trackId, assetId: `asset-${id}`, startFrame, durationFrames, ...extra }) as TimelineItem;
    // At 30 frames per second "slow" fills 60 frames, or 2 s, and plays 1 s of source. "empty" is
    // left out for its zero length and "title" for its type.
    const items = [
      clip('slow', 'audio', 'a1', 30, 60, { sourceIn: 500_000, speed: { mode: 'constant', rate: 0.5 } }),
      clip('picture', 'video', 'v1', 0, 30),
      clip('empty', 'audio', 'a1', 90, 0),
      clip('title', 'text', 'v1', 30, 30),
    ];
    const timeline = {
      items: itemMapOf(items),
      videoTracks: [{ id: 'v1', type: 'video', items: ['picture', 'title'] }],
      audioTracks: [{ id: 'a1', type: 'audio', items: ['slow', 'empty'] }],
    } as unknown as MemoryTimeline;
    expect(listTimelineMediaOccurrences(timeline, 30)).toEqual([
      { id: 'picture', assetId: 'asset-picture', trackId: 'v1', start: 0, end: S, sourceStart: 0, rate: 1, stream: 'video' },
      { id: 'slow', assetId: 'asset-slow', trackId: 'a1', start: S, end: 3 * S, sourceStart: 500_000, rate: 0.5, stream: 'audio' },
    ]);
  });
});
