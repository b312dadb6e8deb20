/*
 * Aligns a single clip through the edit runner and compares its stored position with figures
 * worked out by hand. The cases cover plain, cropped and turned pictures, then the refusals and
 * their wording.
 */
import { describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/index';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { timelineOf, timelineWith, track } from '#drex/timeline/__tests__/fixtures';
import { alignItem, type ItemAlignment } from '#drex/timeline/properties/item-align';

// A 400×200 solid (or video clip, which crops) at (100, 100) on a 1920×1080 frame, as stored or turned and cropped.
const solid = (extra: Record<string, unknown> = {}) =>
  ({ id: 's', type: 'solid', trackId: 'v1', startFrame: 0, durationFrames: 30, color: '#ff0000', transform: { enabled: true, left: 100, top: 100, width: 400, height: 200, rotation: 0 }, ...extra }) as TimelineItem;
const sound = { id: 'sound', type: 'audio', trackId: 'a1', startFrame: 0, durationFrames: 30, assetId: 'asset-video' } as TimelineItem;

/**
 * Gives back the rejection code when the edit is refused, otherwise both coordinates, so a case
 * also shows that the other axis did not move.
 */
function aligned(item: TimelineItem, alignment: ItemAlignment, frame = 0) {
  const project = timelineWith([track('v1', [item.id])], [track('a1', ['sound'], 'audio')], [item, sound]);
  const result = runTimelineEdit(project, timelineOf(project), alignItem({ itemId: item.id, frame, alignment }));
  if (result.status !== 'accepted') return result.code;
  const { left, top } = (itemOf(result.timeline.items, item.id) as { transform: { left: number; top: number } }).transform;
  return [left, top];
}

describe('aligning a picture to the frame', () => {
  // The free room is the frame less what shows: 1920 - 400 = 1520 for right, and half of it, 760,
  // for the centre. In the cropped case the visible part starts at 200, so the box moves to 100 -
  // 200 = -100. The turned box shows from top 0 and is 400 tall, so bottom gives 100 + (1080 -
  // 400) - 0 = 780.
  it.each([
    ['left', solid(), [0, 100]],
    ['right', solid(), [1520, 100]],
    ['center-horizontal', solid(), [760, 100]],
    ['top', solid(), [100, 0]],
    ['bottom', solid(), [100, 880]],
    ['center-vertical', solid(), [100, 440]],
    // A quarter of the width cropped away on the left: what shows starts 100 px into the box.
    ['left', solid({ type: 'video', assetId: 'asset-video', crop: { enabled: true, left: 0.25, right: 0, top: 0, bottom: 0 } }), [-100, 100]],
    // Turned a quarter: the box stands 200 wide and 400 tall about its centre (300, 200).
    ['left', solid({ transform: { enabled: true, left: 100, top: 100, width: 400, height: 200, rotation: 90 } }), [-100, 100]],
    ['bottom', solid({ transform: { enabled: true, left: 100, top: 100, width: 400, height: 200, rotation: 90 } }), [100, 780]],
  ] as const)('%s puts what shows against the edge', (alignment, item, expected) => {
    // Rounding absorbs the tiny error that the sine and cosine of a quarter turn leave in floating
    // point.
    const [left, top] = aligned(item, alignment) as number[];
    expect([Math.round(left!), Math.round(top!)]).toEqual(expected);
  });

  it('refuses a sound clip and a frame that is not a whole frame', () => {
    expect(aligned(sound, 'left')).toBe('unsupported-item');
    expect(aligned(solid(), 'left', 1.5)).toBe('invalid-frame');
  });

  it.each([
    ['a sound clip by its own name', { ...sound, name: 'קול 🎤 声音' } as TimelineItem, 'sound', 'Nothing of “קול 🎤 声音” shows at that frame to line up with the picture.'],
    ['a clip no longer there', sound, 'gone', 'Nothing of the clip shows at that frame to line up with the picture.'],
  ])('names %s it cannot line up', (_name, item, itemId, message) => {
    // Here the clip lies on the audio track alone and v1 is empty. The id "gone" matches no clip,
    // so the message falls back to "the clip" in place of a quoted name.
    const project = timelineWith([track('v1', [])], [track('a1', [item.id], 'audio')], [item]);
    expect(runTimelineEdit(project, timelineOf(project), alignItem({ itemId, frame: 0, alignment: 'left' }))).toMatchObject({ status: 'rejected', message });
  });
});
