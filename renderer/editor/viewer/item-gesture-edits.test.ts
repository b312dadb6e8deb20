/*
 * Checks the geometry of single-item resizing, turning and cropping on a box of 400 by 200 at
 * (100, 100). The item builder supplies the state a gesture starts from, and the drawing helper
 * maps points of a box to the picture, so a resize can be judged by where its corners appear and
 * not by its raw left and top.
 */
import { describe, expect, it } from 'vitest';
import { unrotatePoint } from '#renderer/editor/viewer/canvas-geometry';
import { croppedSides, resizedTransform, rotationFromDrag, type GestureItem } from '#renderer/editor/viewer/item-gesture-edits';

const item = (rotation: number, crop = { left: 0, top: 0 }): GestureItem => {
  const transform = { enabled: true, left: 100, top: 100, width: 400, height: 200, rotation };
  // The visible box has to agree with the crop, because resizing scales from it: a left crop of
  // 0.5 gives left 300 and width 200.
  return { id: 'i', transform, crop: { left: crop.left, right: 0, top: crop.top, bottom: 0 }, visible: { left: 100 + 400 * crop.left, top: 100 + 200 * crop.top, width: 400 * (1 - crop.left), height: 200 * (1 - crop.top) } };
};

/** Where a point of the box (fractions of the uncropped box) is drawn on the picture. */
function drawnAt(transform: { left: number; top: number; width: number; height: number; rotation: number }, u: number, v: number) {
  const centre = { x: transform.left + transform.width / 2, y: transform.top + transform.height / 2 };
  // Negating the angle makes the inverse turn a forward one, about the centre of the uncropped
  // box.
  return unrotatePoint({ x: transform.left + u * transform.width, y: transform.top + v * transform.height }, centre, -transform.rotation);
}

describe('resizing and turning an item on the viewer', () => {
  it('keeps the opposite corner where it was drawn, however the item is turned, and holds the aspect under the lock', () => {
    for (const rotation of [0, 15, 90, -120]) {
      const start = item(rotation);
      // The south-east corner dragged outwards along the item's own diagonal-ish direction.
      const drag = unrotatePoint({ x: 80, y: 10 }, { x: 0, y: 0 }, -rotation);
      // The drag was turned to screen axes above, so it reads as (80, 10) in the item's axes at
      // each angle. Width asks for 480 / 400 = 1.2 and height for 1.05; under the lock 1.2 applies
      // to both.
      const resized = resizedTransform(start, 'southeast', { dx: drag.x, dy: drag.y }, true);
      expect(resized.width / resized.height, `rotation ${rotation}`).toBeCloseTo(2, 9);
      expect(resized.width).toBeCloseTo(480, 6);
      const before = drawnAt(start.transform, 0, 0);
      const after = drawnAt({ ...resized, rotation }, 0, 0);
      expect(after.x).toBeCloseTo(before.x, 6);
      expect(after.y).toBeCloseTo(before.y, 6);
    }
    // Without the lock only the dragged sides follow.
    expect(resizedTransform(item(0), 'southeast', { dx: 80, dy: 10 }, false)).toEqual({ left: 100, top: 100, width: 480, height: 210 });
  });

  it('resizes a cropped item from its visible box, the anchor on the cropped edge', () => {
    const cropped = item(0, { left: 0.5, top: 0 });
    // Visible part 200 wide at x 300; its west handle dragged 100 left makes it half as wide again, the east edge (500) staying.
    const resized = resizedTransform(cropped, 'west', { dx: -100, dy: 0 }, false);
    // The visible width grows from 200 to 300, a scale of 1.5, so the full width becomes 600 and
    // its left 500 - 600 = -100.
    expect(resized).toEqual({ left: -100, top: 100, width: 600, height: 200 });
    expect(resized.left + resized.width).toBe(500);
  });

  it('turns by the angle swept about the centre, rounding to the step while one is asked for', () => {
    const centre = { x: 0, y: 0 };
    const start = { x: 100, y: 0 };
    const at = (degrees: number) => ({ x: 100 * Math.cos((degrees * Math.PI) / 180), y: 100 * Math.sin((degrees * Math.PI) / 180) });
    expect(rotationFromDrag(centre, start, at(17), 0, null)).toBeCloseTo(17, 6);
    expect(rotationFromDrag(centre, start, at(17), 0, 15)).toBe(15);
    // The handle sweeps -170 degrees from a start of 170, which ends at 0.
    expect(rotationFromDrag(centre, start, at(-170), 170, null)).toBeCloseTo(0, 6);
  });

  it('crops the sides a handle names, in the turned axes of the item, never past the side across', () => {
    expect(croppedSides(item(0), 'west', { dx: 100, dy: 40 })).toEqual({ left: 0.25, right: 0, top: 0, bottom: 0 });
    expect(croppedSides(item(0), 'southeast', { dx: -100, dy: -50 })).toEqual({ left: 0, right: 0.25, top: 0, bottom: 0.25 });
    // Turned a quarter, a drag down the screen runs along the item's width.
    const turned = croppedSides(item(90), 'west', { dx: 0, dy: 100 });
    // Compared loosely, since the quarter turn goes through floating-point sine and cosine.
    expect(turned.left).toBeCloseTo(0.25, 9);
    // The drag asks for a right crop of 1000 / 400 = 2.5, held to the 0.5 that the left crop
    // leaves.
    expect(croppedSides(item(0, { left: 0.5, top: 0 }), 'east', { dx: -1000, dy: 0 })).toMatchObject({ left: 0.5, right: 0.5 });
    expect(croppedSides(item(0), 'west', { dx: -50, dy: 0 }).left).toBe(0);
  });
});
