/*
 * Runs the grouping and ungrouping edits on small projects and compares what is left of the
 * timeline's groups. Cases that should succeed go through accept and read the resulting timeline;
 * refusals go through run and match the returned rejection. Group ids made during an edit are
 * random, so results are compared by members alone.
 */
import { describe, expect, it } from 'vitest';
import type { GroupRelation, MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { groupItems, ungroupItems } from '#drex/timeline/links/group-edits';
import { accept, clip, projectWith, run, still, track } from '#drex/timeline/__tests__/split-fixtures';

/** Pictures a, b, c on v1 and d on v2 (locked when asked), with the groups given. */
function placed(groups: GroupRelation[] = [], locked = false): MemoryProject {
  return projectWith({
    video: [track('v1', [clip('a', 0, 10), clip('b', 20, 10), clip('c', 40, 10)]), track('v2', [still('d', 0, 10, { name: 'شعار ✨' })], { locked, name: '标题' })],
    fields: { relations: groups },
  });
}

/**
 * Members keep their order here: groupItems puts whole groups first and loose clips after them,
 * hence 'group:g-ab' before 'item:c' although c was selected first.
 */
const groups = (timeline: MemoryTimeline) => (timeline.relations ?? []).filter((relation) => relation.kind === 'group').map(({ members }) => members.map((member) => `${member.kind}:${member.id}`));
const ab: GroupRelation = { kind: 'group', id: 'g-ab', members: [{ kind: 'item', id: 'a' }, { kind: 'item', id: 'b' }] };

describe('groupItems', () => {
  it.each([
    { name: 'groups two clips, a repeated id counted once', groups: [], ids: ['a', 'b', 'a'], expected: [['item:a', 'item:b']] },
    { name: 'nests a whole group with a loose clip, the old group kept', groups: [ab], ids: ['c', 'a', 'b'], expected: [['item:a', 'item:b'], ['group:g-ab', 'item:c']] },
    { name: 'leaves clips that are one group already as they are', groups: [ab], ids: ['b', 'a'], expected: [['item:a', 'item:b']] },
  ])('$name', ({ groups: existing, ids, expected }) => {
    expect(groups(accept(placed(existing), groupItems(ids)).timeline)).toEqual(expected);
  });

  // 'zz' is also a single id, so its message shows that placement is checked before the count. In
  // the last case g-ab holds b, which is not selected, so the group is incomplete.
  it.each([
    { name: 'one clip alone', project: placed(), ids: ['a'], message: 'Select at least two clips to group.' },
    { name: 'a clip that is not placed, before its count', project: placed(), ids: ['zz'], message: 'The clip is no longer on the timeline; it may have been deleted meanwhile.' },
    { name: 'a clip on a locked track', project: placed([], true), ids: ['a', 'd'], message: '“شعار ✨” is on the locked track “标题”: unlock the track to group it.' },
    { name: 'part of a group', project: placed([ab]), ids: ['a', 'c'], message: 'Select complete groups before grouping them.' },
  ])('refuses $name', ({ project, ids, message }) => {
    // These refusals share one code, so only the message tells which check fired.
    expect(run(project, groupItems(ids))).toMatchObject({ status: 'rejected', code: 'invalid-selection', message });
  });
});

describe('ungroupItems', () => {
  it('takes apart the outermost group holding a clip, the group nested in it staying', () => {
    const outer: GroupRelation = { kind: 'group', id: 'g-out', members: [{ kind: 'group', id: 'g-ab' }, { kind: 'item', id: 'c' }] };
    // Clip a is inside both groups, but g-ab is a member of g-out, so only g-out goes and c is
    // left loose.
    expect(groups(accept(placed([ab, outer]), ungroupItems(['a'])).timeline)).toEqual([['item:a', 'item:b']]);
    expect(run(placed(), ungroupItems(['a']))).toMatchObject({ status: 'rejected', message: 'The selected clips are not grouped.' });
  });
});
