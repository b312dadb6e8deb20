/*
 * Checks how a motion graphic is picked for export and what the one-item project built from it
 * holds. The selection tables give selectMotionGraphicForExport small item lists and compare
 * either the refusal text or the chosen pair of ids. The build tests pass an asset, with or
 * without an item, to buildMotionGraphicExportProject and find the timeline through
 * state.timelineId, since the timeline, track and item ids are made afresh on each call.
 */
import { describe, expect, it } from 'vitest';
import { itemsOf } from '#drex/item-map';
import { memoryProjectSchema, type MemoryProject, type MotionGraphicAsset, type MotionGraphicItem } from '#drex/schemas/index';
import { buildMotionGraphicExportProject, selectMotionGraphicForExport } from '#main/engine/motion-graphic-export';

/**
 * Both sides are odd, so the rounding to even sizes shows: 1081 by 721 must come out as 1082 by
 * 722.
 */
const graphicAsset = (id: string, extra: Partial<MotionGraphicAsset> = {}): MotionGraphicAsset => ({ id, type: 'motion-graphic', name: `Graphic ${id}`, code: 'export default () => null;', width: 1081, height: 721, ...extra });
const graphicItem = (id: string, assetId: string, startFrame = 0, extra: Partial<MotionGraphicItem> = {}): MotionGraphicItem => ({ id, type: 'motion-graphic', trackId: 'v1', assetId, startFrame, durationFrames: 30, ...extra });
const assets = { 'title-a': graphicAsset('title-a'), 'title-b': graphicAsset('title-b'), clip: { id: 'clip', type: 'video', name: 'Clip' } } as unknown as MemoryProject['assets'];

describe('selectMotionGraphicForExport', () => {
  // Ids are padded to two digits, so with eight items the prefix mg-0 matches mg-00 to mg-07, and
  // start frames step by ten.
  const many = (count: number) => Array.from({ length: count }, (_, index) => graphicItem(`mg-${String(index).padStart(2, '0')}`, 'title-a', index * 10));
  // An asset reference is settled from the asset map, so those rows can pass no items. The prefix
  // title fits both title-a and title-b and is refused, and the video item is filtered out before
  // anything is counted.
  it.each([
    ['both ids', { assetId: 'title-a', itemId: 'mg' }, [], 'Choose motionGraphicAssetId or motionGraphicItemId, not both.'],
    ['an asset id that matches nothing', { assetId: 'logo' }, [], 'No Motion Graphic asset matches logo.'],
    ['an ambiguous asset prefix', { assetId: 'title' }, [], 'Motion Graphic asset prefix title is ambiguous. Use a full asset ID.'],
    ['no motion graphic on the timeline', {}, [{ id: 'v', type: 'video', assetId: 'clip' }], 'The active timeline has no Motion Graphic items. Use motionGraphicAssetId to export a media-pool asset.'],
    ['two candidates', {}, many(2), 'Expected one Motion Graphic item, found 2. Retry with one full motionGraphicItemId: itemId=mg-00, assetId=title-a, fromFrame=0; itemId=mg-01, assetId=title-a, fromFrame=10'],
    ['an item of a missing asset', { itemId: 'lost' }, [graphicItem('lost', 'gone')], 'Motion Graphic item lost has no available Motion Graphic asset.'],
  ])('refuses %s', (_label, ids, items, message) => {
    expect(() => selectMotionGraphicForExport({ assets, items, ...ids })).toThrow(message);
  });

  it.each([
    ['eight matching items list eight', 8, 'mg-0', 8],
    ['twenty list the first 12', 20, undefined, 12],
    ['a prefix that matches nothing lists the first 12 of all', 20, 'zz', 12],
  ])('%s', (_label, count, itemId, listed) => {
    // Catches the refusal to measure its text. If nothing were thrown, the empty string would
    // split into one part and miss the expected 8 or 12.
    const error = (() => {
      try {
        selectMotionGraphicForExport({ assets, items: many(count), itemId });
      } catch (caught) {
        return (caught as Error).message;
      }
      return '';
    })();
    // The text before the list holds no semicolon, so the number of parts equals the number of
    // candidates listed: 20 matches are cut to 12.
    expect(error.split('; ')).toHaveLength(listed);
  });

  // An asset takes the first of its items in list order, here later before last. With no item the
  // choice has no item at all, and the export still goes ahead with the asset.
  it.each([
    ['the only graphic of the timeline', {}, [graphicItem('only', 'title-b')], 'title-b', 'only'],
    ['an item by a prefix', { itemId: 'sec' }, [graphicItem('first', 'title-a'), graphicItem('second', 'title-b')], 'title-b', 'second'],
    ['an asset by its first item', { assetId: 'title-b' }, [graphicItem('first', 'title-a'), graphicItem('later', 'title-b', 50), graphicItem('last', 'title-b', 90)], 'title-b', 'later'],
    ['an asset with no item: the asset alone', { assetId: 'title-a' }, [], 'title-a', undefined],
  ])('chooses %s', (_label, ids, items, assetId, itemId) => {
    const choice = selectMotionGraphicForExport({ assets, items, ...ids });
    expect([choice.asset.id, choice.item?.id]).toEqual([assetId, itemId]);
  });
});

