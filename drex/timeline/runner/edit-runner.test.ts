/*
 * Checks that running an edit on a timeline gives a result that can be trusted to undo, share and
 * freeze, and that bad edits either throw or come back rejected. The named cases build a small
 * fixture project, run one edit through `accepted` or directly, and compare patches, messages and
 * object identity. The last part generates random projects and step lists, turns each step into an
 * edit with `editFor`, and feeds each accepted timeline into the next step. `expectRoundTrip`
 * serves both parts. Identity checks with `toBe` matter throughout, since an equal copy would hide
 * lost sharing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deepEqualJson } from '#drex/diff/deep-equal';
import { hasItem, itemIds, itemOf, itemsOf, withItems } from '#drex/item-map';
import type { Asset, Mask, MemoryProject, MemoryTimeline, PixelEffect, TimelineItem, Track } from '#drex/schemas/index';
import { applyModelStatePatches } from '#drex/state';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import { runTimelineEdit, type TimelineEdit, type TimelineEditAccepted } from '#drex/timeline/runner/edit-runner';
import { fixtureProject, isDeepFrozen, timelineOf, videoItem } from '#drex/timeline/__tests__/fixtures';
import { addItem, moveItem, removeItem, trimItem } from '#drex/timeline/__tests__/test-edits';
import { arbitraryProject } from '#test/arbitraries/project';
import { timelineInvariantFaults } from '#test/timeline-invariants';

/**
 * Narrows the outcome to an accepted one for the tests that need its timeline, and puts the code
 * and message of a rejection in the error so a failing test says why. The third argument lets a
 * test run a second edit on the timeline the first one gave, while `project` still holds the old
 * one.
 */
function accepted<V>(project: MemoryProject, edit: TimelineEdit<V>, timeline = timelineOf(project)): TimelineEditAccepted<V> {
  const result = runTimelineEdit(project, timeline, edit);
  if (result.status !== 'accepted') throw new Error(`expected an accepted edit, got ${result.code}: ${result.message}`);
  return result;
}

/**
 * Applies the patches to the old timeline and the inverse to the new one, and compares by content,
 * because patched timelines are new objects. Both directions are needed: a patch list can be right
 * while its inverse forgets a field.
 */
function expectRoundTrip(before: MemoryTimeline, result: TimelineEditAccepted<unknown>): void {
  const { patches, inverse } = result.stateChange;
  expect(deepEqualJson(applyModelStatePatches(before, patches), result.timeline)).toBe(true);
  expect(deepEqualJson(applyModelStatePatches(result.timeline, inverse), before)).toBe(true);
}

