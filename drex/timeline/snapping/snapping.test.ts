/*
 * Exercises the two ways the timeline gathers frames of interest: snap targets for dragging and
 * edit points for stepping. Both groups share one base timeline, whose hidden track and effect
 * bring out where the two collections differ. The snapping cases build up in layers, from
 * collecting targets, through finding the nearest one, to applying its distance to a drag offset.
 * The edit point cases then cover tracks left out of selection and caption cards.
 */
import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import type { MemoryTimeline, PixelEffect, TimelineItem, Track } from '#drex/schemas/index';
import { track, videoItem } from '#drex/timeline/__tests__/fixtures';
import { collectTimelineEditPoints } from '#drex/timeline/snapping/edit-points';
import { collectSnapTargets, findNearestSnapForFrames, findNearestSnapPoint, snapDragOffset, type SnapPoint, type SnapRequest } from '#drex/timeline/snapping/snap-points';

/**
 * Holds what both collectors need; captions is read by the edit points alone.
 */
type Timeline = Pick<MemoryTimeline, 'items' | 'videoTracks' | 'audioTracks' | 'pixelEffects' | 'captions'>;

/**
 * For edit points target decides whether the effect counts, not trackId; snap targets take an
 * effect whatever its target is.
 */
function effect(id: string, trackId: string, startFrame: number, durationFrames: number, target: PixelEffect['target'] = { kind: 'track', trackId }): PixelEffect {
  return { id, assetId: 'fx', trackId, startFrame, durationFrames, target };
}

function timeline(videoTracks: Track[], audioTracks: Track[], items: TimelineItem[], pixelEffects: PixelEffect[] = []): Timeline {
  return { items: itemMapOf(items), videoTracks, audioTracks, pixelEffects, captions: null };
}

// v1: a 0–10, b 20–30; v2 (hidden): h 40–50; a1: s 10–25; effect e on v2 over 60–70.
const base = timeline(
  [track('v1', ['a', 'b']), { ...track('v2', ['h']), hidden: true }],
  [track('a1', ['s'], 'audio')],
  [videoItem('a', 'v1', 0, 10), videoItem('b', 'v1', 20, 10), videoItem('h', 'v2', 40, 10), { ...videoItem('s', 'a1', 10, 15), type: 'audio' } as TimelineItem],
  [effect('e', 'v2', 60, 10)],
);

const frames = (points: readonly SnapPoint[]): string[] => points.map((point) => `${point.frame}:${point.type}:${point.itemId}`);

describe('snap targets', () => {
  it('lists one point per frame, sorted, with the later source winning a shared frame', () => {
    // Excluding b removes 20 and 30. Frame 10 is both a's end and s's start; s wins because audio
    // tracks are added after video tracks.
    const points = collectSnapTargets({ excludeItemIds: new Set(['b']), markerFrames: [25], playheadFrame: null, timeline: base });
    // Hidden v2 adds no clip edges but its effect counts; s's end at 25 loses to the marker; a's start loses to the timeline start.
    expect(frames(points)).toEqual(['0:timeline-start:timeline-start', '10:item-start:s', '25:marker:marker', '60:item-start:track-effect:e', '70:item-end:track-effect:e']);
  });

  it.each([
    { playheadFrame: 0, at0: '0:playhead:playhead' },
    { playheadFrame: 0.6, at1: '1:playhead:playhead' },
    { playheadFrame: -1, at0: '0:timeline-start:timeline-start' },
    { playheadFrame: Number.NaN, at0: '0:timeline-start:timeline-start' },
  ])('takes the playhead at $playheadFrame', ({ playheadFrame, at0, at1 }) => {
    // Frame 0 is a valid playhead and replaces the timeline start, while -1 and NaN are dropped
    // and leave it in place. 0.6 is rounded to the whole frame 1.
    const points = frames(collectSnapTargets({ excludeItemIds: new Set(), markerFrames: [], playheadFrame, timeline: base }));
    if (at0) expect(points.filter((point) => point.startsWith('0:'))).toEqual([at0]);
    if (at1) expect(points).toContain(at1);
  });
});

describe('nearest snap point', () => {
  const points: SnapPoint[] = [7, 13, 40].map((frame) => ({ frame, itemId: String(frame), type: 'item-start' }));
  // Target 10 lies 3 from both 7 and 13, so the lower frame wins, and at threshold 2 neither is in
  // reach. Threshold 0 still accepts an exact hit, since the limit is inclusive. Targets 50 and 0
  // lie beyond the ends of the list, where there is a neighbour on one side only.
  it.each([
    { target: 10, threshold: 3, frame: 7 },
    { target: 10, threshold: 2, frame: null },
    { target: 11, threshold: 3, frame: 13 },
    { target: 13, threshold: 0, frame: 13 },
    { target: 50, threshold: 10, frame: 40 },
    { target: 0, threshold: 7, frame: 7 },
  ])('target $target within $threshold snaps to $frame', ({ target, threshold, frame }) => {
    const found = findNearestSnapPoint({ snapPoints: points, targetFrame: target, thresholdFrames: threshold });
    expect(found?.snapPoint.frame ?? null).toBe(frame);
    if (found) expect(found.offsetFrames).toBe(frame! - target);
  });
  it('snaps whichever of several frames lies nearer a point, the first on a tie', () => {
    // 41 is 1 away from 40 and beats 11, which is 2 away from 13. Next, 9 and 42 are both 2 away
    // from a point, so the earlier entry decides.
    expect(findNearestSnapForFrames(points, [11, 41], 3)?.snapPoint.frame).toBe(40);
    expect(findNearestSnapForFrames(points, [9, 42], 3)?.snapPoint.frame).toBe(7);
    expect(findNearestSnapForFrames(points, [20, 30], 3)).toBeNull();
  });

  it('finds nothing among no points', () => {
    expect(findNearestSnapPoint({ snapPoints: [], targetFrame: 3, thresholdFrames: 100 })).toBeNull();
  });
});

