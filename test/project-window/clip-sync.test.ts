import { mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { deepFreeze } from '#drex/diff/freeze';
import { itemMapOf, itemOf, itemsOf } from '#drex/item-map';
import type { MemoryProject } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { makeSpeechClip } from '#test/media/speech-clip';
import { openProjectWindow } from '#test/project-window/editor-app';
import { savedProject } from '#test/project-window/speech-captions';
import { frameOnVideoRow } from '#test/project-window/timeline-driver';
import { SPEECH_TIMELINE_ID, speechProject } from '#test/speech/speech-project';

// A person brings a 1080p clip's picture back into sync with its own sound in the running
// application: the sound, linked to the picture, starts ten frames after it; with both selected,
// the picture's menu moves it into sync, alone and as one step of Undo.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
let running: TestApp | undefined;
afterAll(() => running?.close());

const starts = async (packagePath: string) => {
  const timeline = (await savedProject(packagePath)).timelines[SPEECH_TIMELINE_ID]!;
  return Object.fromEntries(['picture-clip', 'voice-clip'].map((id) => [id, itemOf(timeline.items, id)!.startFrame]));
};

describe('clips of one file out of sync', { timeout: 300_000 }, () => {
  it('moves the clip chosen into sync with the other, alone, in one step of Undo', async () => {
    const profileDirectory = await newProfileDirectory();
    const clip = await makeSpeechClip(await mkdtemp(join(profileDirectory, 'media-')), { name: 'talk', seconds: 6, words: [{ text: 'Boats', at: 1 }], size: '1920x1080' });
    const base = await speechProject(clip, 6, { width: 1920, height: 1080 });
    const timeline = base.timelines[SPEECH_TIMELINE_ID]!;
    const items = itemsOf(timeline.items).map((item) => (item.id === 'voice-clip' ? { ...item, startFrame: 10 } : item));
    const packagePath = join(profileDirectory, 'Talk.velmoraproject');
    await createPackageSave(packagePath, null)(deepFreeze({ ...base, timelines: { [SPEECH_TIMELINE_ID]: { ...timeline, items: itemMapOf(items), relations: [{ id: 'talk-link', kind: 'media-link', itemIds: ['picture-clip', 'voice-clip'] }] } } }) as MemoryProject);
    running = (await openProjectWindow(packagePath, { profileDirectory, painted: true, clip: 'picture-clip', zoomToFit: true })).running;
    const page = running.page();
    const picture = page.locator('[data-timeline-clips] [data-item-id="picture-clip"]');
    await expect.poll(() => picture.getAttribute('data-sync-offset')).toBe('-10');

    const point = await frameOnVideoRow(page, 90);
    await page.mouse.click(point.x, point.y);
    await page.mouse.click(point.x, point.y, { button: 'right' });
    await page.screenshot({ path: `${SHOTS}/clip-sync-menu.png` });
    await page.locator('[data-timeline-menu="clip"] [data-menu-entry="sync"]').click();
    await expect.poll(() => starts(packagePath), { timeout: 30_000 }).toEqual({ 'picture-clip': 10, 'voice-clip': 10 });
    await expect.poll(() => picture.getAttribute('data-sync-offset')).toBeNull();
    expect(await page.locator('[data-undo]').getAttribute('aria-label')).toMatch(/Move into sync/);

    // In sync, the menu offers it no more.
    await page.mouse.click(point.x + 2 * point.pixelsPerFrame * 10, point.y, { button: 'right' });
    await page.locator('[data-timeline-menu="clip"]').waitFor();
    expect(await page.locator('[data-timeline-menu="clip"] [data-menu-entry="sync"]').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+z');
    await expect.poll(() => starts(packagePath), { timeout: 30_000 }).toEqual({ 'picture-clip': 0, 'voice-clip': 10 });
  });
});