describe('runTimelineEdit', () => {
  // The value passes through untouched even though there is no change to report, so an edit can
  // answer a question without writing.
  it('accepts an edit that calls no mutator with no patches and the old timeline', () => {
    const project = fixtureProject();
    const result = accepted(project, () => acceptEdit(42));
    expect(result.value).toBe(42);
    expect(result.stateChange.patches).toEqual([]);
    // This is identity, not equality. With an empty patch list the runner answers its `before`,
    // and an input that is already frozen is used as it is instead of being copied.
    expect(result.timeline).toBe(timelineOf(project));
    expect(result.captionSourceProjectionAccepted).toBe(false);
  });

  // The edit deletes an item before it rejects, so the test shows that work done in the context is
  // dropped. The runner builds a new rejection from the three fields, which also checks the form
  // of code and scope again.
  it('gives a rejection back with nothing but its code, scope and message', () => {
    const project = fixtureProject();
    const result = runTimelineEdit(project, timelineOf(project), (context) => {
      context.deleteItem('a');
      return rejectEdit('not-allowed', 'editing.test', 'No.');
    });
    expect(result).toEqual({ status: 'rejected', code: 'not-allowed', scope: 'editing.test', message: 'No.' });
    expect(itemOf(timelineOf(project).items, 'a')).toBeDefined();
  });

  // The upsert comes before the throw, so the workspace already holds a change when the error
  // leaves the runner. Nothing turns the error into a rejection, and the project never sees the
  // item.
  it('lets an error thrown inside the edit through as a fault and changes nothing', () => {
    const project = fixtureProject();
    const fault = new Error('edit broke');
    expect(() =>
      runTimelineEdit(project, timelineOf(project), (context) => {
        context.upsertItem(videoItem('z', 'v1', 50, 5));
        throw fault;
      }),
    ).toThrow(fault);
    expect(itemOf(timelineOf(project).items, 'z')).toBeUndefined();
  });

  it('moves one item with patches and inverse, sharing every untouched record', () => {
    const project = fixtureProject();
    const before = timelineOf(project);
    const result = accepted(project, moveItem('b', 20));
    expect(itemOf(result.timeline.items, 'b')!.startFrame).toBe(20);
    // The diff goes down to the changed field. A patch that replaced the whole item would also
    // round trip, but this exact match would fail.
    expect(result.stateChange.patches).toEqual([{ op: 'replace', path: ['items', 'b', 'startFrame'], value: 20 }]);
    // Neighbours on the timeline and both track lists must be the very same objects, so code that
    // compares by reference can tell that they did not change.
    expect(itemOf(result.timeline.items, 'a')).toBe(itemOf(before.items, 'a'));
    expect(itemOf(result.timeline.items, 'c')).toBe(itemOf(before.items, 'c'));
    expect(result.timeline.videoTracks).toBe(before.videoTracks);
    expect(result.timeline.audioTracks).toBe(before.audioTracks);
    expect(isDeepFrozen(result.timeline)).toBe(true);
    expectRoundTrip(before, result);
  });

  it('takes an unfrozen timeline without freezing or changing it', () => {
    const project = fixtureProject();
    // The clone is not frozen, which sends it down the copying path of the runner. Freezing the
    // input in place would also pass the result checks, so the two checks on `loose` are the ones
    // that guard the caller's object.
    const loose = structuredClone(timelineOf(project));
    const result = accepted(project, moveItem('a', 20), loose);
    expect(Object.isFrozen(loose)).toBe(false);
    expect(itemOf(loose.items, 'a')!.startFrame).toBe(0);
    expect(isDeepFrozen(result.timeline)).toBe(true);
  });

  // Each relation loses "a" in a different way. The media link would keep only "b" and the
  // connection would lack its child, so both go; the group of three still has two members and
  // stays with "b" and "c".
  it('deletes an item from its track and from the relations naming it', () => {
    const project = fixtureProject((timeline) => ({
      ...timeline,
      relations: [
        { id: 'link', kind: 'media-link', itemIds: ['a', 'b'] },
        { id: 'join', kind: 'connection', parentItemId: 'c', childItemId: 'a', parentOffsetFrames: 0, childOffsetFrames: 0 },
        { id: 'group', kind: 'group', members: [{ kind: 'item', id: 'a' }, { kind: 'item', id: 'b' }, { kind: 'item', id: 'c' }] },
      ],
    }));
    const before = timelineOf(project);
    const result = accepted(project, removeItem('a'));
    expect(itemOf(result.timeline.items, 'a')).toBeUndefined();
    expect(result.timeline.videoTracks[0]!.items).toEqual(['b', 'c']);
    expect(result.timeline.relations).toEqual([{ id: 'group', kind: 'group', members: [{ kind: 'item', id: 'b' }, { kind: 'item', id: 'c' }] }]);
    expect(timelineInvariantFaults(result.timeline)).toEqual([]);
    // The inverse has to bring back the item, its place in the track and the relations that were
    // dropped or shortened.
    expectRoundTrip(before, result);
  });

  // Each row holds a name, a misuse of one mutator and the message it must throw. The casts get
  // past the types on purpose, since these are runtime checks. `void` in the recipes matters: an
  // arrow such as `(draft) => (draft.id = 'other')` returns the assigned text and could fail for
  // returning a value rather than for the identity change under test.
  it.each<[string, (context: TimelineEditContext) => void, string]>([
    ['a recipe that returns a value', (context) => context.updateState(() => 1 as never), 'A timeline update must be synchronous and return no value'],
    ['an asynchronous recipe', (context) => context.updateState((async () => {}) as never), 'A timeline update must be synchronous and return no value'],
    ['a recipe that renames the timeline id', (context) => context.updateState((draft) => void (draft.id = 'other')), 'A timeline update cannot change timeline identity'],
    ['a recipe that changes an item type', (context) => context.updateState((draft) => void ((itemOf(draft.items, 'a') as { type: string }).type = 'audio')), 'A timeline update cannot change item identity'],
    ['a recipe that puts a plain record in place of the items map', (context) => context.updateState((draft) => void (draft.items = { a: itemOf(context.timeline.items, 'a') } as never)), 'A timeline update cannot change item identity'],
    ['a recipe that renames an item', (context) => context.updateState((draft) => void (itemOf(draft.items, 'a')!.id = 'z')), 'A timeline update cannot change item identity'],
    ['an item replaced by one of another type', (context) => context.updateItem('a', { ...videoItem('a', 'v1', 0, 10), type: 'gif' } as TimelineItem), 'Memory Timeline Item identity cannot change'],
    ['an item replaced under another id', (context) => context.updateItem('a', videoItem('b', 'v1', 0, 10)), 'Memory Timeline Item identity cannot change'],
    ['a missing item replaced', (context) => context.updateItem('zz', videoItem('zz', 'v1', 0, 10)), 'Memory Timeline Item zz is missing'],
    ['an item replaced under a name the items map inherits', (context) => context.updateItem('constructor', videoItem('constructor', 'v1', 0, 10)), 'Memory Timeline Item constructor is missing'],
    ['a track replaced under another id', (context) => context.updateTrack('v1', { ...timelineOf(fixtureProject()).videoTracks[0]!, id: 'v9' }), 'Memory Timeline entry identity cannot change'],
    ['an animation track set on a missing owner', (context) => context.updateAnimationTrack('nobody', 'transform.left', null), 'Missing animation owner nobody'],
    ['timeline fields that change its identity', (context) => context.updateTimeline({ projectId: 'q' }), 'A timeline update cannot change timeline identity'],
  ])('throws for %s', (_name, mutate, message) => {
    const project = fixtureProject();
    // The comma expression accepts the edit after the mutation, so a mutator that lets the misuse
    // through ends in an accepted result and fails the test.
    expect(() => runTimelineEdit(project, timelineOf(project), (context) => (mutate(context), acceptEdit()))).toThrow(message);
  });

  // A bare lookup such as `record['constructor']` on a plain object finds a function from
  // `Object.prototype`, so a truthiness test would take it for a stored entry. The cases here hold
  // lookups to own keys.
  describe('names a plain record inherits', () => {
    const inherited = ['constructor', '__proto__', 'toString', 'hasOwnProperty'];
    const track = { timing: 'microseconds' as const, points: [{ time: 0, value: 1 }] };
    // Each row gives a mutator, a call with the id and the expected message. The records carry the
    // same id they are stored under, so the missing entry is what fails and not the identity
    // check.
    const lookups: [string, (context: TimelineEditContext, id: string) => void, (id: string) => string][] = [
      ['updateAnimationTrack', (context, id) => context.updateAnimationTrack(id, 'transform.left', track), (id) => `Missing animation owner ${id}`],
      ['editProperties', (context, id) => context.editProperties({ target: { kind: 'motionGraphic', id }, changes: [] }), (id) => `Missing property owner ${id}`],
      ['updateItem', (context, id) => context.updateItem(id, videoItem(id, 'v1', 50, 5)), (id) => `Memory Timeline Item ${id} is missing`],
      ['updateEffect', (context, id) => context.updateEffect(id, { id, type: 'pixel-effect', assetId: 'blur', trackId: 'v1', startFrame: 0, durationFrames: 5, target: { kind: 'track', trackId: 'v1' } }), (id) => `Memory Timeline entry ${id} is missing`],
      ['updateTrack', (context, id) => context.updateTrack(id, { id, type: 'video', name: null, hidden: false, locked: false, muted: false, items: [] }), (id) => `Memory Timeline entry ${id} is missing`],
      ['updateTransition', (context, id) => context.updateTransition(id, { id, type: 'pixel-transition', assetId: 'fade', trackId: 'v1', outgoingItemId: 'a', incomingItemId: 'b', durationFrames: 2 }), (id) => `Memory Timeline entry ${id} is missing`],
    ];
    // Crosses the six mutators with the four names, giving 24 cases. The message is worked out
    // here because it contains the id.
    const cases = lookups.flatMap(([mutator, mutate, message]) => inherited.map((id) => [mutator, id, mutate, message(id)] as const));

    it.each(cases)('%s finds no owner named %s', (_mutator, id, mutate, message) => {
      const project = fixtureProject();
      expect(() => runTimelineEdit(project, timelineOf(project), (context) => (mutate(context, id), acceptEdit()))).toThrow(message);
    });

    // Deleting an unknown id is a quiet no-op, unlike the updates above, which throw. An inherited
    // name must count as unknown here too, or the delete could leave a patch behind.
    it.each(inherited)('deleteItem of %s changes nothing', (id) => {
      const project = fixtureProject();
      expect(accepted(project, (context) => (context.deleteItem(id), acceptEdit())).stateChange.patches).toEqual([]);
    });

    it('updateTimeline stores a field named __proto__ as a field', () => {
      const project = fixtureProject();
      // `JSON.parse` makes `__proto__` an own key. Written in an object literal the same text
      // would set the prototype instead, and there would be no field to store.
      const result = accepted(project, (context) => (context.updateTimeline(JSON.parse('{"__proto__": {"note": 1}}') as Partial<MemoryTimeline>), acceptEdit()));
      expect(Object.getPrototypeOf(result.timeline)).toBe(Object.prototype);
      // If the key is not an own one the expression is `false` and the comparison fails, so a
      // value reached through the prototype cannot pass for a stored field.
      expect(Object.hasOwn(result.timeline, '__proto__') && (result.timeline as unknown as Record<string, unknown>)['__proto__']).toEqual({ note: 1 });
    });

    // Here the odd name is the animation path, not the owner. Setting must create an own key that
    // survives the round trip through patches, and clearing must find that same key again.
    it.each(inherited)('an animation track at the path %s is an own entry, set and removed like any other', (path) => {
      const project = fixtureProject();
      const set = accepted(project, (context) => (context.updateAnimationTrack('a', path, track), acceptEdit()));
      const tracks = itemOf(set.timeline.items, 'a')!.animation!.tracks;
      expect(Object.hasOwn(tracks, path) && tracks[path]).toEqual(track);
      expect(Object.getPrototypeOf(tracks)).toBe(Object.prototype);
      expectRoundTrip(timelineOf(project), set);
      // Starts from `set.timeline`, as the project's own timeline has no such track. Removing the
      // only track also removes the `animation` field.
      const cleared = accepted(project, (context) => (context.updateAnimationTrack('a', path, null), acceptEdit()), set.timeline);
      expect(Object.hasOwn(itemOf(cleared.timeline.items, 'a')!, 'animation')).toBe(false);
      // Clearing a path that was never set gives no patches, so the inherited value is not
      // mistaken for a track to remove.
      expect(accepted(project, (context) => (context.updateAnimationTrack('a', path, null), acceptEdit())).stateChange.patches).toEqual([]);
    });
  });

  it('stores an item whose id is "__proto__" as an item, leaving the items map a plain record', () => {
    const project = fixtureProject();
    const result = accepted(project, (context) => (context.upsertItem(videoItem('__proto__', 'v1', 40, 5)), acceptEdit()));
    // Plain assignment to `__proto__` would change the prototype of the map and store no item. The
    // three checks cover the prototype, the own-key lookup and the listing of ids.
    expect(Object.getPrototypeOf(result.timeline.items)).toBe(Object.prototype);
    expect(hasItem(result.timeline.items, '__proto__')).toBe(true);
    expect(itemIds(result.timeline.items)).toContain('__proto__');
  });

  // The recipe changes a draft in place, an item field and a timeline field together, and still
  // has to yield patches, an inverse and shared untouched items.
  it('records changes made in an update recipe like those of the other mutators', () => {
    const project = fixtureProject();
    const before = timelineOf(project);
    const result = accepted(project, (context) => {
      context.updateState((draft) => {
        itemOf(draft.items, 'c')!.startFrame = 25;
        draft.name = 'Renamed';
      });
      return acceptEdit();
    });
    expect(result.timeline.name).toBe('Renamed');
    expect(itemOf(result.timeline.items, 'a')).toBe(itemOf(before.items, 'a'));
    expectRoundTrip(before, result);
  });

  // The runner reports the net difference between the first and last timeline, not a log of calls.
  // "a" is moved by one frame, put back, then moved by two; "z" is added, deleted and added again;
  // "c" is only deleted.
  it('keeps one change per item through repeated changes in one run, so that its patches undo the run', () => {
    const project = fixtureProject();
    const before = timelineOf(project);
    const a = itemOf(before.items, 'a')!;
    const result = accepted(project, (context) => {
      context.upsertItem({ ...a, startFrame: a.startFrame + 1 });
      context.upsertItem(a);
      context.upsertItem({ ...a, startFrame: a.startFrame + 2 });
      context.upsertItem(videoItem('z', 'v1', 200, 5));
      context.deleteItem('z');
      context.upsertItem(videoItem('z', 'v1', 210, 5));
      context.deleteItem('c');
      return acceptEdit();
    });
    expectRoundTrip(before, result);
    // Keeps the patches below `items` for one id and cuts the first two path parts, so `['items',
    // 'a', 'startFrame']` becomes `['startFrame']` and a patch on the whole item becomes an empty
    // path.
    const touching = (id: string) => result.stateChange.patches.filter((patch) => patch.path[0] === 'items' && patch.path[1] === id).map(({ op, path }) => [op, path.slice(2)]);
    // One patch for each id: a field replaced in "a", "z" added once as a whole, and "c" removed.
    // An extra patch from a middle state would make the list longer.
    expect([touching('a'), touching('z'), touching('c')]).toEqual([[['replace', ['startFrame']]], [['add', []]], [['remove', []]]]);
  });

  // A null track means removal. Once the last track is gone the item has no `animation` key at
  // all, so it matches an item that was never animated.
  it('sets and removes an animation track, dropping an empty animation record', () => {
    const project = fixtureProject();
    const track = { timing: 'microseconds' as const, points: [{ time: 0, value: 1 }] };
    const set = accepted(project, (context) => (context.updateAnimationTrack('a', 'transform.left', track), acceptEdit()));
    expect(itemOf(set.timeline.items, 'a')!.animation).toEqual({ tracks: { 'transform.left': track } });
    const cleared = runTimelineEdit(project, set.timeline, (context) => (context.updateAnimationTrack('a', 'transform.left', null), acceptEdit()));
    expect(cleared.status === 'accepted' && Object.hasOwn(itemOf(cleared.timeline.items, 'a')!, 'animation')).toBe(false);
  });

  // An edit that forgets its return statement answers `undefined`. The runner throws for that, as
  // it is a mistake in the edit and not a refusal.
  it('throws when an edit answers something other than a result', () => {
    const project = fixtureProject();
    expect(() => runTimelineEdit(project, timelineOf(project), (() => undefined) as never)).toThrow(/accepted or a rejected result/);
  });

  // An override refers to a declared capability by id. The asset declares "track", so the first
  // graphic is accepted, while "other" matches nothing and the fault text becomes the rejection
  // message.
  it('rejects a motion graphic whose capability overrides its definition does not declare', () => {
    const asset = { id: 'mg', name: 'Title', type: 'motion-graphic', capabilities: [{ id: 'track', type: 'object-tracking' }] } as Asset;
    const project = fixtureProject(undefined, [asset]);
    const graphic = (capabilities: unknown[]) => ({ id: 'g', type: 'motion-graphic', trackId: 'v1', startFrame: 50, durationFrames: 5, assetId: 'mg', capabilities }) as TimelineItem;
    expect(runTimelineEdit(project, timelineOf(project), addItem(graphic([{ id: 'track' }]))).status).toBe('accepted');
    expect(runTimelineEdit(project, timelineOf(project), addItem(graphic([{ id: 'other' }])))).toEqual({
      status: 'rejected',
      code: 'invalid-capability',
      scope: 'editing.effect-capabilities',
      message: 'Unknown capability override: other',
    });
  });

  // The edit only moves "c", yet the undeclared override sits on another owner. The check
  // therefore covers the timeline's other owners too, and an edit can be rejected for something it
  // did not touch.
  it.each<[string, (timeline: MemoryTimeline) => MemoryTimeline]>([
    ['an audio effect', (timeline) => ({ ...timeline, audioEffects: [{ id: 'gain', type: 'audio-effect', assetId: 'builtin:audio-effect-gain', target: { kind: 'master' }, capabilities: [{ id: 'ghost' }] }] })],
    ['a pixel effect', (timeline) => ({ ...timeline, pixelEffects: [{ id: 'zoom', assetId: 'builtin:effect-zoom', trackId: 'v1', startFrame: 0, durationFrames: 10, target: { kind: 'item', itemId: 'a' }, capabilities: [{ id: 'ghost' }] }] })],
    ['a motion graphic', (timeline) => ({ ...timeline, items: withItems(timeline.items, [{ ...itemOf(timeline.items, 'b')!, type: 'motion-graphic', assetId: 'mg', capabilities: [{ id: 'ghost' }] } as TimelineItem]) })],
  ])('rejects an unrelated edit when %s of the timeline overrides a capability its definition does not declare', (_owner, change) => {
    // The "mg" asset declares no capabilities, which makes "ghost" undeclared for the motion
    // graphic. The effect rows do not refer to it.
    const project = fixtureProject(change, [{ id: 'mg', name: 'Title', type: 'motion-graphic' } as Asset]);
    expect(runTimelineEdit(project, timelineOf(project), moveItem('c', 45))).toMatchObject({ status: 'rejected', code: 'invalid-capability', message: 'Unknown capability override: ghost' });
  });

  describe('masks', () => {
    const shape = (durationFrames: number, startFrame = 0) => ({ id: 'box', kind: 'rectangle', parameters: {}, startFrame, durationFrames });
    const masked = (durationFrames: number) =>
      fixtureProject((timeline) => ({ ...timeline, items: withItems(timeline.items, [{ ...itemOf(timeline.items, 'a')!, mask: { nodes: [shape(durationFrames)], corrections: [] } } as TimelineItem]) }));
    const maskOf = (timeline: MemoryTimeline) => (itemOf(timeline.items, 'a') as TimelineItem & { mask: { nodes: unknown[] } }).mask;

    // The edit changes only the item's length and leaves the ten-frame mask as it was. The runner
    // then fits the mask to six frames before it validates, otherwise the node would reach past
    // the item and the trim would be rejected.
    it('rescales the unchanged mask of a trimmed item to its new length', () => {
      const result = accepted(masked(10), trimItem('a', 6));
      expect(maskOf(result.timeline).nodes).toEqual([shape(6)]);
    });

    // The same unchanged mask on each kind of owner whose length an edit changes.
    const maskOwners = [
      {
        owner: 'an item',
        // Takes a mask and gives the change that `fixtureProject` applies, so that one test body
        // can place the same mask on each owner. `maskOf` then reads it back from the same place.
        timeline: (mask: Mask) => (timeline: MemoryTimeline) => ({ ...timeline, items: withItems(timeline.items, [{ ...itemOf(timeline.items, 'a')!, mask } as TimelineItem]) }),
        maskOf: (timeline: MemoryTimeline) => (itemOf(timeline.items, 'a') as TimelineItem & { mask: Mask }).mask,
        edit: trimItem('a', 6),
      },
      {
        owner: 'a colour correction',
        // The mask sits one level deeper here, inside a correction of the item's grade, but its
        // length still follows the item.
        timeline: (mask: Mask) => (timeline: MemoryTimeline) => ({
          ...timeline,
          items: withItems(timeline.items, [{ ...itemOf(timeline.items, 'a')!, colorGrade: { corrections: [{ id: 'cc', mask }] } } as TimelineItem]),
        }),
        maskOf: (timeline: MemoryTimeline) => (itemOf(timeline.items, 'a') as TimelineItem & { colorGrade: { corrections: { mask: Mask }[] } }).colorGrade.corrections[0]!.mask,
        edit: trimItem('a', 6),
      },
      {
        owner: 'a pixel effect',
        // This mask belongs to an effect and follows the effect's length, not that of the item it
        // targets.
        timeline: (mask: Mask) => (timeline: MemoryTimeline) => ({
          ...timeline,
          pixelEffects: [{ id: 'fx', assetId: 'blur', trackId: 'v1', startFrame: 0, durationFrames: 10, target: { kind: 'item', itemId: 'a' }, mask } as PixelEffect],
        }),
        maskOf: (timeline: MemoryTimeline) => timeline.pixelEffects[0]!.mask!,
        edit: ((context) => {
          // The spread keeps the mask object as it is and shortens only the effect, so the
          // rescaling has to come from the runner.
          context.updateEffect('fx', { ...context.timeline.pixelEffects[0]!, durationFrames: 6 });
          return acceptEdit();
        }) satisfies TimelineEdit,
      },
    ];

    it.each(maskOwners)('rescales the unchanged mask of $owner to its new length, curves included', ({ timeline, maskOf, edit }) => {
      // With progress timing a point's time is a fraction of the owner's length, so the same
      // number means another frame once the length changes.
      const curve = { timing: 'progress', points: [{ time: 0.3, value: 0 }] };
      const mask = { nodes: [{ ...shape(10), parameters: { opacity: 1 } }], corrections: [], animation: { tracks: { 'nodes.box.parameters.opacity': curve } } } as unknown as Mask;
      const result = accepted(fixtureProject(timeline(mask)), edit);
      expect(maskOf(result.timeline).nodes).toEqual([{ ...shape(6), parameters: { opacity: 1 } }]);
      // The point stays on its frame. At 0.3 of ten frames it lies on frame 3, and frame 3 of six
      // frames is 0.5. The comparison is approximate because the fraction is computed in floating
      // point.
      expect(maskOf(result.timeline).animation!.tracks['nodes.box.parameters.opacity']!.points[0]!.time).toBeCloseTo(0.5);
    });

    it('rejects a mask that reaches past its item', () => {
      const project = masked(10);
      const result = runTimelineEdit(project, timelineOf(project), (context) => {
        // The node starts at frame 4 and runs for 8, so it ends at 12 in an item of ten frames.
        // The edit itself wrote this mask without changing the item's length, so the runner
        // rejects it instead of fitting it.
        context.updateItem('a', { ...itemOf(timelineOf(project).items, 'a')!, mask: { nodes: [shape(8, 4)], corrections: [] } } as TimelineItem);
        return acceptEdit();
      });
      expect(result).toMatchObject({ status: 'rejected', code: 'invalid-mask', scope: 'editing.mask', message: 'Mask tool exceeds its owner range' });
    });
  });

  it('rejects a changed raster that keeps the revision of different pixels', () => {
    // The revision is fixed while the data varies, which lets the two edits below differ in
    // nothing but the bytes.
    const raster = (data: string) => ({ format: 'rg8-kb-rle', width: 2, height: 2, revision: 'rev-1', data });
    const mask = (data: string) => ({ nodes: [{ id: 'n', kind: 'object', parameters: { coverage: raster(data) }, startFrame: 0, durationFrames: 10 }], corrections: [] });
    const project = fixtureProject((timeline) => ({ ...timeline, items: withItems(timeline.items, [{ ...itemOf(timeline.items, 'a')!, mask: mask('AAAA') } as TimelineItem]) }));
    // The mask goes on "b" while "a" keeps its "AAAA" raster. The revision must therefore stand
    // for the same bytes across items, not just within one.
    const edit = (data: string): TimelineEdit => (context) => {
      context.upsertItem({ ...videoItem('b', 'v1', 10, 10), mask: mask(data) } as TimelineItem);
      return acceptEdit();
    };
    // Reusing a revision is fine as long as the bytes are the same, as when a mask is copied to
    // another item. Only the differing data in the next check is rejected.
    expect(runTimelineEdit(project, timelineOf(project), edit('AAAA')).status).toBe('accepted');
    expect(runTimelineEdit(project, timelineOf(project), edit('BBBB'))).toMatchObject({ status: 'rejected', code: 'invalid-mask', message: 'Changed raster bytes require a fresh revision' });
  });
});

