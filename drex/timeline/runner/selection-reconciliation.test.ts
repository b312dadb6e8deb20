/*
 * Runs whole edits through runTimelineEdit and checks what becomes of the tracking and matte
 * selections stored on a pixel effect that targets clip a. project() records an asset, content
 * hash and source start in both selections; the tests then move, replace, delete or convert the
 * clip and look at the effect in the accepted timeline. A selection is expected to stay, to be
 * updated with the clip, or to become null.
 */
import { describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import type { Asset, PixelEffect, TimelineItem } from '#drex/schemas/index';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { fixtureProject, timelineOf } from '#drex/timeline/__tests__/fixtures';
import { moveItem } from '#drex/timeline/__tests__/test-edits';

const HASH_A = 'a'.repeat(64);
const HASH_B = 'b'.repeat(64);
const source = { contentSha256: HASH_A, timestamp: 0, assetId: 'asset-video', sourceIn: 0 };
const selection = { ...source, rect: { x: 0.1, y: 0.1, width: 0.2, height: 0.2 } };

const assets = [
  { id: 'fx', name: 'Follow', type: 'pixel-effect', capabilities: [{ id: 'follow', type: 'object-tracking' }, { id: 'cut', type: 'object-matte' }] },
  { id: 'asset-other', name: 'other', type: 'video', contentSha256: HASH_B },
] as Asset[];

function project() {
  const base = fixtureProject((timeline) => ({
    ...timeline,
    pixelEffects: [
      {
        id: 'px',
        assetId: 'fx',
        trackId: 'v1',
        startFrame: 0,
        durationFrames: 10,
        target: { kind: 'item', itemId: 'a' },
        capabilities: [
          { id: 'follow', selection },
          { id: 'cut', trackId: 'v1', selection: { ...source, points: [{ x: 0.5, y: 0.5 }] } },
        ],
      },
    ],
  }), assets);
  // Gives the video asset the hash recorded in the selections, so they start out matching its
  // content.
  return { ...base, assets: { ...base.assets, 'asset-video': { ...base.assets['asset-video']!, contentSha256: HASH_A } as Asset } };
}

function effectAfter(edit: TimelineEdit): PixelEffect {
  const p = project();
  const result = runTimelineEdit(p, timelineOf(p), edit);
  if (result.status !== 'accepted') throw new Error(`expected an accepted edit, got ${result.code}: ${result.message}`);
  return result.timeline.pixelEffects[0]!;
}

const replaceA = (change: (item: TimelineItem) => TimelineItem): TimelineEdit => (context) => {
  context.upsertItem(change(itemOf(context.timeline.items, 'a')!));
  return acceptEdit();
};

describe('tracking and matte selections after an edit', () => {
  it('keep the effect record when its clip only moves', () => {
    const p = project();
    const result = runTimelineEdit(p, timelineOf(p), moveItem('a', 20));
    // Identity is required, so moving the clip must not rebuild the effect. A refused edit makes
    // the left side false and fails here too.
    expect(result.status === 'accepted' && result.timeline.pixelEffects[0]).toBe(timelineOf(p).pixelEffects[0]);
  });

  it.each<[string, TimelineEdit]>([
    ['plays other content', replaceA((item) => ({ ...item, assetId: 'asset-other' }) as TimelineItem)],
    ['is deleted', (context) => (context.deleteItem('a'), acceptEdit())],
  ])('are dropped when the clip %s', (_name, edit) => {
    // Both overrides stay in the list with a null selection, and the effect itself outlives its
    // deleted target.
    expect(effectAfter(edit).capabilities!.map((override) => override.selection)).toEqual([null, null]);
  });

  it('follow the clip to its new source start and track', () => {
    const capabilities = effectAfter((context) => {
      const a = itemOf(context.timeline.items, 'a')!;
      // The clip is deleted and stored again under the same id within one edit, so the selections
      // must follow its final state, not the deletion in between. The recorded source start goes
      // from 0 to 5000 and the matte's track from v1 to v2.
      context.deleteItem('a');
      context.upsertItem({ ...a, trackId: 'v2', sourceIn: 5000 } as TimelineItem);
      context.insertTrack(1, { id: 'v2', type: 'video', name: null, hidden: false, locked: false, muted: false, items: ['a'] });
      return acceptEdit();
    }).capabilities!;
    expect(capabilities[0]).toMatchObject({ id: 'follow', selection: { sourceIn: 5000 } });
    expect(capabilities[1]).toMatchObject({ id: 'cut', trackId: 'v2', selection: { sourceIn: 5000 } });
  });

  it('drops only the tracking selection of a clip turned into a still image', () => {
    // The asset stays the same, so the changed item type alone must cost the tracking selection.
    const capabilities = effectAfter(replaceA((item) => ({ ...item, type: 'image' }) as TimelineItem)).capabilities!;
    expect(capabilities[0]!.selection).toBeNull();
    expect(capabilities[1]!.selection).not.toBeNull();
  });
});

