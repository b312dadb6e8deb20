/*
 * Checks where a mask may be stored and when it is refused. One project serves all cases, with a
 * clip, a colour correction on that clip and a pixel effect as possible owners, plus an audio item
 * and a locked clip that must be turned down. The accepted cases read the mask back from the place
 * that belongs to the owner, and the refused ones compare the outcome's status, code, scope and
 * message.
 */
import { describe, expect, it } from 'vitest';
import { correctionOwnerId } from '#drex/color-grade';
import { itemOf, withItems } from '#drex/item-map';
import { encodeMaskRaster } from '#drex/mask/raster';
import type { Mask, MaskTool, PixelEffect } from '#drex/schemas/index';
import { setMask } from '#drex/timeline/mask-edits';
import { acceptedTimeline, runChecked, sketchProject } from '#drex/timeline/__tests__/rule-fixtures';

// v1: b 0-10 (one colour correction); v2 (locked): l 0-10; a1: x 0-10. Effect fx on b.
const rectangle = (overrides: Partial<MaskTool> = {}): MaskTool => ({ id: 'n1', kind: 'rectangle', parameters: { feather: 1 }, startFrame: 0, durationFrames: 10, ...overrides });
const maskOf = (...nodes: MaskTool[]): Mask => ({ nodes, corrections: [] });
/**
 * The fill sets the bytes and the revision is given separately, so a case can pair one revision
 * with equal or with different bytes.
 */
const raster = (revision: string, fill: number) => ({ ...encodeMaskRaster(new Uint8Array(8).fill(fill), 2, 2), revision });
/**
 * Lasts 4 frames although its target clip b lasts 10, so a 10-frame tool fits the clip but not the
 * effect.
 */
const effect: PixelEffect = { id: 'fx', assetId: 'fx', trackId: 'v1', startFrame: 0, durationFrames: 4, target: { kind: 'item', itemId: 'b' } };

const project = sketchProject({
  tracks: [
    { id: 'v1', type: 'video', items: [{ id: 'b', start: 0, duration: 10, extra: { colorGrade: { corrections: [{ id: 'c1' }] } } }] },
    { id: 'v2', type: 'video', locked: true, items: [{ id: 'l', start: 0, duration: 10 }] },
    { id: 'a1', type: 'audio', items: [{ id: 'x', start: 0, duration: 10 }] },
  ],
  // Puts the mask on l directly, because setMask refuses an owner on a locked track. This makes
  // rev-1 a known revision, with bytes filled with 1, before any case runs.
  change: (timeline) => ({
    ...timeline,
    pixelEffects: [effect],
    items: withItems(timeline.items, [{ ...itemOf(timeline.items, 'l')!, mask: maskOf(rectangle({ id: 'r', kind: 'hand', parameters: { raster: raster('rev-1', 1) } })) } as never]),
  }),
});

describe('setMask', () => {
  it.each([
    ['an item', 'b', (after: ReturnType<typeof acceptedTimeline>) => (itemOf(after.items, 'b') as { mask?: Mask }).mask],
    ['a colour correction', correctionOwnerId('b', 'c1'), (after: ReturnType<typeof acceptedTimeline>) => (itemOf(after.items, 'b') as { colorGrade: { corrections: { mask?: Mask }[] } }).colorGrade.corrections[0]!.mask],
    ['a pixel effect', 'fx', (after: ReturnType<typeof acceptedTimeline>) => after.pixelEffects[0]!.mask],
  ])('stores the mask of %s', (_name, ownerId, read) => {
    // The tool has to fit its owner's range: 4 frames for the effect, 10 for the clip and its
    // correction.
    const mask = maskOf(rectangle({ durationFrames: ownerId === 'fx' ? 4 : 10 }));
    expect(read(acceptedTimeline(project, setMask(ownerId, mask)))).toEqual(mask);
  });

  it.each([
    ['an unknown owner', 'nobody', maskOf(rectangle()), 'missing-mask-owner', 'Mask owner is unavailable'],
    ['an audio item', 'x', maskOf(rectangle()), 'missing-mask-owner', 'Mask owner is unavailable'],
    ['an owner on a locked track', 'l', maskOf(rectangle()), 'locked', 'Mask owner has no unlocked video track'],
    ['a tool longer than its owner', 'fx', maskOf(rectangle()), 'invalid-mask', 'Mask tool exceeds its owner range'],
    ['a capability reading a missing track', 'b', maskOf(rectangle({ kind: 'object', capability: { trackId: 'gone' } })), 'missing-track', 'Mask capability source track is unavailable'],
    ['changed raster bytes under a known revision', 'b', { nodes: [], corrections: [rectangle({ kind: 'hand', parameters: { raster: raster('rev-1', 2) } })] }, 'invalid-raster', 'Changed raster bytes require a fresh revision'],
  ])('rejects %s', (_name, ownerId, mask, code, message) => {
    expect(runChecked(project, setMask(ownerId, mask))).toEqual({ status: 'rejected', code, scope: 'editing.mask', message });
  });

  it('accepts the same raster bytes under a known revision', () => {
    // The known raster is a node on l while this one is a correction on b, so the revision rule
    // reaches across owners and across both lists of a mask. Equal bytes pass here; the fill of 2
    // in the table above is refused.
    const mask = { nodes: [], corrections: [rectangle({ kind: 'hand', parameters: { raster: raster('rev-1', 1) } })] };
    expect(runChecked(project, setMask('b', mask)).status).toBe('accepted');
  });
});