// Random sequences of simple edits over generated projects: every accepted edit keeps the
// timeline sound, round trips through its patches, shares what it did not touch and is frozen.
// Steps of kind "effect", "track" and "marker" touch no item (their value names none).
type Step = { kind: 'move' | 'trim' | 'add' | 'remove' | 'effect' | 'track' | 'marker'; pick: number; frame: number };
/**
 * Steps hold plain numbers rather than ids, because they are generated before the timeline they
 * will meet exists. Each edit turns `pick` into an index by taking the remainder, so any natural
 * number is usable.
 */
const step = fc.record({
  kind: fc.constantFrom<Step['kind']>('move', 'trim', 'add', 'remove', 'effect', 'track', 'marker'),
  pick: fc.nat(),
  frame: fc.integer({ min: 0, max: 400 }),
});

/** Inserts a track-wide pixel effect at a picked place, or deletes a picked one. */
function effectEdit(timeline: MemoryTimeline, planned: Step, serial: number): TimelineEdit<string> {
  return (context) => {
    const effects = timeline.pixelEffects;
    // An odd pick deletes and an even one inserts, but with no effects an odd pick inserts as
    // well. With three effects a pick of 7 deletes index 1.
    if (planned.pick % 2 === 1 && effects.length > 0) context.deleteEffect(effects[planned.pick % effects.length]!.id);
    else {
      // Falls back to the first audio track when there is no video track, so the timeline must
      // have at least one track of either kind.
      const trackId = timeline.videoTracks[0]?.id ?? timeline.audioTracks[0]!.id;
      const effect = { id: `fx-${serial}`, assetId: 'x', trackId, startFrame: planned.frame, durationFrames: 5, target: { kind: 'track', trackId } } as PixelEffect;
      // The remainder is taken over one more than the length, so that the end is a possible place:
      // with two effects a pick of 8 gives index 2, which appends.
      context.insertEffect({ effect, index: planned.pick % (effects.length + 1), kind: 'pixel' });
    }
    return acceptEdit('');
  };
}

