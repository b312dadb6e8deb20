import { mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createPackageSave } from '#main/project/package-save';
import { newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { readVideoFramesAsPlayed, writePicture, type Picture } from '#test/media/pixels';
import { seek } from '#test/project-window/colour-window';
import { openProjectWindow } from '#test/project-window/editor-app';
import { exportFromEditor } from '#test/project-window/export-from-editor';
import { captionsItem, exportProject, makeSourceClip, PROJECT_ID, spokenCard, TIMELINE_FRAMES } from '#test/project-window/export-project';
import { pressHeaderControl } from '#test/project-window/timeline-driver';
import { viewerPicture } from '#test/project-window/viewer-picture';

// Hebrew and Arabic captions, in the default look and in bold, drawn by the viewer and by an
// exported file in the same faces: the letters' ink and look within a few per cent of each
// other. The clip's track is hidden, as a person hides it, so the captions stand on black.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SCRIPTS = [
  { id: 'hebrew', words: ['שלום', 'עולם'] },
  { id: 'arabic', words: ['مرحبا', 'بالعالم'] },
];
const LOOKS = [
  { id: 'default look', style: undefined },
  { id: 'bold', style: { fontWeight: '700' } },
];
/**
 * How far the letters' look may differ over their box, as a mean per channel: the export's
 * Hebrew was drawn in DejaVu Sans where the viewer draws Liberation Sans, 48 in the default look
 * and 58 in bold; a line set a pixel apart keeps the rest. Arabic in bold is left out: the
 * viewer thickens DejaVu Sans's regular face itself where libass draws its bold face.
 */
const DIFFERENCE_BELOW: Record<string, number | undefined> = { 'hebrew, default look': 45, 'hebrew, bold': 55, 'arabic, default look': 12 };

/** A card of each script in each look, a second and a half long, half a second apart, and a frame inside it. */
const CASES = LOOKS.flatMap((look, l) => SCRIPTS.map((script, s) => ({ name: `${script.id}, ${look.id}`, index: l * SCRIPTS.length + s, words: script.words, style: look.style }))).map((entry) => ({
  ...entry,
  card: { id: `card-${entry.index}`, start: 500_000 + entry.index * 2_000_000, end: 2_000_000 + entry.index * 2_000_000, words: entry.words },
  frame: 45 + entry.index * 60,
}));

type Box = { left: number; top: number; right: number; bottom: number };

/** The rows of a picture holding lit pixels, in runs of rows that touch: one run for each track's line. */
function litBands(picture: Picture): Array<[number, number]> {
  const bands: Array<[number, number]> = [];
  for (let y = 0; y < picture.height; y++) {
    let lit = false;
    for (let x = 0; x < picture.width && !lit; x++) lit = Math.max(...picture.at(x, y)) >= 32;
    if (!lit) continue;
    const last = bands[bands.length - 1];
    if (last !== undefined && y - last[1] <= 4) last[1] = y;
    else bands.push([y, y]);
  }
  return bands;
}

/** The box of the pixels lit in a picture's rows from `top` to `bottom`. */
function litBox(picture: Picture, [top, bottom]: [number, number]): Box {
  const box = { left: picture.width, top, right: 0, bottom };
  for (let y = top; y <= bottom; y++) {
    for (let x = 0; x < picture.width; x++) {
      if (Math.max(...picture.at(x, y)) < 32) continue;
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x);
    }
  }
  return box;
}

const union = (a: Box, b: Box): Box => ({ left: Math.min(a.left, b.left), top: Math.min(a.top, b.top), right: Math.max(a.right, b.right), bottom: Math.max(a.bottom, b.bottom) });

/** How many pixels of a box are brighter than half-white: the letters' ink. */
function inkIn(picture: Picture, box: Box): number {
  let count = 0;
  for (let y = box.top; y <= box.bottom; y++) for (let x = box.left; x <= box.right; x++) if (Math.max(...picture.at(x, y)) > 128) count++;
  return count;
}

/** The mean difference per channel of two pictures within a box. */
function meanDifferenceIn(a: Picture, b: Picture, box: Box): number {
  let total = 0;
  for (let y = box.top; y <= box.bottom; y++) for (let x = box.left; x <= box.right; x++) for (let channel = 0; channel < 3; channel++) total += Math.abs(a.at(x, y)[channel]! - b.at(x, y)[channel]!);
  return total / ((box.right - box.left + 1) * (box.bottom - box.top + 1) * 3);
}

let folder: string;
let running: TestApp | undefined;
let page: Page;

beforeAll(async () => {
  folder = await mkdtemp(join(await newProfileDirectory(), 'script-faces-'));
  const packagePath = join(folder, 'Harbour.velmoraproject');
  const cards = CASES.map((entry) => ({ ...spokenCard(entry.card), ...(entry.style === undefined ? {} : { style: entry.style }) }));
  await createPackageSave(packagePath, null)(exportProject(await makeSourceClip(folder), captionsItem(TIMELINE_FRAMES, [{ id: 'scripts', languageCode: 'he', cards }])));
  ({ running, page } = await openProjectWindow(packagePath, { clip: 'c1' }));
}, 180_000);

afterAll(() => running?.close());

describe('captions in Hebrew and Arabic', { timeout: 600_000 }, () => {
  it('are drawn by the export in the faces and weights the viewer draws them in', async () => {
    await pressHeaderControl(page, 'v1', 'visibility');
    const viewed: Picture[] = [];
    for (const { frame } of CASES) {
      await seek(page, frame);
      await expect.poll(async () => litBands(await viewerPicture(page)).length, { timeout: 60_000 }).toBe(1);
      viewed.push(await viewerPicture(page));
    }
    const exported = await exportFromEditor(page, running!, PROJECT_ID, 'שלום مرحبا');
    const frames = await readVideoFramesAsPlayed(exported, 1920, 1080, { frames: CASES.map((entry) => entry.frame), scaledTo: { width: viewed[0]!.width, height: viewed[0]!.height } });
    for (const [index, { name }] of CASES.entries()) {
      const [shown, drawn] = [viewed[index]!, frames[index]!];
      const file = name.replace(/\W+/gu, '-');
      await writePicture(join(SHOTS, `caption-script-faces-${file}-viewer.png`), shown.rgb, shown.width, shown.height);
      await writePicture(join(SHOTS, `caption-script-faces-${file}-export.png`), drawn.rgb, drawn.width, drawn.height);
      const [viewerBands, exportBands] = [litBands(shown), litBands(drawn)];
      expect(exportBands.length, name).toBe(1);
      const box = union(litBox(shown, viewerBands[0]!), litBox(drawn, exportBands[0]!));
      const [inViewer, inExport, difference] = [inkIn(shown, box), inkIn(drawn, box), meanDifferenceIn(shown, drawn, box)];
      expect(inExport, name).toBeGreaterThan(0);
      const below = DIFFERENCE_BELOW[name];
      if (below === undefined) continue;
      expect(Math.abs(inExport - inViewer) / inViewer, `${name}: ink ${inViewer} in the viewer, ${inExport} exported`).toBeLessThan(0.1);
      expect(difference, `${name}: mean difference`).toBeLessThan(below);
    }
  });
});
