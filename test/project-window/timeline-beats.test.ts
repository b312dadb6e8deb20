import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { freeze } from 'immer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemMapOf, itemOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { loadProjectPackage } from '#main/project/package-reader';
import type { TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { makeClickTrack } from '#test/media/analysis-clips';
import { readPicture } from '#test/media/pixels';
import { clickTimelineClip } from '#test/project-window/timeline-driver';

// A music clip's beats on the timeline of the running application: a 120 BPM click track (made
// by ffmpeg at test time, every fourth click the bar's first), its beats turned on from the
// inspector's Audio tab, then only its downbeats: each choice one step of the history, and the
// marks drawn at the clicks' places along the clip.

const FPS = 30;
const SECONDS = 8;
let folder: string;
let packagePath: string;
let running: TestApp;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-timeline-beats-'));
  const clicks = await makeClickTrack(folder, { bpm: 120, seconds: SECONDS });
  const contentSha256 = createHash('sha256').update(await readFile(clicks)).digest('hex');
  const base = createInitialProject({ projectId: 'p-beats', name: 'Clicks', description: '', timelineId: 't1', trackId: 'v1', compositionWidth: 640, compositionHeight: 360 });
  const timeline = base.timelines.t1!;
  const clip = { id: 'music', type: 'audio', trackId: 'a1', assetId: 'clicks', startFrame: 0, durationFrames: SECONDS * FPS, sourceIn: 0 } as TimelineItem;
  const project = freeze({
    ...base,
    frameRate: FPS,
    assets: { clicks: { id: 'clicks', type: 'audio', name: 'clicks.wav', path: clicks, contentSha256, duration: SECONDS * 1_000_000, mimeType: 'audio/wav' } },
    timelines: { t1: { ...timeline, items: itemMapOf([clip]), audioTracks: [{ ...timeline.videoTracks[0]!, id: 'a1', type: 'audio', items: ['music'] }] } },
  } as MemoryProject, true);
  packagePath = join(folder, 'Clicks.velmoraproject');
  await createPackageSave(packagePath, null)(project);
  running = (await openProjectWindow(packagePath, { clip: 'music', zoomToFit: true })).running;
}, 120_000);

afterAll(async () => {
  await running?.close();
  await rm(folder, { recursive: true, force: true });
});

async function savedBeats(): Promise<string | undefined> {
  const loaded = await loadProjectPackage(packagePath);
  if (!loaded.ok) throw new Error(loaded.message);
  return (itemOf(loaded.project.timelines.t1!.items, 'music') as { view?: { beats?: string } }).view?.beats;
}

type Colour = readonly [number, number, number];
const isBeat = ([r, g, b]: Colour) => r > 200 && g > 200 && b > 200;
const isDownbeat = ([r, g, b]: Colour) => r > 220 && g > 100 && g < 175 && b < 110;

/** What the row of marks shows at each half second of the clip: a beat, a downbeat or nothing. */
async function marksAlongClip(page: Page): Promise<string[]> {
  const canvas = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
  const item = page.locator('[data-timeline-clips] [data-item-id="music"]');
  const [x, y, width] = await Promise.all(['x', 'y', 'width'].map(async (side) => Number(await item.getAttribute(`data-box-${side}`))));
  const shot = await page.screenshot({ clip: { x: canvas.x + x!, y: canvas.y + y!, width: width!, height: 16 } });
  const picture = await readPicture(shot, Math.round(width!), 16);
  const pixelsPerFrame = width! / (SECONDS * FPS);
  const kinds: string[] = [];
  // Each beat's diamond is looked for in a small window round its place; the clip's first beat sits on its edge.
  for (let beat = 1; beat < SECONDS * 2; beat++) {
    const centre = Math.round(beat * (FPS / 2) * pixelsPerFrame);
    let kind = 'none';
    for (let dx = -2; dx <= 2; dx++) {
      for (let row = 7; row <= 9; row++) {
        const colour = picture.at(centre + dx, row);
        if (isDownbeat(colour)) kind = 'downbeat';
        else if (isBeat(colour) && kind === 'none') kind = 'beat';
      }
    }
    kinds.push(kind);
  }
  return kinds;
}

describe('the beats of a music clip on the timeline', { timeout: 240_000 }, () => {
  it('are marked along the clip once turned on in the inspector, the downbeats alone on asking', async () => {
    const page = running.page();
    expect(await marksAlongClip(page)).toEqual(Array(15).fill('none'));

    await clickTimelineClip(page, 'music');
    await page.locator('[data-inspector-tab="audio"]').click();
    const beats = page.locator('[data-inspector-select="beats"]');
    expect(await beats.inputValue()).toBe('off');
    await beats.selectOption({ label: 'Every beat' });
    await expect.poll(savedBeats, { timeout: 30_000 }).toBe('all');
    // Every half second a mark; the bar's first beat, every two seconds, in the downbeat colour.
    const expected = Array.from({ length: 15 }, (_, index) => ((index + 1) % 4 === 0 ? 'downbeat' : 'beat'));
    await expect.poll(() => marksAlongClip(page), { timeout: 60_000 }).toEqual(expected);
    await page.screenshot({ path: join(folder, 'timeline-beats.png') });
    await page.screenshot({ path: '/tmp/lead/beats-on.png', clip: { x: 0, y: 500, width: 1440, height: 400 } });

    await beats.selectOption({ label: 'Downbeats' });
    await expect.poll(savedBeats, { timeout: 30_000 }).toBe('downbeats');
    await expect.poll(() => marksAlongClip(page)).toEqual(expected.map((kind) => (kind === 'downbeat' ? kind : 'none')));

    // Each choice is a step of the history.
    await page.locator('[data-undo]').click();
    await expect.poll(savedBeats).toBe('all');
    await page.locator('[data-undo]').click();
    await expect.poll(savedBeats).toBe(undefined);
    await expect.poll(() => marksAlongClip(page)).toEqual(Array(15).fill('none'));
  });
});
