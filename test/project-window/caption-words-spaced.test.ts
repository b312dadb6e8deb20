import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { readPicture, readVideoFramesAsPlayed, writePicture, type Picture } from '#test/media/pixels';
import { timelineCard } from '#test/project-window/caption-card-point';
import { seek } from '#test/project-window/colour-window';
import { writeCutProject } from '#test/project-window/cut-project';
import { openProjectWindow } from '#test/project-window/editor-app';
import { exportFromEditor } from '#test/project-window/export-from-editor';
import { dropTextFile } from '#test/project-window/file-drop';
import { pressHeaderControl } from '#test/project-window/timeline-driver';
import { viewerPicture } from '#test/project-window/viewer-picture';

// Captions of a subtitle file dropped on the cut of 1080p video with its own sound: Chinese with
// an emoji the file spaced apart, and written together, drawn by the viewer and the exported file
// with the space where the file has one; and an Arabic caption twice, on a card too short for its
// words and on a long one, whose timeline chip reads from its first letter at the card's right.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const ARABIC = 'مرحبا بكم في ميناء الفجر';
const CUES: ReadonlyArray<readonly [text: string, startMs: number, endMs: number]> = [
  ['你好，世界 🌏', 1000, 2500],
  ['你好，世界🌏', 2500, 4000],
  [ARABIC, 4000, 4700],
  [ARABIC, 4700, 8500],
];
/** A frame inside each Chinese card. */
const SPACED_FRAME = 50;
const TOGETHER_FRAME = 95;

const srt = CUES.map(([text, start, end], index) => {
  const time = (ms: number) => `00:00:${String(Math.floor(ms / 1000)).padStart(2, '0')},${String(ms % 1000).padStart(3, '0')}`;
  return [String(index + 1), `${time(start)} --> ${time(end)}`, text, ''].join('\r\n');
}).join('\r\n');

let folder: string;
let running: TestApp;
let page: Page;

beforeAll(async () => {
  folder = await mkdtemp(join(await newProfileDirectory(), 'caption-spacing-'));
  ({ running, page } = await openProjectWindow(await writeCutProject(folder), { clip: 'c1', zoomToFit: true, picture: true }));
  await dropTextFile(page, 'Harbour.srt', srt);
  for (const [text] of CUES) await timelineCard(page, text).first().waitFor({ state: 'attached', timeout: 60_000 });
}, 180_000);

afterAll(async () => {
  await running?.close();
  await rm(folder, { recursive: true, force: true });
});

const lit = (picture: Picture, x: number, y: number) => Math.max(...picture.at(x, y)) >= 32;

/** The rows holding lit pixels: the caption's one line on black. */
function litRows(picture: Picture): [number, number] {
  let [top, bottom] = [-1, -1];
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      if (!lit(picture, x, y)) continue;
      if (top < 0) top = y;
      bottom = y;
      break;
    }
  }
  return [top, bottom];
}

/**
 * The line's ink across the picture and the gap before its last letter (the emoji), in pixels: the
 * unlit columns between the last run of lit columns and the one before it.
 */
function lineAndLastGap(picture: Picture): { left: number; right: number; gap: number } {
  const [top, bottom] = litRows(picture);
  const columnLit = (x: number) => {
    for (let y = top; y <= bottom; y++) if (lit(picture, x, y)) return true;
    return false;
  };
  let right = picture.width - 1;
  while (right > 0 && !columnLit(right)) right--;
  let left = 0;
  while (left < right && !columnLit(left)) left++;
  let x = right;
  while (x > left && columnLit(x)) x--;
  const emojiStart = x + 1;
  while (x > left && !columnLit(x)) x--;
  return { left, right, gap: emojiStart - x - 1 };
}

