import { mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';
import { freeze } from 'immer';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemMapOf, itemsOf } from '#drex/item-map';
import type { Asset, MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { generatedCaptionProject, TIMELINE_ID } from '#test/captions/caption-project';
import { fontMeasure } from '#test/captions/font-measure';
import { readPicture } from '#test/media/pixels';
import { timelinePanel } from '#test/project-window/timeline-driver';

// What ties clips together on the timeline of the running application: a selected voice clip
// shows a line to each caption card made of its speech (and a card its line back to the clip);
// a linked picture and sound pulled apart by hand both carry the red out-of-sync pill with
// their offsets, and are listed as out of sync.

let running: TestApp;
let page: Page;

/** The caption project (three voice clips with their generated cards) with a filmed shot: picture and its linked sound, in sync. */
function project(): MemoryProject {
  const base = generatedCaptionProject((font) => fontMeasure(font.fontSizePx));
  const timeline = base.timelines[TIMELINE_ID]!;
  const picture = { id: 'pic', type: 'video', trackId: timeline.videoTracks[0]!.id, assetId: 'film', startFrame: 0, durationFrames: 90, sourceIn: 0 } as TimelineItem;
  const sound = { id: 'snd', type: 'audio', trackId: 'track-film', assetId: 'film', startFrame: 0, durationFrames: 90, sourceIn: 0 } as TimelineItem;
  const film = { id: 'film', name: 'Shot 12.mp4', type: 'video', path: 'media/shot-12.mp4', width: 1920, height: 1080, fps: 30, duration: 10_000_000 } as unknown as Asset;
  return freeze(
    {
      ...base,
      assets: { ...base.assets, film },
      timelines: {
        [TIMELINE_ID]: {
          ...timeline,
          items: itemMapOf([...itemsOf(timeline.items), picture, sound]),
          videoTracks: [{ ...timeline.videoTracks[0]!, items: ['pic'] }],
          audioTracks: [...timeline.audioTracks, { id: 'track-film', type: 'audio', name: 'Film', hidden: false, locked: false, muted: false, items: ['snd'] }],
          relations: [{ id: 'film-link', kind: 'media-link', itemIds: ['pic', 'snd'] }],
        },
      },
    } as MemoryProject,
    true,
  );
}

beforeAll(async () => {
  const profileDirectory = await newProfileDirectory();
  const packagePath = join(await mkdtemp(join(profileDirectory, 'package-')), 'Workshop.velmoraproject');
  await createPackageSave(packagePath, null)(project());
  ({ running, page } = await openProjectWindow(packagePath, { profileDirectory, viewport: { width: 1440, height: 1000 }, painted: true, clip: 'snd' }));
}, 120_000);

afterAll(async () => {
  await running?.close();
});

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(selector: string): Promise<Box> {
  const element = page.locator(selector);
  const [x, y, width, height] = await Promise.all(['x', 'y', 'width', 'height'].map(async (side) => Number(await element.getAttribute(`data-box-${side}`))));
  return { x: x!, y: y!, width: width!, height: height! };
}

const clipBox = (id: string) => boxOf(`[data-timeline-clips] [data-item-id="${id}"]`);
const cardBox = (text: string) => boxOf(`[data-timeline-captions] li:has-text("${text}")`);

/** The canvas's pixels over a box of it. */
async function canvasPixels(box: Box) {
  const canvas = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
  const shot = await page.screenshot({ clip: { x: canvas.x + box.x, y: canvas.y + box.y, width: box.width, height: box.height } });
  return readPicture(shot, Math.round(box.width), Math.round(box.height));
}

const isConnection = ([r, g, b]: readonly [number, number, number]) => r > 230 && g > 185 && g < 230 && b > 70 && b < 140;
const isSyncPill = ([r, g, b]: readonly [number, number, number]) => r > 190 && g < 110 && b < 110;

/** The line's column between a card and the clip under it, and how many of its pixels are drawn in the connection's colour. */
async function connectionPixels(card: Box, clip: Box): Promise<number> {
  const x = Math.round(Math.min(Math.max(card.x, clip.x) + 6, (Math.max(card.x, clip.x) + Math.min(card.x + card.width, clip.x + clip.width)) / 2));
  const top = card.y + card.height + 1;
  const picture = await canvasPixels({ x, y: top, width: 1, height: clip.y - top - 1 });
  let count = 0;
  for (let y = 0; y < picture.height; y++) if (isConnection(picture.at(0, y))) count++;
  return count;
}

async function pillPixels(id: string): Promise<number> {
  const picture = await canvasPixels(await clipBox(id));
  let count = 0;
  for (let y = 0; y < picture.height; y++) for (let x = 0; x < picture.width; x++) if (isSyncPill(picture.at(x, y))) count++;
  return count;
}

describe('connections on the timeline', { timeout: 180_000 }, () => {
  it('ties a selected voice clip to the caption cards made of its speech', async () => {
    const card = await cardBox('Welcome back');
    const voice = await clipBox('clip-en');
    expect(await connectionPixels(card, voice)).toBe(0);

    await page.mouse.click(...(await canvasPoint({ x: voice.x + voice.width / 2, y: voice.y + voice.height / 2 })));
    await expect.poll(() => page.locator('[data-timeline-clips] [data-item-id="clip-en"]').getAttribute('aria-selected')).toBe('true');
    // The line runs all the way down from the card to the clip, over the rows between.
    await expect.poll(async () => connectionPixels(card, voice)).toBeGreaterThan((voice.y - card.y - card.height) * 0.8);
    await page.screenshot({ path: '/tmp/timeline-connections.png' });

    // Another clip selected: its own cards are tied to it, this card no longer.
    const other = await clipBox('clip-zh');
    await page.mouse.click(...(await canvasPoint({ x: other.x + other.width / 2, y: other.y + other.height / 2 })));
    await expect.poll(async () => connectionPixels(card, voice)).toBe(0);
  });

  it('marks a linked picture and sound pulled apart with their offsets', async () => {
    expect(await pillPixels('pic')).toBe(0);
    expect(await pillPixels('snd')).toBe(0);
    expect(await page.locator('[data-timeline-clips] [data-sync-offset]').count()).toBe(0);

    // Linked selection off, the sound alone dragged 10 frames later.
    await page.locator('[data-toolbar-toggle="linked-selection"]').click();
    await page.locator('[data-toolbar-toggle="snapping"]').click();
    const pixelsPerFrame = Number(await timelinePanel(page).getAttribute('data-pixels-per-frame'));
    const sound = await clipBox('snd');
    const from = await canvasPoint({ x: sound.x + sound.width / 2, y: sound.y + sound.height / 2 });
    await page.mouse.move(...from);
    await page.mouse.down();
    await page.mouse.move(from[0] + 10 * pixelsPerFrame, from[1], { steps: 8 });
    await page.mouse.up();

    await expect.poll(() => page.locator('[data-timeline-clips] [data-item-id="snd"]').getAttribute('data-start-frame')).toBe('10');
    expect(await page.locator('[data-timeline-clips] [data-item-id="pic"]').getAttribute('data-sync-offset')).toBe('-10');
    expect(await page.locator('[data-timeline-clips] [data-item-id="snd"]').getAttribute('data-sync-offset')).toBe('10');
    expect(await page.locator('[data-timeline-clips] [data-item-id="snd"]').textContent()).toContain('out of sync by +10 frames');
    await expect.poll(() => pillPixels('pic')).toBeGreaterThan(15);
    await expect.poll(() => pillPixels('snd')).toBeGreaterThan(15);
    await page.screenshot({ path: '/tmp/timeline-out-of-sync.png' });

    // Undo puts them back in sync, and the pills go.
    await page.locator('[data-undo]').click();
    await expect.poll(() => page.locator('[data-timeline-clips] [data-sync-offset]').count()).toBe(0);
    await expect.poll(() => pillPixels('snd')).toBe(0);
  });
});

/** A point of the canvas on the page. */
async function canvasPoint(point: { x: number; y: number }): Promise<[number, number]> {
  const canvas = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
  return [canvas.x + point.x, canvas.y + point.y];
}
