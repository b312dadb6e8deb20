import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freeze } from 'immer';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import type { TestApp } from '#test/desktop/app-harness';
import { cardCorners, makeMovingCardClip, MOVING_CARD } from '#test/media/moving-card-clip';
import { playheadOnFrame } from '#test/project-window/effects-app';
import { openProjectWindow } from '#test/project-window/editor-app';
import { clickTimelineClip } from '#test/project-window/timeline-driver';

// A long tracking run stopped from the inspector: Cancel ends it, nothing is stored and the clip
// can be tracked again.

const PROJECT_ID = 'p-planar-cancel';
const TIMELINE_ID = 't-planar-cancel';
const FRAMES = 180;
const { width: W, height: H, frameRate } = MOVING_CARD;

let running: TestApp;
let page: Page;
let packagePath: string;

function project(video: string, contentSha256: string): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Planar cancel', description: '', timelineId: TIMELINE_ID, trackId: 'v1', compositionWidth: W, compositionHeight: H });
  const timeline = base.timelines[TIMELINE_ID]!;
  const items = [{ id: 'card', type: 'video', trackId: 'v1', assetId: 'shot', startFrame: 0, durationFrames: FRAMES, sourceIn: 0, transform: { enabled: true, left: 0, top: 0, width: W, height: H, rotation: 0 } }] as TimelineItem[];
  return freeze({
    ...base,
    frameRate,
    assets: { shot: { id: 'shot', type: 'video', name: 'long-card.mp4', path: video, contentSha256, duration: (FRAMES / frameRate) * 1e6, fps: frameRate, width: W, height: H, hasAudio: true, mimeType: 'video/mp4' } },
    timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf(items), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['card'] }] } },
  }, true) as MemoryProject;
}

beforeAll(async () => {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-planar-cancel-test-'));
  const video = await makeMovingCardClip(folder, 'long-card.mp4', FRAMES);
  packagePath = join(folder, 'Cancel.velmoraproject');
  await createPackageSave(packagePath, null)(project(video, createHash('sha256').update(await readFile(video)).digest('hex')));
  ({ running, page } = await openProjectWindow(packagePath, { clip: 'card', zoomToFit: true }));
  await playheadOnFrame(page, 0);
  await clickTimelineClip(page, 'card');
}, 180_000);

afterAll(async () => {
  await running?.close();
});

async function storedArtifact(): Promise<unknown> {
  const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; items: Record<string, { planarTracking?: { selection?: unknown; artifact?: unknown } }> }[] };
  return json.timelines.find((timeline) => timeline.id === TIMELINE_ID)?.items.card?.planarTracking ?? null;
}

it('stops a tracking run on Cancel, storing nothing, and tracks again afterwards', async () => {
  const section = page.locator('[data-inspector-section="clip:tracking"]');
  await section.locator('[data-tracking-draw]').click();
  const overlay = page.locator('[data-viewer-tracking-overlay="card"][data-tracking-drawing]');
  const box = (await overlay.boundingBox())!;
  const [topLeft, , bottomRight] = cardCorners(0);
  await page.mouse.move(box.x + ((topLeft!.x + 6) / W) * box.width, box.y + ((topLeft!.y + 6) / H) * box.height);
  await page.mouse.down();
  await page.mouse.move(box.x + ((bottomRight!.x - 6) / W) * box.width, box.y + ((bottomRight!.y - 6) / H) * box.height, { steps: 6 });
  await page.mouse.up();
  await expect.poll(storedArtifact, { timeout: 30_000 }).toMatchObject({ selection: {} });

  await section.locator('[data-tracking-forward]').click();
  // Once the run has told some progress it is stopped.
  await section.locator('[data-tracking-progress]:not([data-tracking-progress="0.00"])').waitFor({ timeout: 60_000 });
  await section.locator('[data-tracking-cancel]').click();
  await section.locator('[data-tracking-forward]').waitFor();
  expect(await section.locator('[data-tracking-failure]').count()).toBe(0);
  expect(await section.locator('[data-tracking-status]').count()).toBe(0);
  expect(Object.keys((await storedArtifact()) as object)).toEqual(['selection']);
  const stored = await readdir(join(packagePath, 'analysis', 'planar-tracking')).catch(() => []);
  expect(stored.filter((name) => name.endsWith('.json'))).toEqual([]);

  await section.locator('[data-tracking-forward]').click();
  await section.locator('[data-tracking-status="tracked"]').waitFor({ timeout: 180_000 });
}, 300_000);
