import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import type { Marker, TimelineItem } from '#drex/schemas/index';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { fixtureProject, timelineOf, track, videoItem } from '#drex/timeline/__tests__/fixtures';
import { trimEdge, type TrimEdgeRequest } from '#drex/timeline/trim/trim-edge';

// A title "t" at 100–150 and a video clip "v" at 200–250, each with markers counted on its own clock.
const title = { id: 't', type: 'text', trackId: 'v1', startFrame: 100, durationFrames: 50, text: 'Title' } as unknown as TimelineItem;
const marker = (id: string, itemId: string, startFrame: number, durationFrames = 0): Marker => ({ id, startFrame, durationFrames, target: { kind: 'item', itemId } });
const markers = [marker('point', 't', 20), marker('early', 't', 5), marker('range', 't', 4, 20), marker('clip', 'v', 30), marker('timeline', 'x', 0)].map((entry) =>
  entry.id === 'timeline' ? { ...entry, target: { kind: 'timeline' as const } } : entry,
);
const project = fixtureProject((timeline) => ({
  ...timeline,
  items: itemMapOf([title, videoItem('v', 'v1', 200, 50)]),
  videoTracks: [track('v1', ['t', 'v'])],
  markers,
}));

function trimmed(fields: Partial<TrimEdgeRequest>) {
  const plan = trimEdge({ itemId: 't', edge: 'left', offsetFrames: 10, frameRate: 30, initialTimeline: timelineOf(project), assets: project.assets, mode: 'in-place', ...fields });
  if (plan.status !== 'accepted') throw new Error(plan.message);
  const result = runTimelineEdit(project, timelineOf(project), plan.value.edit);
  if (result.status !== 'accepted') throw new Error(result.message);
  return Object.fromEntries(result.timeline.markers.map((entry) => [entry.id, [entry.startFrame, entry.durationFrames]]));
}

describe('markers of a trimmed clip', () => {
  it.each([
    // A head cut by 10 frames: markers keep their timeline frame; the one cut off goes, the range is cut at the new head.
    { name: 'left edge in', fields: {}, expected: { point: [10, 0], range: [0, 14], clip: [30, 0], timeline: [0, 0] } },
    // A head pulled out by 10 frames: every marker of the title counts 10 frames more.
    { name: 'left edge out', fields: { offsetFrames: -10 }, expected: { point: [30, 0], early: [15, 0], range: [14, 20], clip: [30, 0], timeline: [0, 0] } },
    // A ripple trim of the head keeps the title's start and pulls the rest in: the markers move with the title's moments.
    { name: 'ripple left edge', fields: { mode: 'trim' as const }, expected: { point: [10, 0], range: [0, 14], clip: [30, 0], timeline: [0, 0] } },
    // The tail says nothing about where the title's moments are.
    { name: 'right edge', fields: { edge: 'right' as const, offsetFrames: -10 }, expected: { point: [20, 0], early: [5, 0], range: [4, 20], clip: [30, 0], timeline: [0, 0] } },
  ])('$name', ({ fields, expected }) => {
    expect(trimmed(fields)).toEqual(expected);
  });

  it('leaves the markers of a video clip on its source clock when its head is trimmed', () => {
    expect(trimmed({ itemId: 'v' })).toEqual({ point: [20, 0], early: [5, 0], range: [4, 20], clip: [30, 0], timeline: [0, 0] });
  });
});
