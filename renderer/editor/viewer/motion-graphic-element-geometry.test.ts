import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import type { MemoryTimeline, MotionGraphicAsset, TimelineItem } from '#drex/schemas/index';
import type { CanvasScene } from '#renderer/editor/viewer/canvas-geometry';
import { elementOnCanvas } from '#renderer/editor/viewer/motion-graphic-element-geometry';

// A graphic designed 1000×500, drawn at half its size on a 1920×1080 frame, upright or turned a quarter clockwise.
const asset = { id: 'mg-asset', type: 'motion-graphic', name: 'Title', code: 'export default () => null;', width: 1000, height: 500, duration: 2_000_000 } as MotionGraphicAsset;
// An element 200×100 whose top-left corner stands at (100, 50) of the design.
const element = { address: '0/0', kind: 'Text', text: 'Hi', style: {}, bounds: { left: 100, top: 50, width: 200, height: 100 }, properties: [] };

function scene(rotation: number): { scene: CanvasScene; item: TimelineItem } {
  const item = { id: 'mg', type: 'motion-graphic', trackId: 'v1', startFrame: 0, durationFrames: 60, assetId: asset.id, transform: { enabled: true, left: 100, top: 100, width: 500, height: 250, rotation } } as TimelineItem;
  const timeline = { id: 't', compositionWidth: 1920, compositionHeight: 1080, items: itemMapOf([item]), videoTracks: [{ id: 'v1', type: 'video', hidden: false, locked: false, muted: false, items: ['mg'] }], audioTracks: [] } as unknown as MemoryTimeline;
  return { scene: { project: { assets: { [asset.id]: asset }, frameRate: 30 }, timeline, captionBounds: new Map() }, item };
}

const rounded = (value: unknown) => JSON.parse(JSON.stringify(value, (_key, entry) => (typeof entry === 'number' ? Math.round(entry * 1000) / 1000 + 0 : entry)));

describe('a picked element on the canvas', () => {
  it.each([
    // Upright: the centre (200, 100) of the design lands at 100 + 100, 100 + 50; the axes at half size.
    ['upright', 0, {}, { centre: { x: 200, y: 150 }, xAxis: { x: 100, y: 0 }, yAxis: { x: 0, y: 50 }, rotation: 0 }],
    // Its own scale and move laid over it.
    ['scaled and moved by its override', 0, { scale: [2, 1.5] as [number, number], translate: [40, 0] as [number, number] }, { centre: { x: 220, y: 150 }, xAxis: { x: 200, y: 0 }, yAxis: { x: 0, y: 75 }, rotation: 0 }],
    // Turned with the clip about the clip's centre (350, 225): the offset (-150, -75) turns to (75, -150).
    ['turned with its clip', 90, {}, { centre: { x: 425, y: 75 }, xAxis: { x: 0, y: 100 }, yAxis: { x: -50, y: 0 }, rotation: 90 }],
  ])('%s', (_name, rotation, transform, expected) => {
    const { scene: world, item } = scene(rotation);
    expect(rounded(elementOnCanvas(world, item, asset, 10, element, transform))).toEqual(expected);
  });
});