/** Inserts an empty track at a picked place, or renames a picked one through an update recipe. */
function trackEdit(timeline: MemoryTimeline, planned: Step, serial: number): TimelineEdit<string> {
  return (context) => {
    if (planned.pick % 2 === 1) {
      // `editFor` calls this only when there is a video track. Without one the remainder by zero
      // would be NaN and the recipe would find no track.
      const index = planned.pick % timeline.videoTracks.length;
      context.updateState((draft) => {
        draft.videoTracks[index]!.name = `renamed ${serial}`;
      });
    } else {
      const track: Track = { id: `track-${serial}`, type: 'audio', name: null, hidden: false, locked: false, muted: false, items: [] };
      // The new track is an audio one, so its place is counted among the audio tracks, with the
      // end included.
      context.insertTrack(planned.pick % (timeline.audioTracks.length + 1), track);
    }
    return acceptEdit('');
  };
}

/** Appends a marker, or drops a picked one. */
function markerEdit(timeline: MemoryTimeline, planned: Step, serial: number): TimelineEdit<string> {
  return (context) => {
    const markers = timeline.markers;
    // Markers are replaced as a whole list, so dropping one means passing the others. With two
    // markers a pick of 3 drops index 1.
    if (planned.pick % 2 === 1 && markers.length > 0) context.updateMarkers(markers.filter((_, index) => index !== planned.pick % markers.length));
    else context.updateMarkers([...markers, { id: `marker-${serial}`, startFrame: planned.frame, durationFrames: 0, target: { kind: 'timeline' } } as MemoryTimeline['markers'][number]]);
    return acceptEdit('');
  };
}