describe('captions of Chinese and an emoji', { timeout: 600_000 }, () => {
  it('are drawn with the space the subtitle file put between them, and without one where it put none, in the viewer and the export', async () => {
    await pressHeaderControl(page, 'v1', 'visibility');
    const viewed: Picture[] = [];
    for (const frame of [SPACED_FRAME, TOGETHER_FRAME]) {
      await seek(page, frame);
      // The hidden picture gone and the caption drawn: one line of lit rows on black.
      await expect
        .poll(async () => {
          const picture = await viewerPicture(page);
          const [top, bottom] = litRows(picture);
          return top > 0 && bottom - top < picture.height / 8;
        }, { timeout: 60_000 })
        .toBe(true);
      viewed.push(await viewerPicture(page));
    }
    const exported = await exportFromEditor(page, running, 'p-cut', '你好 🌏');
    const frames = await readVideoFramesAsPlayed(exported, 1920, 1080, { frames: [SPACED_FRAME, TOGETHER_FRAME], scaledTo: { width: viewed[0]!.width, height: viewed[0]!.height } });
    const measured: Record<string, ReturnType<typeof lineAndLastGap>> = {};
    for (const [source, pictures] of [['viewer', viewed], ['export', frames]] as const) {
      for (const [index, name] of ['spaced', 'together'].entries()) {
        const picture = pictures[index]!;
        await writePicture(join(SHOTS, `caption-words-spaced-${name}-${source}.png`), picture.rgb, picture.width, picture.height);
        measured[`${name} ${source}`] = lineAndLastGap(picture);
      }
    }
    const [top, bottom] = litRows(viewed[0]!);
    // A space of the caption's face is about a quarter of its line; letters set together stand a stroke apart.
    const space = (bottom - top) / 6;
    for (const source of ['viewer', 'export']) {
      const [spaced, together] = [measured[`spaced ${source}`]!, measured[`together ${source}`]!];
      expect(spaced.gap - together.gap, `${source}: ${JSON.stringify(measured)}`).toBeGreaterThan(space);
      expect(spaced.right - spaced.left - (together.right - together.left), source).toBeGreaterThan(space);
    }
    // The export draws the spaced line as wide as the viewer does.
    const [viewer, file] = [measured['spaced viewer']!, measured['spaced export']!];
    expect(Math.abs(file.right - file.left - (viewer.right - viewer.left)) / (viewer.right - viewer.left), JSON.stringify(measured)).toBeLessThan(0.08);
  });
});

type Box = { x: number; y: number; width: number; height: number };

/** A card's box on the screen, from where the timeline lists it. */
async function cardBox(index: number): Promise<Box> {
  const canvas = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
  const [x, y, width, height] = await timelineCard(page, ARABIC)
    .nth(index)
    .evaluate((element) => ['x', 'y', 'width', 'height'].map((key) => Number(element.getAttribute(`data-box-${key}`))));
  return { x: canvas.x + x!, y: canvas.y + y!, width: width!, height: height! };
}

/** A screenshot of a box on the screen, as pixels. */
async function shotOf(box: Box, name: string): Promise<Picture> {
  const clip = { x: Math.round(box.x), y: Math.round(box.y), width: Math.floor(box.width), height: Math.floor(box.height) };
  const png = await page.screenshot({ clip, path: join(SHOTS, `caption-chip-${name}.png`) });
  return readPicture(png, png.readUInt32BE(16), png.readUInt32BE(20));
}

/** The columns of a chip holding its text: pixels unlike the card's own colour at its middle left. */
function textColumns(picture: Picture): number[] {
  const middle = Math.floor(picture.height / 2);
  const card = picture.at(2, middle);
  const columns: number[] = [];
  for (let x = 0; x < picture.width; x++) {
    for (let y = 2; y < picture.height - 2; y++) {
      if (picture.at(x, y).some((channel, c) => Math.abs(channel - card[c]!) > 48)) {
        columns.push(x);
        break;
      }
    }
  }
  return columns;
}

describe('an Arabic caption card on the timeline', { timeout: 300_000 }, () => {
  it('shows its first letters at the card\'s right end, the words cut at their end where the card is short', async () => {
    await page.mouse.move(0, 0);
    const [short, long] = [await cardBox(0), await cardBox(1)];
    await page.locator('[data-timeline-panel]').screenshot({ path: join(SHOTS, 'caption-chip-timeline.png') });
    const [shortShot, longShot] = [await shotOf(short, 'short'), await shotOf(long, 'long')];
    const scale = longShot.width / Math.floor(long.width);
    const [inShort, inLong] = [textColumns(shortShot), textColumns(longShot)];
    // The long card holds the words whole, against its right end (6 px in) with room on their left.
    expect(longShot.width - 1 - Math.max(...inLong)).toBeLessThan(10 * scale);
    expect(Math.min(...inLong)).toBeGreaterThan(longShot.width / 3);
    // The short card shows the same first letters at its right end: its last columns match the long card's.
    const compared = Math.min(24 * scale, Math.floor(shortShot.width / 2));
    let difference = 0;
    for (let dx = 1; dx <= compared; dx++) {
      for (let y = 0; y < Math.min(shortShot.height, longShot.height); y++) {
        const [a, b] = [shortShot.at(shortShot.width - dx, y), longShot.at(longShot.width - dx, y)];
        difference += a.reduce((sum, channel, c) => sum + Math.abs(channel - b[c]!), 0) / 3;
      }
    }
    expect(inShort.length).toBeGreaterThan(0);
    expect(difference / (compared * Math.min(shortShot.height, longShot.height))).toBeLessThan(8);
  });
});
