/*
 * Exercises deleteAssetsFromTimeline against one small shared timeline, checking both what the
 * edit leaves behind and when it refuses. Each test hands makeProject a function that turns a base
 * timeline into the scene, applies the removal through run, and reads the timeline of the accepted
 * outcome or the rejection itself. Locks are chosen per track when the scene is built, so the same
 * content serves accepted and refused cases. Tests that need another shape rebuild the scene and
 * replace whole fields of it.
 */
import { describe, expect, it } from 'vitest';
import { itemIds, itemMapFromRecord, itemOf, withItems } from '#drex/item-map';
import type { Asset, AudioEffect, Marker, MemoryTimeline, PixelEffect, PixelTransition, TimelineItem } from '#drex/schemas/index';
import { accepted, clip, makeProject, run, track } from '#common/editing/operations/__tests__/seam-fixtures';
import { deleteAssetsFromTimeline } from '#common/editing/operations/asset-removal';

// Clips "va" and "vb" of the removed asset "gone" on "v1" with a transition between them;
// clip "keep" of "media" on "v2" graded with LUT asset "lut"; a LUT effect on "keep" whose
// LUT property names "lut"; an audio effect of "gone" on "a1".

const assets = [
  { id: 'gone', name: 'gone', type: 'video', duration: 100_000_000 } as Asset,
  { id: 'lut', name: 'look', type: 'lut' } as Asset,
  { id: 'lutfx', name: 'LUT', type: 'pixel-effect', properties: [{ key: 'lut', type: 'lut', defaultValue: '' }, { key: 'amount', type: 'number', defaultValue: 1 }] } as Asset,
  { id: 'fx', name: 'fx', type: 'audio-effect' } as Asset,
];

/**
 * The frames are filler: the removal decides whether a marker stays from its target alone.
 */
const marker = (id: string, target: Marker['target']): Marker => ({ id, startFrame: 0, durationFrames: 1, target });

/**
 * Fields not set here, such as audioTransitions, come from the base timeline, and the removal
 * iterates over them. A flag left out of "locked" reaches track as undefined.
 */
function scene(locked: { v1?: boolean; v2?: boolean; a1?: boolean } = {}, extra: Partial<MemoryTimeline> = {}) {
  return (base: MemoryTimeline): MemoryTimeline => {
    // Correction "c2" names a different LUT so that a clear which wipes every correction, rather
    // than the matching ones, would be caught.
    const keep = {
      ...clip('keep', 'video', 'v2', 0, 30, 0),
      colorGrade: { sourceLut: 'lut', corrections: [{ id: 'c1', lookLut: 'lut' }, { id: 'c2', lookLut: 'other' }] },
    } as TimelineItem;
    // The string "lut" plays three parts here: the property's key, its type and the id of the
    // asset it names. The effect's own asset is "lutfx", so deleting "lut" clears the property but
    // keeps the effect.
    const lutEffect: PixelEffect = { id: 'lut-effect', type: 'pixel-effect', assetId: 'lutfx', trackId: 'v2', startFrame: 0, durationFrames: 30, target: { kind: 'item', itemId: 'keep' }, propertyOverrides: { lut: 'lut', amount: 0.5 } };
    // Sits on "v2" although the clips of "gone" are on "v1", so a lock on "v2" alone is enough to
    // block removing "gone".
    const goneEffect: PixelEffect = { id: 'gone-effect', type: 'pixel-effect', assetId: 'gone', trackId: 'v2', startFrame: 0, durationFrames: 30, target: { kind: 'track', trackId: 'v2' } };
    // Track "a1" holds no clips, so this effect is the one thing that ties it to "gone".
    const audioEffect: AudioEffect = { id: 'audio-effect', type: 'audio-effect', assetId: 'gone', target: { kind: 'track', trackId: 'a1' } };
    // Its asset is a built-in one that no test removes, so it can't be dropped for its assetId; it
    // has to go along with the clips it joins.
    const transition: PixelTransition = { id: 't', type: 'pixel-transition', assetId: 'builtin:transition-cross-dissolve', durationFrames: 4, outgoingItemId: 'va', incomingItemId: 'vb', trackId: 'v1' };
    return {
      ...base,
      items: itemMapFromRecord({
        va: { ...clip('va', 'video', 'v1', 0, 30, 0), assetId: 'gone' } as TimelineItem,
        vb: { ...clip('vb', 'video', 'v1', 30, 30, 30), assetId: 'gone' } as TimelineItem,
        keep,
      }),
      videoTracks: [track('v1', 'video', ['va', 'vb'], locked.v1), track('v2', 'video', ['keep'], locked.v2)],
      audioTracks: [track('a1', 'audio', [], locked.a1)],
      pixelEffects: [lutEffect, goneEffect],
      audioEffects: [audioEffect],
      pixelTransitions: [transition],
      markers: [marker('on-va', { kind: 'item', itemId: 'va' }), marker('on-gone', { kind: 'asset', assetId: 'gone' }), marker('on-keep', { kind: 'item', itemId: 'keep' }), marker('on-timeline', { kind: 'timeline' })],
      ...extra,
    };
  };
}

