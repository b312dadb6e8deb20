/*
 * Checks where clip names, badges and caption text land, by reading back the drawing calls a
 * recording canvas collects. Most cases go through one helper that lays out a timeline, lets the
 * case alter its context, paints the label of clip "a" and returns the calls, the written texts
 * with their x, and the badges. Cases with a keyframed clip build their own context because they
 * need a different timeline. Caption cases call the layout function directly, with no canvas.
 * Expected positions are worked out by hand from the paddings and gaps, so changing a metric
 * shifts them.
 */
import { describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import type { PixelEffect } from '#drex/schemas/index';
import { recordingContext } from '#renderer/editor/timeline/__tests__/recording-context';
import { keyframedTimeline, laidOutContext, oneTrackTimeline } from '#renderer/editor/timeline/__tests__/timeline-fixtures';
import { itemMediaRegions } from '#renderer/editor/timeline/clip-areas';
import { captionChipLayout, paintClipLabel, type LabelOptions } from '#renderer/editor/timeline/paint/clip-labels';
import type { Rect } from '#renderer/editor/timeline/timeline-context';

// The name of clip "a" is its asset's, "Interview take 3.mov" (20 characters, 120 px at 6 px each).
function label(rect: Rect, options: LabelOptions = {}, change: (ctx: ReturnType<typeof laidOutContext>) => void = () => {}) {
  const ctx = laidOutContext(oneTrackTimeline());
  // Runs before the item and the assets are read, so a case may replace `renderState` or
  // `switches` as a whole and the painting still sees it.
  change(ctx);
  const item = itemOf(ctx.renderState.items, 'a')!;
  // The flags here are fixed: a case that turns on `unifiedTrackRows` changes it for the painter
  // alone, while the areas are still computed with it off.
  const areas = itemMediaRegions({ assets: ctx.renderState.assets, audioLabelLayout: 'band', unifiedTrackRows: false, railOpen: false }, item, rect);
  const { g, calls } = recordingContext();
  const badges = paintClipLabel(ctx, g, item, rect, areas, options);
  // Keeps the text and its x, and drops y; the order is the painting order, so a sync pill comes
  // before the name.
  const texts = calls.filter((call) => call.method === 'fillText').map((call) => [call.args[0], call.args[1]]);
  return { calls, texts, badges, ctx };
}

describe('band labels', () => {
  it('writes a name that fits whole, at the header padding', () => {
    expect(label({ x: 200, y: 100, width: 300, height: 60 }).texts).toEqual([['Interview take 3.mov', 206]]);
  });

  it('shows no band on a clip lower than 18 px', () => {
    // At 17 px the painter returns before its first rectangle, so even the strip is missing.
    expect(label({ x: 200, y: 100, width: 300, height: 17 }).calls.filter((call) => call.method === 'fillRect')).toEqual([]);
  });

  it('shows the band strip without text at the hidden tier', () => {
    const { calls, texts } = label({ x: 200, y: 100, width: 20, height: 60 });
    // The three rectangles are the strip's fill and its one-pixel top and bottom lines, painted
    // before the hidden tier returns.
    expect(calls.filter((call) => call.method === 'fillRect')).toHaveLength(3);
    expect(texts).toEqual([]);
  });

  it('leaves the link glyph out when 24 px or less remain, and the name out at 8 px or less', () => {
    // 60 px: 48 px of room; the pill "+2" takes 20 + 4; 24 remain: no glyph, a shortened name.
    const narrow = label({ x: 200, y: 100, width: 60, height: 60 }, { linked: true, syncOffset: 2 });
    // Only the link glyph draws with `arc`; the pill uses `roundRect`, so an arc is enough to tell
    // that the glyph was painted.
    expect(narrow.calls.some((call) => call.method === 'arc')).toBe(false);
    expect(narrow.texts.map(([text]) => text)).toEqual(['+2', 'I...']);
    // 40 px is the tail tier: 4 px insets, 32 px of room, 8 left after the pill.
    const none = label({ x: 200, y: 100, width: 40, height: 60 }, { syncOffset: 2 });
    expect(none.texts.map(([text]) => text)).toEqual(['+2']);
    const wide = label({ x: 200, y: 100, width: 300, height: 60 }, { linked: true });
    // One arc for each of the two links, the second turned by half a circle.
    expect(wide.calls.filter((call) => call.method === 'arc')).toHaveLength(2);
  });

  it('keeps the name in sight at the clip area’s edge with unified rows only', () => {
    const scrolled = { x: 100, y: 100, width: 400, height: 60 };
    expect(label(scrolled).texts[0]![1]).toBe(106);
    // The clip starts at 100, under the side panel. The name starts one padding after the larger
    // of clip start and panel width, so 186 means a panel of 180 px plus 6.
    expect(label(scrolled, {}, (ctx) => (ctx.switches = { ...ctx.switches, unifiedTrackRows: true })).texts[0]![1]).toBe(186);
  });

  it('moves the name past a badge and marks a clip under a track effect', () => {
    // The effect has to sit on the clip's own track and overlap its frames, or no mark is painted.
    const effect = { id: 'fx', assetId: 'glow', trackId: 'v1', startFrame: 0, durationFrames: 30, target: { kind: 'track', trackId: 'v1' } } as PixelEffect;
    const { texts, calls } = label({ x: 200, y: 100, width: 300, height: 60 }, {}, (ctx) => (ctx.renderState = { ...ctx.renderState, effects: [effect] }));
    expect(texts[0]![1]).toBe(206 + 10);
    // The width of 6 px separates the mark from the strip's rectangles, which are as wide as the
    // clip.
    expect(calls.some((call) => call.method === 'fillRect' && call.args[2] === 6 && call.fillStyle === '#f4c542')).toBe(true);
  });
});

describe('labels beside fade handles', () => {
  const rect = { x: 200, y: 100, width: 300, height: 60 };
  // The name is 120 px wide at 6 px a character; a handle is 8 px square, kept 4 px clear of.
  it.each([
    ['starts the name after a fade-in handle at the clip\'s start', [{ x: 203, y: 100, width: 8, height: 8 }], 203 + 8 + 4, 'Interview take 3.mov'],
    ['ends the name before a handle far along the band', [{ x: 260, y: 100, width: 8, height: 8 }], 206, 'Inter...'],
    ['starts the name after a handle too near its start to leave room before it', [{ x: 226, y: 100, width: 8, height: 8 }], 226 + 8 + 4, 'Interview take 3.mov'],
    ['keeps the whole name where it was with the handle past its end', [{ x: 340, y: 100, width: 8, height: 8 }], 206, 'Interview take 3.mov'],
    ['keeps the name where it was with a handle below the band', [{ x: 200, y: 140, width: 8, height: 8 }], 206, 'Interview take 3.mov'],
  ])('%s', (_name, fadeHandles, x, text) => {
    const [drawn, at] = label(rect, { fadeHandles }).texts[0]!;
    // With the handle at 260, the name may run from 206 to 256, which is 50 px, so it is shortened
    // there. With the handle at 226 only 16 px remain before it, less than the 32 px minimum, so
    // the name moves to 238.
    expect(at).toBe(x);
    expect(drawn).toBe(text);
    // Nothing of the name lies under a handle crossing the band.
    const end = (at as number) + String(drawn).length * 6;
    // Handles starting at 118 or lower are skipped, since they hang under the band and may share
    // the name's x range.
    for (const handle of fadeHandles.filter((entry) => entry.y < 118)) expect(end <= handle.x || (at as number) >= handle.x + handle.width).toBe(true);
  });

  it('starts a badge after a fade-in handle at the top of the media', () => {
    const ctx = laidOutContext(keyframedTimeline());
    const item = itemOf(ctx.renderState.items, 'k')!;
    const areas = itemMediaRegions({ assets: ctx.renderState.assets, audioLabelLayout: 'band', unifiedTrackRows: false, railOpen: false }, item, rect);
    const badge = paintClipLabel(ctx, recordingContext().g, item, rect, areas, { fadeHandles: [{ x: 200, y: 116, width: 8, height: 8 }] }).video!;
    // Without a handle the badge would start at 203; this one ends at 208, and the badge follows 2
    // px later.
    expect(badge.bounds.x).toBe(210);
  });
});

describe('badges', () => {
  it('badges a keyframed clip at the top left of its media, under the band, whose diamond opens the rail', () => {
    const ctx = laidOutContext(keyframedTimeline());
    const item = itemOf(ctx.renderState.items, 'k')!;
    const rect = { x: 200, y: 100, width: 300, height: 60 };
    const areas = itemMediaRegions({ assets: ctx.renderState.assets, audioLabelLayout: 'band', unifiedTrackRows: false, railOpen: false }, item, rect);
    const { g, calls } = recordingContext();
    const badge = paintClipLabel(ctx, g, item, rect, areas).video!;
    // The band is 16 px: the media starts at 116, the badge row 3 px into it.
    expect([badge.bounds, badge.diamond, badge.name]).toEqual([{ x: 203, y: 119, width: 14, height: 14 }, { x: 203, y: 119, width: 14, height: 14 }, undefined]);
    // The badge starts at 119, below the band's end at 116, so it does not push the name off its
    // usual 206.
    expect(calls.find((call) => call.method === 'fillText')!.args[1]).toBe(206);
    // Comparing the whole list also shows that no `lanes` region is recorded for a badge without a
    // chevron.
    expect(ctx.railHits.regions).toEqual([{ kind: 'toggle', itemId: 'k', media: 'video', frames: [], x: 203, y: 119, width: 14, height: 14 }]);
  });

  it('gives a plain clip no badge', () => {
    expect(label({ x: 200, y: 100, width: 300, height: 60 }).badges).toEqual({});
  });
});

describe('caption chips', () => {
  // A card from 200 to 500 px; the padding is 6 px.
  const card = { x: 200, y: 100, width: 300, height: 28 };
  // The clip width is the visible card less three paddings: 300 - 18 = 282. Left-to-right text
  // starts at 200 + 6; right-to-left text has its band at 200 + 12 and starts at that band's right
  // end, 212 + 282 = 494. A right limit of 400 leaves 200 - 18 = 182, ending at 394.
  it.each([
    ['Latin from the card\'s left, cut at its right', 'Boats leave the harbour', card, 100, undefined, { clip: { x: 206, width: 282 }, x: 206, direction: 'ltr' }],
    ['Arabic from the card\'s right, cut at its left', 'مرحبا بكم في الميناء', card, 100, undefined, { clip: { x: 212, width: 282 }, x: 494, direction: 'rtl' }],
    ['Hebrew after an emoji and a number, by its first letter', '🌊 3 שלום', card, 100, undefined, { clip: { x: 212, width: 282 }, x: 494, direction: 'rtl' }],
    ['English with an Arabic word, from the left', 'Welcome مرحبا', card, 100, undefined, { clip: { x: 206, width: 282 }, x: 206, direction: 'ltr' }],
    ['Latin kept right of the headers', 'Boats', card, 260, undefined, { clip: { x: 266, width: 222 }, x: 266, direction: 'ltr' }],
    ['Arabic kept left of the panel\'s edge', 'مرحبا', card, 100, 400, { clip: { x: 212, width: 182 }, x: 394, direction: 'rtl' }],
  ] as const)('lay out %s', (_name, text, rect, leftLimit, rightLimit, expected) => {
    expect(captionChipLayout(text, rect, leftLimit, rightLimit)).toMatchObject({ ...expected, clip: { ...expected.clip, y: 100, height: 28 } });
  });

  it('give no chip to a card too low or too narrow for a letter, or without text', () => {
    expect(captionChipLayout('Boats', { ...card, height: 12 })).toBeNull();
    // Three paddings use up all 18 px, and a clip width of zero counts as no room.
    expect(captionChipLayout('مرحبا', { ...card, width: 18 })).toBeNull();
    expect(captionChipLayout('', card)).toBeNull();
  });
});
