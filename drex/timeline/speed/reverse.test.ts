/*
 * Checks both sides of playing clips backwards: the direction and availability told for a
 * selection, and the edit that turns its clips round. One sketched project serves both suites. The
 * metadata of its rendered asset names the original by id and content hash, and the edit follows
 * that link back. The failing cases for originals therefore swap or drop an asset while the
 * timeline stays the same.
 */
import { describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { reverseClips, reverseSelectionState } from '#drex/timeline/speed/reverse';
import { acceptedTimeline, FRAME_US, runChecked, sketchProject } from '#drex/timeline/__tests__/rule-fixtures';

// v1: f (forward clip on original media), r (plays a reversed rendering of "original");
// v2 (locked): l; a1: s (audio); t is text.
const hash = 'a'.repeat(64);
const base = sketchProject({
  tracks: [
    {
      id: 'v1',
      type: 'video',
      items: [
        { id: 'f', start: 0, duration: 10 },
        { id: 'r', start: 10, duration: 10, assetId: 'rendered', sourceIn: 5 * FRAME_US },
        { id: 't', start: 20, duration: 5, type: 'text' },
        { id: 'c', start: 30, duration: 10, assetId: 'rendered', extra: { speed: { mode: 'curve', interpolation: 'linear', points: [{ sourceTimestamp: 0, rate: 1 }, { sourceTimestamp: 30 * FRAME_US, rate: 2 }] } } },
      ],
    },
    { id: 'v2', type: 'video', locked: true, items: [{ id: 'l', start: 0, duration: 10 }] },
    { id: 'a1', type: 'audio', items: [{ id: 's', start: 0, duration: 10 }] },
  ],
});
/**
 * Given assets replace those of the base project with the same id, and the tracks stay shared, so
 * a case differs from `project` in its assets alone.
 */
function withAssets(...assets: Asset[]): MemoryProject {
  return { ...base, assets: { ...base.assets, ...Object.fromEntries(assets.map((asset) => [asset.id, asset])) } };
}
const original = { id: 'original', name: 'original', type: 'video', duration: 40 * FRAME_US, contentSha256: hash } as Asset;
/**
 * Both the asset id and the hash must be strings here; with either absent the clip would count as
 * one on original media and merely be flagged.
 */
const rendered = { id: 'rendered', name: 'rendered', type: 'video', duration: 40 * FRAME_US, metadata: { reverseSource: { assetId: 'original', contentSha256: hash } } } as Asset;
const project = withAssets(original, rendered);

describe('reverseSelectionState', () => {
  const timeline = project.timelines.tl!;
  it.each([
    ['a forward clip', ['f'], { reversed: false, disabled: false }],
    ['a clip on a locked track', ['l'], { reversed: false, disabled: true }],
    ['a clip whose media is still pending', ['s'], { reversed: false, disabled: true }],
    ['a selection with text', ['f', 't'], null],
    ['nothing', [], null],
  ])('tells %s', (_name, ids, state) => {
    // Clip `f` plays `media` too, so the pending status is added for the audio row alone; set for
    // all rows it would make the forward clip disabled.
    const assets = { ...project.assets, media: { ...project.assets.media!, ...(ids.includes('s') ? { status: 'pending' } : {}) } as Asset };
    expect(reverseSelectionState(assets, timeline, ids)).toEqual(state);
  });
});

describe('reverseClips', () => {
  it('flags a clip on original media', () => {
    // With no target the edit takes the opposite of the present direction, and the asset stays
    // because `media` names no original.
    expect(itemOf(acceptedTimeline(project, reverseClips(['f'])).items, 'f')).toMatchObject({ reversed: true, assetId: 'media' });
  });

  it('moves a clip on a reversed rendering back to its original, mirroring its source position and speed curve', () => {
    const after = acceptedTimeline(project, reverseClips(['r', 'c'], true)).items;
    // The clip played source frames 5-15 of 40, which are frames 25-35 of the original.
    expect(itemOf(after, 'r')).toMatchObject({ assetId: 'original', reversed: true, sourceIn: 25 * FRAME_US });
    const curve = (itemOf(after, 'c') as { speed: { points: { sourceTimestamp: number; rate: number }[] } }).speed.points;
    // In a source of 40 frames each point moves to 40 minus its time: 0 becomes 40 and 30 becomes
    // 10. The list is then turned round to keep the times rising.
    expect(curve).toEqual([
      { sourceTimestamp: 10 * FRAME_US, rate: 2 },
      { sourceTimestamp: 40 * FRAME_US, rate: 1 },
    ]);
  });

  it('leaves clips already in the asked direction', () => {
    // The explicit `false` is needed, since without a target this forward clip would be flipped.
    const result = runChecked(project, reverseClips(['f'], false));
    expect(result.status === 'accepted' && result.stateChange.patches).toEqual([]);
  });

  // The first two rows fail on the selection, before any clip is looked at. The others pass that
  // check, because the rendered asset itself is ready, and fail on the original it names.
  it.each([
    ['a selection with text', project, ['f', 't'], 'Select available video or audio on an unlocked track.'],
    ['a clip on a locked track', project, ['l'], 'Select available video or audio on an unlocked track.'],
    ['an original that is gone', withAssets(rendered), ['r'], 'The original media for this reversed clip is unavailable or has changed.'],
    ['an original whose content changed', withAssets(rendered, { ...original, contentSha256: 'b'.repeat(64) } as Asset), ['r'], 'The original media for this reversed clip is unavailable or has changed.'],
    ['an original still pending', withAssets(rendered, { ...original, status: 'pending' } as Asset), ['r'], 'The original media for this reversed clip is unavailable or has changed.'],
    ['an original that failed', withAssets(rendered, { ...original, status: 'failed' } as Asset), ['r'], 'The original media for this reversed clip is unavailable or has changed.'],
    ['an original of another type', withAssets(rendered, { ...original, type: 'audio' } as Asset), ['r'], 'The original media for this reversed clip is unavailable or has changed.'],
  ])('throws for %s', (_name, subject, ids, message) => {
    expect(() => runChecked(subject, reverseClips(ids, true))).toThrow(message);
  });
});
