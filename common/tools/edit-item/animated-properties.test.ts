/*
 * Runs edit_item calls against an in-memory project and checks what becomes of keyframe curves,
 * both when a still property changes underneath its curve and when a track is given under a name
 * other than its stored key. A builder adds a motion graphic with a curve on `size` to the shared
 * fixture. Each test opens its own harness on that project, makes one call, then reads the result,
 * the item or the store state.
 */
import { describe, expect, it } from 'vitest';
import { itemMapFromRecord, itemsOf } from '#drex/item-map';
import type { Asset, MemoryProject, TimelineItem } from '#drex/schemas/index';
import { fixtureProject, openHarness } from '#common/tools/edit-item/__tests__/edit-item-fixtures';

// An update of a motion graphic whose property has a curve: a change that keeps the curve
// valid is applied; one that would leave the curve describing a property the item no longer
// holds is refused with the sentence the agent sees, and nothing changes.

function animatedTitleProject(): MemoryProject {
  const project = fixtureProject();
  const main = project.timelines['main-tl']!;
  const title = {
    id: 'mg-5555',
    type: 'motion-graphic',
    trackId: 'vid-2',
    startFrame: 100,
    durationFrames: 60,
    assetId: 'title-big',
    propertyOverrides: { size: 10 },
    transform: { enabled: true, left: 0, top: 0, width: 1920, height: 1080, rotation: 0 },
    animation: { tracks: { 'properties.size': { timing: 'microseconds', points: [{ time: 0, value: 10 }, { time: 1_000_000, value: 50 }] } } },
  } as unknown as TimelineItem;
  // The asset declares `size` as a number, which is why an override of 20 can live beside the
  // curve and the text 'huge' cannot.
  const assets = { ...project.assets, 'title-big': { ...project.assets['title-aaa']!, id: 'title-big', properties: [{ type: 'number', key: 'size', defaultValue: 10 }] } as Asset };
  const [first, second] = main.videoTracks;
  // The clip goes in twice: into the item map here, and by id into the second video track's list
  // below. The spreads copy, so the fixture's own objects stay as they were.
  const items = itemMapFromRecord({ ...Object.fromEntries(itemsOf(main.items).map((item) => [item.id, item])), [title.id]: title });
  return { ...project, assets, timelines: { ...project.timelines, 'main-tl': { ...main, items, videoTracks: [first!, { ...second!, items: [...second!.items, title.id] }] } } };
}

describe('edit_item and animated properties', () => {
  it('refuses an override that would silently drop a property curve', async () => {
    const harness = openHarness(animatedTitleProject());
    const before = harness.store.getState();
    const result = await harness.call({ updates: [{ id: 'mg-5555', propertyOverrides: { size: 'huge' } }] });
    expect(result).toMatchObject({
      isError: true,
      content: [{ type: 'text', text: 'This update would remove the animated property properties.size from the clip “Title” [mg-5555]. Delete the keyframes for that property before changing it.' }],
    });
    // `toBe` compares by reference, so even an equal but rebuilt state would fail here.
    expect(harness.store.getState()).toBe(before);
  });

  it('applies an override that keeps the curve valid, and keyframes the property afterwards', async () => {
    const harness = openHarness(animatedTitleProject());
    const result = await harness.call({
      updates: [{ id: 'mg-5555', propertyOverrides: { size: 20 } }],
      keyframes: [{ action: 'set', itemId: 'mg-5555', path: 'properties.size', frame: 115, value: 30 }],
    });
    expect(result.isError).toBeFalsy();
    const title = harness.item('mg-5555')!;
    expect((title as { propertyOverrides?: unknown }).propertyOverrides).toEqual({ size: 20 });
    // The clip starts at frame 100, so frame 115 is 15 frames in, or 500_000 µs at 30 frames a
    // second. The point lands between the two old ones, which keep 10 and 50 although the still
    // value is now 20.
    expect(title.animation!.tracks['properties.size']!.points.map((point) => [point.time, point.value])).toEqual([
      [0, 10],
      [500_000, 30],
      [1_000_000, 50],
    ]);
  });

  const curve = { timing: 'microseconds', points: [{ time: 0, value: 0.1 }, { time: 500_000, value: 0.3 }] };
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a crop side named as inspect_item groups it', { updates: [{ id: 'pic-1111', cropTop: 0.1, animation: { tracks: { 'crop.top': curve } } }] }, 'pic-1111', 'cropTop'],
    ['an opacity curve by its flat name', { updates: [{ id: 'pic-1111', animation: { tracks: { opacity: curve } } }] }, 'pic-1111', 'transform.opacity'],
    ['a keyframe on the grouped sound level', { keyframes: [{ action: 'set', itemId: 'mus-3333', path: 'volume.level', frame: 210, value: -6 }] }, 'mus-3333', 'decibelAdjustment'],
  ])('stores %s under its track key', async (_name, args, itemId, key) => {
    const harness = openHarness(animatedTitleProject());
    const result = await harness.call(args);
    expect(result.isError).toBeFalsy();
    // Comparing the whole key list also shows that the name used in the call is not stored beside
    // the normalised one.
    expect(Object.keys(harness.item(itemId)!.animation!.tracks)).toEqual([key]);
  });
});
