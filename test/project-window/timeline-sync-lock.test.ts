import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { itemMapOf, itemOf, itemsOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { CUT_TIMELINE_ID } from '#test/project-window/cut-project';
import { cutProjectCases } from '#test/project-window/cut-project-cases';
import { savedProject } from '#test/project-window/media-drops';
import { pictureAt as pictureOf, pictureDifference, presentedRevision, seekTo } from '#test/project-window/playhead-pictures';
import { chooseTimelineTool, clickTimelineClip, clipCanvasBox, pressHeaderControl, timelineClip, timelineFramePoint } from '#test/project-window/timeline-driver';

// A ripple delete that keeps the tracks in sync, on the cut of 1080p video with its own sound
// (c1 0–60 and c2 60–120, c3 150–210, their 440 Hz sounds s1–s3 linked on A1, the turned title
// in Latin, Chinese, Arabic and Hebrew with an emoji 220–280 on V2) with a music bed (a 2 kHz
// tone) on A2 from 0 to 280. Every track starts sync-locked: c2 ripple-deleted with Shift+Delete
// is refused, with why, while the music lies across it. With A2's Sync lock switched off from its
// header's menu, the same delete takes c2 and its sound and closes their time on V1, A1 and V2
// (the title plays over c3 as it did), the music staying where it is. A ripple trim of c2's end,
// with the ripple tool or to the playhead from the Edit menu, is refused with why while the music lies across
// the stretch it closes, and with A2's Sync lock off moves c3, its sound and the title by what it
// took, on the tracks there were; the header of a track with Sync lock off marks it, and a click on
// the mark turns it on again. c3
// dragged onto the cut at c2 with Shift opens room on V1, A1 and A2 (the music cut there, its
// rest playing on after the room) and not on V2, whose Sync lock is off; c1 copied and pasted
// with Paste insert at c2 likewise. The gap before c3 closed
// on every sync-locked track from its menu is refused while the music lies across it, and closes
// V1, A1 and V2 once A2's Sync lock is off. With V2's Sync lock off, the plain Close gap of the
// main track's gap and the Extract of c2's marked range (from the Edit menu) leave the title
// where it is, c3 playing at its new place beneath nothing, its sound following it though A1's
// Sync lock is off too. Each
// step is one on Undo, and the package on disk holds the result.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const run = promisify(execFile);
const cut = cutProjectCases('sync-lock', async (project, folder) => {
  const musicPath = join(folder, 'music-bed.wav');
  await run(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'sine=frequency=2000:sample_rate=48000:duration=10', '-c:a', 'pcm_s16le', musicPath]);
  const timeline = project.timelines[CUT_TIMELINE_ID]!;
  const music = { id: 'bed', type: 'audio', trackId: 'a2', assetId: 'music', startFrame: 0, durationFrames: 280, sourceIn: 0 } as TimelineItem;
  const a1 = timeline.audioTracks[0]!;
  return {
    ...project,
    assets: { ...project.assets, music: { id: 'music', type: 'audio', name: 'music-bed.wav', path: musicPath, duration: 10_000_000, mimeType: 'audio/wav' } },
    timelines: { [CUT_TIMELINE_ID]: { ...timeline, items: itemMapOf([...itemsOf(timeline.items), music]), audioTracks: [a1, { ...a1, id: 'a2', items: ['bed'] }] } },
  } as MemoryProject;
});
let page: Page;
let packagePath: string;
beforeAll(() => {
  page = cut.page;
  packagePath = join(cut.folder, 'Harbour cut.velmoraproject');
});

type Layout = Record<'v1' | 'v2' | 'a1' | 'a2', [number, number][]>;
const ORIGINAL: Layout = { v1: [[0, 60], [60, 60], [150, 60]], v2: [[220, 60]], a1: [[0, 60], [60, 60], [150, 60]], a2: [[0, 280]] };
const TRACKS = ['v1', 'v2', 'a1', 'a2'] as const;

const undoLabel = () => page.locator('[data-undo]').getAttribute('aria-label');
const syncLockMark = (trackId: string) => page.locator(`[data-timeline-tracks] [data-track-id="${trackId}"] [data-header-control="sync-lock"]`);
const shownOn = (trackId: string) =>
  page.locator(`[data-timeline-clips] [data-track-id="${trackId}"]`).evaluateAll((items) => items.map((item) => [Number(item.getAttribute('data-start-frame')), Number(item.getAttribute('data-duration-frames'))] as [number, number]).sort((a, b) => a[0] - b[0]));
const shown = async () => Object.fromEntries(await Promise.all(TRACKS.map(async (id) => [id, await shownOn(id)]))) as Layout;

