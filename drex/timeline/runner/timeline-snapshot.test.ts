/*
 * Checks that applyTimelineSnapshot, run as an ordinary edit, turns a working timeline into a
 * given target. Each case derives a target from a starting timeline, runs the edit and compares
 * the result with the target. Some cases also replay the patches or their inverse, or look at the
 * order in which items were changed. The last case does the same for pairs of generated timelines.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deepEqualJson } from '#drex/diff/deep-equal';
import { deepFreeze } from '#drex/diff/freeze';
import { itemIds, itemMapFromRecord, itemOf, itemsOf, withItems } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { applyModelStatePatches } from '#drex/state';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { applyTimelineSnapshot } from '#drex/timeline/runner/timeline-snapshot';
import { fixtureProject, timelineOf, videoItem } from '#drex/timeline/__tests__/fixtures';
import { arbitraryProject } from '#test/arbitraries/project';

describe('applyTimelineSnapshot', () => {
  it('turns the timeline into the target through the mutators', () => {
    const project = fixtureProject();
    const before = timelineOf(project);
    // One target exercises several mutators at once: a renamed timeline, a moved clip, a new clip,
    // an added track and a marker.
    const target = deepFreeze({
      ...before,
      name: 'Edited',
      items: itemMapFromRecord({ a: itemOf(before.items, 'a')!, c: { ...itemOf(before.items, 'c')!, startFrame: 50 }, d: videoItem('d', 'a1', 0, 5) }),
      videoTracks: [{ ...before.videoTracks[0]!, items: ['a', 'c'] }],
      audioTracks: [{ ...before.audioTracks[0]!, type: 'audio', items: ['d'] }, { id: 'a2', type: 'audio', name: 'New', hidden: false, locked: false, muted: false, items: [] }],
      markers: [{ id: 'm', startFrame: 3, durationFrames: 0, target: { kind: 'timeline' } }],
    } as MemoryTimeline);
    const result = runTimelineEdit(project, before, applyTimelineSnapshot(target));
    if (result.status !== 'accepted') throw new Error('expected an accepted edit');
    expect(result.timeline).toEqual(target);
    // An item the target shares with the working timeline is never rewritten, so it stays the same
    // record.
    expect(itemOf(result.timeline.items, 'a')).toBe(itemOf(before.items, 'a'));
    // The recorded patches must lead to the target on their own, since a replay has only them and
    // not the edit.
    expect(deepEqualJson(applyModelStatePatches(before, result.stateChange.patches), target)).toBe(true);
  });

  it('keeps the item order a plain walk of the target gives: new and retyped items appended in the target order', () => {
    const project = fixtureProject();
    const before = timelineOf(project);
    // Item "b" is already in the fixture under another type. A change of type is a delete followed
    // by an insert, so the item loses its old place.
    const retyped = { ...videoItem('b', 'a1', 10, 10), type: 'audio' } as TimelineItem;
    const target = deepFreeze({
      ...before,
      items: withItems(before.items, [videoItem('e', 'v1', 40, 5), retyped, videoItem('d', 'v1', 50, 5)]),
      videoTracks: [{ ...before.videoTracks[0]!, items: ['a', 'c', 'e', 'd'] }],
      audioTracks: [{ ...before.audioTracks[0]!, items: ['b'] }],
    } as MemoryTimeline);
    const result = runTimelineEdit(project, before, applyTimelineSnapshot(target));
    if (result.status !== 'accepted') throw new Error('expected an accepted edit');
    // The kept items "a" and "c" come first, then the appended ones in the target's order. There
    // "b" still holds its old place ahead of the new items, and "e" was added before "d", which
    // gives b, e, d.
    expect(itemIds(result.timeline.items)).toEqual(['a', 'c', 'b', 'e', 'd']);
    expect(result.timeline).toEqual(target);
  });

  // JavaScript objects list array-index keys first, in ascending order, and other string keys in
  // insertion order. So z, 10, 2 becomes 2, 10, z, and the edit has to follow that order although
  // the track lists the ids differently.
  it.each([
    { ids: ['z', '10', '2'], order: ['2', '10', 'z'] },
    { ids: ['clip', '7'], order: ['7', 'clip'] },
  ])('changes the items in the order a record of them lists their ids ($ids: array-index ids first)', ({ ids, order }) => {
    const project = fixtureProject((timeline) => ({
      ...timeline,
      items: itemMapFromRecord(Object.fromEntries(ids.map((id, index) => [id, videoItem(id, 'v1', index * 10, 5)]))),
      videoTracks: [{ ...timeline.videoTracks[0]!, items: ids }],
    }));
    const before = timelineOf(project);
    // Shifting every item by 100 frames keeps its type, so each one is replaced in place and
    // leaves a patch that shows when it was visited.
    const target = deepFreeze({ ...before, items: withItems(before.items, itemsOf(before.items).map((item) => ({ ...item, startFrame: item.startFrame + 100 }))) });
    const result = runTimelineEdit(project, before, applyTimelineSnapshot(target));
    if (result.status !== 'accepted') throw new Error('expected an accepted edit');
    // A patch that sets one field of an item has the item id just before the field name, hence the
    // second element from the end. The filter below drops anything else found there.
    const moved = result.stateChange.patches.filter((patch) => patch.path[0] === 'items').map((patch) => patch.path.at(-2));
    expect(moved.filter((id) => typeof id === 'string' && ids.includes(id))).toEqual(order);
    expect(result.timeline).toEqual(target);
  });

  it('removes the timeline-level fields the target lacks', () => {
    const project = fixtureProject((timeline) => ({ ...timeline, smoothAudioCuts: true, resourcePath: 'timelines/tl.json', primaryTrackId: 'v1' }));
    const before = timelineOf(project);
    // The three fields are left out of the target altogether, not set to undefined. The edit finds
    // them by key and deletes them after its merge step, which cannot remove a field.
    const { smoothAudioCuts: _smooth, resourcePath: _path, primaryTrackId: _primary, ...target } = before;
    const result = runTimelineEdit(project, before, applyTimelineSnapshot(deepFreeze(target) as MemoryTimeline));
    if (result.status !== 'accepted') throw new Error('expected an accepted edit');
    // The edit first sets a dropped primaryTrackId to null and then deletes the key. A null left
    // behind would fail here, because toEqual overlooks undefined but not null.
    expect(result.timeline).toEqual(target);
    expect(deepEqualJson(applyModelStatePatches(result.timeline, result.stateChange.inverse), before)).toBe(true);
  });

  it('refuses a target of another timeline', () => {
    const project = fixtureProject();
    // A foreign target is a caller's error, so it throws before any mutator runs and does not come
    // back as a rejected edit.
    expect(() => runTimelineEdit(project, timelineOf(project), applyTimelineSnapshot({ ...timelineOf(project), id: 'other' }))).toThrow(
      'Memory Timeline diff changed Timeline identity',
    );
  });

  it('reaches any generated timeline of the same identity', () => {
    // The two projects are generated independently, so their timelines can differ in tracks, items
    // and effects all at once.
    const pair = arbitraryProject({ maxTimelines: 1, maxItemsPerTrack: 4 }).chain((project) =>
      arbitraryProject({ maxTimelines: 1, maxItemsPerTrack: 4 }).map((other) => [project, other] as const),
    );
    fc.assert(
      fc.property(pair, ([project, other]) => {
        const before = Object.values(project.timelines)[0]!;
        const source = Object.values(other.timelines)[0]!;
        // The target must take over the starting timeline's id and project id, or the identity
        // check would throw.
        const target = deepFreeze({ ...source, id: before.id, projectId: before.projectId, captions: null }) as MemoryTimeline;
        // Leaving caption tracks and settings out of both timelines sends the edit down the branch
        // that compares captions items, and the target's is null.
        const plain = deepFreeze(Object.fromEntries(Object.entries(target).filter(([key]) => key !== 'captionTracks' && key !== 'captionSettings'))) as MemoryTimeline;
        const start = deepFreeze(Object.fromEntries(Object.entries(before).filter(([key]) => key !== 'captionTracks' && key !== 'captionSettings'))) as MemoryTimeline;
        const result = runTimelineEdit(project, start, applyTimelineSnapshot(plain));
        if (result.status !== 'accepted') throw new Error(`expected an accepted edit, got ${result.code}: ${result.message}`);
        // The separate checks come before the comparison of the whole timeline, so a failure
        // points to the part that differs.
        for (const item of itemsOf(plain.items)) expect(itemOf(result.timeline.items, item.id)).toEqual(item);
        expect(result.timeline.videoTracks).toEqual(plain.videoTracks);
        expect(result.timeline.audioTracks).toEqual(plain.audioTracks);
        expect(result.timeline.pixelEffects).toEqual(plain.pixelEffects);
        expect(result.timeline.markers).toEqual(plain.markers);
        // A missing relations list counts as an empty one here, as it does in the edit itself.
        expect(result.timeline.relations ?? []).toEqual(plain.relations ?? []);
        expect(result.timeline).toEqual(plain);
      }),
      { numRuns: 40 },
    );
  });
});
