/*
 * Checks that markers of the timeline itself can be added, found, changed and deleted, while a
 * marker held by a clip stays out of the lookups. Each edit is built first and then applied by the
 * runner, whose accepted outcome carries the new timeline and a value. A test that builds on an
 * earlier edit must pass that outcome's timeline on, because a run without one starts from the
 * fixture again.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryTimeline } from '#drex/schemas/index';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { fixtureProject, timelineOf } from '#drex/timeline/__tests__/fixtures';
import { addTimelineMarker, deleteMarkers, markersAt, neighbouringMarkerFrame, updateMarker } from '#drex/timeline/markers/timeline-markers';

const base = fixtureProject((timeline) => ({ ...timeline, markers: [{ id: 'held', startFrame: 5, durationFrames: 0, target: { kind: 'item', itemId: 'a' } }, { id: 'm20', startFrame: 20, durationFrames: 10, target: { kind: 'timeline' } }] }));
const run = <V>(edit: Parameters<typeof runTimelineEdit<V>>[2], timeline: MemoryTimeline = timelineOf(base)) => runTimelineEdit(base, timeline, edit);

describe('timeline markers', () => {
  it('adds a point marker at a frame once, a second add there answering the first', () => {
    const added = run(addTimelineMarker({ id: 'm40', startFrame: 40, note: 'Music in' }));
    if (added.status !== 'accepted') throw new Error(added.message);
    expect(added.timeline.markers.at(-1)).toEqual({ id: 'm40', startFrame: 40, durationFrames: 0, target: { kind: 'timeline' }, note: 'Music in' });
    // Runs on the timeline that already holds m40, since on the bare fixture frame 40 is free and
    // this add would store a second marker id.
    const again = run(addTimelineMarker({ id: 'other', startFrame: 40 }), added.timeline);
    expect(again.status === 'accepted' && again.value).toBe('m40');
  });

  it('finds the markers over a frame and the next and previous ones, the markers of clips aside', () => {
    const timeline = timelineOf(base);
    // The range of m20 runs from 20 up to but not including 30, so it covers 25.
    expect(markersAt(timeline, 25).map((marker) => marker.id)).toEqual(['m20']);
    expect(markersAt(timeline, 5)).toEqual([]);
    // Both directions are strict: from 20 the marker at 20 is not its own next, which gives null,
    // while from 21 it lies before and is found.
    expect([neighbouringMarkerFrame(timeline, 0, 'next'), neighbouringMarkerFrame(timeline, 20, 'next'), neighbouringMarkerFrame(timeline, 21, 'previous')]).toEqual([20, null, 20]);
  });

  it('changes a note and deletes markers, refusing a marker that is gone', () => {
    const noted = run(updateMarker('m20', { note: 'Cut here' }));
    expect(noted.status === 'accepted' && noted.timeline.markers.find((marker) => marker.id === 'm20')?.note).toBe('Cut here');
    const deleted = run(deleteMarkers(['m20']));
    expect(deleted.status === 'accepted' && deleted.timeline.markers.map((marker) => marker.id)).toEqual(['held']);
    expect(run(deleteMarkers(['gone'])).status).toBe('rejected');
    expect(run(updateMarker('gone', { note: '' })).status).toBe('rejected');
  });
});
