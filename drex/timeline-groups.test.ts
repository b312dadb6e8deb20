/*
 * Tests of the checks on nested groups and of carrying groups over to changed items. Groups are
 * first indexed, which yields either an index or a message naming the first fault; the cycle
 * search then works on that index. Validation adds the item and track lookups, and the timeline
 * check starts from a whole timeline's relations. Projection maps the members through a callback
 * and, unlike the checks, throws its fault. The last suite runs the same steps on very deep
 * nesting.
 */
import { describe, expect, it } from 'vitest';
import { itemMapFromRecord, type ItemMap } from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/items';
import type { GroupRelation } from '#drex/schemas/relations';
import { findGroupCycle, indexGroups, memoryTimelineGroupGraphError, projectTimelineGroups, validateGroups, type GroupIndex } from '#drex/timeline-groups';

/**
 * The first letter of a member decides its kind: group('g1', 'a', 'g2') holds the item a and the
 * group g2. Item ids in these tests must therefore not start with g.
 */
const group = (id: string, ...members: string[]): GroupRelation => ({
  id,
  kind: 'group',
  members: members.map((member) => (member.startsWith('g') ? { kind: 'group', id: member } : { kind: 'item', id: member })),
});

// Faults come back as strings and are not thrown. In the last row g1 and g2 name g3 before it
// appears in the list, and the answer is the double parent, not a missing group, so references may
// point forward.
describe('indexGroups', () => {
  it.each([
    [[group('', 'a', 'b')], 'Group identity cannot be empty'],
    [[{ ...group('g1', 'a', 'b'), kind: 'media-link' }], 'Group g1 must be a manual group'],
    [[group('g1', 'a', 'b'), group('g1', 'c', 'd')], 'Duplicate group identity g1'],
    [[group('g1', 'a')], 'Group g1 must contain at least two members'],
    [[group('g1', 'a', '')], 'Group g1 contains an empty member identity'],
    [[group('g1', 'a', 'a')], 'Group g1 contains duplicate member a'],
    [[group('g1', 'a', 'g9')], 'Group g1 references missing group g9'],
    [[group('g1', 'a', 'b'), group('g2', 'c', 'a')], 'item a belongs to both g1 and g2'],
    [[group('g1', 'a', 'g3'), group('g2', 'b', 'g3'), group('g3', 'c', 'd')], 'group g3 belongs to both g1 and g2'],
  ])('%j gives %s', (groups, message) => {
    expect(indexGroups(groups)).toBe(message);
  });

  it('indexes groups and the parent of each member', () => {
    // The cast is needed because the result may also be a message.
    const index = indexGroups([group('g1', 'a', 'g2'), group('g2', 'b', 'c')]) as GroupIndex;
    expect([...index.byId.keys()]).toEqual(['g1', 'g2']);
    // Keys join kind and id, which keeps an item and a group with the same id apart. Nothing holds
    // g1, so it has no entry, and that is what marks a top-level group.
    expect(Object.fromEntries(index.parentByMember)).toEqual({ 'item:a': 'g1', 'group:g2': 'g1', 'item:b': 'g2', 'item:c': 'g2' });
  });
});

// Records that break the declared types must still give a message instead of a crash on a property
// of null. A null record reads as one without an id, and absent members count as too few.
describe('indexGroups on unchecked records', () => {
  it.each([
    [[null], 'Group identity cannot be empty'],
    [[{ id: 'g1', kind: 'group' }], 'Group g1 must contain at least two members'],
    [[{ id: 'g1', kind: 'group', members: [null, { kind: 'item', id: 'a' }] }], 'Group g1 contains an empty member identity'],
  ])('%j gives %s', (groups, message) => {
    expect(indexGroups(groups as never)).toBe(message);
  });
});

