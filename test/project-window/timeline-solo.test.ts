import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freeze } from 'immer';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemMapOf, itemOf, itemsOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import type { TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { readSoundEnvelope } from '#test/media/pixels';
import { exportFromEditor } from '#test/project-window/export-from-editor';
import { savedProject } from '#test/project-window/media-drops';
import { FRAME_RATE, LEVELS, makeLoudThenQuiet, SOUND_SECONDS, soundProject } from '#test/project-window/sound-project';
import { timelineCanvasBox } from '#test/project-window/timeline-driver';

// The "S" of a sound track's header in the running application: pressed on the second of two
// tracks, each holding the loud-then-quiet tone one after the other, it is the only track heard:
// the exported sound is silent while the first track's clip lies, and the tone after it.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;
const TIMELINE_ID = 't-sound';

let folder: string;
let packagePath: string;
let running: TestApp;
let page: Page;

/** The tone on A1, and again on A2 right after it. */
function project(soundPath: string): MemoryProject {
  const base = soundProject(soundPath);
  const timeline = base.timelines[TIMELINE_ID]!;
  const sound = itemOf(timeline.items, 'sound')!;
  const later = { ...sound, id: 'later', trackId: 'a2', startFrame: SOUND_SECONDS * FRAME_RATE } as TimelineItem;
  const a1 = timeline.audioTracks[0]!;
  return freeze({ ...base, timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf([...itemsOf(timeline.items), later]), audioTracks: [a1, { ...a1, id: 'a2', items: ['later'] }] } } } as MemoryProject, true);
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-solo-'));
  packagePath = join(folder, 'Tide.velmoraproject');
  await createPackageSave(packagePath, null)(project(await makeLoudThenQuiet(folder)));
  ({ running, page } = await openProjectWindow(packagePath, { clip: 'later' }));
}, 120_000);

afterAll(async () => {
  await running?.app.engine.exports.shutdown();
  await running?.close();
  await rm(folder, { recursive: true, force: true });
});

describe('a soloed sound track', { timeout: 300_000 }, () => {
  it('is the only one the export mixes', async () => {
    await page.locator('[data-timeline-toolbar] button[aria-label="Zoom to fit"]').click();
    const solo = page.locator('[data-timeline-tracks] [data-track-id="a2"] [data-header-control="solo"]');
    await solo.waitFor({ state: 'attached' });
    const [x, y, width, height] = (await solo.getAttribute('data-box'))!.split(' ').map(Number) as [number, number, number, number];
    const canvas = await timelineCanvasBox(page);
    await page.mouse.click(canvas.x + x + width / 2, canvas.y + y + height / 2);
    const a2 = async () => (await savedProject(packagePath)).timelines[TIMELINE_ID]!.audioTracks.find((track) => track.id === 'a2');
    await expect.poll(async () => (await a2())?.solo, { timeout: 30_000 }).toBe(true);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'timeline-solo.png'), clip: { x: canvas.x, y: canvas.y, width: 1000, height: Math.min(canvas.height, 320) } });

    const levels = await readSoundEnvelope(await exportFromEditor(page, running, 'p-sound', 'Soloed', 'sound'), 0.1);
    const full = LEVELS.loud / Math.SQRT2;
    // A1's tone, loud over its first two seconds, is not heard; A2's is, at its own level.
    expect(Math.max(...levels.slice(0, SOUND_SECONDS * 10 - 1))).toBeLessThan(full * 0.02);
    expect(levels[SOUND_SECONDS * 10 + 10]!).toBeCloseTo(full, 1);
  });
});