async function saved(trackId = 'a2'): Promise<{ layout: Layout; syncLock: boolean | undefined }> {
  const timeline = (await savedProject(packagePath)).timelines[CUT_TIMELINE_ID]!;
  const tracks = [...timeline.videoTracks, ...timeline.audioTracks];
  const on = (id: string) => tracks.find((track) => track.id === id)!.items.map((itemId) => itemOf(timeline.items, itemId)!).map((item) => [item.startFrame, item.durationFrames] as [number, number]).sort((a, b) => a[0] - b[0]);
  return { layout: Object.fromEntries(TRACKS.map((id) => [id, on(id)])) as Layout, syncLock: tracks.find((track) => track.id === trackId)!.syncLock };
}

/** Switches a track's Sync lock from its header's menu, opened beside one of its clips. */
async function switchSyncLock(clipId: string, on: boolean): Promise<void> {
  const point = await timelineFramePoint(page, 0);
  const clip = await clipCanvasBox(page, clipId);
  await page.mouse.click(point.box.x + 100, point.box.y + clip.y + clip.height / 2, { button: 'right' });
  const entry = page.locator('[data-timeline-menu="track"] [data-menu-entry="sync-lock"]');
  await expect.poll(() => entry.getAttribute('data-state')).toBe(on ? null : 'checked');
  await page.screenshot({ path: join(SHOTS, 'timeline-sync-lock-menu.png') });
  await entry.click();
  await expect.poll(undoLabel).toBe('Undo Change track sync lock');
}

async function rippleDeleteC2(): Promise<void> {
  await clickTimelineClip(page, 'c2');
  await page.keyboard.press('Shift+Delete');
}