/**
 * Turns a planned step into an edit for the timeline as it stands now, or null when there is
 * nothing to act on. The order of the checks matters: the kinds that need no item come before the
 * guard on an empty id list.
 */
function editFor(timeline: MemoryTimeline, planned: Step, serial: number): TimelineEdit<string> | null {
  if (planned.kind === 'effect') return effectEdit(timeline, planned, serial);
  if (planned.kind === 'marker') return markerEdit(timeline, planned, serial);
  if (planned.kind === 'track') return timeline.videoTracks.length > 0 ? trackEdit(timeline, planned, serial) : null;
  // Sorting makes a pick depend on the set of ids and not on their order in the map, so a step
  // chooses the same item wherever the same ids are present.
  const ids = [...itemIds(timeline.items)].sort();
  const tracks = [...timeline.videoTracks, ...timeline.audioTracks];
  if (planned.kind === 'add') {
    const track = tracks[planned.pick % tracks.length]!;
    // The item type has to suit the track it lands on. The serial in the id keeps items added by
    // different steps of one sequence apart.
    const item = track.type === 'audio'
      ? ({ id: `new-${serial}`, type: 'audio', trackId: track.id, startFrame: planned.frame, durationFrames: 5, assetId: 'x' } as TimelineItem)
      : ({ id: `new-${serial}`, type: 'solid', trackId: track.id, startFrame: planned.frame, durationFrames: 5 } as TimelineItem);
    return addItem(item);
  }
  // Move, trim and remove need an item, and a remainder by zero would give no valid index.
  if (ids.length === 0) return null;
  const id = ids[planned.pick % ids.length]!;
  if (planned.kind === 'move') return moveItem(id, planned.frame);
  // Keeps the length between 1 and 60 frames, so a trim never asks for zero: frame 120 gives 1 and
  // frame 400 gives 41.
  if (planned.kind === 'trim') return trimItem(id, 1 + (planned.frame % 60));
  return removeItem(id);
}

