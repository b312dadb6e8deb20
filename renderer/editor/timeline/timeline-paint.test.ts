import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captionCardSelectionId } from '#drex/captions/caption-card-selection';
import type { PaintPageGlobal, PaintRequest, PaintSummary } from '#renderer/editor/timeline/__tests__/paint-request';
import { DEFAULT_TIMELINE_THEME as theme } from '#renderer/editor/timeline/timeline-theme';
import { openTimelinePaintPage, type TimelinePaintPage } from '#test/timeline-paint-page';

// The timeline canvas painted in headless Chromium and read back: clip bodies, selection
// outlines, trim handles and keyframe diamonds stand at the rectangles the layout computed,
// in their colours, and nothing is painted for clips outside the visible frame range.

type Rect = PaintSummary['itemRects'][string];

let harness: TimelinePaintPage;

beforeAll(async () => {
  harness = await openTimelinePaintPage();
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

const paint = (request: PaintRequest) => harness.page.evaluate((input) => (globalThis as unknown as PaintPageGlobal).timelinePaint.paint(input), request);
const api = (name: 'repaint' | 'keepPicture' | 'filmstripsLoaded') => harness.page.evaluate((call) => (globalThis as unknown as PaintPageGlobal).timelinePaint[call](), name);
const differences = () => harness.page.evaluate(() => (globalThis as unknown as PaintPageGlobal).timelinePaint.differences());
const pixel = (x: number, y: number) => harness.page.evaluate(([px, py]) => (globalThis as unknown as PaintPageGlobal).timelinePaint.pixel(px!, py!), [x, y]);

function rgb(hex: string): number[] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255, 255];
}

/** Colours compare within a small tolerance for the canvas's rounding. */
function expectColour(actual: number[], expected: number[]): void {
  expect(actual.map((channel, index) => Math.abs(channel - expected[index]!)).every((difference) => difference <= 3), `${actual} should be ${expected}`).toBe(true);
}

const centre = (rect: Rect) => [rect.x + rect.width / 2, rect.y + rect.height / 2] as const;

