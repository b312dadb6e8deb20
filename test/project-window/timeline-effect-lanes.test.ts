import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EQUALIZER_EFFECT_ID } from '#drex/audio-effects/equalizer';
import { MIRROR_EFFECT_ID } from '#drex/builtins/catalog';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, PixelEffect, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { CLIP_METRICS } from '#renderer/editor/timeline/layout-metrics';
import type { TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { badgeChevronPoint, clipCanvasBox, timelineCanvasBox, timelinePanel, timelinePixels } from '#test/project-window/timeline-driver';

// A clip's effect lanes in the running application: a grey clip carries two mirror effects that
// overlap for a second and runs a deflicker, under a mirror on its whole track. Its badge's
// chevron opens the lanes: the row grows, the overlapping effects stand in two lanes, the
// deflicker in its own named lane under them, and the badge stays in view above the track
// effect's lane, where its chevron closes them again. The track's mirror is lit while the
// pointer is over it. A take above it with an equalizer of its own: a click on the equalizer's
// lane turns the inspector to the take's sound, where the equalizer is. A mirror picked in its lane
// and removed in the inspector leaves the grey clip selected.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;
const TIMELINE_ID = 't-lanes';

function project(): MemoryProject {
  const base = createInitialProject({ projectId: 'p-lanes', name: 'Lanes', description: '', timelineId: TIMELINE_ID, trackId: 'v1', compositionWidth: 640, compositionHeight: 360 });
  const timeline = base.timelines[TIMELINE_ID]!;
  const box = { id: 'box', type: 'solid', trackId: 'v1', startFrame: 0, durationFrames: 150, color: '#808080', name: 'Grey card', processing: { deflicker: { enabled: true } }, transform: { enabled: true, left: 0, top: 0, width: 640, height: 360, rotation: 0 } } as unknown as TimelineItem;
  const effect = (id: string, startFrame: number, durationFrames: number, target: PixelEffect['target']): PixelEffect => ({ id, type: 'pixel-effect', assetId: MIRROR_EFFECT_ID, trackId: 'v1', startFrame, durationFrames, enabled: true, target, propertyOverrides: {} });
  // Above it, a take (its file gone: its lanes show all the same) with a mirror and an equalizer of its own.
  const take = { id: 'take', type: 'video', trackId: 'v2', assetId: 'take', name: 'Take', startFrame: 0, durationFrames: 150, sourceIn: 0, transform: { enabled: true, left: 0, top: 0, width: 640, height: 360, rotation: 0 } } as unknown as TimelineItem;
  const v1 = timeline.videoTracks[0]!;
  return {
    ...base,
    frameRate: 30,
    assets: { take: { id: 'take', type: 'video', name: 'take.mp4', path: '/nowhere/take.mp4', duration: 10_000_000, fps: 30, width: 640, height: 360, hasAudio: true, mimeType: 'video/mp4' } },
    timelines: {
      [TIMELINE_ID]: {
        ...timeline,
        items: itemMapOf([box, take]),
        videoTracks: [{ ...v1, items: ['box'] }, { ...v1, id: 'v2', name: 'V2', items: ['take'] }],
        audioEffects: [{ id: 'eq', assetId: EQUALIZER_EFFECT_ID, target: { kind: 'item', itemId: 'take' } }],
        pixelEffects: [effect('early', 0, 90, { kind: 'item', itemId: 'box' }), effect('late', 60, 90, { kind: 'item', itemId: 'box' }), effect('whole', 0, 200, { kind: 'track', trackId: 'v1' }), { ...effect('flip', 0, 150, { kind: 'item', itemId: 'take' }), trackId: 'v2' }],
      },
    },
  } as MemoryProject;
}

let folder: string;
let running: TestApp;
let page: Page;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-effect-lanes-'));
  const packagePath = join(folder, 'Lanes.velmoraproject');
  await createPackageSave(packagePath, null)(project());
  ({ running, page } = await openProjectWindow(packagePath, { clip: 'box' }));
}, 120_000);