describe('snapped drag offset', () => {
  const request: SnapRequest = {
    excludeItemIds: new Set(['b']),
    markerFrames: [],
    playheadFrame: null,
    timeline: base,
    isSnappingEnabled: true,
    snapBypassKey: false,
    pixelsPerFrame: 2,
    thresholdPixels: 8,
    maxThresholdFrames: 10,
    offsetFrames: 5,
    targetFrame: 12,
  };
  // The base request reaches 8 / 2 = 4 frames. Target 12 is 2 past s's start at 10, so the offset
  // becomes 5 - 2 = 3, or 5 + 2 = 7 with the sign reversed. A zero threshold turns snapping off
  // even when the target is exactly on a point, unlike in findNearestSnapPoint. Target 17 is 7
  // from 10 and 8 from 25, both out of reach.
  it.each([
    { change: {}, offset: 3, point: 10 },
    { change: { snapOffsetSign: -1 }, offset: 7, point: 10 },
    { change: { isSnappingEnabled: false }, offset: 5, point: null },
    { change: { snapBypassKey: true }, offset: 5, point: null },
    { change: { thresholdPixels: 0, targetFrame: 10 }, offset: 5, point: null },
    { change: { pixelsPerFrame: 0 }, offset: 5, point: null },
    { change: { maxThresholdFrames: 1 }, offset: 5, point: null },
    { change: { targetFrame: 17 }, offset: 5, point: null },
  ])('with $change the offset is $offset', ({ change, offset, point }) => {
    const result = snapDragOffset({ ...request, ...change });
    expect(result.offsetFrames).toBe(offset);
    expect(result.activeSnapPoint?.frame ?? null).toBe(point);
  });
});

describe('edit points', () => {
  const card = (id: string, startUs: number, endUs: number, text = 'word', hidden = false) => ({
    id,
    start: startUs,
    end: endUs,
    hidden,
    tokens: [{ id: `${id}-t`, text, start: startUs, end: endUs }],
  });
  const withCaptions = (source: Timeline, cards: ReturnType<typeof card>[], visible = true): Timeline =>
    ({ ...source, captions: { captionModel: { tracks: [{ id: 'ct', sourceTrackId: null, languageCode: null, visible, cards }] } } }) as unknown as Timeline;
  // Its one track is out of selection, so neither a's edges at 5 and 15 nor frame 0 appear, and
  // whatever is collected comes from the caption cards.
  const unselected = timeline([{ ...track('v1', ['a']), autoSelect: false }], [], [videoItem('a', 'v1', 5, 10)]);

  it('takes item edges, track-bound effect edges and frame 0 from the tracks that take part', () => {
    // The item-bound effect would add 3 and 7, and neither is expected. Hidden v2 still gives 40
    // and 50 here, because edit points look at autoSelect and not at hidden.
    const withItemEffect = { ...base, pixelEffects: [...base.pixelEffects, effect('i', 'v1', 3, 4, { kind: 'item', itemId: 'a' })] };
    expect(collectTimelineEditPoints(withItemEffect)).toEqual([0, 10, 20, 25, 30, 40, 50, 60, 70]);
  });

  // Card times are in microseconds, so at 30 frames per second 1,000,000 is frame 30. A card
  // ending at 1,010,000 also lands on 30 and is skipped before it can add frame 0.
  it.each([
    { name: 'no track takes part', cards: [], points: [] },
    { name: 'a shown card adds 0 and its edges', cards: [card('c', 1_000_000, 2_000_000)], points: [0, 30, 60] },
    { name: 'a card that rounds to one frame adds nothing', cards: [card('c', 1_000_000, 1_010_000)], points: [] },
    { name: 'a blank card adds nothing', cards: [card('c', 1_000_000, 2_000_000, '  ')], points: [] },
    { name: 'a hidden card adds nothing', cards: [card('c', 1_000_000, 2_000_000, 'x', true)], points: [] },
  ])('$name', ({ cards, points }) => {
    expect(collectTimelineEditPoints(withCaptions(unselected, cards), 30)).toEqual(points);
  });

  it('skips the cards of a hidden caption track', () => {
    expect(collectTimelineEditPoints(withCaptions(unselected, [card('c', 1_000_000, 2_000_000)], false), 30)).toEqual([]);
  });
});