describe('runTimelineEdit over generated timelines', () => {
  it('keeps every accepted edit sound, reversible, shared and frozen', () => {
    // When a sequence fails, fast-check shrinks it to a smaller project and fewer steps before
    // reporting it.
    fc.assert(
      fc.property(arbitraryProject({ maxTimelines: 1, maxItemsPerTrack: 5 }), fc.array(step, { minLength: 1, maxLength: 6 }), (project, steps) => {
        let timeline = Object.values(project.timelines)[0]!;
        steps.forEach((planned, serial) => {
          const edit = editFor(timeline, planned, serial);
          if (!edit) return;
          const result = runTimelineEdit(project, timeline, edit);
          // A random step may well be refused, for instance when its place is taken. That is no
          // failure, and the next step starts from the same timeline, whereas a thrown error does
          // fail the property.
          if (result.status === 'rejected') return;
          expect(timelineInvariantFaults(result.timeline)).toEqual([]);
          expectRoundTrip(timeline, result);
          expect(isDeepFrozen(result.timeline)).toBe(true);
          for (const item of itemsOf(timeline.items)) {
            // The item edits answer the id of the item they touched, which is the one item allowed
            // to be a new object. An added id is not in the old timeline, so adding leaves this
            // check to cover every old item.
            if (item.id !== result.value) expect(itemOf(result.timeline.items, item.id)).toBe(item);
          }
          // Only a removal may rewrite relations. For the other kinds even an equal new array
          // fails, since the check is on identity.
          if (planned.kind !== 'remove') expect(result.timeline.relations).toBe(timeline.relations);
          if (planned.kind !== 'effect') expect(result.timeline.pixelEffects).toBe(timeline.pixelEffects);
          if (planned.kind !== 'marker') expect(result.timeline.markers).toBe(timeline.markers);
          // Effects and markers lie outside the track lists, so both lists must come back as the
          // same objects.
          if (planned.kind === 'effect' || planned.kind === 'marker') {
            expect(result.timeline.videoTracks).toBe(timeline.videoTracks);
            expect(result.timeline.audioTracks).toBe(timeline.audioTracks);
          }
          // Chains the steps, so later edits run on timelines the runner produced itself, already
          // frozen and sharing records with earlier ones.
          timeline = result.timeline;
        });
      }),
      { numRuns: 60 },
    );
  });
});
