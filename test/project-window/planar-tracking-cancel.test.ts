/*
 * Drives one window through a single case: a region is dragged on the viewer, tracking starts, is
 * stopped midway and is then run to its end. What the page shows is read from data attributes,
 * while what was saved is read apart from it, from project.json and the package's analysis folder.
 * The steps share one page and build on each other: the selection drawn first is still there for
 * the second run.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { cardCorners, MOVING_CARD } from '#test/media/moving-card-clip';
import { openMovingCardWindow } from '#test/project-window/moving-card-window';

// A long tracking run stopped from the inspector: Cancel ends it, nothing is stored and the clip
// can be tracked again.

const PROJECT_ID = 'p-planar-cancel';
const TIMELINE_ID = 't-planar-cancel';
/**
 * The run has to last long enough for the click on Cancel to land between the first progress told
 * and the end.
 */
const FRAMES = 180;
const { width: W, height: H } = MOVING_CARD;

let running: TestApp;
let page: Page;
let packagePath: string;

beforeAll(async () => {
  ({ running, page, packagePath } = await openMovingCardWindow({ projectId: PROJECT_ID, timelineId: TIMELINE_ID, name: 'Cancel', fileName: 'long-card.mp4', frames: FRAMES }));
}, 180_000);

afterAll(async () => {
  await running?.close();
});

async function storedArtifact(): Promise<unknown> {
  const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; items: Record<string, { planarTracking?: { selection?: unknown; artifact?: unknown } }> }[] };
  // Null until the card has tracking data on disk, so a poll on this keeps trying instead of
  // throwing.
  return json.timelines.find((timeline) => timeline.id === TIMELINE_ID)?.items.card?.planarTracking ?? null;
}

it('stops a tracking run on Cancel, storing nothing, and tracks again afterwards', async () => {
  const section = page.locator('[data-inspector-section="clip:tracking"]');
  await section.locator('[data-tracking-draw]').click();
  const overlay = page.locator('[data-viewer-tracking-overlay="card"][data-tracking-drawing]');
  const box = (await overlay.boundingBox())!;
  const [topLeft, , bottomRight] = cardCorners(0);
  // A composition position becomes a share of the frame, then a place in the overlay's box: x of W
  // / 2 lands at half the box's width.
  await page.mouse.move(box.x + ((topLeft!.x + 6) / W) * box.width, box.y + ((topLeft!.y + 6) / H) * box.height);
  await page.mouse.down();
  await page.mouse.move(box.x + ((bottomRight!.x - 6) / W) * box.width, box.y + ((bottomRight!.y - 6) / H) * box.height, { steps: 6 });
  await page.mouse.up();
  await expect.poll(storedArtifact, { timeout: 30_000 }).toMatchObject({ selection: {} });

  await section.locator('[data-tracking-forward]').click();
  // Once the run has told some progress it is stopped.
  await section.locator('[data-tracking-progress]:not([data-tracking-progress="0.00"])').waitFor({ timeout: 60_000 });
  await section.locator('[data-tracking-cancel]').click();
  // Forward coming back marks the end of the run. The counts below do not wait, so they must
  // follow it.
  await section.locator('[data-tracking-forward]').waitFor();
  expect(await section.locator('[data-tracking-failure]').count()).toBe(0);
  expect(await section.locator('[data-tracking-status]').count()).toBe(0);
  expect(Object.keys((await storedArtifact()) as object)).toEqual(['selection']);
  // A folder that cannot be read, as when no run ever made it, counts as empty.
  const stored = await readdir(join(packagePath, 'analysis', 'planar-tracking')).catch(() => []);
  expect(stored.filter((name) => name.endsWith('.json'))).toEqual([]);

  await section.locator('[data-tracking-forward]').click();
  await section.locator('[data-tracking-status="tracked"]').waitFor({ timeout: 180_000 });
}, 300_000);
