/*
 * Runs split edits on a small in-memory project and checks what they answer and what they leave on
 * the timeline. The helpers build relations and a project whose frame positions the cases rely on,
 * and accepted splits go through one helper that hands the edit to `accept`. Rejected requests are
 * compared by code, scope and message. The accepted cases follow ids, links, groups, markers and
 * connections onto the pieces, and a property test at the end repeats the count check with random
 * cuts. Each case builds its own project, so no timeline state passes between them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isUuid } from '#drex/ids';
import { itemIds, itemOf, withItems } from '#drex/item-map';
import type { ConnectionRelation, GroupRelation, Marker, MediaLinkRelation, MemoryProject, TimelineRelation } from '#drex/schemas/index';
import { splitItems, type SplitItemsOptions, type SplitItemsRequest } from '#drex/timeline/split/split-items';
import { accept, clip, projectWith, run, sound, still, timelineOfProject, track } from '#drex/timeline/__tests__/split-fixtures';

const link = (id: string, itemIds: string[]): MediaLinkRelation => ({ id, kind: 'media-link', itemIds });
/**
 * Item members are listed before nested groups. The cases compare member lists in order, so
 * changing this order would change what they expect.
 */
const group = (id: string, items: string[], groups: string[] = []): GroupRelation => ({
  id,
  kind: 'group',
  members: [...items.map((member) => ({ kind: 'item' as const, id: member })), ...groups.map((member) => ({ kind: 'group' as const, id: member }))],
});

/** Clip v (0-100) with its sound s on a1, clip w "港口 🌊" (100-200), picture t "مرفأ" (0-60) on v2; with `loose`, a picture "off" on no track. */
function project(relations: TimelineRelation[] = [], fields = {}, locked: string[] = [], loose = false): MemoryProject {
  // Positions matter to the cases below: v and s cover the same 100 frames, w starts exactly where
  // v ends, and t covers only 0 to 60. A cut at 30 therefore falls inside v, s and t, while a cut
  // at 70 misses t.
  const base = projectWith({
    video: [track('v1', [clip('v', 0, 100), clip('w', 100, 100, { name: '港口 🌊' })]), track('v2', [still('t', 0, 60, { name: 'مرفأ' })], { locked: locked.includes('v2') })],
    audio: [track('a1', [sound('s', 0, 100)], { locked: locked.includes('a1') })],
    fields: { relations, ...fields },
  });
  if (!loose) return base;
  const timeline = timelineOfProject(base);
  // The picture is put in the item map but in no track's list, and its `trackId` names a track
  // that does not exist. That is what separates the `missing-track` rejection from `missing-item`.
  return { ...base, timelines: { tl: { ...timeline, items: withItems(timeline.items, [{ ...still('off', 0, 10), trackId: 'v9' }]) } } };
}

/**
 * For splits that must succeed. Expected rejections use `run` instead, so that their result can be
 * compared directly.
 */
function splitIn(value: MemoryProject, requests: SplitItemsRequest[], options?: SplitItemsOptions) {
  return accept(value, splitItems(requests, options));
}

describe('splitItems rejections', () => {
  // Each row holds a name, the requests, the expected code and message, and the tracks to lock.
  // The generated rows cover no cuts at all, a cut on the start frame of w, a good cut beside one
  // on its end frame, and a fraction. In the third, 150 alone would be fine, but 200 rejects the
  // whole request.
  it.each<[string, SplitItemsRequest[], string, string, string[]]>([
    ['a repeated item', [{ itemId: 'w', cutFrames: [150] }, { itemId: 'w', cutFrames: [160] }], 'duplicate-item', '“港口 🌊” is listed more than once; list each clip once with all its cuts.', []],
    ['a missing item', [{ itemId: 'nope', cutFrames: [5] }], 'missing-item', 'The clip is no longer on the timeline; it may have been deleted meanwhile.', []],
    ['an item on no track', [{ itemId: 'off', cutFrames: [5] }], 'missing-track', '“picture” is on no track, so it cannot be edited; undo the last change or reopen the project.', []],
    ['an item on a locked track', [{ itemId: 't', cutFrames: [5] }], 'locked-track', '“مرفأ” is on the locked track “Video 2”: unlock the track to split it.', ['v2']],
    ...[[], [100], [150, 200], [150.5]].map((cutFrames): [string, SplitItemsRequest[], string, string, string[]] => [
      `the cuts ${JSON.stringify(cutFrames)}`,
      [{ itemId: 'w', cutFrames }],
      'invalid-cut',
      '“港口 🌊” can only be split at a whole frame inside it, after frame 100 and before frame 200.',
      [],
    ]),
  ])('rejects %s', (_name, requests, code, message, locked) => {
    expect(run(project([], {}, locked, true), splitItems(requests))).toEqual({ status: 'rejected', code, scope: 'editing.split-items', message });
  });
});