describe('findGroupCycle', () => {
  it.each([
    [[group('g1', 'a', 'g2'), group('g2', 'b', 'c')], null],
    [[group('g1', 'a', 'g2'), group('g2', 'b', 'g1')], 'Group cycle includes g1'],
    [[group('g1', 'a', 'b'), group('g2', 'x', 'g3'), group('g3', 'y', 'g2')], 'Group cycle includes g2'],
  ])('%j gives %s', (groups, expected) => {
    // Indexing does not look for cycles, so even the cyclic rows yield an index here. In the third
    // row g1 is a sound top-level group from which the loop cannot be reached, yet the loop
    // between g2 and g3 must still be found.
    const index = indexGroups(groups) as GroupIndex;
    expect(findGroupCycle(groups, index)).toBe(expected);
  });

  it('reports the cycle through validateGroups too', () => {
    const groups = [group('g1', 'a', 'g2'), group('g2', 'b', 'g1')];
    // Both items have a track and the track is known, which leaves the cycle as the only fault to
    // report.
    expect(validateGroups(groups, new Map([['a', 'V'], ['b', 'V']]), new Map([['V', 'video']]))).toBe('Group cycle includes g1');
  });
});

describe('validateGroups', () => {
  // The lookup has two steps, item to track and then track to kind. In the last row b is a known
  // item on track X, which this map lacks, so the message blames the track and not the item.
  const tracks = new Map([['V', 'video']]);
  it.each([
    [[group('g1', 'a', 'b')], new Map([['a', 'V'], ['b', 'V']]), null],
    [[group('a', 'b', 'c')], new Map([['a', 'V'], ['b', 'V'], ['c', 'V']]), 'Group a conflicts with an item identity'],
    [[group('g1', 'a', 'lost')], new Map([['a', 'V']]), 'Group g1 references missing item lost'],
    [[group('g1', 'a', 'b')], new Map([['a', 'V'], ['b', 'X']]), 'Item b references missing track X'],
  ])('%j gives %s', (groups, itemTracks, expected) => {
    expect(validateGroups(groups, itemTracks, tracks)).toBe(expected);
  });
});

/** An items map of empty records under the given ids: group checks read only the ids. */
function sketchItems(records: Record<string, object>): ItemMap {
  // The cast lets empty records stand in for full timeline items.
  return itemMapFromRecord(records as Record<string, TimelineItem>);
}

describe('memoryTimelineGroupGraphError', () => {
  const base = {
    items: sketchItems({ a: {}, b: {} }),
    videoTracks: [{ id: 'V', type: 'video' as const, items: ['a'] }],
    audioTracks: [{ id: 'A', type: 'audio' as const, items: ['b'] }],
  };

  it('checks relation ids first, then groups', () => {
    // The faulty relation is a media link, which shows that the id check covers relations other
    // than groups.
    expect(memoryTimelineGroupGraphError({ ...base, relations: [{ id: '', kind: 'media-link' }] })).toBe('Timeline relation identity cannot be empty');
    expect(memoryTimelineGroupGraphError({ ...base, relations: [] })).toBeNull();
    // Here a lies on a video track and b on an audio track, so one group may span both kinds.
    expect(memoryTimelineGroupGraphError({ ...base, relations: [group('g', 'a', 'b')] })).toBeNull();
    // The audio track still lists b, but an item counts as present only when the items map has it.
    expect(memoryTimelineGroupGraphError({ ...base, items: sketchItems({ a: {} }), relations: [group('g', 'a', 'b')] })).toBe('Group g references missing item b');
  });

  it('finds an item that no track lists', () => {
    // With no track listing c there is no track id to print, so the expected message ends in a
    // space.
    expect(memoryTimelineGroupGraphError({ ...base, items: sketchItems({ a: {}, b: {}, c: {} }), relations: [group('g', 'a', 'c')] })).toBe('Item c references missing track ');
  });
});

