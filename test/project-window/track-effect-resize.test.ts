import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIRROR_EFFECT_ID } from '#drex/builtins/catalog';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, PixelEffect, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import type { TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { savedProject } from '#test/project-window/media-drops';
import { timelineEffectBox } from '#test/project-window/timeline-driver';

// Two mirrors on the whole of a track, "intro" over frames 0 to 60 and "outro" over 150 to 240,
// above a grey card. Dragging intro's right edge far past outro's start stops it there; dragging
// outro's left edge to the right shortens it with its end kept; one undo puts outro back.

const TIMELINE_ID = 't-spans';

function project(): MemoryProject {
  const base = createInitialProject({ projectId: 'p-spans', name: 'Spans', description: '', timelineId: TIMELINE_ID, trackId: 'v1', compositionWidth: 640, compositionHeight: 360 });
  const timeline = base.timelines[TIMELINE_ID]!;
  const card = { id: 'card', type: 'solid', trackId: 'v1', startFrame: 0, durationFrames: 300, color: '#808080', name: 'Grey card', transform: { enabled: true, left: 0, top: 0, width: 640, height: 360, rotation: 0 } } as unknown as TimelineItem;
  const mirror = (id: string, startFrame: number, durationFrames: number): PixelEffect => ({ id, type: 'pixel-effect', assetId: MIRROR_EFFECT_ID, trackId: 'v1', startFrame, durationFrames, enabled: true, target: { kind: 'track', trackId: 'v1' }, propertyOverrides: {} });
  return {
    ...base,
    frameRate: 30,
    timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf([card]), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['card'] }], pixelEffects: [mirror('intro', 0, 60), mirror('outro', 150, 90)] } },
  } as MemoryProject;
}

let folder: string;
let packagePath: string;
let running: TestApp;
let page: Page;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-effect-spans-'));
  packagePath = join(folder, 'Spans.velmoraproject');
  await createPackageSave(packagePath, null)(project());
  ({ running, page } = await openProjectWindow(packagePath, { clip: 'card' }));
}, 120_000);

afterAll(async () => {
  await running?.close();
  await rm(folder, { recursive: true, force: true });
});

const spans = async () => Object.fromEntries((await savedProject(packagePath)).timelines[TIMELINE_ID]!.pixelEffects.map((effect) => [effect.id, [effect.startFrame, effect.durationFrames]]));

async function dragEdge(id: string, edge: 'left' | 'right', dx: number): Promise<void> {
  const box = await timelineEffectBox(page, id);
  const x = edge === 'left' ? box.x + 2 : box.x + box.width - 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (const step of [0.25, 0.5, 0.75, 1]) await page.mouse.move(x + dx * step, y);
  await page.mouse.up();
}

describe('the edges of an effect on a whole track', { timeout: 180_000 }, () => {
  it('stretch and shrink it between its neighbours as one step each', async () => {
    const intro = await timelineEffectBox(page, 'intro');
    const pixelsPerFrame = intro.width / 60;
    await dragEdge('intro', 'right', 200 * pixelsPerFrame);
    await expect.poll(spans).toEqual({ intro: [0, 150], outro: [150, 90] });
    await dragEdge('outro', 'left', 30 * pixelsPerFrame);
    await expect.poll(spans).toEqual({ intro: [0, 150], outro: [180, 60] });
    await page.keyboard.press('Control+z');
    await expect.poll(spans).toEqual({ intro: [0, 150], outro: [150, 90] });
  });
});
