import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freeze } from 'immer';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EQUALIZER_EFFECT_ID } from '#drex/audio-effects/equalizer';
import { itemMapOf, itemOf, itemsOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { loadProjectPackage } from '#main/project/package-reader';
import { GESTURE_METRICS } from '#renderer/editor/timeline/gestures/gesture-context';
import { BADGE_METRICS, TIMELINE_FONTS } from '#renderer/editor/timeline/layout-metrics';
import type { TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import type { Picture } from '#test/media/pixels';
import { makeLoudThenQuiet, soundProject } from '#test/project-window/sound-project';
import { clipCanvasBox, isVolumeLine, timelineCanvasBox, timelinePixels } from '#test/project-window/timeline-driver';

// The volume line and the mute of sound clips on the timeline of the running application: a clip
// at 0 dB with an equalizer shows its badge after its fade-in handle and its volume line broken
// where it would cross the handle and the badge naming the equalizer, whole after them, and
// dragging the line still sets the level; a clip on a muted track keeps its waveform under a dark
// cover, which goes when the track is unmuted from its header.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;
const TIMELINE_ID = 't-sound';

let folder: string;
let packagePath: string;
let running: TestApp;
let page: Page;

/** The sound project's clip with an equalizer of its own, and a copy of it on a second, muted track. */
function project(soundPath: string): MemoryProject {
  const base = soundProject(soundPath);
  const timeline = base.timelines[TIMELINE_ID]!;
  const sound = itemOf(timeline.items, 'sound')!;
  const hushed = { ...sound, id: 'hushed', trackId: 'a2' } as TimelineItem;
  const a1 = timeline.audioTracks[0]!;
  return freeze(
    {
      ...base,
      timelines: {
        [TIMELINE_ID]: {
          ...timeline,
          items: itemMapOf([...itemsOf(timeline.items), hushed]),
          audioTracks: [a1, { ...a1, id: 'a2', name: 'Hushed', muted: true, items: ['hushed'] }],
          audioEffects: [{ id: 'eq', assetId: EQUALIZER_EFFECT_ID, target: { kind: 'item', itemId: 'sound' } }],
        },
      },
    } as MemoryProject,
    true,
  );
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-volume-line-'));
  packagePath = join(folder, 'Tide.velmoraproject');
  await createPackageSave(packagePath, null)(project(await makeLoudThenQuiet(folder)));
  ({ running, page } = await openProjectWindow(packagePath, { clip: 'hushed', zoomToFit: true }));
}, 120_000);

afterAll(async () => {
  await running?.close();
  await rm(folder, { recursive: true, force: true });
});

// The waveform's green, not the grey of the clip's name.
const isWaveform = ([r, g, b]: readonly [number, number, number]) => g > 190 && g - r > 40 && g - b > 20;

function count(picture: Picture, test: (pixel: [number, number, number]) => boolean, columns: [number, number] = [0, picture.width]): number {
  let found = 0;
  for (let y = 0; y < picture.height; y++) for (let x = columns[0]; x < columns[1]; x++) if (test(picture.at(x, y))) found++;
  return found;
}

/** The row of the clip's volume line, where it is drawn over the clip's quiet second half. */
async function volumeLineRow(id: string): Promise<number> {
  const clip = await clipCanvasBox(page, id);
  const column = await timelinePixels(page, { x: Math.round(clip.x + clip.width * 0.75), y: clip.y, width: 1, height: clip.height });
  for (let y = 0; y < column.height; y++) if (isVolumeLine(column.at(0, y))) return clip.y + y;
  throw new Error(`no volume line on ${id}`);
}

async function savedLevel(): Promise<number> {
  const loaded = await loadProjectPackage(packagePath);
  if (!loaded.ok) throw new Error(loaded.message);
  return (itemOf(loaded.project.timelines[TIMELINE_ID]!.items, 'sound') as { volume?: { level: number } }).volume?.level ?? 0;
}

describe('the volume line and the mute of sound clips', { timeout: 180_000 }, () => {
  it('leaves the badge clear where the line crosses it, and still takes a drag', async () => {
    const clip = await clipCanvasBox(page, 'sound');
    const row = await volumeLineRow('sound');
    // At 0 dB the line crosses the badge row: the badge's chip names the equalizer over it.
    expect(row).toBeGreaterThan(clip.y + BADGE_METRICS.rowTop);
    expect(row).toBeLessThan(clip.y + BADGE_METRICS.rowTop + BADGE_METRICS.square + 4);
    const chipWidth = await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').evaluate(
      (element, font) => {
        const context = (element as unknown as { getContext(kind: '2d'): { font: string; measureText(text: string): { width: number } } }).getContext('2d');
        context.font = font;
        return context.measureText('Equalizer').width;
      },
      TIMELINE_FONTS.small,
    );
    // The badge starts after the fade-in handle hanging at the clip's start.
    const badgeStart = GESTURE_METRICS.fadeHandleWidth + 2;
    const badgeEnd = Math.ceil(badgeStart + BADGE_METRICS.chipPaddingLeft + chipWidth + BADGE_METRICS.chipPaddingRight + BADGE_METRICS.square);
    const line = await timelinePixels(page, { x: clip.x, y: row, width: Math.round(clip.width), height: 1 });
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'timeline-volume-line.png'), clip: { x: (await timelineCanvasBox(page)).x, y: (await timelineCanvasBox(page)).y + clip.y - 40, width: 900, height: 160 } });
    expect(count(line, isVolumeLine, [badgeStart, badgeEnd - 2])).toBe(0);
    // Past the badge, and short of the fade-out handle at the clip's far end, the line is whole.
    const whole: [number, number] = [badgeEnd + 4, Math.round(clip.width) - 16];
    expect(count(line, isVolumeLine, whole)).toBe(whole[1] - whole[0]);

    // Dragged down from past the badge: a lower level, one step of the history.
    const canvas = await timelineCanvasBox(page);
    const from = { x: canvas.x + clip.x + clip.width * 0.6, y: canvas.y + row };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x, from.y + 8, { steps: 4 });
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'timeline-volume-drag.png'), clip: { x: canvas.x, y: canvas.y + clip.y - 60, width: 900, height: 180 } });
    await page.mouse.up();
    await expect.poll(savedLevel, { timeout: 30_000 }).toBeLessThan(-5);
    expect(await page.locator('[data-undo]').getAttribute('aria-label')).toMatch(/Change volume/);
    await page.locator('[data-undo]').click();
    await expect.poll(savedLevel, { timeout: 30_000 }).toBe(0);
  });

  it("covers a muted track's waveform, and uncovers it when the track is unmuted from its header", async () => {
    const heard = await clipCanvasBox(page, 'sound');
    const hushed = await clipCanvasBox(page, 'hushed');
    await expect.poll(async () => count(await timelinePixels(page, heard), isWaveform), { timeout: 60_000 }).toBeGreaterThan(200);
    expect(count(await timelinePixels(page, hushed), isWaveform)).toBe(0);

    // The header's mute button of the muted track is lit; a click on it unmutes the track.
    const header = await timelinePixels(page, { x: 40, y: hushed.y - 4, width: 30, height: hushed.height + 8 });
    const lit = (() => {
      for (let y = 0; y < header.height; y++) for (let x = 0; x < header.width; x++) {
        const [r, g, b] = header.at(x, y);
        if (r > 220 && g > 170 && g < 220 && b < 110) return { x: 40 + x, y: hushed.y - 4 + y };
      }
      throw new Error('no lit mute button on the muted track');
    })();
    const canvas = await timelineCanvasBox(page);
    await page.mouse.click(canvas.x + lit.x + 2, canvas.y + lit.y + 2);
    await expect.poll(async () => count(await timelinePixels(page, hushed), isWaveform), { timeout: 30_000 }).toBeGreaterThan(200);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'timeline-unmuted.png'), clip: { x: canvas.x, y: canvas.y + heard.y - 40, width: 900, height: 200 } });
  });
});
