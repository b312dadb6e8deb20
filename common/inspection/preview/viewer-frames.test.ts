/*
 * Checks sizes and wording with plain numbers, without rendering a picture. One group feeds
 * compositions and frame counts to the layout and compares the chosen grid and pixel sizes. The
 * other runs resolution and adjustment as a pair, handing both the same requested list. Its last
 * case passes a computed layout through the cell rectangles into the describing sentence, so a
 * change of rounding in the layout shows up there as changed text.
 */
import { describe, expect, it } from 'vitest';
import { computeStitchLayout, describeSheet, cellRects, resolveViewerFrames, viewerFrameAdjustments } from '#common/inspection/preview/viewer-frames';

// The layout of every contact sheet and the choice of viewer frames, on the cases that decide them.

describe('computeStitchLayout', () => {
  // For 1920×1080 the width takes the full 1000 px and the height is 1000 / 1.778 = 562.5, floored
  // to 562. Two squares reach 500 px in either arrangement, so that row pins down the tie rule.
  it.each<[string, Parameters<typeof computeStitchLayout>[0], Partial<ReturnType<typeof computeStitchLayout>>]>([
    ['one 1080p frame without labels', { compositionWidth: 1920, compositionHeight: 1080, frameCount: 1, maxLongEdge: 1000, drawLabels: false }, { grid: { cols: 1, rows: 1 }, cellWidth: 1000, imageHeight: 562, width: 1000, height: 562 }],
    ['four squares in a 2 × 2 grid', { compositionWidth: 100, compositionHeight: 100, frameCount: 4, maxLongEdge: 1000, drawLabels: false }, { grid: { cols: 2, rows: 2 }, cellWidth: 500, imageHeight: 500 }],
    ['two squares, a tie the smaller column count wins', { compositionWidth: 100, compositionHeight: 100, frameCount: 2, maxLongEdge: 1000, drawLabels: false }, { grid: { cols: 1, rows: 2 }, cellWidth: 500 }],
  ])('%s', (_name, input, expected) => {
    const layout = computeStitchLayout(input);
    expect(layout).toMatchObject(expected);
    expect(Math.max(layout.width, layout.height)).toBeLessThanOrEqual(input.maxLongEdge!);
  });

  it('places frames row-major and keeps a label strip under each picture', () => {
    const layout = computeStitchLayout({ compositionWidth: 1920, compositionHeight: 1080, frameCount: 12 });
    // Twelve 16:9 frames at the default edge give 3 columns, so the first four cells are [0,0],
    // [1,0], [2,0], [0,1]. Taking one cell more than a row holds shows the wrap to the next row.
    expect(layout.cells.slice(0, layout.grid.cols + 1).map((cell) => [cell.col, cell.row])).toEqual([...Array.from({ length: layout.grid.cols }, (_, col) => [col, 0]), [0, 1]]);
    expect(layout.cellHeight).toBe(layout.imageHeight + layout.captionHeight);
    expect(Math.max(layout.width, layout.height)).toBeLessThanOrEqual(1568);
  });

  it.each([
    [{ compositionWidth: 1920, compositionHeight: 1080, frameCount: 0 }, 'computeStitchLayout: frameCount must be >= 1'],
    [{ compositionWidth: 1920, compositionHeight: 0, frameCount: 1 }, 'computeStitchLayout: invalid image dimensions or output bounds'],
  ])('refuses %j', (input, message) => {
    expect(() => computeStitchLayout(input)).toThrow(message);
  });
});

describe('viewer frames', () => {
  const range = { fromFrame: 0, toFrame: 300 };
  it('uses each frame once and reports the ones outside the range as skipped', () => {
    // The repeated 5 collapses to one frame, while 900 lies beyond the exclusive end of 300.
    const resolution = resolveViewerFrames([5, 5, 900], undefined, range);
    expect(resolution).toMatchObject({ frames: [5], skipped: [900], unresolved: [] });
    expect(viewerFrameAdjustments(resolution, [5, 5, 900], 300)).toEqual([{ field: 'viewerFrames', reason: 'Skipped [900]: outside the renderable range [0, 300); the last renderable frame is 299.', requested: [5, 5, 900], used: [5] }]);
  });

  it('says "playhead" is unavailable each time without a turn-start playhead', () => {
    // Unlike frame numbers, unavailable playheads are not merged: two requests give two messages.
    expect(resolveViewerFrames(['playhead', 'playhead'], undefined, range).unresolved).toHaveLength(2);
    expect(resolveViewerFrames(['playhead'], 42, range).frames).toEqual([42]);
  });

  it('refuses frames all outside the range, naming the last frame or the empty timeline', () => {
    expect(() => viewerFrameAdjustments(resolveViewerFrames([400], undefined, range), [400], 300)).toThrow(/all outside .*omit fromFrame\/toFrame to use any frame from 0 to 299\./);
    // The range [0, 0) holds no frame, so even frame 0 is skipped and nothing is left to show.
    expect(() => viewerFrameAdjustments(resolveViewerFrames([0], undefined, { fromFrame: 0, toFrame: 0 }), [0], 0)).toThrow(/This timeline is empty; add content before requesting viewer frames\./);
  });

  it('notes how to read one picture or a sheet of several', () => {
    const one = computeStitchLayout({ compositionWidth: 1920, compositionHeight: 1080, frameCount: 1, drawLabels: false });
    expect(describeSheet({ frameLabels: ['frame 5'], rects: cellRects(one), space: 'canvas', width: one.width, height: one.height, pictureSize: { width: 1920, height: 1080 } })).toBe(
      `The image is frame 5 alone (1920×1080 canvas shown at ${one.width}×${one.height}, no labels drawn): x = image x / ${one.width}, y = image y / ${one.height} are canvas 0–1 coordinates.`,
    );
    // Labels are on here. One column would leave squares of 500 − 22 = 478 px and two columns
    // leave 500, so two columns win and the sheet is 500 + 22 = 522 px high.
    const two = computeStitchLayout({ compositionWidth: 100, compositionHeight: 100, frameCount: 2, maxLongEdge: 1000 });
    expect(describeSheet({ frameLabels: ['a', 'b'], rects: cellRects(two), space: 'canvas', width: two.width, height: two.height })).toBe(
      "Contact sheet 1000×522; each cell's picture is the whole canvas (labels sit in gray strips below the pictures). Cell picture pixels: a x0–500 y0–500; b x500–1000 y0–500. For coordinates, read a single frame instead.",
    );
  });
});
