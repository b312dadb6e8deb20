// How far the viewer of the running application and the exported file of the agreement timeline
// are apart: each compared frame's mean difference, where its text lies (the box of its bright
// pixels in each band, and how its columns and rows of ink are shared out), how many of its pixels
// are coloured (emoji are, white text is not), and the times of the sync clips' flashes and beeps
// in each. The test holds them to their goals; the bench reports them.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beepStarts, flashFrames } from '#test/media/flash-beep-clip';
import { loudnessOf, readSoundEnvelope, readVideoFramesAsPlayed, writePicture, type Picture } from '#test/media/pixels';
import { AGREEMENT_CASES, AGREEMENT_FRAMES, AGREEMENT_RATE, AGREEMENT_SIZE, BANDS, syncTimes, type AgreementMedia } from '#test/player/agreement-project';
import { viewerColoursAt, viewerPixels } from '#test/player/viewer-pixels';
import { meanDifference, moveTo, presented } from '#test/player/viewer-frames';

/** The size the viewer draws the timeline at in the test window, and the exported frames are read at. */
export const VIEW = { width: 960, height: 540 } as const;
const SCALE = VIEW.width / AGREEMENT_SIZE.width;

type Box = { left: number; top: number; right: number; bottom: number };
/** The text of a band in one picture: the box of its ink, its ink (by brightness) per column and per row, and its coloured pixels. */
type Ink = { box: Box | null; columns: number[]; rows: number[]; coloured: number };

const isInk = (r: number, g: number, b: number) => Math.max(r, g, b) > 150;
const isColoured = (r: number, g: number, b: number) => Math.max(r, g, b) > 120 && Math.max(r, g, b) - Math.min(r, g, b) > 90;

function inkOf(rgb: Buffer, band: { top: number; bottom: number }): Ink {
  const [top, bottom] = [Math.round(band.top * SCALE), Math.round(band.bottom * SCALE)];
  const columns = new Array<number>(VIEW.width).fill(0);
  const rows = new Array<number>(bottom - top).fill(0);
  let box: Box | null = null;
  let coloured = 0;
  for (let y = top; y < bottom; y += 1) {
    for (let x = 0; x < VIEW.width; x += 1) {
      const at = (y * VIEW.width + x) * 3;
      const [r, g, b] = [rgb[at]!, rgb[at + 1]!, rgb[at + 2]!];
      if (isColoured(r, g, b)) coloured += 1;
      // Ink by how bright it is, so that edges smoothed otherwise weigh little.
      const weight = Math.max(r, g, b) / 255;
      if (weight > 0.25) {
        columns[x]! += weight;
        rows[y - top]! += weight;
      }
      if (!isInk(r, g, b)) continue;
      box = box === null ? { left: x, top: y, right: x, bottom: y } : { left: Math.min(box.left, x), top: Math.min(box.top, y), right: Math.max(box.right, x), bottom: Math.max(box.bottom, y) };
    }
  }
  return { box, columns, rows, coloured };
}

/** How far a shift of a few pixels goes unremarked: the width of the window ink is summed over, about half a glyph. */
const INK_WINDOW = 9;

/** The ink of each place summed over the window around it. */
function windowed(ink: readonly number[]): number[] {
  const half = Math.floor(INK_WINDOW / 2);
  return ink.map((_, index) => ink.slice(Math.max(0, index - half), index + half + 1).reduce((sum, value) => sum + value, 0));
}

/** How differently two lists of ink are shared out, over windows of a few pixels: 0 the same, 1 nowhere alike. */
function spread(a: readonly number[], b: readonly number[]): number {
  const [left, right] = [windowed(a), windowed(b)];
  let apart = 0;
  let total = 0;
  left.forEach((value, index) => {
    apart += Math.abs(value - right[index]!);
    total += value + right[index]!;
  });
  return total === 0 ? 0 : apart / total;
}

export type TextAgreement = {
  band: keyof typeof BANDS;
  /** The farthest an edge of the text's box lies from the export's, in the viewer's pixels (Infinity when one side drew none). */
  edge: number;
  /** How differently the ink lies across the columns and down the rows, the larger. */
  shape: number;
  /** The coloured pixels of the band in the viewer and in the export. */
  coloured: [number, number];
};
/**
 * `regions`: the mean difference inside each of the case's regions; `regionsAlone`: inside the
 * same regions of the frame that shows the clip alone, what the export's encoding leaves there.
 */
export type FrameAgreement = { name: string; frame: number; mean: number; regions: number[]; regionsAlone: number[]; text: TextAgreement[] };