describe('a ripple delete across the sync-locked tracks', { timeout: 240_000 }, () => {
  it('is refused, with why, while the music on a sync-locked track lies across the clip', async () => {
    await rippleDeleteC2();
    await expect.poll(() => page.locator('[data-sonner-toast]').last().textContent()).toBe('The time cannot close without moving “music-bed.wav” out of step with the clips around it, so nothing moved.');
    expect(await shown()).toEqual(ORIGINAL);
    expect((await saved()).layout).toEqual(ORIGINAL);
  });

  it("closes the clip's time on the picture, its sound and the title once A2's Sync lock is off, the music staying; Undo takes each step back", async () => {
    const c3Start = await pictureOf(page, 150);
    const titleSettled = await pictureOf(page, 260);

    await switchSyncLock('bed', false);
    await expect.poll(async () => (await saved()).syncLock, { timeout: 30_000 }).toBe(false);
    await expect.poll(() => syncLockMark('a2').count()).toBe(1);
    expect(await syncLockMark('a1').count()).toBe(0);

    const before = await presentedRevision(page);
    await rippleDeleteC2();
    const rippled: Layout = { v1: [[0, 60], [90, 60]], v2: [[160, 60]], a1: [[0, 60], [90, 60]], a2: [[0, 280]] };
    await expect.poll(shown).toEqual(rippled);
    expect(await undoLabel()).toBe('Undo Ripple delete');
    await expect.poll(async () => (await saved()).layout, { timeout: 30_000 }).toEqual(rippled);
    expect(await timelineClip(page, 'bed').getAttribute('data-start-frame')).toBe('0');
    await page.screenshot({ path: join(SHOTS, 'timeline-sync-lock-rippled.png') });
    // c3 now starts where c2 did end less its length, and the title stands over it as before.
    expect(pictureDifference(await pictureOf(page, 90, before), c3Start)).toBeLessThan(6);
    expect(pictureDifference(await pictureOf(page, 200), titleSettled)).toBeLessThan(6);

    await page.locator('[data-undo]').click();
    await expect.poll(shown).toEqual(ORIGINAL);
    await page.locator('[data-undo]').click();
    await expect.poll(async () => (await saved()).syncLock, { timeout: 30_000 }).not.toBe(false);
    await expect.poll(async () => (await saved()).layout, { timeout: 30_000 }).toEqual(ORIGINAL);
  });

  it("refuses a ripple trim of c2's end, by the ripple tool or to the playhead from the Edit menu, while the music lies across it; with A2's Sync lock off both move c3, its sound and the title", async () => {
    const inTheWay = 'The sync-locked track “Audio 2” has a clip where the trimmed stretch closes, so nothing was trimmed. Move that clip, turn off the track’s Sync lock, or trim without rippling.';
    const lastToast = () => page.locator('[data-sonner-toast]').last().textContent();
    const toastsGone = () => expect.poll(() => page.locator('[data-sonner-toast]').count(), { timeout: 30_000 }).toBe(0);
    const dragC2End = async () => {
      await chooseTimelineTool(page, 'Ripple edit');
      const end = await timelineFramePoint(page, 120);
      const c2 = await clipCanvasBox(page, 'c2');
      const y = end.box.y + c2.y + c2.height / 2;
      await page.mouse.move(end.x, y);
      await page.mouse.down();
      await page.mouse.move(end.x - 15 * end.pixelsPerFrame, y, { steps: 8 });
      await page.mouse.up();
      await chooseTimelineTool(page, 'Select');
    };
    const rippleTrimEndToPlayhead = async () => {
      await clickTimelineClip(page, 'c2');
      await seekTo(page, 105);
      await page.locator('[data-menu="edit"]').click();
      await page.locator('[data-menu-command="ripple-trim-end"]').click();
    };
    const savedTrackIds = async () => {
      const timeline = (await savedProject(packagePath)).timelines[CUT_TIMELINE_ID]!;
      return [...timeline.videoTracks, ...timeline.audioTracks].map((track) => track.id);
    };

    await toastsGone();
    await dragC2End();
    await expect.poll(lastToast).toBe(inTheWay);
    expect(await shown()).toEqual(ORIGINAL);
    await page.screenshot({ path: join(SHOTS, 'timeline-sync-lock-trim-refused.png') });
    await toastsGone();
    await rippleTrimEndToPlayhead();
    await expect.poll(lastToast).toBe(inTheWay);
    expect(await shown()).toEqual(ORIGINAL);
    expect((await saved()).layout).toEqual(ORIGINAL);

    await switchSyncLock('bed', false);
    await expect.poll(async () => (await saved()).syncLock, { timeout: 30_000 }).toBe(false);
    const trimmed: Layout = { v1: [[0, 60], [60, 45], [135, 60]], v2: [[205, 60]], a1: [[0, 60], [60, 45], [135, 60]], a2: [[0, 280]] };
    for (const trim of [dragC2End, rippleTrimEndToPlayhead]) {
      await trim();
      await expect.poll(shown).toEqual(trimmed);
      expect(await undoLabel()).toBe('Undo Ripple trim');
      await expect.poll(async () => (await saved()).layout, { timeout: 30_000 }).toEqual(trimmed);
      expect(await savedTrackIds()).toEqual(['v1', 'v2', 'a1', 'a2']);
      await page.screenshot({ path: join(SHOTS, 'timeline-sync-lock-trimmed.png') });
      await page.locator('[data-undo]').click();
      await expect.poll(shown).toEqual(ORIGINAL);
    }
    // The header of a track with Sync lock off marks it; a click on the mark turns it on again.
    expect(await syncLockMark('a2').count()).toBe(1);
    await pressHeaderControl(page, 'a2', 'sync-lock');
    await expect.poll(async () => (await saved()).syncLock, { timeout: 30_000 }).toBe(true);
    await expect.poll(() => syncLockMark('a2').count()).toBe(0);
    expect(await undoLabel()).toBe('Undo Change track sync lock');
  });

  it('opens room for a clip dragged in with Shift, or pasted with Paste insert, on the sync-locked tracks only', async () => {
    await switchSyncLock('t1', false);
    const from = await timelineFramePoint(page, 180);
    const to = await timelineFramePoint(page, 90);
    const c3 = await clipCanvasBox(page, 'c3');
    const y = from.box.y + c3.y + c3.height / 2;
    await page.mouse.move(from.x, y);
    await page.mouse.down();
    await page.mouse.move(from.x - 10, y, { steps: 2 });
    await page.keyboard.down('Shift');
    await page.mouse.move(to.x, y, { steps: 8 });
    await page.mouse.up();
    await page.keyboard.up('Shift');
    const inserted: Layout = { v1: [[0, 60], [60, 60], [120, 60]], v2: [[220, 60]], a1: [[0, 60], [60, 60], [120, 60]], a2: [[0, 60], [120, 220]] };
    await expect.poll(async () => (await saved()).layout, { timeout: 30_000 }).toEqual(inserted);
    expect(await undoLabel()).toBe('Undo Insert clip');
    await page.locator('[data-undo]').click();
    await expect.poll(shown).toEqual(ORIGINAL);

    await clickTimelineClip(page, 'c1');
    await page.keyboard.press('Control+KeyC');
    await seekTo(page, 60);
    await page.locator('[data-menu="edit"]').click();
    await page.locator('[data-menu-command="paste-insert"]').click();
    const pasted: Layout = { v1: [[0, 60], [60, 60], [120, 60], [210, 60]], v2: [[220, 60]], a1: [[0, 60], [60, 60], [120, 60], [210, 60]], a2: [[0, 60], [120, 220]] };
    await expect.poll(async () => (await saved()).layout, { timeout: 30_000 }).toEqual(pasted);
    expect(await undoLabel()).toBe('Undo Paste');
    await page.locator('[data-undo]').click();
    await expect.poll(shown).toEqual(ORIGINAL);
    await pressHeaderControl(page, 'v2', 'sync-lock');
    await expect.poll(async () => (await saved('v2')).syncLock, { timeout: 30_000 }).toBe(true);
  });

  it("closes the gap before c3 on every sync-locked track from the gap's menu, once the music's track is out of sync", async () => {
    const closeGap = async () => {
      const point = await timelineFramePoint(page, 135);
      const row = await clipCanvasBox(page, 'c1');
      await page.mouse.click(point.x, point.box.y + row.y + row.height / 2, { button: 'right' });
      await page.locator('[data-menu-entry="close-gap-synced"]').click();
    };
    // The refusal told before has gone, so that the one read is this one's.
    await expect.poll(() => page.locator('[data-sonner-toast]').count(), { timeout: 30_000 }).toBe(0);
    await closeGap();
    await expect.poll(() => page.locator('[data-sonner-toast]').last().textContent()).toBe('The time cannot close without moving “music-bed.wav” out of step with the clips around it, so nothing moved.');
    expect(await shown()).toEqual(ORIGINAL);

    await switchSyncLock('bed', false);
    await closeGap();
    const closed: Layout = { v1: [[0, 60], [60, 60], [120, 60]], v2: [[190, 60]], a1: [[0, 60], [60, 60], [120, 60]], a2: [[0, 280]] };
    await expect.poll(async () => (await saved()).layout, { timeout: 30_000 }).toEqual(closed);
    expect(await undoLabel()).toBe('Undo Close gap');
    await page.locator('[data-undo]').click();
    await expect.poll(shown).toEqual(ORIGINAL);
    await pressHeaderControl(page, 'a2', 'sync-lock');
    await expect.poll(async () => (await saved()).syncLock, { timeout: 30_000 }).toBe(true);
  });

  it("leaves the title where it is when the main track's gap is closed or c2's range is extracted, with V2's Sync lock off, the sounds following their pictures", async () => {
    const c3Later = await pictureOf(page, 190);
    await switchSyncLock('t1', false);
    await expect.poll(async () => (await saved('v2')).syncLock, { timeout: 30_000 }).toBe(false);
    // The sounds keep to their pictures even on a track with Sync lock off.
    await switchSyncLock('s1', false);
    await expect.poll(async () => (await saved('a1')).syncLock, { timeout: 30_000 }).toBe(false);

    const gap = await timelineFramePoint(page, 135);
    const row = await clipCanvasBox(page, 'c1');
    await page.mouse.click(gap.x, gap.box.y + row.y + row.height / 2, { button: 'right' });
    const before = await presentedRevision(page);
    await page.locator('[data-menu-entry="close-gap"]').click();
    const closed: Layout = { v1: [[0, 60], [60, 60], [120, 60]], v2: [[220, 60]], a1: [[0, 60], [60, 60], [120, 60]], a2: [[0, 280]] };
    await expect.poll(shown).toEqual(closed);
    expect(await undoLabel()).toBe('Undo Close gap');
    await expect.poll(async () => (await saved()).layout, { timeout: 30_000 }).toEqual(closed);
    // c3's fortieth frame now plays at 160, under no title.
    expect(pictureDifference(await pictureOf(page, 160, before), c3Later)).toBeLessThan(6);
    await page.locator('[data-undo]').click();
    await expect.poll(shown).toEqual(ORIGINAL);

    await seekTo(page, 60);
    await page.keyboard.press('KeyI');
    await seekTo(page, 120);
    await page.keyboard.press('KeyO');
    await expect.poll(() => page.locator('[data-timeline-panel]').getAttribute('data-zone')).toBe('60-120');
    await page.locator('[data-menu="edit"]').click();
    await page.locator('[data-menu-command="extract"]').click();
    const extracted: Layout = { v1: [[0, 60], [90, 60]], v2: [[220, 60]], a1: [[0, 60], [90, 60]], a2: [[0, 60], [60, 160]] };
    await expect.poll(shown).toEqual(extracted);
    expect(await undoLabel()).toBe('Undo Extract');
    await expect.poll(async () => (await saved()).layout, { timeout: 30_000 }).toEqual(extracted);
    await page.screenshot({ path: join(SHOTS, 'timeline-sync-lock-extracted.png') });
    await page.locator('[data-undo]').click();
    await expect.poll(shown).toEqual(ORIGINAL);
    await pressHeaderControl(page, 'v2', 'sync-lock');
    await expect.poll(async () => (await saved('v2')).syncLock, { timeout: 30_000 }).toBe(true);
    await pressHeaderControl(page, 'a1', 'sync-lock');
    await expect.poll(async () => (await saved('a1')).syncLock, { timeout: 30_000 }).toBe(true);
  });
});
