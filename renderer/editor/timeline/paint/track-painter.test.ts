/*
 * Checks the timeline's background painters, pane run, cached drawing resources and ruler scale
 * without a real canvas. Fixtures give a laid-out timeline context, a recording 2D context logs
 * the method calls, and the tests compare the logged coordinates or the returned objects. In the
 * fixtures the ruler is 28 px high, which is why 28 is added to pane positions. The resource tests
 * depend on call order, since the caches are kept per 2D context.
 */
import { describe, expect, it } from 'vitest';
import { recordingContext } from '#renderer/editor/timeline/__tests__/recording-context';
import { captionsTimeline, fortyTrackTimeline, laidOutContext, oneTrackTimeline } from '#renderer/editor/timeline/__tests__/timeline-fixtures';
import { recomputeLayout, rowOfTrack } from '#renderer/editor/timeline/track-rows';
import { formatTimecode } from '#renderer/editor/timeline/timecode';
import { hatchPattern, headerShadowGradient, paintPaneDividers, paintPerPane, paintTrackDividerLines, rulerInterval } from '#renderer/editor/timeline/paint/track-painter';

const fills = (calls: ReturnType<typeof recordingContext>['calls']) => calls.filter((call) => call.method === 'fillRect');

describe('row divider lines', () => {
  it('draws a line at each row edge', () => {
    const ctx = laidOutContext(oneTrackTimeline());
    const { g, calls } = recordingContext();
    paintTrackDividerLines(ctx, g, 180, 1000);
    // v1 spans 152..216, a1 230..278 on screen.
    expect(fills(calls).map((call) => call.args[1])).toEqual([152, 216, 230, 278]);
  });

  it('draws none directly under the ruler', () => {
    const ctx = laidOutContext(fortyTrackTimeline());
    // Scrolls the video rows until v20 sits at the top of its pane; the layout has to be
    // recomputed before the rows follow. Its top edge then falls on the ruler's bottom at 28 and
    // is dropped, so the first line left is its lower edge at 28 + 64 = 92.
    ctx.verticalView = { ...ctx.verticalView, videoBottomOffset: 1092 };
    recomputeLayout(ctx);
    expect(rowOfTrack(ctx, 'v20')!.top).toBe(0);
    const { g, calls } = recordingContext();
    paintTrackDividerLines(ctx, g, 180, 1000);
    expect(fills(calls)[0]!.args[1]).toBe(28 + 64);
  });

  it('draws none between a picture row and its joined sound lane', () => {
    const ctx = laidOutContext(oneTrackTimeline());
    // Moves the 48 px sound lane up against the picture row, to 216..264. The shared edge at 216
    // must vanish, leaving 152 and 264.
    ctx.trackLayouts = [ctx.trackLayouts[0]!, { ...ctx.trackLayouts[1]!, top: ctx.trackLayouts[0]!.top + 64, ownerVideoTrackId: 'v1' }];
    const { g, calls } = recordingContext();
    paintTrackDividerLines(ctx, g, 180, 1000);
    expect(fills(calls).map((call) => call.args[1])).toEqual([152, 264]);
  });
});

describe('panes', () => {
  it('paints the caption and media dividers in the split form only', () => {
    const split = recordingContext();
    paintPaneDividers(laidOutContext(captionsTimeline()), split.g);
    expect(fills(split.calls).filter((call) => call.args[3] !== 1).map((call) => call.args[1])).toEqual([28 + 28, 28 + 211]);
    const single = recordingContext();
    paintPaneDividers(laidOutContext(oneTrackTimeline(), { timelinePage: 'cut' }), single.g);
    expect(single.calls).toEqual([]);
  });

  it('runs a painter once per pane and keeps the last pane’s entry of a shared hit-cache key', () => {
    const ctx = laidOutContext(fortyTrackTimeline());
    const { g } = recordingContext();
    const seen: (string | null)[] = [];
    paintPerPane(ctx, g, (pane) => {
      seen.push(pane);
      // Every pane writes the same key with its own run number, so the 2 expected below shows that
      // the audio pane, painted last, wins.
      ctx.itemRects.set('shared', { x: seen.length, y: 0, width: 1, height: 1 });
      // Rows of the other pane are moved off screen while a pane paints.
      expect(ctx.trackLayouts.filter((row) => row.paneKind !== pane).every((row) => row.top === -1_000_000)).toBe(true);
    });
    expect(seen).toEqual(['video', 'audio']);
    expect(ctx.itemRects.get('shared')!.x).toBe(2);
    expect(ctx.trackLayouts.some((row) => row.top === -1_000_000)).toBe(false);
  });
});

describe('cached drawing resources', () => {
  it('keeps the header shadow while its place and colours stay', () => {
    const ctx = laidOutContext(oneTrackTimeline());
    const { g } = recordingContext();
    const first = headerShadowGradient(ctx, g, 180, 8);
    // Compared by identity: an equal but newly made gradient would fail.
    expect(headerShadowGradient(ctx, g, 180, 8)).toBe(first);
    expect(headerShadowGradient(ctx, g, 200, 8)).not.toBe(first);
  });

  it('makes the hatch once, and does not keep a failure', () => {
    const { g } = recordingContext();
    // The failure must come first, while nothing is cached for this context. The last call passes
    // a failing tile again and still gets the pattern, because the cache is asked before a tile is
    // made.
    expect(hatchPattern(g, () => ({ canvas: {} as CanvasImageSource, context: null }))).toBeNull();
    const tile = recordingContext();
    const pattern = hatchPattern(g, () => ({ canvas: {} as CanvasImageSource, context: tile.g }));
    expect(pattern).not.toBeNull();
    expect(hatchPattern(g, () => ({ canvas: {} as CanvasImageSource, context: null }))).toBe(pattern);
  });
});

describe('the ruler', () => {
  // At 300 px a second, 0.2 s is 60 px and too tight, so 0.5 s (150 px) is taken. At 80, 1 s is
  // exactly the minimum spacing and passes. At 10, 5 s gives 50 px and 10 s gives 100.
  it.each([
    [300, 0.5],
    [80, 1],
    [10, 10],
  ])('at %d px a second labels every %d s', (pixelsPerSecond, interval) => expect(rulerInterval(pixelsPerSecond)).toBe(interval));

  // At 30 frames a second, 45 frames are 1 s and 15 frames, and 3725 s are 1 h, 2 min and 5 s.
  it.each([
    [0, '00:00:00:00'],
    [45, '00:00:01:15'],
    [30 * 3725, '01:02:05:00'],
  ])('writes frame %d as %s', (frames, text) => expect(formatTimecode(frames, 30)).toBe(text));
});