/** The mean difference of two pictures inside a region (composition pixels). */
function regionDifference(a: Buffer, b: Buffer, region: { left: number; top: number; width: number; height: number }): number {
  const [left, top] = [Math.round(region.left * SCALE), Math.round(region.top * SCALE)];
  const [right, bottom] = [Math.min(VIEW.width, Math.round((region.left + region.width) * SCALE)), Math.min(VIEW.height, Math.round((region.top + region.height) * SCALE))];
  let sum = 0;
  for (let y = top; y < bottom; y += 1) for (let at = (y * VIEW.width + left) * 3; at < (y * VIEW.width + right) * 3; at += 1) sum += Math.abs(a[at]! - b[at]!);
  return sum / ((right - left) * (bottom - top) * 3);
}

/** The viewer's frame against the exported one. */
export function frameAgreement(testCase: (typeof AGREEMENT_CASES)[number], viewer: Buffer, exported: Buffer): FrameAgreement {
  const text = testCase.text.map((band): TextAgreement => {
    const [seen, made] = [inkOf(viewer, BANDS[band]), inkOf(exported, BANDS[band])];
    const edge =
      seen.box === null || made.box === null
        ? seen.box === made.box ? 0 : Number.POSITIVE_INFINITY
        : Math.max(...(['left', 'top', 'right', 'bottom'] as const).map((side) => Math.abs(seen.box![side] - made.box![side])));
    return { band, edge, shape: Math.max(spread(seen.columns, made.columns), spread(seen.rows, made.rows)), coloured: [seen.coloured, made.coloured] };
  });
  return { name: testCase.name, frame: testCase.frame, mean: meanDifference(viewer, exported), regions: testCase.regions.map((region) => regionDifference(viewer, exported, region)), regionsAlone: [], text };
}

/** The exported file's frames of the cases, at the viewer's size. */
export async function exportedCaseFrames(cut: string): Promise<Map<number, Picture>> {
  const frames = AGREEMENT_CASES.map((entry) => entry.frame);
  const pictures = await readVideoFramesAsPlayed(cut, AGREEMENT_SIZE.width, AGREEMENT_SIZE.height, { frames, scaledTo: VIEW });
  return new Map(frames.map((frame, index) => [frame, pictures[index]!]));
}

/** Each case's frame in the viewer, moved to by the ruler and the arrow keys, against the export's. */
export async function caseAgreements(page: Page, exported: Map<number, Picture>, shots?: string): Promise<FrameAgreement[]> {
  const agreements: FrameAgreement[] = [];
  let alone: [Buffer, Buffer] | null = null;
  for (const testCase of AGREEMENT_CASES) {
    await moveTo(page, testCase.frame, AGREEMENT_RATE);
    const [viewer, made] = [await viewerPixels(page), exported.get(testCase.frame)!.rgb];
    agreements.push(frameAgreement(testCase, viewer, made));
    if (testCase.regions.length === 0 && testCase.text.length === 0) alone = [viewer, made];
    // The viewer's picture over the export's, to look at.
    if (shots !== undefined) await writePicture(join(shots, `agreement-${testCase.frame}.png`), Buffer.concat([viewer, made]), VIEW.width, 2 * VIEW.height);
  }
  return agreements.map((agreement, index) => ({ ...agreement, regionsAlone: alone === null ? [] : AGREEMENT_CASES[index]!.regions.map((region) => regionDifference(alone![0], alone![1], region)) }));
}

/** The first frame each flash shows in, by kind of source: what the timeline's times say, in the viewer, in the export. */
export type FlashAgreement = { kind: string; expected: number[]; viewer: number[]; exported: number[] };

/** The frames a flash at a time (s) shows from: the first whose time reaches it. */
const flashFrameOf = (time: number) => Math.ceil(time * AGREEMENT_RATE - 1e-6);

export async function flashAgreements(page: Page, media: AgreementMedia, cut: string): Promise<FlashAgreement[]> {
  const times = syncTimes(media);
  const first = Math.min(...times.flashes.flatMap((entry) => entry.times.map(flashFrameOf))) - 1;
  const exportedFlashes = flashFrames(await readVideoFramesAsPlayed(cut, AGREEMENT_SIZE.width, AGREEMENT_SIZE.height, { scaledTo: { width: 64, height: 36 } })).filter((frame) => frame >= first);
  const centre = [{ x: VIEW.width / 2, y: VIEW.height / 2 }];
  const agreements: FlashAgreement[] = [];
  for (const { kind, times: flashes } of times.flashes) {
    const expected = flashes.map(flashFrameOf);
    const viewer: number[] = [];
    // The frame before each flash and the flash's own: the first of them that is white.
    for (const frame of expected) {
      for (const at of [frame - 1, frame, frame + 1]) {
        await moveTo(page, at, AGREEMENT_RATE);
        const [[r, g, b]] = (await viewerColoursAt(page, centre)) as [[number, number, number]];
        if ((r + g + b) / 3 > 128) {
          viewer.push(at);
          break;
        }
      }
    }
    const [from, to] = [expected[0]! - AGREEMENT_RATE, expected[expected.length - 1]! + AGREEMENT_RATE];
    agreements.push({ kind, expected, viewer, exported: exportedFlashes.filter((frame) => frame >= from && frame < to) });
  }
  return agreements;
}

