import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { motionGraphicSourceVersion } from '#drex/motion-graphics/element-overrides';
import { allowingCode, cutsWindowOfSuite, exportProRes, framesAt, meanDifference, playheadAt } from '#test/effects/coded-pictures-driver';
import { SIZE } from '#test/effects/code-transitions-project';
import { LOWER_THIRD_FIXED } from '#test/motion-graphics/lower-third-code';
import { withLowerThirdClips } from '#test/motion-graphics/lower-third-project';
import { viewerPixels } from '#test/player/viewer-pixels';

// Lower thirds whose texts are right to left: a Hebrew title over an Arabic subtitle with an
// emoji, as written (the start of a right-to-left line is its right edge), the same aligned left,
// and a Chinese title over a line mixing Arabic and Latin. The panel is wider than the frame: it
// shrinks into its row as a page shrinks it, so that every letter stands inside it, in the viewer
// and in the export.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const TEXTS = { title: 'שלום עולם', subtitle: 'أهلاً بكم 🌍', accent: '#ffd000' };
const MIXED = { title: '李娜 陈伟 🎬', subtitle: 'مرحبا Directora 2027', accent: '#ffd000' };
const aligned = (textAlign: string) => ({ sourceVersion: motionGraphicSourceVersion(LOWER_THIRD_FIXED), targets: { '0/0/1/0': { style: { textAlign } }, '0/0/1/1': { style: { textAlign } } } });
const FRAMES = { start: 40, left: 100, mixed: 160 };

// The panel in the frame: the row's 43 px padding, the accent bar and its 24 px gap on its left,
// its 18 px and 32 px padding around the title's and subtitle's lines.
const PANEL = { left: 78, right: 917, top: 330, bottom: 497 };
const TEXT = { left: PANEL.left + 32, right: PANEL.right - 32 };

/** The columns of the panel's region holding ink (white or the accent's yellow), with how much of it each holds. */
function inkColumns(rgb: Buffer): number[] {
  const columns = new Array<number>(SIZE.width).fill(0);
  for (let y = PANEL.top; y < PANEL.bottom; y += 1) {
    for (let x = PANEL.left; x < PANEL.right; x += 1) {
      const at = (y * SIZE.width + x) * 3;
      if (rgb[at]! > 150 && rgb[at + 1]! > 150) columns[x]! += 1;
    }
  }
  return columns;
}
const inkOf = (columns: number[]) => columns.reduce((sum, count) => sum + count, 0);
const firstInk = (columns: number[]) => columns.findIndex((count) => count > 0);
const lastInk = (columns: number[]) => columns.findLastIndex((count) => count > 0);

const cuts = cutsWindowOfSuite(
  withLowerThirdClips([
    { id: 'rtl', startFrame: 0, durationFrames: 60, propertyOverrides: TEXTS },
    { id: 'rtl-left', startFrame: 60, durationFrames: 60, propertyOverrides: TEXTS, attributeOverrides: aligned('left') },
    { id: 'mixed', startFrame: 120, durationFrames: 60, propertyOverrides: MIXED },
  ]),
  allowingCode([LOWER_THIRD_FIXED]),
);

describe('right-to-left text in a motion graphic', { timeout: 900_000 }, () => {
  it('stands inside its box from its start, in the viewer and in the export', async () => {
    const { running } = cuts();
    const page = running.page();
    const shown = new Map<number, Buffer>();
    for (const [name, frame] of Object.entries(FRAMES)) {
      await playheadAt(page, frame);
      await expect.poll(async () => inkOf(inkColumns(await viewerPixels(page))), { timeout: 60_000 }).toBeGreaterThan(500);
      expect((await page.locator('[data-viewer-canvas]').getAttribute('data-viewer-problems')) ?? '').toBe('');
      await page.screenshot({ path: join(SHOTS, `motion-graphic-rtl-${name}.png`) });
      shown.set(frame, await viewerPixels(page));
    }
    const [start, left, mixed] = Object.values(FRAMES).map((frame) => inkColumns(shown.get(frame)!)) as [number[], number[], number[]];

    // Aligned at its start, the Hebrew and the Arabic end at the panel's right padding; aligned
    // left, they begin at its left one; either way all of their ink is drawn.
    expect(lastInk(start)).toBeGreaterThan(TEXT.right - 12);
    expect(lastInk(start)).toBeLessThanOrEqual(TEXT.right + 2);
    expect(firstInk(left)).toBeGreaterThanOrEqual(TEXT.left - 2);
    expect(firstInk(left)).toBeLessThan(TEXT.left + 12);
    expect(inkOf(start) / inkOf(left)).toBeGreaterThan(0.9);
    expect(inkOf(start) / inkOf(left)).toBeLessThan(1.1);
    // The Chinese title stands at the left, the line of Arabic and Latin at the right.
    expect(firstInk(mixed)).toBeLessThan(TEXT.left + 12);
    expect(lastInk(mixed)).toBeGreaterThan(TEXT.right - 12);
    expect(lastInk(mixed)).toBeLessThanOrEqual(TEXT.right + 2);

    const file = await exportProRes(running, 'Right to left lower thirds');
    const exported = await framesAt(file, Object.values(FRAMES));
    for (const frame of Object.values(FRAMES)) expect({ frame, difference: meanDifference(exported.get(frame)!, shown.get(frame)!) < 3 }).toEqual({ frame, difference: true });
  });
});