describe('buildMotionGraphicExportProject', () => {
  // Mixes what must travel with the graphic (overrides, rate, the property track) with what the
  // export replaces: start frame 40 becomes 0, and the placement, rotation and transform track
  // give way to a full-frame transform.
  const animated = graphicItem('mg', 'title-a', 40, {
    propertyOverrides: { title: 'Ana' },
    playbackRate: 2,
    transform: { enabled: true, left: 300, top: 200, width: 100, height: 80, rotation: 15 },
    animation: { tracks: { 'properties.title': { timing: 'progress', points: [] }, 'transform.left': { timing: 'progress', points: [] } } } as never,
  });
  // Both effects sit on track v1 and differ in their target. The export keeps those aimed at the
  // item's id, so the track-wide one is left behind.
  const onItem = { id: 'glow', assetId: 'fx', trackId: 'v1', startFrame: 0, durationFrames: 30, target: { kind: 'item', itemId: 'mg' } } as const;
  const onTrack = { ...onItem, id: 'grain', target: { kind: 'track', trackId: 'v1' } } as const;

  it('holds the graphic alone at its even size, as previewed, with the effects on its item', () => {
    const project = buildMotionGraphicExportProject({ allAssets: assets, asset: assets['title-a'] as MotionGraphicAsset, item: animated, durationFrames: 30, fps: 30, pixelEffects: [onItem, onTrack], fallbackSize: { width: 1920, height: 1080 } });
    expect(memoryProjectSchema.safeParse(project).success).toBe(true);
    const timeline = project.timelines[project.state.timelineId!]!;
    expect([timeline.compositionWidth, timeline.compositionHeight]).toEqual([1082, 722]);
    const [item] = itemsOf(timeline.items) as MotionGraphicItem[];
    expect(item).toMatchObject({ assetId: 'title-a', startFrame: 0, durationFrames: 30, playbackRate: 2, propertyOverrides: { title: 'Ana' }, transform: { left: 0, top: 0, width: 1082, height: 722, rotation: 0 }, animation: { tracks: { 'properties.title': { timing: 'progress', points: [] } } } });
    expect(Object.keys(item!.animation!.tracks)).toEqual(['properties.title']);
    // The copied effect must point at the new track and item ids, because the old ones do not
    // exist in the built timeline.
    expect(timeline.pixelEffects).toEqual([{ ...onItem, trackId: timeline.videoTracks[0]!.id, target: { kind: 'item', itemId: item!.id } }]);
    // title-b goes because it is another motion graphic; the clip stays because assets of other
    // types are kept.
    expect(Object.keys(project.assets).sort()).toEqual(['clip', 'title-a']);
    expect(project.readOnly).toBe(true);
  });

  it('draws the bare asset with no overrides and no effects', () => {
    const project = buildMotionGraphicExportProject({ allAssets: assets, asset: assets['title-b'] as MotionGraphicAsset, durationFrames: 12, fps: 25, pixelEffects: [onItem], fallbackSize: { width: 1920, height: 1080 } });
    const timeline = project.timelines[project.state.timelineId!]!;
    const [item] = itemsOf(timeline.items) as MotionGraphicItem[];
    // The key itself must be absent, as a key holding undefined would still count as a property.
    expect(item).not.toHaveProperty('propertyOverrides');
    expect(item).not.toHaveProperty('animation');
    // One effect is passed in, but without an item there is no id for its target to match.
    expect(timeline.pixelEffects).toEqual([]);
  });
});
