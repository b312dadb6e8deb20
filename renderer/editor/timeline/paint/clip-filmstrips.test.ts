/*
 * Pins down the tile geometry and source times of clip filmstrips, and where the missing-file
 * overlay puts its sign and word. The layout functions are pure, so each case spreads a small
 * change over `base` and compares the tiles that come back. The overlay only draws, so it runs
 * against a recording context and its logged calls are measured instead.
 */
import { describe, expect, it } from 'vitest';
import { drawMissingFileOverlay, layoutFilmstripTiles, layoutVideoFilmstripFrames, MISSING_FILE_LOOK, type VideoFrameLayoutInput } from '#renderer/editor/timeline/paint/clip-filmstrips';
import { recordingContext } from '#renderer/editor/timeline/__tests__/recording-context';
import type { TimelineTheme } from '#renderer/editor/timeline/timeline-theme';

// Where a filmstrip's tiles lie and which source time each shows, at 30 fps and one pixel per
// frame with tiles 30 px wide (a tile is one second of source at speed 1).

const base: VideoFrameLayoutInput = {
  startX: 200,
  fps: 30,
  tileWidth: 30,
  pixelsPerFrame: 1,
  timing: {},
  thumbnailWidth: 300,
  durationFrames: 300,
  viewportStart: 180,
  viewportEnd: 1200,
  sourceFrameMicros: 1_000_000 / 30,
};
/**
 * Rounds microseconds to whole milliseconds before dividing, so times on a 1/30 s grid compare
 * exactly: 9,966,667 becomes 9.967.
 */
const seconds = (frames: { timestamp: number }[]) => frames.map((frame) => Math.round(frame.timestamp / 1000) / 1000);

describe('filmstrip layout', () => {
  it.each([
    ['a clip wholly in view', {}, { count: 10, first: 0, last: 9 }],
    ['a clip half scrolled out of view on the left', { startX: 50, viewportStart: 200 }, { count: 5, first: 5, last: 9 }],
    ['a clip that ends out of view on the right', { viewportEnd: 320 }, { count: 4, first: 0, last: 3 }],
  ])('lays out and asks for only the tiles touching the view: %s', (_name, change, expected) => {
    // Scrolled left, the strip spans 50 to 350 and the view starts at 200, so the first tile is
    // floor(150 / 30) = 5. Cut at 320, the last is ceil(120 / 30) - 1 = 3.
    const frames = layoutVideoFilmstripFrames({ ...base, ...change });
    expect(frames).toHaveLength(expected.count);
    expect(seconds(frames).at(0)).toBe(expected.first);
    expect(seconds(frames).at(-1)).toBe(expected.last);
  });

  it('keeps each tile\'s time when the start is trimmed by less than a tile, moving the strip', () => {
    // The trim of 400,000 µs is 12 frames, hence 12 px: `startX` moves right and the width shrinks
    // by the same amount, leaving the clip's end at 500.
    const trimmed = layoutVideoFilmstripFrames({ ...base, timing: { sourceIn: 400_000 }, startX: 212, thumbnailWidth: 288 });
    expect(seconds(trimmed)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // The grid stays anchored at source time 0: the first tile starts 12 px left of the trimmed clip.
    expect(trimmed[0]!.frameX).toBe(200);
  });

  it('covers twice the source per tile at speed 2', () => {
    const frames = layoutVideoFilmstripFrames({ ...base, timing: { speed: { mode: 'constant', rate: 2 } } });
    expect(seconds(frames).slice(0, 4)).toEqual([0, 2, 4, 6]);
  });

  it('lays a reversed clip\'s tiles from its left edge, each showing the source mapped through the reversal', () => {
    // Each tile is given the clip's length less its offset less one frame, so the first asks for
    // 10 s - 1/30 s = 9.967 s.
    const frames = layoutVideoFilmstripFrames({ ...base, timing: { reversed: true } });
    expect(frames[0]!.frameX).toBe(200);
    expect(seconds(frames)).toEqual([9.967, 8.967, 7.967, 6.967, 5.967, 4.967, 3.967, 2.967, 1.967, 0.967]);
  });

  it('puts times on the starts of the source\'s frames and never past its last frame', () => {
    // 5 s of 40 ms frames is 125 frames, the last starting at 4.96 s; the clip runs for 10 s, so
    // its later tiles are all held there.
    const frames = layoutVideoFilmstripFrames({ ...base, sourceFrameMicros: 40_000, sourceDuration: 5_000_000 });
    expect(frames.every((frame) => frame.timestamp % 40_000 === 0)).toBe(true);
    expect(Math.max(...frames.map((frame) => frame.timestamp))).toBe(4_960_000);
  });

  it.each([
    [{ tileWidth: 0 }],
    [{ thumbnailWidth: 0 }],
    [{ timing: { sourceIn: Number.NaN } }],
  ])('lays out nothing for %j', (change) => {
    expect(layoutVideoFilmstripFrames({ ...base, ...change })).toEqual([]);
  });

  it('tiles a still along the clip, only where it is in view', () => {
    // Tile 1 ends exactly at 180 and tile 4 would start exactly at 260; touching the view's edge
    // alone does not count.
    const tiles = layoutFilmstripTiles({ startX: 100, tileWidth: 40, filmstripWidth: 200, viewportStart: 180, viewportEnd: 260 });
    expect(tiles.map((tile) => tile.tileIndex)).toEqual([2, 3]);
    expect(layoutFilmstripTiles({ startX: 0, tileWidth: 40, filmstripWidth: 0, viewportStart: 0, viewportEnd: 100 })).toEqual([]);
  });
});

describe('the missing-file overlay', () => {
  const theme = { missingFileDim: 'dim', missingFileStripe: 'stripe', missingFileText: 'text' } as unknown as TimelineTheme;
  const body = { x: 100, y: 40, width: 200, height: 44 };
  // The clip's name band is the body's top 16 px.
  const content = { x: 100, y: 56, width: 200, height: 28 };
  // The stripes are also made of `moveTo` and `lineTo`, but under the dim fill, so filtering on
  // the text fill leaves only the triangle's y values.
  const signAndWord = (shape: typeof content, message = 'File missing') => {
    const { g, calls } = recordingContext();
    drawMissingFileOverlay(g, body, theme, message, shape);
    const sign = calls.filter((call) => (call.method === 'moveTo' || call.method === 'lineTo') && call.fillStyle === 'text').map((call) => call.args[1] as number);
    return { sign, words: calls.filter((call) => call.method === 'fillText') };
  };

  it.each([
    ['a short clip: the sign alone, under the name band', content, false],
    ['a tall clip: the sign and the word, under the name band', { ...content, height: 60 }, true],
  ])('draws %s', (_name, shape, withWord) => {
    // The word needs 12 + 6 + 11 + 4 = 33 px of content height, so 28 px gets the sign alone and
    // 60 px gets both.
    const { sign, words } = signAndWord(shape);
    expect(Math.min(...sign)).toBeGreaterThanOrEqual(shape.y);
    expect(Math.max(...sign)).toBeLessThanOrEqual(shape.y + shape.height);
    expect(words).toHaveLength(withWord ? 1 : 0);
    // The text is drawn with a top baseline, so its y plus the font size is its lower edge.
    if (withWord) expect((words[0]!.args[2] as number) + MISSING_FILE_LOOK.fontSize).toBeLessThanOrEqual(shape.y + shape.height);
  });
});