describe('clip painting in Chromium', () => {
  it('paints each clip body at its computed rectangle, the media under its label band', async () => {
    const painted = await paint({ fixture: 'oneTrack' });
    const a = painted.itemRects.a!;
    expect(a).toMatchObject({ x: 180, y: 154, height: 60 });
    expect(a.width).toBeCloseTo(500);
    // The band takes the top 16 px; the media below it shows the body colour.
    expectColour(await pixel(a.x + a.width / 2, a.y + 16 + 20), rgb(theme.itemVideo));
    expectColour(await pixel(...centre(painted.itemRects.s!)), rgb(theme.itemAudio));
    // Just outside the clip's bottom edge lies the row background again.
    const below = await pixel(a.x + 100, a.y + a.height + 1);
    expect(below).not.toEqual(rgb(theme.itemVideo));
  });

  it('outlines a selected clip and leaves an unselected one without outline', async () => {
    const painted = await paint({ fixture: 'oneTrack', selected: ['b'] });
    const b = painted.itemRects.b!;
    const a = painted.itemRects.a!;
    const mediaTop = b.y + 16;
    expectColour(await pixel(b.x + b.width - 1.5, mediaTop + 20), rgb(theme.activeColor));
    expectColour(await pixel(b.x + b.width / 2, b.y + b.height - 0.5), rgb(theme.activeColor));
    expectColour(await pixel(a.x + a.width - 1.5, mediaTop + 20), rgb(theme.itemVideo));
  });

  it('draws trim handles on the hovered edge of every clip that trims with it', async () => {
    const painted = await paint({ fixture: 'linked', hovered: { itemId: 'v', edge: 'left', single: false } });
    const v = painted.itemRects.v!;
    const x = painted.itemRects.x!;
    // The linked sound starts two frames later, so its left edge does not move with the picture's.
    expectColour(await pixel(v.x + 2, v.y + v.height / 2 + 10), rgb(theme.handleColor));
    expect(await pixel(x.x + 2, x.y + x.height / 2 - 6)).not.toEqual(rgb(theme.handleColor));
    // The right edge of the hovered clip has no handle.
    expect(await pixel(v.x + v.width - 2, v.y + v.height / 2 + 10)).not.toEqual(rgb(theme.handleColor));
  });

  it('puts a keyframe diamond on the open rail at each keyframe frame', async () => {
    const painted = await paint({ fixture: 'keyframed', openRails: ['k'] });
    expect(painted.rails).toHaveLength(1);
    const rail = painted.rails[0]!.rect;
    const k = painted.itemRects.k!;
    expect(rail).toMatchObject({ x: k.x, y: k.y, height: 14 });
    expect(painted.ticks.map((tick) => tick.frames)).toEqual([[0], [15], [60]]);
    const railMiddle = rail.y + rail.height / 2;
    for (const frame of [15, 60]) {
      const tickX = rail.x + frame * painted.pixelsPerFrame;
      expectColour(await pixel(tickX, railMiddle), rgb(theme.keyframeIdle));
      // Half-way between two diamonds the rail shows no diamond colour.
      expect(await pixel(tickX + 8, railMiddle)).not.toEqual(rgb(theme.keyframeIdle));
    }
  });

  it('paints only the clips in the visible frame range of a long timeline scrolled to its middle', async () => {
    const painted = await paint({ fixture: 'many', count: 5000, middle: true, zoom: 0.6 });
    const [first, last] = painted.visibleFrames;
    const spans = Object.values(painted.itemSpans) as [number, number][];
    expect(spans.length).toBeGreaterThan(0);
    expect(spans.length).toBeLessThan(500);
    expect(painted.paintStats.items).toBe(spans.length);
    for (const [start, duration] of spans) {
      expect(start).toBeLessThanOrEqual(Math.ceil(last));
      expect(start + duration).toBeGreaterThanOrEqual(Math.floor(first));
    }
    // Every drawn rectangle reaches into the clip area.
    for (const rect of Object.values(painted.itemRects)) {
      expect(rect.x + rect.width).toBeGreaterThanOrEqual(180);
      expect(rect.x).toBeLessThanOrEqual(1180);
    }
  });

  it('keeps a clip face between repaints as it was painted, and paints it anew when the clip changes', async () => {
    const painted = await paint({ fixture: 'many', count: 200, pixelsPerFrame: 3, height: 560, filmstrips: true, waveforms: true });
    await api('filmstripsLoaded');
    // Painted straight with every picture, then into the faces' bitmaps, then copied from them: the same picture each copy.
    await api('repaint');
    await api('keepPicture');
    await api('repaint');
    await api('repaint');
    expect(await differences()).toEqual({ count: 0, box: null, largest: 0 });
    // A sound clip made to play from 3 s later shows another part of the waveform, and nothing else changes.
    await harness.page.evaluate(() => (globalThis as unknown as PaintPageGlobal).timelinePaint.changeClip('c5', { sourceIn: 3_000_000 }));
    const changed = await differences();
    const sound = painted.itemRects.c5!;
    const expectInsideSound = (box: NonNullable<typeof changed.box>) => {
      expect(box.left).toBeGreaterThanOrEqual(Math.floor(sound.x));
      expect(box.right).toBeLessThanOrEqual(Math.ceil(sound.x + sound.width));
      expect(box.top).toBeGreaterThanOrEqual(Math.floor(sound.y));
      expect(box.bottom).toBeLessThanOrEqual(Math.ceil(sound.y + sound.height));
    };
    expect(changed.count).toBeGreaterThan(20);
    expectInsideSound(changed.box!);
    // Painted straight once, the new face goes into its bitmap on the next repaint and looks the
    // same: only pixels its anti-aliased outline covers in part, laid over the row once more, may
    // round a level or two apart.
    await api('keepPicture');
    await api('repaint');
    const cached = await differences();
    expect(cached.largest).toBeLessThanOrEqual(2);
    if (cached.box) expectInsideSound(cached.box);
    // From then on it is copied as it was painted.
    await api('keepPicture');
    await api('repaint');
    await api('repaint');
    expect(await differences()).toEqual({ count: 0, box: null, largest: 0 });
  });

  it('keeps the faces of a zoomed-out view of 560 clips, made over the repaints that follow, and copies them as they were painted', async () => {
    const painted = await paint({ fixture: 'many', count: 640, pixelsPerFrame: 0.6, height: 560, filmstrips: true, waveforms: true });
    expect(Object.keys(painted.itemRects).length).toBeGreaterThan(400);
    await api('filmstripsLoaded');
    // Each repaint moves a share of the faces into bitmaps; five take them all.
    for (let repaint = 0; repaint < 5; repaint++) await api('repaint');
    await api('keepPicture');
    await api('repaint');
    await api('repaint');
    expect(await differences()).toEqual({ count: 0, box: null, largest: 0 });
  });

  it('writes caption cards in the captions pane', async () => {
    const painted = await paint({ fixture: 'captions' });
    const card = painted.itemRects[captionCardSelectionId({ captionItemId: 'captions', trackId: 'ct1', cardId: 'card2' })]!;
    expect(card.y).toBe(28 + 2);
    expectColour(await pixel(card.x + card.width - 4, card.y + 3), rgb(theme.itemCaptions));
  });
});
