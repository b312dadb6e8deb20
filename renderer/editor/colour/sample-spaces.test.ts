/*
 * Checks where an item can be sampled in the composition, and how far a point lies from a shape
 * over such a space. Small builders make one item, the timeline that holds it on a single video
 * track, and an asset table, so that a case overrides just the fields it is about. The distance
 * cases skip the builders and measure over a space written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import type { Asset, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { insideSpace, itemSampleSpaces, shapeSignedDistance, type SampleSpace } from '#renderer/editor/colour/sample-spaces';

/**
 * Shown on frames 10 to 29, as the end (10 + 20) is exclusive. Overrides are spread shallowly, so
 * a given `transform` replaces the whole default.
 */
const clip = (fields: Partial<TimelineItem> & Record<string, unknown> = {}) => ({ id: 'c', type: 'video', trackId: 'v1', assetId: 'a', startFrame: 10, durationFrames: 20, transform: { enabled: true, left: 100, top: 50, width: 1000, height: 500, rotation: 0 }, ...fields }) as unknown as TimelineItem;
const timeline = (item: TimelineItem, track: { hidden?: boolean; locked?: boolean } = {}) => ({ items: itemMapOf([item]), videoTracks: [{ id: 'v1', type: 'video', hidden: false, locked: false, items: [item.id], ...track }] }) as unknown as MemoryTimeline;
const assets = { a: { id: 'a', type: 'video', width: 400, height: 1000 } as unknown as Asset };
const spaces = (item: TimelineItem, frame: number, track?: { hidden?: boolean; locked?: boolean }) => itemSampleSpaces('c', timeline(item, track), assets, frame, 0.5, 30);

describe('sampling spaces', () => {
  it.each([
    ['on a hidden track', clip(), 12, { hidden: true }],
    ['on a locked track', clip(), 12, { locked: true }],
    ['at the first frame after its end', clip(), 30, {}],
    ['before its start', clip(), 9, {}],
    ['of no width', clip({ transform: { enabled: true, left: 0, top: 0, width: 0, height: 10, rotation: 0 } }), 12, {}],
    ['of audio', clip({ type: 'audio' }), 12, {}],
  ])('gives an item %s no space', (_, item, frame, track) => {
    expect(spaces(item, frame, track)).toEqual([]);
  });

  it('samples a 1000 × 500 item at scale 0.5 whose picture is 400 × 1000 at 400 × 250, pivoting on its cropped middle', () => {
    const [space] = spaces(clip({ crop: { enabled: true, left: 0.2, right: 0, top: 0, bottom: 0.1 } }), 29);
    // Width is 1000 × 0.5 = 500, held to the picture's 400. The crop shifts the pivot to 1000 × (1
    // + 0.2) / 2 = 600 across and 500 × (1 − 0.1) / 2 = 225 down.
    expect(space).toMatchObject({ rasterWidth: 400, rasterHeight: 250, pivot: { x: 100 + 600, y: 50 + 225 } });
    expect(insideSpace({ x: 150, y: 100 }, space!)).toBe(false);
    expect(insideSpace({ x: 400, y: 100 }, space!)).toBe(true);
  });

  it('measures from a circle and a rounded rectangle in raster pixels, negative inside', () => {
    const space: SampleSpace = { id: 'e', left: 0, top: 0, width: 1000, height: 600, rotation: 0, pivot: { x: 500, y: 300 }, rasterWidth: 1000, rasterHeight: 600, crop: { left: 0, right: 0, top: 0, bottom: 0 } };
    // The radius is 0.3 × 600 / 2 = 90.
    expect(shapeSignedDistance({ x: 500, y: 300 }, 'circle', { radius: 0.3 }, space)).toBeCloseTo(-90, 9);
    expect(shapeSignedDistance({ x: 500, y: 300 }, 'circle', {}, space)).toBeCloseTo(-90, 9);
    // The half width is 0.5 × 1000 / 2 = 250, and the point is 400 from the middle.
    expect(shapeSignedDistance({ x: 900, y: 300 }, 'rounded-rectangle', { width: 0.5, height: 0.5 }, space)).toBeCloseTo(150, 9);
    expect(shapeSignedDistance({ x: 500, y: 300 }, 'rounded-rectangle', { width: 0.5, height: 0.5 }, space)).toBeCloseTo(-150, 9);
  });
});