describe('splitItems', () => {
  it('counts a repeated cut frame once and answers the pieces', () => {
    // Three frames are given out of order with 160 twice, so two cuts remain, 130 and 160, and w
    // becomes 100-130, 130-160 and 160-200.
    const result = splitIn(project(), [{ itemId: 'w', cutFrames: [160, 130, 160] }]);
    const [split] = result.value.splits;
    expect(split).toMatchObject({ itemId: 'w', itemType: 'video', cuts: [130, 160] });
    expect(split!.newItemIds[0]).toBe('w');
    expect(split!.newItemIds.slice(1).every(isUuid)).toBe(true);
    // The pieces take the place of w in the track's list in time order, and v before them is not
    // moved.
    expect(result.timeline.videoTracks[0]!.items).toEqual(['v', ...split!.newItemIds]);
  });

  it('gives the same ids when the same edit runs again', () => {
    // The edit is built once and run on two separate projects, so the ids have to be stable for
    // the edit value and cannot depend on the project object.
    const edit = splitItems([{ itemId: 'w', cutFrames: [150] }]);
    const first = run(project(), edit);
    const second = run(project(), edit);
    expect(first.status === 'accepted' && second.status === 'accepted' && first.value.splits).toEqual(second.status === 'accepted' && second.value.splits);
  });

  it('cuts the linked partner at the same frame and splits their link', () => {
    const result = splitIn(project([link('L', ['v', 's'])]), [{ itemId: 'v', cutFrames: [40] }]);
    const splits = result.value.splits;
    expect(splits.map((split) => [split.itemId, split.cuts])).toEqual([
      ['v', [40]],
      ['s', [40]],
    ]);
    // Index 0 is the item's own id, so index 1 is the piece after the cut. The first pieces stay
    // under link L, and the later pieces are joined by a new link.
    const [v2, s2] = [splits[0]!.newItemIds[1]!, splits[1]!.newItemIds[1]!];
    const links = (result.timeline.relations ?? []) as MediaLinkRelation[];
    expect(links.map((entry) => entry.itemIds)).toEqual([
      ['v', 's'],
      [v2, s2],
    ]);
    expect(links[0]!.id).toBe('L');
    expect(isUuid(links[1]!.id)).toBe(true);
  });

  it.each<[string, SplitItemsOptions, string[]]>([
    ['without linked following', { includeLinked: false }, []],
    ['with the partner on a locked track', {}, ['a1']],
  ])('leaves the partner whole %s', (_name, options, locked) => {
    // Only v is requested. A locked partner is passed over and the split still succeeds, whereas
    // requesting an item on a locked track directly is rejected.
    const result = splitIn(project([link('L', ['v', 's'])], {}, locked), [{ itemId: 'v', cutFrames: [40] }], options);
    expect(result.value.splits.map((split) => split.itemId)).toEqual(['v']);
    expect(itemOf(result.timeline.items, 's')!.durationFrames).toBe(100);
  });

  it('cuts grouped items alike and gives the later pieces a group of their own', () => {
    const result = splitIn(project([group('G', ['v', 't'])]), [{ itemId: 'v', cutFrames: [30] }], { includeGrouped: true, includeLinked: false });
    const [v2, t2] = result.value.splits.map((split) => split.newItemIds[1]!);
    const groups = result.timeline.relations as GroupRelation[];
    expect(groups.map((entry) => entry.members.map((member) => member.id))).toEqual([
      ['v', 't'],
      [v2, t2],
    ]);
    expect(groups[0]!.id).toBe('G');
    expect(isUuid(groups[1]!.id)).toBe(true);
  });

  it('keeps a group together when a cut of another item falls before its members', () => {
    // v is not in the group; its cut at 50 must not put w (100-200) and t (0-60) apart.
    const relations = [group('G', ['w', 't'])];
    // The later piece of w, 150-200, has no other member beside it, so it gets no group. The first
    // piece keeps the id w, which leaves G exactly as it was.
    const result = splitIn(project(relations), [
      { itemId: 'v', cutFrames: [50] },
      { itemId: 'w', cutFrames: [150] },
    ], { includeLinked: false });
    expect(result.timeline.relations).toEqual(relations);
  });

  it('dissolves a nested group left with one member in a segment', () => {
    const relations = [group('inner', ['v', 't']), group('outer', ['w'], ['inner'])];
    // `includeGrouped` is left out, so v stays whole. Had v been cut too, v and t would each have
    // a later piece and a new group would appear.
    const result = splitIn(project(relations), [{ itemId: 't', cutFrames: [30] }], { includeLinked: false });
    // t's later piece is alone in its segment; the first segment keeps both groups.
    expect(result.timeline.relations).toEqual(relations);
  });

  it('copies markers of media items to every piece and clips markers of other items', () => {
    const marker = (id: string, itemId: string, startFrame: number, durationFrames: number): Marker => ({ id, startFrame, durationFrames, target: { kind: 'item', itemId } });
    // Marker frames on t count from its start. The range 20-40 is cut at 30 into 20-30 and, on the
    // second piece, 0-10. The point at 45 moves to the second piece at 45 - 30 = 15. The marker on
    // v keeps frame 10 on both pieces, with no shift.
    const markers = [marker('mv', 'v', 10, 0), marker('range', 't', 20, 20), marker('point', 't', 45, 0), marker('free', 'w', 0, 0)];
    const result = splitIn(project([], { markers }), [
      { itemId: 'v', cutFrames: [50] },
      { itemId: 't', cutFrames: [30] },
    ]);
    const [v2, t2] = result.value.splits.map((split) => split.newItemIds[1]!);
    // New ids differ between runs, so any id longer than 10 characters is shown as `fresh`; the
    // ids written in this case are all shorter.
    const summary = result.timeline.markers.map((entry) => [entry.id.length > 10 ? 'fresh' : entry.id, (entry.target as { itemId: string }).itemId, entry.startFrame, entry.durationFrames]);
    expect(summary).toEqual([
      ['mv', 'v', 10, 0],
      ['fresh', v2, 10, 0],
      ['range', 't', 20, 10],
      ['fresh', t2, 0, 10],
      ['point', t2, 15, 0],
      ['free', 'w', 0, 0],
    ]);
  });

  it('re-anchors connections on the pieces', () => {
    const connection: ConnectionRelation = { id: 'c', kind: 'connection', parentItemId: 'v', childItemId: 't', parentOffsetFrames: 50, childOffsetFrames: 50 };
    // The anchor at frame 50 of v lies in the piece that starts at 20, so the parent offset
    // becomes 50 - 20 = 30. The child t is not cut and keeps its offset of 50.
    const result = splitIn(project([connection]), [{ itemId: 'v', cutFrames: [20] }], { includeLinked: false });
    const [v2] = result.value.splits[0]!.newItemIds.slice(1);
    expect(result.timeline.relations).toEqual([{ ...connection, parentItemId: v2, parentOffsetFrames: 30 }]);
  });

  it('rejects a split that leaves a connected piece without an anchor', () => {
    const connection: ConnectionRelation = { id: 'c', kind: 'connection', parentItemId: 'w', childItemId: 't', parentOffsetFrames: 0, childOffsetFrames: 0 };
    // Loose offsets: t (0-60) does not overlap w (100-200), so no piece of t finds an anchor.
    expect(run(project([connection]), splitItems([{ itemId: 't', cutFrames: [30] }]))).toMatchObject({
      status: 'rejected',
      code: 'connection-anchor-unavailable',
      scope: 'editing.split-items',
      message: 'Cannot preserve connection c after splitting t: no surviving anchor overlaps it',
    });
  });

  it('undoes to the exact item, keyframes and mask included', () => {
    // The mask node runs from frame 10 to 80, so both cuts, at 30 and 60, pass through it.
    const animated = clip('x', 0, 90, {
      sourceIn: 250_000,
      animation: { tracks: { 'transform.left': { timing: 'microseconds', points: [{ time: 0, value: 0 }, { time: 3_000_000, value: 90 }] } } },
      mask: { nodes: [{ id: 'r', kind: 'rectangle', parameters: {}, startFrame: 10, durationFrames: 70 }], corrections: [] },
    });
    const value = projectWith({ video: [track('v1', [animated])] });
    // `accept` checks that the inverse patches give the timeline back exactly.
    const result = accept(value, splitItems([{ itemId: 'x', cutFrames: [30, 60] }]));
    expect(itemIds(result.timeline.items)).toHaveLength(3);
  });

  it('keeps the timeline sound for random cuts of a linked pair and its neighbours', () => {
    fc.assert(
      fc.property(fc.uniqueArray(fc.integer({ min: 1, max: 199 }), { minLength: 1, maxLength: 4 }), fc.boolean(), (cuts, grouped) => {
        // G joins w to t, but t ends at 60 and the cuts of w lie above 100, so none of them falls
        // inside t even when groups are followed.
        const relations = [link('L', ['v', 's']), group('G', ['w', 't'])];
        // Frame 100 is the end of v and the start of w, inside neither, so both filters drop it.
        // An item left without cuts is removed because an empty cut list is rejected, and if 100
        // was the only frame there is nothing to test.
        const requests = [
          { itemId: 'v', cutFrames: cuts.filter((cut) => cut < 100) },
          { itemId: 'w', cutFrames: cuts.filter((cut) => cut > 100) },
        ].filter((request) => request.cutFrames.length > 0);
        if (requests.length === 0) return;
        const result = splitIn(project(relations), requests, { includeGrouped: grouped });
        const total = result.value.splits.reduce((sum, split) => sum + split.cuts.length, 0);
        // The project starts with four items and every cut adds one. The total also counts the
        // cuts made in s through its link: cuts at 40 and 150 give v, s and w one each, so 4 + 3 =
        // 7 items.
        expect(itemIds(result.timeline.items)).toHaveLength(4 + total);
      }),
      { numRuns: 40 },
    );
  });
});
