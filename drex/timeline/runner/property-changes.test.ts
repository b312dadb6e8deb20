/*
 * Checks how property changes rewrite an override record, first by calling applyPropertyChanges on
 * small literals, then through context.editProperties inside runTimelineEdit. The direct tables
 * cover changes that alter the record, changes without effect and refusals; a null expectation
 * means the very same record must come back. The runner tests share one project with a motion
 * graphic whose overrides and animation curves both refer to a list element, so removing that
 * element has to reach them as well.
 */
import { describe, expect, it } from 'vitest';
import { itemOf, withItems } from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/index';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { applyPropertyChanges, type PropertyChange } from '#drex/timeline/runner/property-changes';
import { fixtureProject, timelineOf } from '#drex/timeline/__tests__/fixtures';

/**
 * Builds a fresh record per call, so a test can compare its input with an untouched copy
 * afterwards.
 */
const stops = () => ({ color: '#fff', stops: [{ id: 's1', position: 0 }, { id: 's2', position: 1 }, { id: 's3', position: 2 }] });
const ids = (overrides: Record<string, unknown>) => (overrides.stops as { id: string }[]).map((stop) => stop.id);

describe('applyPropertyChanges', () => {
  // Moving s3 before s1 turns [s1, s2, s3] into [s3, s1, s2], while s1 already stands before s2
  // and so expects null.
  it.each<[string, PropertyChange, string[] | null]>([
    ['moves an element before another', { operation: 'list.move', path: ['stops'], elementId: 's3', beforeId: 's1' }, ['s3', 's1', 's2']],
    ['moves an element to the end', { operation: 'list.move', path: ['stops'], elementId: 's1', beforeId: null }, ['s2', 's3', 's1']],
    ['leaves an element moved before its own successor', { operation: 'list.move', path: ['stops'], elementId: 's1', beforeId: 's2' }, null],
    ['leaves an element moved before itself', { operation: 'list.move', path: ['stops'], elementId: 's2', beforeId: 's2' }, null],
    ['inserts before an element', { operation: 'list.insert', path: ['stops'], element: { id: 's0' }, beforeId: 's2' }, ['s1', 's0', 's2', 's3']],
    ['inserts at the end', { operation: 'list.insert', path: ['stops'], element: { id: 's4' }, beforeId: null }, ['s1', 's2', 's3', 's4']],
    ['removes an element', { operation: 'list.remove', path: ['stops'], elementId: 's2' }, ['s1', 's3']],
    ['sets a field of an element', { operation: 'set', path: ['stops', 's2', 'position'], value: 5 }, ['s1', 's2', 's3']],
    ['leaves a value set to itself', { operation: 'set', path: ['color'], value: '#fff' }, null],
    ['leaves an absent value unset', { operation: 'unset', path: ['size'] }, null],
  ])('%s', (_name, change, expected) => {
    const before = stops();
    const result = applyPropertyChanges(before, [change]);
    if (expected === null) {
      expect(result.applied).toEqual([]);
      expect(result.overrides).toBe(before);
    } else {
      expect(result.applied).toEqual([change]);
      expect(ids(result.overrides)).toEqual(expected);
    }
    expect(before).toEqual(stops());
  });

  // The path ['stops', 's1'] fails on its even length before an element is looked up. A missing id
  // and a plain string in place of a list end in the same message.
  it.each<[string, PropertyChange, string]>([
    ['a duplicate element', { operation: 'list.insert', path: ['stops'], element: { id: 's1' }, beforeId: null }, 'Duplicate list element s1'],
    ['a path ending at an element', { operation: 'set', path: ['stops', 's1'], value: 1 }, 'A property path must end at a property'],
    ['a missing element', { operation: 'set', path: ['stops', 'nope', 'position'], value: 1 }, 'Expected a list element path segment'],
    ['an element segment under a plain value', { operation: 'set', path: ['color', 'x', 'y'], value: 1 }, 'Expected a list element path segment'],
  ])('refuses %s', (_name, change, message) => {
    expect(() => applyPropertyChanges(stops(), [change])).toThrow(message);
  });
});

describe('editProperties', () => {
  // Element s1 appears as a list entry, in the dotted override key 'stops.s1.color' and in a curve
  // key that starts with 'properties.'. The 'transform.left' curve has no tie to it and must
  // survive.
  const graphic = {
    id: 'g',
    type: 'motion-graphic',
    trackId: 'v1',
    startFrame: 50,
    durationFrames: 5,
    assetId: 'mg',
    propertyOverrides: { stops: [{ id: 's1' }], 'stops.s1.color': '#000' },
    animation: { tracks: { 'properties.stops.s1.position': { timing: 'progress', points: [{ time: 0, value: 0 }] }, 'transform.left': { timing: 'progress', points: [{ time: 0, value: 1 }] } } },
  } as unknown as TimelineItem;
  const project = fixtureProject((timeline) => ({ ...timeline, items: withItems(timeline.items, [graphic]), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['a', 'b', 'c', 'g'] }] }));

  it('drops the overrides and curves of a removed list element; empty motion-graphic overrides become null', () => {
    const result = runTimelineEdit(project, timelineOf(project), (context) => {
      // Order matters: the removal needs the stops array that the unset takes away. The null
      // expected below also requires the dotted key 'stops.s1.color' to be cleared, since
      // unsetting 'stops' does not touch it.
      context.editProperties({ target: { kind: 'motionGraphic', id: 'g' }, changes: [{ operation: 'list.remove', path: ['stops'], elementId: 's1' }, { operation: 'unset', path: ['stops'] }] });
      return acceptEdit();
    });
    if (result.status !== 'accepted') throw new Error('expected an accepted edit');
    const item = itemOf(result.timeline.items, 'g') as TimelineItem & { propertyOverrides: unknown; animation: { tracks: object } };
    expect(item.propertyOverrides).toBeNull();
    expect(Object.keys(item.animation.tracks)).toEqual(['transform.left']);
  });

  it('throws for an owner that is not there', () => {
    // An item with id g exists, but as a motion graphic, so the lookup must respect the target
    // kind. The empty change list shows that the owner is required even with nothing to apply.
    expect(() =>
      runTimelineEdit(project, timelineOf(project), (context) => (context.editProperties({ target: { kind: 'pixelEffect', id: 'g' }, changes: [] }), acceptEdit())),
    ).toThrow('Missing property owner g');
  });
});
