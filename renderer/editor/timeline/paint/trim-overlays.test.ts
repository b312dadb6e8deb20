import { describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import { recordingContext } from '#renderer/editor/timeline/__tests__/recording-context';
import { joinedTimeline, laidOutContext, oneTrackTimeline } from '#renderer/editor/timeline/__tests__/timeline-fixtures';
import { paintSharedHandleOutlines, paintSmallLabel, paintTrimLimitIndicator } from '#renderer/editor/timeline/paint/trim-overlays';
import { joinedClipPartners } from '#renderer/editor/timeline/sound-pairing';
import { itemRect } from '#renderer/editor/timeline/track-rows';

describe('trim limit outlines', () => {
  it.each([
    ['a range in view is outlined across its row', 10, 20, true],
    ['a range wholly left of the header column is not drawn', -100, 20, false],
    ['a range right of the canvas is not drawn', 10_000, 20, false],
  ])('%s', (_name, minStartFrame, maxDurationFrames, drawn) => {
    const ctx = laidOutContext(oneTrackTimeline());
    const { g, calls } = recordingContext();
    paintTrimLimitIndicator(ctx, g, { itemIds: ['a'], trackId: 'v1', minStartFrame, maxDurationFrames });
    const outline = calls.find((call) => call.method === 'roundRect');
    expect(outline !== undefined).toBe(drawn);
    if (outline) expect(outline.args).toEqual([180 + 10 * ctx.pixelsPerFrame, 152, 20 * ctx.pixelsPerFrame - 2, 64, 4]);
  });
});

describe('the small label', () => {
  it('stands right of x, or left of it when it would leave the canvas, and never over the ruler', () => {
    const ctx = laidOutContext(oneTrackTimeline());
    const place = (x: number, y: number) => {
      const { g, calls } = recordingContext();
      paintSmallLabel(ctx, g, x, y, 'abc');
      return calls.find((call) => call.method === 'roundRect')!.args.slice(0, 3);
    };
    // "abc" is 18 px wide at the measurer's 6 px a character: 28 px with its padding.
    expect(place(300, 200)).toEqual([304, 202, 28]);
    expect(place(1170, 200)).toEqual([1170 - 4 - 28, 202, 28]);
    expect(place(300, 0)).toEqual([304, 30, 28]);
  });
});

describe('shared handle outlines', () => {
  it('outlines a picture clip and its joined sound together on the single stack', () => {
    const ctx = laidOutContext(joinedTimeline(), { timelinePage: 'cut' });
    const items = ctx.renderState.items;
    const picture = itemRect(ctx, ctx.trackLayouts[0]!, itemOf(items, 'p1')!);
    const sound = itemRect(ctx, ctx.trackLayouts[1]!, itemOf(items, 's1')!);
    ctx.itemRects.set('p1', picture);
    ctx.itemRects.set('s1', sound);
    const handles = new Map([
      ['p1', [{ side: 'left' as const, blocked: false }]],
      ['s1', [{ side: 'left' as const, blocked: false }]],
    ]);
    const { g, calls } = recordingContext();
    paintSharedHandleOutlines(ctx, g, handles, joinedClipPartners(ctx.renderState.memoryTimeline!));
    expect(calls.filter((call) => call.method === 'strokeRect').map((call) => call.args)).toEqual([[picture.x + 0.5, picture.y + 0.5, 3, sound.y + sound.height - picture.y - 1]]);
  });
});