describe('projectTimelineGroups', () => {
  // Maps an item to a list of one, its id with a prime added.
  const copy = (id: string) => [`${id}'`];

  it('maps members and renames groups, inner groups first', () => {
    const groups = [group('g1', 'a', 'g2'), group('g2', 'b', 'c')];
    const roots: string[] = [];
    const result = projectTimelineGroups(
      groups,
      (id, root) => {
        // The callback also receives the outermost group of the item, so b and c report g1
        // although g2 holds them directly.
        roots.push(root);
        return copy(id);
      },
      (id) => `${id}-new`,
    );
    // Inner groups come out first, and the outer group refers to the new id g2-new, not the old
    // one.
    expect(result).toEqual([
      { id: 'g2-new', kind: 'group', members: [{ kind: 'item', id: "b'" }, { kind: 'item', id: "c'" }] },
      { id: 'g1-new', kind: 'group', members: [{ kind: 'item', id: "a'" }, { kind: 'group', id: 'g2-new' }] },
    ]);
    expect(new Set(roots)).toEqual(new Set(['g1']));
  });

  it('dissolves a group left with one item into its parent', () => {
    const groups = [group('g1', 'a', 'g2'), group('g2', 'b', 'c')];
    // Since c maps to nothing, g2 would hold only b'. It disappears and b' takes its place in g1,
    // which keeps two members. Without a rename callback the id g1 stays.
    const result = projectTimelineGroups(groups, (id) => (id === 'c' ? [] : copy(id)));
    expect(result).toEqual([{ id: 'g1', kind: 'group', members: [{ kind: 'item', id: "a'" }, { kind: 'item', id: "b'" }] }]);
  });

  it('leaves no group at top level when a two-item group maps to one item', () => {
    // The single item left has no parent group to move to, so the result is empty.
    expect(projectTimelineGroups([group('g1', 'a', 'b')], (id) => (id === 'a' ? ['x'] : []))).toEqual([]);
  });

  it('lets one member become several items', () => {
    // The size is counted after mapping: a gives two items and b none, which is still enough for a
    // group.
    expect(projectTimelineGroups([group('g1', 'a', 'b')], (id) => (id === 'a' ? ['a1', 'a2'] : []))[0]!.members).toEqual([
      { kind: 'item', id: 'a1' },
      { kind: 'item', id: 'a2' },
    ]);
  });

  it.each([
    [[group('g1', 'a', 'g2'), group('g2', 'b', 'g1')], 'Group cycle includes g1'],
    [[group('g1', 'a')], 'Group g1 must contain at least two members'],
  ])('throws a type error for %j', (groups, message) => {
    // The call is wrapped in a function so that the matcher can catch what it throws.
    expect(() => projectTimelineGroups(groups, copy)).toThrow(new TypeError(message));
  });
});

describe('deeply nested groups', () => {
  // g0 holds i0 and g1, g1 holds i1 and g2, ... down to the last group, which holds two items.
  const chain = (depth: number): GroupRelation[] =>
    Array.from({ length: depth }, (_, i) => group(`g${i}`, `i${i}`, i + 1 < depth ? `g${i + 1}` : 'last'));

  it('are checked and carried over without running out of stack', () => {
    // At 30,000 levels, a walk that called itself once per level would risk overflowing the call
    // stack.
    const groups = chain(30_000);
    const index = indexGroups(groups) as GroupIndex;
    expect(findGroupCycle(groups, index)).toBeNull();
    const carried = projectTimelineGroups(groups, (id) => [id]);
    // Each group keeps two members under this mapping, so none dissolves and the count is
    // unchanged.
    expect(carried).toHaveLength(30_000);
    // Inner groups first means the chain comes out reversed, from g29999 down to g0.
    expect(carried[0]).toEqual(group('g29999', 'i29999', 'last'));
    expect(carried.at(-1)).toEqual(group('g0', 'i0', 'g1'));
  });

  it('name the group that closes a deep cycle', () => {
    const groups = chain(30_000);
    // Replacing the item at the bottom with g0 closes the chain into one loop while the group
    // still has two members.
    groups[29_999] = group('g29999', 'i29999', 'g0');
    // g0 is held by g29999 now, so every group is nested and the walk starts at g0.
    expect(findGroupCycle(groups, indexGroups(groups) as GroupIndex)).toBe('Group cycle includes g0');
  });
});