/** How far each beep is from its flash (ms), by kind of source, in the viewer's sound and the export's. */
export type SyncAgreement = { kind: string; viewer: number[]; exported: number[] };

// The page's side, as source text: every buffer of sound started, with when and how much of it.
const RECORD_SOUND = `(() => {
  const started = (globalThis.agreementSound = []);
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (when, offset, duration) {
    started.push({ node: this, when: when ?? 0, offset: offset ?? 0, duration: duration ?? null });
    return start.apply(this, arguments);
  };
})()`;

// The first loud sample of each beep of the buffers started, on the sound's clock.
const BEEPS = `(() => {
  const loud = [];
  for (const { node, when, offset, duration } of globalThis.agreementSound) {
    const buffer = node.buffer;
    if (buffer === null) continue;
    const data = buffer.getChannelData(0);
    const rate = buffer.sampleRate;
    const first = Math.floor(offset * rate);
    const last = duration === null ? data.length : Math.min(data.length, Math.ceil((offset + duration) * rate));
    for (let index = first; index < last; index += 1) if (Math.abs(data[index]) > 0.3) loud.push(when + (index / rate - offset) / node.playbackRate.value);
  }
  loud.sort((a, b) => a - b);
  return loud.filter((time, index) => index === 0 || time - loud[index - 1] > 0.5);
})()`;

/**
 * Plays the sync clips in the viewer from just before the click, recording every buffer of
 * sound it starts, and answers each beep's time on the timeline: the click's beep is placed at
 * the click's time, and every other by how long after it the viewer plays it.
 */
async function viewerBeeps(page: Page, media: AgreementMedia): Promise<number[]> {
  const { click } = syncTimes(media);
  const from = Math.floor(click * AGREEMENT_RATE) - AGREEMENT_RATE / 2;
  await page.evaluate(RECORD_SOUND);
  // A first play lets the window's sound start; the one that counts begins with it running.
  for (const last of [from + 5, AGREEMENT_FRAMES - 1]) {
    await moveTo(page, from, AGREEMENT_RATE);
    await page.evaluate('globalThis.agreementSound.length = 0');
    await page.keyboard.press('Space');
    await page.locator('[data-viewer-canvas][data-playing="true"]').waitFor({ state: 'attached' });
    await page.waitForFunction((frame) => Number((globalThis as unknown as { document: { querySelector(selector: string): { getAttribute(name: string): string | null } } }).document.querySelector('[data-viewer-canvas]').getAttribute('data-presented-frame')) >= frame, last, { timeout: 120_000 });
    if (last !== AGREEMENT_FRAMES - 1) await page.keyboard.press('Space');
    await page.locator('[data-viewer-canvas][data-playing="false"]').waitFor({ state: 'attached' });
  }
  await presented(page, AGREEMENT_FRAMES - 1);
  const beeps = (await page.evaluate(BEEPS)) as number[];
  return beeps.map((time) => click + time - beeps[0]!);
}

/** Each beep's time in the exported file (s), the click's first. */
async function exportedBeeps(cut: string): Promise<number[]> {
  const window = 0.0005;
  return beepStarts(await readSoundEnvelope(cut, window), window);
}

export async function syncAgreements(page: Page, media: AgreementMedia, cut: string): Promise<SyncAgreement[]> {
  const { flashes } = syncTimes(media);
  const [viewer, exported] = [await viewerBeeps(page, media), await exportedBeeps(cut)];
  // The click's beep comes first, then the flashes' beeps in order; each is set against its flash.
  const expected = flashes.flatMap((entry) => entry.times);
  const offsets = (beeps: number[], from: number) => [0, 1].map((beep) => {
    const at = from + beep;
    return beeps[at + 1] === undefined ? Number.POSITIVE_INFINITY : Math.round((beeps[at + 1]! - expected[at]!) * 1e5) / 100;
  });
  return flashes.map(({ kind }, index) => ({ kind, viewer: offsets(viewer, index * 2), exported: offsets(exported, index * 2) }));
}

/** The loudness of the exported clip (its first ten seconds) against its source's, in LU. */
export async function loudnessAgreement(media: AgreementMedia, cut: string): Promise<{ source: number; exported: number }> {
  return { source: await loudnessOf(media.clip), exported: await loudnessOf(cut, { start: 0, duration: 10 }) };
}
