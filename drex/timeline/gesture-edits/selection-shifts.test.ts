import { describe, expect, it } from 'vitest';
import { itemMapOf, itemOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem, TimelineRelation } from '#drex/schemas/index';
import { fixtureProject, timelineOf, track, videoItem } from '#drex/timeline/__tests__/fixtures';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { findItemOverlapAfterShift, planNeighbourSwap, swapWithNeighbour } from '#drex/timeline/gesture-edits/selection-shifts';

// v1: a 0–10, b 10–30, c 30–40, e 50–60; a1: sounds sa, sb, sc linked to a, b, c at their places.
const sound = (id: string, startFrame: number, durationFrames: number): TimelineItem => ({ ...videoItem(id, 'a1', startFrame, durationFrames), type: 'audio' }) as TimelineItem;
function project(change: (items: TimelineItem[]) => TimelineItem[] = (items) => items, groups: TimelineRelation[] = []): MemoryProject {
  const items = change([videoItem('a', 'v1', 0, 10), videoItem('b', 'v1', 10, 20), videoItem('c', 'v1', 30, 10), videoItem('e', 'v1', 50, 10), sound('sa', 0, 10), sound('sb', 10, 20), sound('sc', 30, 10)]);
  return fixtureProject((timeline) => ({
    ...timeline,
    items: itemMapOf(items),
    videoTracks: [track('v1', items.filter((item) => item.trackId === 'v1').map((item) => item.id))],
    audioTracks: [track('a1', items.filter((item) => item.trackId === 'a1').map((item) => item.id), 'audio')],
    relations: [
      { id: 'la', kind: 'media-link', itemIds: ['a', 'sa'] },
      { id: 'lb', kind: 'media-link', itemIds: ['b', 'sb'] },
      { id: 'lc', kind: 'media-link', itemIds: ['c', 'sc'] },
      ...groups,
    ],
  }));
}

function swapped(direction: 'left' | 'right', itemIds: string[], subject = project()) {
  const outcome = runTimelineEdit(subject, timelineOf(subject), swapWithNeighbour({ direction, selection: { itemIds, primaryItemId: itemIds[0] }, includeLinked: true }));
  if (outcome.status === 'rejected') return outcome.code;
  const timeline = outcome.timeline;
  return Object.fromEntries([...timeline.videoTracks, ...timeline.audioTracks].map((entry) => [entry.id, entry.items.map((id) => `${id}@${itemOf(timeline.items, id)!.startFrame}`).join(' ')]));
}

describe('a swap of the selection with the clip beside it', () => {
  it.each([
    ['right: b and its sound trade places with c and its sound', 'right' as const, ['b'], { v1: 'a@0 c@10 b@20 e@50', a1: 'sa@0 sc@10 sb@20' }],
    ['left: b trades places with a', 'left' as const, ['b'], { v1: 'b@0 a@20 c@30 e@50', a1: 'sb@0 sa@20 sc@30' }],
    ['left: two clips side by side trade places with the one before them', 'left' as const, ['b', 'c'], { v1: 'b@0 c@20 a@30 e@50', a1: 'sb@0 sc@20 sa@30' }],
  ])('%s', (_name, direction, itemIds, expected) => {
    expect(swapped(direction, itemIds)).toEqual(expected);
  });

  it.each([
    ['a gap between the selection and the next clip', 'right' as const, ['c'], project(), 'no-neighbour'],
    ['nothing before the first clip', 'left' as const, ['a'], project(), 'no-neighbour'],
    // c is grouped with e, which lies past c's end: it would be left behind.
    ['a neighbour grouped with a clip outside it', 'right' as const, ['b'], project(undefined, [{ kind: 'group', id: 'g', members: [{ kind: 'item', id: 'c' }, { kind: 'item', id: 'e' }] } as TimelineRelation]), 'linked-neighbor'],
    // On the sound track, a clip crosses the edge of c's range.
    ['a clip of another selected track across the neighbour\'s edge', 'right' as const, ['b'], project((items) => items.map((item) => (item.id === 'sb' ? { ...item, durationFrames: 15 } : item.id === 'sc' ? { ...item, startFrame: 25, durationFrames: 15 } : item))), 'occupied-position'],
  ])('is refused for %s', (_name, direction, itemIds, subject, code) => {
    expect(swapped(direction, itemIds, subject)).toBe(code);
  });

  it('plans nothing without a selected clip on a track', () => {
    expect(planNeighbourSwap({ direction: 'left', selection: { itemIds: [] }, timeline: timelineOf(project()) })).toEqual({ status: 'accepted', value: null });
  });

  it('counts clips shifted by the same frames as keeping their places, and others as overlapping', () => {
    const timeline = timelineOf(project());
    expect(findItemOverlapAfterShift(timeline, new Map([['b', 5], ['c', 5]]))).toBeNull();
    expect(findItemOverlapAfterShift(timeline, new Map([['b', 5]]))).toBe('Item b would overlap Item c on Track v1.');
  });
});
