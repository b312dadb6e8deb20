import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';
import type { TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';

// A title whose box is made smaller than its text with the viewer's handles is marked while it is
// selected: the sides that cut the text off drawn in the warning colour, a badge whose tooltip says
// "Text is clipped — enlarge the box or shrink the text", and the same line in the text inspector.
// A Japanese title with an emoji, which has no space to break at, is cut at both sides when its box
// is narrowed (with the handles, then in the inspector's Size field); an Arabic one wraps and is
// cut at the bottom. Enlarged again, or the change undone, they lose the marks.

const SIZE = { width: 1920, height: 1080 };
const FPS = 30;
const PROJECT_ID = 'p-clipped-text';
const TIMELINE_ID = 't1';
const HINT = 'Text is clipped — enlarge the box or shrink the text';
const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;
const run = promisify(execFile);

type Box = { left: number; top: number; width: number; height: number };
const JAPANESE: Box = { left: 500, top: 160, width: 920, height: 160 };
const ARABIC: Box = { left: 360, top: 640, width: 1200, height: 130 };

const title = (id: string, trackId: string, text: string, box: Box, style: Record<string, unknown>) =>
  ({ id, type: 'text', trackId, text, startFrame: 0, durationFrames: 4 * FPS, fontFamily: 'DejaVu Sans', fontSize: 96, fontStyle: { variant: 'normal', weight: '400' }, color: '#ffffff', strokeColor: '#000000', strokeWidth: 0, lineHeight: 1.2, letterSpacing: 0, resizeOnEdit: false, transform: { enabled: true, rotation: 0, ...box }, ...style }) as TimelineItem;

let folder: string;
let packagePath: string;
let running: TestApp;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-clipped-text-'));
  const footage = join(folder, 'harbour.mp4');
  // 1080p footage with its own sound under the titles.
  await run(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${SIZE.width}x${SIZE.height}:rate=${FPS}:duration=4`, '-f', 'lavfi', '-i', 'sine=frequency=440:duration=4', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', footage]);
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Clipped titles', description: '', timelineId: TIMELINE_ID, trackId: 'v1', compositionWidth: SIZE.width, compositionHeight: SIZE.height });
  const v1 = base.timelines[TIMELINE_ID]!.videoTracks[0]!;
  const items = [
    { id: 'footage', type: 'video', trackId: 'v1', assetId: 'harbour', startFrame: 0, durationFrames: 4 * FPS, sourceIn: 0 } as TimelineItem,
    title('japanese', 'v2', '夜の港と灯り🌃', JAPANESE, { align: 'center', direction: 'ltr' }),
    title('arabic', 'v3', 'مرحبا بكم في الميناء 🌊', ARABIC, { align: 'right', direction: 'rtl', fontSize: 80 }),
  ];
  const project = freeze({
    ...base,
    frameRate: FPS,
    assets: { harbour: { id: 'harbour', type: 'video', name: 'harbour.mp4', path: footage, duration: 4_000_000, fps: FPS, width: SIZE.width, height: SIZE.height, hasAudio: true, mimeType: 'video/mp4' } },
    timelines: { [TIMELINE_ID]: { ...base.timelines[TIMELINE_ID]!, items: itemMapOf(items), videoTracks: [{ ...v1, items: ['footage'] }, { ...v1, id: 'v2', items: ['japanese'] }, { ...v1, id: 'v3', items: ['arabic'] }] } },
  } as MemoryProject, true);
  packagePath = join(folder, 'Clipped titles.velmoraproject');
  await createPackageSave(packagePath, null)(project);
  running = (await openProjectWindow(packagePath, { picture: true })).running;
}, 180_000);

afterAll(async () => {
  await running?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

async function storedBox(id: string): Promise<Box> {
  const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; items: Record<string, { transform: Box }> }[] };
  const { left, top, width, height } = json.timelines.find((timeline) => timeline.id === TIMELINE_ID)!.items[id]!.transform;
  return { left, top, width, height };
}

/** The screen point of a composition point, through where the viewer shows its picture. */
async function screenPoint(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const picture = (await page.locator('[data-viewer-picture]').boundingBox())!;
  return { x: picture.x + (x / SIZE.width) * picture.width, y: picture.y + (y / SIZE.height) * picture.height };
}

async function select(page: Page, id: string, box: Box): Promise<void> {
  const middle = await screenPoint(page, box.left + box.width / 2, box.top + box.height / 2);
  await page.mouse.click(middle.x, middle.y);
  await page.locator(`[data-viewer-selection="${id}"]`).waitFor();
}

/** Drags a handle of the selected item by a composition offset, in steps as a hand moves; `during` runs before the release. */
async function dragHandle(page: Page, id: string, handle: string, by: { x: number; y: number }, during?: () => Promise<void>): Promise<void> {
  const grip = (await page.locator(`[data-viewer-selection="${id}"] [data-viewer-item-handle="${handle}"]`).boundingBox())!;
  const picture = (await page.locator('[data-viewer-picture]').boundingBox())!;
  const scale = picture.width / SIZE.width;
  const start = { x: grip.x + grip.width / 2, y: grip.y + grip.height / 2 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(start.x + by.x * scale, start.y + by.y * scale, { steps: 10 });
  await during?.();
  await page.mouse.up();
}

const badge = (page: Page, id: string) => page.locator(`[data-viewer-selection="${id}"] [data-viewer-text-clipped]`);
const inspectorLine = (page: Page) => page.locator('[data-inspector-text-clipped]');

async function expectNoHint(page: Page, id: string): Promise<void> {
  await page.locator(`[data-viewer-selection="${id}"]`).waitFor();
  await expect.poll(() => badge(page, id).count()).toBe(0);
  await expect.poll(() => inspectorLine(page).count()).toBe(0);
  expect(await page.locator(`[data-viewer-selection="${id}"] [data-viewer-clipped-edge]`).count()).toBe(0);
}

/** The hint on the viewer's box, naming the cut sides, with its tooltip, and the inspector's line. */
async function expectHint(page: Page, id: string, sides: string): Promise<void> {
  await expect.poll(() => badge(page, id).getAttribute('data-viewer-text-clipped')).toBe(sides);
  expect(await badge(page, id).getAttribute('title')).toBe(HINT);
  expect(await badge(page, id).isVisible()).toBe(true);
  expect(await page.locator(`[data-viewer-selection="${id}"] [data-viewer-clipped-edge]`).evaluateAll((edges) => edges.map((edge) => edge.getAttribute('data-viewer-clipped-edge')).join(' '))).toBe(sides);
  await expect.poll(() => inspectorLine(page).textContent()).toBe(HINT);
}

describe('a title its box cuts off', { timeout: 300_000 }, () => {
  it('is marked in the viewer and the inspector while its box is too narrow, and not once it is enlarged', async () => {
    const page = running.page();
    // As laid out, both titles fit their boxes.
    await select(page, 'japanese', JAPANESE);
    await expectNoHint(page, 'japanese');

    // Narrowed from its right edge, the Japanese line, which has no space to break at, passes both sides of its centred box.
    await dragHandle(page, 'japanese', 'east', { x: -520, y: 0 }, () => expectHint(page, 'japanese', 'right left'));
    await expect.poll(async () => (await storedBox('japanese')).width, { timeout: 30_000 }).toBeLessThan(JAPANESE.width - 400);
    await expectHint(page, 'japanese', 'right left');
    await badge(page, 'japanese').hover();
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'clipped-text-japanese.png') });
    if (SHOTS) await page.locator('[data-viewer-stage]').screenshot({ path: join(SHOTS, 'clipped-text-japanese-viewer.png') });

    // Widened again, it fits, and the marks go.
    await dragHandle(page, 'japanese', 'east', { x: 520, y: 0 });
    await expect.poll(async () => (await storedBox('japanese')).width, { timeout: 30_000 }).toBeGreaterThan(JAPANESE.width - 40);
    await expectNoHint(page, 'japanese');

    // The Arabic title, narrowed, wraps onto a second line below its box: its bottom cuts it.
    await select(page, 'arabic', ARABIC);
    await expectNoHint(page, 'arabic');
    await dragHandle(page, 'arabic', 'west', { x: 560, y: 0 });
    await expect.poll(async () => (await storedBox('arabic')).width, { timeout: 30_000 }).toBeLessThan(ARABIC.width - 400);
    await expectHint(page, 'arabic', 'bottom');
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'clipped-text-arabic.png') });
    if (SHOTS) await page.locator('[data-viewer-stage]').screenshot({ path: join(SHOTS, 'clipped-text-arabic-viewer.png') });

    // Made taller from its bottom edge, it holds both lines.
    await dragHandle(page, 'arabic', 'south', { x: 0, y: 200 });
    await expect.poll(async () => (await storedBox('arabic')).height, { timeout: 30_000 }).toBeGreaterThan(ARABIC.height + 150);
    await expectNoHint(page, 'arabic');
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'clipped-text-arabic-fits.png') });

    // A box narrowed in the inspector's Size field is marked too, and Undo takes the marks away with the change.
    await select(page, 'japanese', JAPANESE);
    const width = page.locator('.inspector-panel [data-inspector-field="width"]');
    await width.click();
    await width.press('Control+a');
    await page.keyboard.type('300');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await storedBox('japanese')).width, { timeout: 30_000 }).toBe(300);
    await expectHint(page, 'japanese', 'right left');
    await page.locator('[data-undo]').click();
    await expect.poll(async () => (await storedBox('japanese')).width, { timeout: 30_000 }).toBeGreaterThan(JAPANESE.width - 40);
    await expectNoHint(page, 'japanese');
  });
});