/**
 * The mode matters once there are clips to delete, since it is handed to the named-items delete;
 * clearing LUTs and dropping effects don't use it.
 */
const removal = (assetIds: string[]) => deleteAssetsFromTimeline({ assetIds, mode: 'track' });

describe('deleteAssetsFromTimeline', () => {
  it('removes the clips, effects, transitions and markers of a deleted media asset', () => {
    const { timeline } = accepted(run(makeProject(scene(), assets), removal(['gone'])));
    expect(itemIds(timeline.items)).toEqual(['keep']);
    expect(timeline.videoTracks[0]!.items).toEqual([]);
    expect(timeline.pixelTransitions).toEqual([]);
    expect(timeline.pixelEffects.map((effect) => effect.id)).toEqual(['lut-effect']);
    expect(timeline.audioEffects).toEqual([]);
    // "on-va" goes because its clip no longer exists and "on-gone" because its asset was removed.
    // The timeline marker has no target that could vanish.
    expect(timeline.markers.map((entry) => entry.id)).toEqual(['on-keep', 'on-timeline']);
  });

  it('keeps a clip graded with a deleted LUT and clears every reference to it', () => {
    const { timeline } = accepted(run(makeProject(scene(), assets), removal(['lut'])));
    expect(itemOf(timeline.items, 'keep')).toMatchObject({ colorGrade: { sourceLut: '', corrections: [{ id: 'c1', lookLut: '' }, { id: 'c2', lookLut: 'other' }] } });
    // The override is emptied in place, so the neighbouring "amount" must keep its 0.5.
    expect(timeline.pixelEffects.find((effect) => effect.id === 'lut-effect')!.propertyOverrides).toEqual({ lut: '', amount: 0.5 });
    // A grade reference is not a clip's assetId, so deleting a LUT takes no clip away.
    expect(itemIds(timeline.items)).toHaveLength(3);
  });

  it('clears a LUT property that names the asset by its default value', () => {
    // Swaps the "lutfx" asset for one whose default is "lut"; the original is filtered out so that
    // the id stays unique.
    const defaulted = [{ ...assets[2]!, properties: [{ key: 'lut', type: 'lut', defaultValue: 'lut' }] } as Asset, ...assets.filter((asset) => asset.id !== 'lutfx')];
    // With the override gone, the flattened property falls back to its default, which is then the
    // value compared with the removed ids.
    const withoutOverride = (base: MemoryTimeline) => {
      const timeline = scene()(base);
      return { ...timeline, pixelEffects: timeline.pixelEffects.map((effect) => (effect.id === 'lut-effect' ? { ...effect, propertyOverrides: {} } : effect)) };
    };
    const { timeline } = accepted(run(makeProject(withoutOverride, defaulted), removal(['lut'])));
    // The asset's default is left alone: the clear is written as an override on the effect, which
    // is why a key appears where there was none.
    expect(timeline.pixelEffects.find((effect) => effect.id === 'lut-effect')!.propertyOverrides).toEqual({ lut: '' });
  });

  it('changes nothing for an empty set of assets or assets the timeline does not use', () => {
    const project = makeProject(scene(), assets);
    // toBe demands the very same timeline object. An empty set returns at once, while "unused"
    // passes through every step, so each step must write nothing unless it finds a match,
    // including the marker update.
    expect(accepted(run(project, removal([]))).timeline).toBe(project.timelines.tl);
    expect(accepted(run(project, removal(['unused']))).timeline).toBe(project.timelines.tl);
  });

  // Each row reaches a different check of the locked track: a clip's asset, a clip's grade, a
  // pixel effect, then an audio effect. In the third row "keep" itself passes, and the track
  // effect of "gone" causes the refusal.
  it.each([
    ['a clip of the asset', { v1: true }, ['gone'], 'v1'],
    ['a clip graded with the LUT', { v2: true }, ['lut'], 'v2'],
    ['a track effect of the asset', { v2: true }, ['gone'], 'v2'],
    ['an audio effect of the asset on the track', { a1: true }, ['gone'], 'a1'],
  ])('refuses the whole removal when a locked track holds %s', (_name, locked, assetIds, trackId) => {
    const result = run(makeProject(scene(locked), assets), removal(assetIds));
    // Locks are checked before the first write, so the refusal is total even where, as in the "v2"
    // rows, other affected content sits on unlocked tracks.
    expect(result).toEqual({ status: 'rejected', code: 'locked-track', scope: 'editing.delete-assets', message: `Cannot delete asset referenced by locked Track ${trackId}.` });
  });

  it('refuses when a locked track carries a transition of the asset', () => {
    const transitionAsset = { id: 'wipe', name: 'wipe', type: 'pixel-transition' } as Asset;
    const project = makeProject(
      (base) => {
        // The clips still play "gone", which is not removed here, so the lock on "v1" can be hit
        // through the transition alone.
        const timeline = scene({ v1: true })(base);
        return { ...timeline, pixelTransitions: [{ ...timeline.pixelTransitions[0]!, assetId: 'wipe' }] };
      },
      [...assets, transitionAsset],
    );
    expect(run(project, removal(['wipe']))).toMatchObject({ code: 'locked-track', message: 'Cannot delete asset referenced by locked Track v1.' });
    // The same scene without the lock: now the transition is deleted for its own assetId and both
    // clips it joined stay.
    const unlocked = makeProject((base) => ({ ...scene()(base), pixelTransitions: [{ ...scene()(base).pixelTransitions[0]!, assetId: 'wipe' }] }), [...assets, transitionAsset]);
    const { timeline } = accepted(run(unlocked, removal(['wipe'])));
    expect(timeline.pixelTransitions).toEqual([]);
    expect(itemIds(timeline.items)).toHaveLength(3);
  });

  it('keeps a linked or grouped clip of another asset, without the link or group', () => {
    const project = makeProject(
      (base) => {
        const timeline = scene()(base);
        // Linked to "va" below, while "keep" is grouped with "vb", so each relation pairs a
        // removed clip with a surviving one.
        const voice = clip('voice', 'audio', 'a1', 0, 30, 0);
        return {
          ...timeline,
          items: withItems(timeline.items, [voice]),
          audioTracks: [track('a1', 'audio', ['voice'])],
          relations: [
            { id: 'link', kind: 'media-link', itemIds: ['va', 'voice'] },
            { id: 'group', kind: 'group', members: [{ kind: 'item', id: 'vb' }, { kind: 'item', id: 'keep' }] },
          ],
        } as MemoryTimeline;
      },
      assets,
    );
    const { timeline } = accepted(run(project, removal(['gone'])));
    // Sorted so that the check doesn't depend on the order of the item map.
    expect([...itemIds(timeline.items)].sort()).toEqual(['keep', 'voice']);
    // Both relations would be left with one member, so neither survives; a missing list counts the
    // same as an empty one.
    expect(timeline.relations ?? []).toEqual([]);
  });
});
