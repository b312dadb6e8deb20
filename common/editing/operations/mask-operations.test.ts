/*
 * Exercises the edits of one owner's mask on a timeline holding a single 20-frame picture, `pic`.
 * Adding and removing tools both go through `updateMask`, so refusals share the scope
 * `editing.mask`. Results are read back with `maskOf`, and a follow-up edit needs a new project
 * built from the mask just read. The insert position is also tested directly, without a timeline.
 */
import { describe, expect, it } from 'vitest';
import { itemMapFromRecord, itemOf } from '#drex/item-map';
import type { Mask, MaskTool, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { accepted, makeProject, run, track } from '#common/editing/operations/__tests__/seam-fixtures';
import { defaultMaskTool } from '#drex/mask/tool-model';
import { addMaskNode, maskNodeInsertIndex, removeMaskNodes, updateMask } from '#common/editing/operations/mask-operations';

/**
 * Without an `operation` argument the default tool's own value stays; `extra` is spread last and
 * wins over both.
 */
function tool(id: string, kind: string, operation?: string, extra: Partial<MaskTool> = {}): MaskTool {
  return { ...defaultMaskTool(kind, id, 20), ...(operation ? { operation } : {}), ...extra };
}

/**
 * An undefined mask leaves the key off the picture, so the updater is handed an empty mask
 * instead.
 */
function withMask(mask: Mask | undefined, locked = false) {
  return (base: MemoryTimeline): MemoryTimeline => {
    const picture = { id: 'pic', type: 'image', trackId: 'v1', startFrame: 0, durationFrames: 20, assetId: 'media', ...(mask ? { mask } : {}) } as TimelineItem;
    return { ...base, items: itemMapFromRecord({ pic: picture }), videoTracks: [track('v1', 'video', ['pic'], locked)], audioTracks: [] };
  };
}

/**
 * A lone leading cutout with `intersect`, the state in which a cutout keeps only its matte.
 */
const chromaOnly: Mask = { enabled: true, nodes: [tool('chroma', 'chroma', 'intersect')], corrections: [] };
const maskOf = (timeline: MemoryTimeline) => (itemOf(timeline.items, 'pic') as { mask: Mask }).mask;

describe('addMaskNode and removeMaskNodes', () => {
  it('puts a portrait cutout before an intersecting chroma cutout, which then adds, and back on removal', () => {
    const project = makeProject(withMask(chromaOnly));
    // The portrait lands at index 0, ahead of the old leading cutout. It takes over `intersect`,
    // and the chroma node changes to `union` so that it adds to the portrait's matte; left on
    // `intersect`, it would cut that matte down to the overlap.
    const added = maskOf(accepted(run(project, addMaskNode({ ownerId: 'pic', kind: 'portrait', toolId: 'portrait' }))).timeline);
    expect(added.nodes.map((node) => [node.id, node.operation])).toEqual([
      ['portrait', 'intersect'],
      ['chroma', 'union'],
    ]);
    expect(added.nodes[0]).toMatchObject({ kind: 'portrait', startFrame: 0, durationFrames: 20, capability: { type: 'portrait-matte' } });

    const again = makeProject(withMask(added));
    // Removing the leading cutout promotes the chroma node, whose `union` turns back into
    // `intersect`, undoing the change made by the insertion.
    const removed = maskOf(accepted(run(again, removeMaskNodes({ ownerId: 'pic', toolIds: ['portrait'] }))).timeline);
    expect(removed.nodes.map((node) => [node.id, node.operation])).toEqual([['chroma', 'intersect']]);
  });

  it('appends a hand correction and switches the mask on, leaving the nodes alone', () => {
    const off: Mask = { ...chromaOnly, enabled: false };
    // A tool of kind `hand` goes to `corrections` rather than `nodes` and has its `operation`
    // stripped, since corrections take no part in combining nodes by operation.
    const mask = maskOf(accepted(run(makeProject(withMask(off)), addMaskNode({ ownerId: 'pic', kind: 'hand', toolId: 'h1' }))).timeline);
    expect(mask.enabled).toBe(true);
    expect(mask.nodes).toEqual(off.nodes);
    expect(mask.corrections).toMatchObject([{ id: 'h1', kind: 'hand' }]);
    expect(mask.corrections[0]).not.toHaveProperty('operation');
  });

  it('switches on the named tools in the same edit and lays the patch over the default tool', () => {
    const mask: Mask = { enabled: true, nodes: [tool('r1', 'rectangle', 'union', { enabled: false })], corrections: [tool('h1', 'hand', undefined, { enabled: false })] };
    // `enable` reaches both lists: `r1` is a node and `h1` a correction. The patched `subtract`
    // takes precedence over the default operation worked out from the preceding nodes.
    const edit = addMaskNode({ ownerId: 'pic', kind: 'ellipse', toolId: 'e1', enable: ['r1', 'h1'], patch: { operation: 'subtract', invert: true } });
    const next = maskOf(accepted(run(makeProject(withMask(mask)), edit)).timeline);
    expect(next.nodes.map((node) => [node.id, node.enabled, node.operation])).toEqual([
      ['r1', true, 'union'],
      ['e1', true, 'subtract'],
    ]);
    expect(next.nodes[1]!.invert).toBe(true);
    expect(next.corrections[0]!.enabled).toBe(true);
  });

  it('gives an owner without a mask its first tool', () => {
    const next = maskOf(accepted(run(makeProject(withMask(undefined)), addMaskNode({ ownerId: 'pic', kind: 'rectangle', toolId: 'r' }))).timeline);
    expect(next).toMatchObject({ enabled: true, nodes: [{ id: 'r', kind: 'rectangle', operation: 'union' }], corrections: [] });
  });

  it('draws the new tool id once, so the same edit gives the same mask each run', () => {
    // No `toolId` is given, so a random one is drawn when the edit is built, not when it runs.
    // Building the edit anew for each run would give different ids and unequal masks.
    const edit = addMaskNode({ ownerId: 'pic', kind: 'rectangle' });
    const project = makeProject(withMask(undefined));
    expect(maskOf(accepted(run(project, edit)).timeline)).toEqual(maskOf(accepted(run(project, edit)).timeline));
  });

  // An unknown kind and a throwing updater both raise inside `updateMask`, which turns the error's
  // message into an `invalid-mask` refusal. The negative duration is reported at `nodes.1` because
  // the rectangle is placed after the chroma node. The lock is refused by `setMask`, after the
  // updater has run.
  it.each([
    ['a missing owner', makeProject(withMask(chromaOnly)), addMaskNode({ ownerId: 'nope', kind: 'rectangle' }), 'missing-mask-owner', 'Mask owner is unavailable'],
    ['an unknown kind', makeProject(withMask(chromaOnly)), addMaskNode({ ownerId: 'pic', kind: 'blob' }), 'invalid-mask', 'Unknown mask tool kind blob'],
    ['a patch that breaks the tool', makeProject(withMask(chromaOnly)), addMaskNode({ ownerId: 'pic', kind: 'rectangle', patch: { durationFrames: -1 } }), 'invalid-mask', 'Invalid mask: nodes.1.durationFrames: Too small: expected number to be >=0'],
    ['a locked track', makeProject(withMask(chromaOnly, true)), removeMaskNodes({ ownerId: 'pic', toolIds: ['chroma'] }), 'locked', 'Mask owner has no unlocked video track'],
    [
      'an updater that throws',
      makeProject(withMask(chromaOnly)),
      updateMask({ ownerId: 'pic', update: () => { throw new Error('No room for that tool'); } }),
      'invalid-mask',
      'No room for that tool',
    ],
  ])('refuses %s', (_name, project, edit, code, message) => {
    expect(run(project, edit)).toEqual({ status: 'rejected', code, scope: 'editing.mask', message });
  });

  it('hands the updater the owner duration and track', () => {
    let seen: unknown;
    // The requested 99 is only a fallback for an owner without a duration of its own; the picture
    // has 20, so 20 is passed on. The comma expression records the owner and returns the mask
    // unchanged.
    accepted(run(makeProject(withMask(chromaOnly)), updateMask({ ownerId: 'pic', durationFrames: 99, update: (mask, owner) => ((seen = owner), mask) })));
    expect(seen).toEqual({ duration: 20, trackId: 'v1' });
  });
});

describe('maskNodeInsertIndex', () => {
  // Two cutouts, then a reference, then a shape. Owner track `v1` matters too: a depth tool
  // reading `v9` no longer counts as a cutout, so it is placed by class and lands at 3, before the
  // rectangle. The new chroma finds no cutout of a later kind, as an equal kind is not later, and
  // goes after the last cutout, at 2.
  const nodes = [tool('p', 'portrait', 'intersect'), tool('c', 'chroma', 'union'), tool('ref', 'reference', 'union'), tool('r', 'rectangle', 'union')];
  it.each([
    ['a portrait before the chroma cutout', tool('n', 'portrait'), 1],
    ['an object cutout before the later chroma kind', tool('n', 'object'), 1],
    ['a chroma cutout after the last cutout', tool('n', 'chroma'), 2],
    ['a reference before the shapes', tool('n', 'reference'), 3],
    ['a shape at the end', tool('n', 'ellipse'), 4],
    ['a cutout reading another track as a track matte', tool('n', 'depth', undefined, { capability: { type: 'depth-matte', trackId: 'v9' } }), 3],
  ])('%s', (_name, node, index) => {
    expect(maskNodeInsertIndex(nodes, node, 'v1')).toBe(index);
  });

  it('puts a first cutout before nodes of later classes', () => {
    // With no cutout to stand beside, a cutout is placed by class rank like other nodes: ahead of
    // the rectangle, or at index 0, the length of the empty list.
    expect(maskNodeInsertIndex([tool('r', 'rectangle', 'union')], tool('n', 'chroma'), 'v1')).toBe(0);
    expect(maskNodeInsertIndex([], tool('n', 'chroma'), 'v1')).toBe(0);
  });
});
