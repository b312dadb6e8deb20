import { describe, expect, it } from 'vitest';
import { canvasPointOfItem, pointInItemSpace } from '#drex/mask/item-space';

const box = { left: 100, top: 50, width: 200, height: 100, rotation: 0 };

describe('points in an item space', () => {
  it.each([
    { name: 'the centre', point: { x: 200, y: 100 }, rect: box, at: { x: 0.5, y: 0.5 } },
    { name: 'a corner', point: { x: 100, y: 50 }, rect: box, at: { x: 0, y: 0 } },
    { name: 'a point outside', point: { x: 90, y: 50 }, rect: box, at: null },
    { name: 'a point in the cropped part', point: { x: 110, y: 100 }, rect: { ...box, cropLeft: 0.25 }, at: null },
    { name: 'a point of a quarter-turned box', point: { x: 200, y: 150 }, rect: { ...box, rotation: 90 }, at: { x: 0.75, y: 0.5 } },
  ])('$name', ({ point, rect, at }) => {
    const found = pointInItemSpace(point, rect);
    if (at === null) expect(found).toBeNull();
    else {
      expect(found!.x).toBeCloseTo(at.x);
      expect(found!.y).toBeCloseTo(at.y);
    }
  });

  it('answers the point itself without a rectangle and turns back to the canvas', () => {
    expect(pointInItemSpace({ x: 3, y: 4 }, null)).toEqual({ x: 3, y: 4 });
    const turned = { ...box, rotation: 30, cropTop: 0.1 };
    const back = canvasPointOfItem(pointInItemSpace({ x: 180, y: 110 }, turned)!, turned);
    expect(back.x).toBeCloseTo(180);
    expect(back.y).toBeCloseTo(110);
  });
});