afterAll(async () => {
  await running?.close();
  await rm(folder, { recursive: true, force: true });
});

const isBlue = ([r, , b]: readonly [number, number, number]) => b > r + 40;

describe('effect lanes on the timeline', { timeout: 180_000 }, () => {
  it("stacks a clip's overlapping effects in lanes of their own, its processor in the lane under them, and keeps the chevron that closes them in view", async () => {
    const canvas = await timelineCanvasBox(page);
    const closed = await clipCanvasBox(page, 'box');
    const chevronOf = (mediaTop: number) => badgeChevronPoint(page, { clipX: closed.x, mediaTop, names: 'Mirror/Mirror' });
    // Closed, the badge lies under the clip's name band.
    const opener = await chevronOf(closed.y + CLIP_METRICS.headerBandHeight);
    await page.mouse.click(opener.x, opener.y);
    await expect.poll(() => timelinePanel(page).getAttribute('data-effect-lanes')).toBe('v1');
    // The row grows to hold three lanes above what it showed.
    await expect.poll(async () => (await clipCanvasBox(page, 'box')).height).toBeGreaterThan(closed.height);
    const open = await clipCanvasBox(page, 'box');
    const rowTop = open.y - CLIP_METRICS.trackInsetY;
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'timeline-effect-lanes.png'), clip: { x: canvas.x + open.x - 10, y: canvas.y + open.y - 10, width: 520, height: open.height + 20 } });
    const laneMiddle = (lane: number) => rowTop + lane * CLIP_METRICS.pixelEffectLaneHeight + CLIP_METRICS.pixelEffectLaneHeight / 2 + 1;
    const column = async (frame: number) => {
      const x = Math.round(open.x + (frame / 150) * open.width);
      const strip = await timelinePixels(page, { x, y: rowTop, width: 1, height: 3 * CLIP_METRICS.pixelEffectLaneHeight });
      return [0, 1, 2].map((lane) => strip.at(0, Math.round(laneMiddle(lane) - rowTop)));
    };
    // Where both effects run, each has a lane; where only the first runs, the second lane is empty.
    const [both, first] = await Promise.all([column(75), column(30)]);
    expect([both.map(isBlue), first.map(isBlue)]).toEqual([
      [true, true, false],
      [true, false, false],
    ]);
    // The third lane is the processor's, lighter than the grey of the clip, with its name written in it.
    for (const [r, g, b] of [both[2]!, first[2]!]) expect(Math.min(r, g, b)).toBeGreaterThan(0x80 + 6);
    const label = await timelinePixels(page, { x: open.x + 2, y: Math.round(laneMiddle(2) - 5), width: 60, height: 10 });
    const bright = Array.from({ length: label.width * label.height }, (_, index) => label.at(index % label.width, Math.floor(index / label.width))).filter((pixel) => Math.min(...pixel) > 190);
    expect(bright.length).toBeGreaterThan(10);
    // The badge stays in view under the clip's band, above the track effect's lane, and its chevron closes the lanes.
    const closer = await chevronOf(rowTop + 3 * CLIP_METRICS.pixelEffectLaneHeight + CLIP_METRICS.headerBandHeight);
    await page.mouse.click(closer.x, closer.y);
    await expect.poll(() => timelinePanel(page).getAttribute('data-effect-lanes')).toBe('');
    await expect.poll(() => clipCanvasBox(page, 'box')).toEqual(closed);
  });

  it('lights the track effect under the pointer, and only while the pointer is over it', async () => {
    const canvas = await timelineCanvasBox(page);
    const clip = await clipCanvasBox(page, 'box');
    // The track's mirror runs on past the clip's end, in the lane along the row's foot.
    const spot = { x: Math.round(clip.x + clip.width * (175 / 150)), y: clip.y + clip.height - CLIP_METRICS.trackEffectLaneHeight / 2 };
    const brightness = async () => (await timelinePixels(page, { x: spot.x, y: spot.y, width: 1, height: 1 })).at(0, 0).reduce((sum, channel) => sum + channel, 0);
    const resting = await brightness();
    await page.mouse.move(canvas.x + spot.x, canvas.y + spot.y);
    await expect.poll(brightness).toBeGreaterThan(resting + 30);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'timeline-effect-hovered.png'), clip: { x: canvas.x + clip.x - 10, y: canvas.y + clip.y - 10, width: 900, height: clip.height + 20 } });
    // Once the pointer leaves it for the empty sound rows, the effect is not lit.
    await page.mouse.move(canvas.x + spot.x - clip.width / 2, canvas.y + clip.y + clip.height + 60);
    await expect.poll(brightness).toBe(resting);
  });

  it("turns the inspector to a clip's sound and its effect when the effect's lane is clicked", async () => {
    const canvas = await timelineCanvasBox(page);
    const take = await clipCanvasBox(page, 'take');
    // Picked with a click on its body, the take shows its first tab.
    await page.mouse.click(canvas.x + take.x + take.width / 2, canvas.y + take.y + take.height / 2);
    const audioTab = page.locator('[data-inspector-tab="audio"]');
    await expect.poll(() => page.locator('[data-inspector-tab][aria-selected="true"]').getAttribute('data-inspector-tab')).toBe('video');
    const opener = await badgeChevronPoint(page, { clipX: take.x, mediaTop: take.y + CLIP_METRICS.headerBandHeight, names: 'Mirror' });
    await page.mouse.click(opener.x, opener.y);
    await expect.poll(() => timelinePanel(page).getAttribute('data-effect-lanes')).toBe('v2');
    // The equalizer's lane runs along the take's foot, under its pictures.
    const open = await clipCanvasBox(page, 'take');
    const lane = { x: canvas.x + open.x + open.width / 2, y: canvas.y + open.y + open.height - CLIP_METRICS.audioEffectLaneHeight / 2 };
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'timeline-sound-lane.png'), clip: { x: canvas.x + open.x - 10, y: canvas.y + open.y - 10, width: 520, height: open.height + 20 } });
    await page.mouse.click(lane.x, lane.y);
    await expect.poll(() => audioTab.getAttribute('aria-selected')).toBe('true');
    await page.locator('[data-audio-effects="take"] [data-audio-effect="eq"]').waitFor({ state: 'visible' });
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'inspector-sound-lane.png') });
  });

  it('gives the selection back to the clip when the effect picked in its lane is removed in the inspector', async () => {
    const canvas = await timelineCanvasBox(page);
    const closed = await clipCanvasBox(page, 'box');
    const opener = await badgeChevronPoint(page, { clipX: closed.x, mediaTop: closed.y + CLIP_METRICS.headerBandHeight, names: 'Mirror/Mirror' });
    await page.mouse.click(opener.x, opener.y);
    await expect.poll(async () => (await timelinePanel(page).getAttribute('data-effect-lanes'))?.split(' ')).toContain('v1');
    await expect.poll(async () => (await clipCanvasBox(page, 'box')).height).toBeGreaterThan(closed.height);
    const open = await clipCanvasBox(page, 'box');
    // The first lane, where only the early mirror runs.
    const rowTop = open.y - CLIP_METRICS.trackInsetY;
    await page.mouse.click(canvas.x + open.x + (30 / 150) * open.width, canvas.y + rowTop + CLIP_METRICS.pixelEffectLaneHeight / 2 + 1);
    const picked = page.locator('.inspector-panel [data-inspector-selected-effects="early"]');
    await picked.waitFor();
    await picked.locator('[data-effect-remove="early"]').click();
    await expect.poll(() => page.locator('.inspector-panel').getAttribute('data-inspector-items')).toBe('box');
    await page.locator('.inspector-panel [data-inspector-item-id="box"]').waitFor();
    expect(await page.locator('[data-inspector-selected-effects]').count()).toBe(0);
  });
});
