/*
 * Checks that cutting an item into pieces shares out what hangs on it: span, fades, source
 * position, keyframes, masks, effects and transitions. A helper places the item on a video track,
 * runs the split as one edit and hands back the pieces, the new timeline and the record of which
 * item each new piece came from. Cuts are given in timeline frames, while keyframes, mask nodes
 * and item effects count from the start of their item, so expected values shift with each piece.
 * The last suite tests directly how selections are re-pointed to another item.
 */
import { describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import type { AudioEffect, Mask, PixelEffect, PixelTransition, TimelineItem } from '#drex/schemas/index';
import { convertFrameToMicroseconds } from '#drex/time';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import { remapCapabilitySelections, splitItemAt, type SplitRequest } from '#drex/timeline/split/split-item';
import { accept, clip, projectWith, sound, still, timelineOfProject, track } from '#drex/timeline/__tests__/split-fixtures';

const us = (frames: number) => convertFrameToMicroseconds(frames, 30);

/**
 * `fields` adds timeline-level lists such as effects and transitions, which live beside the items
 * and not in them. The pieces travel out as the value of the accepted edit.
 */
function splitOnce(items: TimelineItem[], request: SplitRequest, fields = {}) {
  const project = projectWith({ video: [track('v1', items)], audio: [track('a1', [])], fields });
  let sources: Map<string, unknown> | undefined;
  const result = accept(project, (context) => {
    const pieces = splitItemAt(context, request);
    // The record belongs to the edit context, which can be reached just inside this callback, so a
    // copy is taken here for the assertions.
    sources = new Map(context.splitSources);
    return acceptEdit(pieces);
  });
  return { project, result, pieces: result.value, timeline: result.timeline, sources: sources! };
}

describe('splitItemAt', () => {
  const item = clip('x', 10, 100, { sourceIn: 1_000_000 });

  // A request needs one more id than it has cuts, and whole, distinct frames strictly inside the
  // item. This item covers 10 to 110, so 10 and 110 would each leave an empty piece. `other` is
  // already in use by a neighbour, and taking it would overwrite that clip.
  it.each<[string, SplitRequest]>([
    ['a missing item', { itemId: 'nope', atFrames: [50], newItemIds: ['nope', 'n2'] }],
    ['one id too few', { itemId: 'x', atFrames: [50, 60], newItemIds: ['x', 'n2'] }],
    ['a repeated frame', { itemId: 'x', atFrames: [50, 50], newItemIds: ['x', 'n2', 'n3'] }],
    ['a cut at the first frame', { itemId: 'x', atFrames: [10], newItemIds: ['x', 'n2'] }],
    ['a cut at the end', { itemId: 'x', atFrames: [110], newItemIds: ['x', 'n2'] }],
    ['a fractional frame', { itemId: 'x', atFrames: [50.5], newItemIds: ['x', 'n2'] }],
    ['a piece id of another item', { itemId: 'x', atFrames: [50], newItemIds: ['x', 'other'] }],
  ])('changes nothing for %s', (_name, request) => {
    const { project, pieces, timeline } = splitOnce([item, clip('other', 200, 10)], request);
    expect(pieces).toEqual([]);
    // Identity, not equality: a refused request must hand back the very same timeline object,
    // without rewriting it to equal content.
    expect(timeline).toBe(timelineOfProject(project));
  });

  it('cuts the span, the fades and the source position, and lists the pieces in place', () => {
    const faded = clip('x', 10, 100, { sourceIn: 1_000_000, fadeInDurationFrames: 30, fadeOutDurationFrames: 30 });
    const { pieces, timeline, sources } = splitOnce([clip('before', 0, 10), faded, clip('after', 110, 10)], { itemId: 'x', atFrames: [30], newItemIds: ['x', 'x2'] });
    // The first piece lasts 20 frames, so the 30-frame fade-in is cut to 20. The fade-out belongs
    // to the old end and goes with the last piece, where 80 frames leave room for all 30. The
    // inner edges at the cut get no fade.
    expect(pieces.map((piece) => [piece.id, piece.startFrame, piece.durationFrames, piece.fadeInDurationFrames, piece.fadeOutDurationFrames])).toEqual([
      ['x', 10, 20, 20, 0],
      ['x2', 30, 80, 0, 30],
    ]);
    expect((itemOf(timeline.items, 'x2') as { sourceIn: number }).sourceIn).toBeCloseTo(1_000_000 + us(20));
    expect(timeline.videoTracks[0]!.items).toEqual(['before', 'x', 'x2', 'after']);
    // Just the new id is recorded; the first piece keeps the id of the item and needs no entry.
    expect(sources).toEqual(new Map([['x2', 'x']]));
  });

  it('takes the first piece of a reversed clip from the end of its source range', () => {
    // The 90 frames are 3 s on the timeline and 6 s of source at double speed, so the clip covers
    // 1 s to 7 s and starts playing at 7 s. `sourceIn` names the low end of the range, which is
    // why the first piece gets 5 s and not 1 s.
    const reversed = clip('x', 0, 90, { sourceIn: 1_000_000, reversed: true, playbackRate: 2 });
    const { timeline } = splitOnce([reversed], { itemId: 'x', atFrames: [30, 60], newItemIds: ['x', 'x2', 'x3'] });
    const sourceIn = (id: string) => (itemOf(timeline.items, id) as { sourceIn: number }).sourceIn;
    // At double speed each 30-frame piece plays 2 s of source; the last piece keeps the start.
    expect(sourceIn('x')).toBeCloseTo(5_000_000);
    expect(sourceIn('x2')).toBeCloseTo(3_000_000);
    expect(sourceIn('x3')).toBeCloseTo(1_000_000);
  });

  it('cuts keyframes to each piece, keeping the value at the cut', () => {
    const animated = still('x', 0, 100, {
      animation: {
        tracks: {
          'transform.left': { timing: 'microseconds', points: [{ time: 0, value: 0 }, { time: us(100), value: 100 }] },
          'composite.opacity': { timing: 'progress', points: [{ time: 0.25, value: 1 }] },
        },
      },
    });
    const { timeline } = splitOnce([animated], { itemId: 'x', atFrames: [50], newItemIds: ['x', 'x2'] });
    const left = (id: string) => itemOf(timeline.items, id)!.animation!.tracks['transform.left']!.points.map((point) => [point.time, point.value]);
    // The cut falls between two points, so the value there, 50 of 100, is written as a last point
    // of the first piece and a first point of the second. Times in the second piece count from its
    // own start.
    expect(left('x')).toEqual([[0, 0], [us(50), 50]]);
    expect(left('x2')).toEqual([[0, 50], [us(50), 100]]);
    // A progress point at a quarter of the item lies at half of the first piece; the second
    // piece holds the value from its start.
    expect(itemOf(timeline.items, 'x')!.animation!.tracks['composite.opacity']!.points).toEqual([{ time: 0.5, value: 1 }]);
    expect(itemOf(timeline.items, 'x2')!.animation!.tracks['composite.opacity']!.points).toEqual([{ time: 0, value: 1 }]);
  });

  // `late` covers frames 70 to 90, wholly behind the cut at 50, so it must be absent from the
  // first piece and start at 20 in the second. The other two nodes cross the cut and appear in
  // both pieces with 50 frames each.
  it('cuts mask tools to each piece and re-points selections drawn on the item', () => {
    const mask: Mask = {
      nodes: [
        { id: 'whole', kind: 'rectangle', parameters: {}, startFrame: 0, durationFrames: 100 },
        { id: 'late', kind: 'ellipse', parameters: {}, startFrame: 70, durationFrames: 20 },
        {
          id: 'object',
          kind: 'object',
          parameters: {},
          startFrame: 0,
          durationFrames: 100,
          capability: { trackId: 'v1', selection: { itemId: 'x', assetId: 'asset-video', sourceIn: 0, contentSha256: 'f'.repeat(64), timestamp: 0 } } as never,
        },
      ],
      corrections: [],
    };
    const { timeline } = splitOnce([clip('x', 0, 100, { mask })], { itemId: 'x', atFrames: [50], newItemIds: ['x', 'x2'] });
    const nodes = (id: string) => (itemOf(timeline.items, id) as { mask: Mask }).mask.nodes;
    expect(nodes('x').map((node) => [node.id, node.startFrame, node.durationFrames])).toEqual([['whole', 0, 50], ['object', 0, 50]]);
    expect(nodes('x2').map((node) => [node.id, node.startFrame, node.durationFrames])).toEqual([['whole', 0, 50], ['late', 20, 20], ['object', 0, 50]]);
    // A selection records the item and source position it was drawn on. The second piece has a new
    // id and starts 50 frames later in the source, so both must follow, or the selection would
    // describe the other piece.
    const selection = (id: string) => (nodes(id).find((node) => node.id === 'object')!.capability as { selection: { itemId: string; sourceIn: number } }).selection;
    expect(selection('x')).toMatchObject({ itemId: 'x', sourceIn: 0 });
    expect(selection('x2').itemId).toBe('x2');
    expect(selection('x2').sourceIn).toBeCloseTo(us(50));
  });

  it('splits pixel effects by range, copies audio effects and moves the end transitions', () => {
    const effect = (id: string, startFrame: number, durationFrames: number): PixelEffect => ({
      id,
      assetId: 'blur',
      trackId: 'v1',
      startFrame,
      durationFrames,
      target: { kind: 'item', itemId: 'x' },
    });
    const audioEffect: AudioEffect = { id: 'echo', assetId: 'echo', target: { kind: 'item', itemId: 'x' } };
    const transition = (id: string, outgoingItemId: string, incomingItemId: string): PixelTransition => ({
      id,
      type: 'pixel-transition',
      assetId: 'fade',
      trackId: 'v1',
      outgoingItemId,
      incomingItemId,
      durationFrames: 4,
    });
    // The item starts at timeline frame 10, so the cut at 60 is frame 50 for its effects.
    // `inside`, from 60 to 80, becomes 10 to 30 of the second piece, and `edge`, from 49 to 79, is
    // divided into 1 and 29 frames.
    const { timeline } = splitOnce(
      [clip('before', 0, 10), clip('x', 10, 100), clip('after', 110, 10)],
      { itemId: 'x', atFrames: [60], newItemIds: ['x', 'x2'] },
      {
        pixelEffects: [effect('whole', 0, 100), effect('inside', 60, 20), effect('edge', 49, 30)],
        audioEffects: [audioEffect],
        pixelTransitions: [transition('in', 'before', 'x'), transition('out', 'x', 'after')],
      },
    );
    // Generated ids cannot be known beforehand, so an id longer than 10 characters is shown as
    // `fresh`; ids written in this case must stay shorter than that.
    const parts = timeline.pixelEffects.map((entry) => [entry.id.length > 10 ? 'fresh' : entry.id, entry.target, entry.startFrame, entry.durationFrames]);
    expect(parts).toEqual([
      ['whole', { kind: 'item', itemId: 'x' }, 0, 50],
      ['fresh', { kind: 'item', itemId: 'x2' }, 0, 50],
      // Wholly inside the second piece: one effect, its own id, re-targeted.
      ['inside', { kind: 'item', itemId: 'x2' }, 10, 20],
      // A one-frame part (59-60) is as long as a partial part must be, as after a trim.
      ['edge', { kind: 'item', itemId: 'x' }, 49, 1],
      ['fresh', { kind: 'item', itemId: 'x2' }, 0, 29],
    ]);
    // An audio effect has no span to divide, so each piece gets the whole effect, the first under
    // the old id.
    expect(timeline.audioEffects.map((entry) => entry.target)).toEqual([
      { kind: 'item', itemId: 'x' },
      { kind: 'item', itemId: 'x2' },
    ]);
    expect(timeline.audioEffects[0]!.id).toBe('echo');
    // The incoming transition still meets the first piece. The outgoing one has to change its
    // item, because it is now `x2` that ends where `after` begins.
    expect(timeline.pixelTransitions.map((entry) => [entry.outgoingItemId, entry.incomingItemId])).toEqual([
      ['before', 'x'],
      ['x2', 'after'],
    ]);
  });

  it('keeps a zoom ease-in on the first part and its ease-out on the last, capped to the part', () => {
    const zoom = (id: string, propertyOverrides?: Record<string, unknown>): PixelEffect => ({
      id,
      assetId: 'builtin:effect-zoom',
      trackId: 'v1',
      startFrame: 0,
      durationFrames: 90,
      target: { kind: 'item', itemId: 'x' },
      ...(propertyOverrides ? { propertyOverrides } : {}),
    });
    // The 2 s ease-in is longer than a 1 s part and is capped to 1, while the 0.5 s ease-out fits.
    // At the inner cuts both eases are 0, so that the zoom does not start or end again there.
    const { timeline } = splitOnce(
      [still('x', 0, 90)],
      { itemId: 'x', atFrames: [30, 60], newItemIds: ['x', 'x2', 'x3'] },
      { pixelEffects: [zoom('z', { shape: 'punch', easeInDurationSeconds: 2, easeOutDurationSeconds: 0.5 }), zoom('plain')] },
    );
    // The `&&` keeps an effect without overrides as undefined, which shows that the split did not
    // give it any. Each effect makes three entries, one for each part.
    const eases = timeline.pixelEffects.map((entry) => entry.propertyOverrides && [entry.propertyOverrides.easeInDurationSeconds, entry.propertyOverrides.easeOutDurationSeconds]);
    // Parts of 30 frames last 1 s at 30 fps; the effect without overrides stays without.
    expect(eases).toEqual([[1, 0], [0, 0], [0, 0.5], undefined, undefined, undefined]);
  });

  it('does the same with the per-shape ease overrides of a zoom', () => {
    // Here the eases sit under `in` and `out` instead of the two duration names, with the same
    // numbers as above, so the expected results are the same.
    const zoom: PixelEffect = { id: 'z', assetId: 'builtin:effect-zoom', trackId: 'v1', startFrame: 0, durationFrames: 90, target: { kind: 'item', itemId: 'x' }, propertyOverrides: { shape: 'smooth', in: 2, out: 0.5 } };
    const { timeline } = splitOnce([still('x', 0, 90)], { itemId: 'x', atFrames: [30, 60], newItemIds: ['x', 'x2', 'x3'] }, { pixelEffects: [zoom] });
    expect(timeline.pixelEffects.map((entry) => [entry.propertyOverrides!.in, entry.propertyOverrides!.out])).toEqual([[1, 0], [0, 0], [0, 0.5]]);
  });

  it('splits an audio item on its audio track', () => {
    // Built by hand because `splitOnce` puts its items on a video track and leaves the audio track
    // empty.
    const project = projectWith({ video: [track('v1', [])], audio: [track('a1', [sound('s', 0, 40)])] });
    const result = accept(project, (context) => acceptEdit(splitItemAt(context, { itemId: 's', atFrames: [10], newItemIds: ['s', 's2'] })));
    expect(result.timeline.audioTracks[0]!.items).toEqual(['s', 's2']);
  });
});

describe('remapCapabilitySelections', () => {
  const source = clip('x', 0, 10, { sourceIn: 5 });
  // Matches the id, asset and source start of `source`, so the cases differ by their target alone.
  const selection = { itemId: 'x', assetId: 'asset-video', sourceIn: 5 };

  it('gives an empty record for an absent list', () => {
    expect(remapCapabilitySelections(undefined, new Map(), new Map())).toEqual({});
  });

  // The selection is carried over when type and asset agree, and takes the id and source start of
  // the target, 9 instead of 5. The last row shares the asset and differs just in type, which is
  // enough to remove it.
  it.each([
    ['re-points a selection on the same picture', clip('y', 0, 10, { sourceIn: 9 }), { itemId: 'y', assetId: 'asset-video', sourceIn: 9 }],
    ['removes a selection when the target shows another asset', clip('y', 0, 10, { assetId: 'other' }), undefined],
    ['removes a selection when the target is of another type', still('y', 0, 10, { assetId: 'asset-video' }), undefined],
  ])('%s', (_name, target, expected) => {
    // The capability itself survives and moves to the mapped track even where its selection is
    // removed.
    const [capability] = remapCapabilitySelections([{ trackId: 'v1', selection }], new Map([['v1', 'v2']]), new Map([['x', { source, target }]])).capabilities!;
    expect(capability!.selection).toEqual(expected);
    expect(capability!.trackId).toBe('v2');
  });

  // The track map does contain `v1`, but the item `z` is not among those carried over. Its
  // selection still refers to the old place, so moving the track alone would part it from its
  // item.
  it('keeps the track of a selection on an item that is not carried', () => {
    const [capability] = remapCapabilitySelections([{ trackId: 'v1', selection: { ...selection, itemId: 'z' } }], new Map([['v1', 'v2']]), new Map()).capabilities!;
    expect(capability).toEqual({ trackId: 'v1', selection: { ...selection, itemId: 'z' } });
  });
});
