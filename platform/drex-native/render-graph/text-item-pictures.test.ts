import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TextItem } from '#drex/schemas/index';
import { textLineBox } from '#drex/render-view/text-item-box';
import { textLineBaseline } from '#drex/render-view/text-item-lines';
import { drawnFontFamily } from '#drex/drawn-font-family';
import { captionFontMeasure } from '#main/engine/caption-font-measure';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { assFonts, textItemDocument } from '#platform/drex-native/render-graph/text-layers';

// Text items drawn by libass as the export draws them, with the engine's own fonts, and the
// pictures read back: a background box where the viewer puts it, its padding and its corners,
// and words of two right-to-left scripts in two faces read together.

const run = promisify(execFile);
const SIZE = { width: 900, height: 200 } as const;
let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-text-pictures-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

const title = (fields: Partial<TextItem>) => ({ id: 'title', type: 'text', trackId: 'v', startFrame: 0, durationFrames: 30, fontSize: 64, color: '#ffffff', align: 'left', text: 'Harbour', ...fields }) as TextItem;

/** The item drawn into a transparent picture of SIZE, as RGBA rows. */
async function drawn(item: TextItem): Promise<Buffer> {
  const path = join(folder, `${Math.random().toString(36).slice(2)}.ass`);
  await writeFile(path, textItemDocument(item, SIZE.width, SIZE.height, 1, captionFontMeasure).document);
  const fonts = assFonts(captionFontMeasure).fontsdir;
  const subtitles = `subtitles=filename=${path}:alpha=1${fonts === undefined ? '' : `:fontsdir=${fonts}`}`;
  const { stdout } = await run(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-f', 'lavfi', '-i', `color=c=black@0:s=${SIZE.width}x${SIZE.height},format=rgba,trim=end_frame=1,${subtitles}`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgba', 'pipe:1'], { encoding: 'buffer', maxBuffer: 16 * 1024 * 1024 });
  return stdout;
}

const pixel = (rgba: Buffer, x: number, y: number) => [...rgba.subarray((Math.round(y) * SIZE.width + Math.round(x)) * 4, (Math.round(y) * SIZE.width + Math.round(x)) * 4 + 4)];
const isOrange = ([r, g, b, a]: number[]) => a! > 240 && Math.abs(r! - 255) < 8 && Math.abs(g! - 136) < 8 && b! < 8;

/** The engine's measure of the default face at the items' size. */
const family = captionFontMeasure.family!(drawnFontFamily(undefined));
const measured = captionFontMeasure({ fontFamilies: [family], fontSizePx: 64, fontWeight: '400', letterSpacingPx: 0 });

/** Where the viewer puts the box of a one-line item's line centred in the picture, from the same measure and metrics. */
function expectedBox(item: TextItem) {
  const metrics = captionFontMeasure.metrics!({ fontFamilies: [family], fontSizePx: 64 }).measured;
  const face = { sizePx: 64, ...metrics, strokeWidth: item.strokeWidth ?? 0 };
  return textLineBox({ left: (SIZE.width - measured(item.text)) / 2, width: measured(item.text), baseline: textLineBaseline(0, 64, undefined, metrics) }, face, item.background!, 1);
}

describe('a text item drawn by libass', () => {
  it.each([
    ['a square box hugging its line', { color: '#ff8800' }, 0],
    ['a box with padding and rounded corners', { color: '#ff8800', borderRadius: 20, horizontalPadding: 36 }, 0],
    ['a box grown by the stroke', { color: '#ff8800', horizontalPadding: 10 }, 6],
  ])('draws %s behind its text where the viewer does', async (_name, background, strokeWidth) => {
    const item = title({ background, strokeWidth, align: 'center' });
    const rgba = await drawn(item);
    const box = expectedBox(item);
    const { left } = box;
    const [middle, inside] = [box.top + box.height / 2, 3];
    expect(isOrange(pixel(rgba, left + inside, middle)), 'just inside the left edge').toBe(true);
    expect(isOrange(pixel(rgba, left + box.width - inside, middle)), 'just inside the right edge').toBe(true);
    expect(pixel(rgba, left - inside, middle)[3], 'just outside the left edge').toBe(0);
    expect(pixel(rgba, left + box.width + inside, middle)[3], 'just outside the right edge').toBe(0);
    // A rounded corner leaves its very corner clear; a square one fills it (a box grown above the picture is cut at its top).
    expect(isOrange(pixel(rgba, left + 1, Math.max(0, box.top) + 1)), 'the top-left corner').toBe(box.radius === 0);
  });

  it('reads an Arabic word and a Hebrew one after it right to left together, as the viewer does, in their own faces', async () => {
    // In a left-to-right line the two right-to-left words are one run: the Hebrew word stands left
    // of the Arabic one, where the Arabic word alone would stand.
    const [both, arabicAlone, hebrewFirst] = await Promise.all([drawn(title({ text: 'Harbour الميناء הנמל' })), drawn(title({ text: 'Harbour الميناء' })), drawn(title({ text: 'Harbour הנמל' }))]);
    const [start, hebrewWidth] = [measured('Harbour '), measured('הנמל')];
    const columns = (rgba: Buffer, from: number, to: number) => {
      let ink = 0;
      for (let y = 0; y < SIZE.height; y += 1) for (let x = Math.round(from); x < Math.round(to); x += 1) ink += Math.abs(pixel(rgba, x, y)[3]! - pixel(hebrewFirst, x, y)[3]!);
      return ink / ((to - from) * SIZE.height * 255);
    };
    // Where the Hebrew word stands, the line reads as the Hebrew word alone after "Harbour"; the Arabic-only line does not.
    expect(columns(both, start, start + hebrewWidth - 4)).toBeLessThan(0.02);
    expect(columns(arabicAlone, start, start + hebrewWidth - 4)).toBeGreaterThan(0.05);
  });
});
