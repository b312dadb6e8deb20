/*
 * Checks that changing the canvas size fits pictures into it again, and that bad sizes are
 * refused. Most cases run the edit on a small project with one full-canvas video clip and one text
 * item; the last calls the refit directly to reach the "cover" mode, which the edit does not use.
 * Expected boxes are whole pixels because the fitted box is rounded before it is stored.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '#drex/diff/freeze';
import { itemOf, withItems } from '#drex/item-map';
import type { Asset, TimelineItem } from '#drex/schemas/index';
import { refitItem, setCompositionSize } from '#drex/timeline/format/composition-size';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { timelineOf, timelineWith, track, videoItem } from '#drex/timeline/__tests__/fixtures';

describe('setCompositionSize', () => {
  const asset = { id: 'asset-video', name: 'clip', type: 'video', width: 1920, height: 1080 } as Asset;
  // The clip's box equals its asset's natural size, so the fit starts from 1920×1080 whichever of
  // the two it is taken from.
  const clip = { ...videoItem('a', 'v1', 0, 10), transform: { enabled: true, left: 0, top: 0, width: 1920, height: 1080, rotation: 0 } } as TimelineItem;
  const text = { id: 't', type: 'text', trackId: 'v1', startFrame: 20, durationFrames: 5, text: 'Hi', transform: { enabled: true, left: 5, top: 5, width: 50, height: 20, rotation: 0 } } as TimelineItem;
  const project = deepFreeze({ ...timelineWith([track('v1', ['a', 't'])], [], [clip, text]), assets: { [asset.id]: asset } });

  // The scale is 1080 / 1920 = 0.5625, so the height is 607.5, rounded to 608, and the top is
  // (1920 - 607.5) / 2 = 656.25, rounded to 656.
  it('refits pictures and leaves text alone', () => {
    const result = runTimelineEdit(project, timelineOf(project), setCompositionSize({ width: 1080, height: 1920 }));
    if (result.status !== 'accepted') throw new Error(result.message);
    expect(result.timeline).toMatchObject({ compositionWidth: 1080, compositionHeight: 1920 });
    expect((itemOf(result.timeline.items, 'a') as { transform: object }).transform).toMatchObject({ left: 0, top: 656, width: 1080, height: 608 });
    // Compares by identity: an item that keeps its box must stay the same record, not become an
    // equal copy.
    expect(itemOf(result.timeline.items, 't')).toBe(itemOf(timelineOf(project).items, 't'));
  });

  it('keeps the visible part of a cropped picture centred', () => {
    const cropped = deepFreeze({
      ...project,
      timelines: { tl: { ...timelineOf(project), items: withItems(timelineOf(project).items, [{ ...clip, crop: { enabled: true, left: 0.5, right: 0, top: 0, bottom: 0 } } as TimelineItem]) } },
    });
    // The visible half starts at (1000 - 888.9) / 2 = 55.6, and the hidden left half is 888.9
    // wide, so the full box starts at -833.3.
    const result = runTimelineEdit(cropped, timelineOf(cropped), setCompositionSize({ width: 1000, height: 1000 }));
    if (result.status !== 'accepted') throw new Error(result.message);
    // The visible half (960×1080) fills the height: 888.9 wide, centred; the full box is twice that wide.
    expect((itemOf(result.timeline.items, 'a') as { transform: object }).transform).toMatchObject({ width: 1778, height: 1000, left: -833, top: 0 });
  });

  // The edit returns before its first update, so there are no patches. A rejection would make the
  // expression false and fail the comparison too.
  it('accepts the same size without a change', () => {
    const result = runTimelineEdit(project, timelineOf(project), setCompositionSize({ width: 1920, height: 1080 }));
    expect(result.status === 'accepted' && result.stateChange.patches).toEqual([]);
  });

  // The bad value is sometimes the width and sometimes the height, so both checks are exercised.
  // 1e9 is a whole number and fails on the upper limit alone; 16385 is one past that limit.
  it.each([
    [0, 100],
    [100.5, 100],
    [100, -1],
    [Number.NaN, 100],
    [1e9, 1080],
    [1920, 16385],
  ])('refuses %s×%s', (width, height) => {
    expect(runTimelineEdit(project, timelineOf(project), setCompositionSize({ width, height }))).toEqual({
      status: 'rejected',
      code: 'invalid-dimensions',
      scope: 'editing.set-composition',
      message: 'Composition dimensions must be whole numbers from 1 to 16384.',
    });
  });
});

describe('refitItem', () => {
  // Cover takes the larger scale, 1920 / 1080, giving a width of 3413.3. The overflow is shared
  // between both sides: (1080 - 3413.3) / 2 = -1166.7, rounded to -1167.
  it('covers the canvas when asked, keeping the picture centred', () => {
    const clip = { ...videoItem('a', 'v1', 0, 10), transform: { enabled: true, left: 0, top: 0, width: 1920, height: 1080, rotation: 0 } } as TimelineItem;
    const asset = { id: 'asset-video', name: 'clip', type: 'video', width: 1920, height: 1080 } as Asset;
    expect((refitItem(clip, asset, { width: 1080, height: 1920 }, 'cover') as { transform: object }).transform).toMatchObject({ width: 3413, height: 1920, left: -1167, top: 0 });
  });
});
