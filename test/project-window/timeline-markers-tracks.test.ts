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
import { exportFromEditor } from '#test/project-window/export-from-editor';
import { assetCard, savedProject } from '#test/project-window/media-drops';
import { clickRulerAt, clickTimelineClip, clipCanvasBox, drag, timelineClip, timelineFramePoint } from '#test/project-window/timeline-driver';

// The markers clips hold and music ducked under speech, on the cut of 1080p video with its own
// sound (c1 0–60 and c2 60–120, c3 150–210, their 440 Hz sounds s1–s3 linked on A1, a title t1
// 220–280 on V2). c2 holds a marker at the moment it plays at frame 90 and the title one 20
// frames into it, at 240; a music bed (a 2 kHz tone) runs on A2 from 0 to 280. The title's head
// trimmed by its edge, a range extracted from the Edit menu and the pool's video dropped into the
// title with Shift, cutting it, leave each marker on its moment, on the ruler and in the package; A1 made the anchor and A2 the follower from their menus turn
// the music down by 12 dB in the exported sound while the speech plays and not after it. A nudge
// of c3 towards c2 stops at c2's end; V2 switched out of Auto Select from its menu stays where it
// is when a range is extracted; c2 swapped with c1 before it, and back, takes its sound and its
// marker along.

const run = promisify(execFile);
const MUSIC_SECONDS = 10;
const cut = cutProjectCases('markers-tracks', async (project, folder) => {
  const musicPath = join(folder, 'music-bed.wav');
  await run(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `sine=frequency=2000:sample_rate=48000:duration=${MUSIC_SECONDS}`, '-c:a', 'pcm_s16le', musicPath]);
  return withMarkersAndMusic(project, musicPath);
});
let page: Page;
let packagePath: string;
beforeAll(() => {
  page = cut.page;
  packagePath = join(cut.folder, 'Harbour cut.velmoraproject');
});

function withMarkersAndMusic(project: MemoryProject, musicPath: string): MemoryProject {
  const timeline = project.timelines[CUT_TIMELINE_ID]!;
  const music = { id: 'bed', type: 'audio', trackId: 'a2', assetId: 'music', startFrame: 0, durationFrames: 280, sourceIn: 0 } as TimelineItem;
  const a1 = timeline.audioTracks[0]!;
  return {
    ...project,
    assets: { ...project.assets, music: { id: 'music', type: 'audio', name: 'music-bed.wav', path: musicPath, duration: MUSIC_SECONDS * 1_000_000, mimeType: 'audio/wav' } },
    timelines: {
      [CUT_TIMELINE_ID]: {
        ...timeline,
        items: itemMapOf([...itemsOf(timeline.items), music]),
        audioTracks: [a1, { ...a1, id: 'a2', items: ['bed'] }],
        markers: [
          ...timeline.markers,
          // c2 plays its source from 3 s (frame 90 of it): timeline frame 90 is its source frame 120.
          { id: 'boat', startFrame: 120, durationFrames: 0, target: { kind: 'item', itemId: 'c2' }, note: 'Boat turns' },
          { id: 'lands', startFrame: 20, durationFrames: 0, target: { kind: 'item', itemId: 't1' }, note: 'Title lands' },
        ],
      },
    },
  } as MemoryProject;
}

const undoLabel = () => page.locator('[data-undo]').getAttribute('aria-label');
const playhead = async () => {
  const [h, m, s, f] = ((await page.locator('[data-timeline-header-timecode]').textContent()) ?? '').split(':').map(Number);
  return ((h! * 60 + m!) * 60 + s!) * 30 + f!;
};

/** The clip markers the timeline lists: the clip and the frame of each, by its note. */
const shownClipMarkers = () =>
  page.locator('[data-timeline-markers] [data-marker-item]').evaluateAll((entries) => Object.fromEntries(entries.map((entry) => [entry.textContent!.split(': ')[1], [entry.getAttribute('data-marker-item'), Number(entry.getAttribute('data-start-frame'))]])));

/** The clip markers the package on disk holds: the clip and the stored frame of each (on its clip's clock), by its note. */
async function savedClipMarkers(): Promise<Record<string, [string, number]>> {
  const timeline = (await savedProject(packagePath)).timelines[CUT_TIMELINE_ID]!;
  return Object.fromEntries(timeline.markers.flatMap((marker) => (marker.target.kind === 'item' ? [[marker.note, [marker.target.itemId, marker.startFrame]]] : [])));
}

/** The ids of the clips at a frame of the markers' list, as a person reads which clip the marker is on. */
const clipAt = async (trackId: string, frame: number) =>
  page.locator(`[data-timeline-clips] [data-track-id="${trackId}"]`).evaluateAll(
    (items, at) => items.filter((item) => Number(item.getAttribute('data-start-frame')) <= at && at < Number(item.getAttribute('data-start-frame')) + Number(item.getAttribute('data-duration-frames'))).map((item) => item.getAttribute('data-item-id')),
    frame,
  );

/** Marks frames 40–80 with I and O at the playhead and extracts them from the Edit menu. */
async function extractFrames40To80(): Promise<void> {
  for (const [frame, key] of [[40, 'KeyI'], [80, 'KeyO']] as const) {
    await clickRulerAt(page, frame);
    await expect.poll(playhead).toBe(frame);
    await page.keyboard.press(key);
  }
  await page.locator('[data-menu="edit"]').click();
  await page.locator('[data-menu-command="extract"]').click();
}

const ORIGINAL = { 'Boat turns': ['c2', 90], 'Title lands': ['t1', 240] };

async function undoToOriginal(): Promise<void> {
  await page.locator('[data-undo]').click();
  await expect.poll(shownClipMarkers).toEqual(ORIGINAL);
  await expect.poll(savedClipMarkers, { timeout: 30_000 }).toEqual({ 'Boat turns': ['c2', 120], 'Title lands': ['t1', 20] });
}

describe('markers on clips through edits', { timeout: 240_000 }, () => {
  it('shows the clip markers on the ruler at the moments they mark', async () => {
    await expect.poll(shownClipMarkers).toEqual(ORIGINAL);
    await page.screenshot({ path: join(process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp', 'clip-markers.png') });
  });

  it("keeps the title's marker on its moment when the title's head is trimmed by its edge", async () => {
    const edge = await timelineFramePoint(page, 220);
    const box = await clipCanvasBox(page, 't1');
    await drag(page, { x: edge.x + 2, y: edge.box.y + box.y + box.height / 2 }, 10 * edge.pixelsPerFrame);
    await expect.poll(() => timelineClip(page, 't1').getAttribute('data-start-frame')).toBe('230');
    expect(await undoLabel()).toBe('Undo Trim clip');
    await expect.poll(shownClipMarkers).toEqual(ORIGINAL);
    await expect.poll(savedClipMarkers, { timeout: 30_000 }).toEqual({ 'Boat turns': ['c2', 120], 'Title lands': ['t1', 10] });
    await undoToOriginal();
  });

  it('takes a clip marker with the piece of its clip that an extract moves back', async () => {
    await extractFrames40To80();
    // c2's piece after the range now starts at 40: the boat's moment, 10 frames into it, at 50.
    await expect.poll(async () => (await shownClipMarkers())['Boat turns']?.[1]).toBe(50);
    const [piece] = await clipAt('v1', 50);
    expect(await shownClipMarkers()).toEqual({ 'Boat turns': [piece, 50], 'Title lands': ['t1', 200] });
    expect(await undoLabel()).toBe('Undo Extract');
    await expect.poll(savedClipMarkers, { timeout: 30_000 }).toEqual({ 'Boat turns': [piece, 120], 'Title lands': ['t1', 20] });
    await page.screenshot({ path: join(process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp', 'clip-markers-extract.png') });
    await undoToOriginal();
    await page.keyboard.press('KeyX');
  });

  it("takes the title's marker with the piece of the title that the pool's video inserted with Shift moves later", async () => {
    // The six-second shot dropped into the title at 230 cuts it there and opens 180 frames of room.
    const canvas = page.locator('[data-timeline-panel] canvas[data-timeline-canvas]');
    const point = await timelineFramePoint(page, 230);
    const title = await clipCanvasBox(page, 't1');
    const box = (await canvas.boundingBox())!;
    await page.keyboard.down('Shift');
    await assetCard(page, 'harbour-1080p.mp4').locator('.asset-card-picture').dragTo(canvas, { targetPosition: { x: point.x - box.x, y: point.box.y + title.y + title.height / 2 - box.y } });
    await page.keyboard.up('Shift');
    await expect.poll(async () => (await shownClipMarkers())['Title lands']?.[1], { timeout: 30_000 }).toBe(420);
    const piece = (await shownClipMarkers())['Title lands']![0];
    expect(piece, "the marker is on the title's second piece").not.toBe('t1');
    expect((await shownClipMarkers())['Boat turns']).toEqual(['c2', 90]);
    expect(await undoLabel()).toBe('Undo Insert clip');
    // The marker lies 10 frames into the piece, which starts at 410 on V2.
    await expect.poll(savedClipMarkers, { timeout: 30_000 }).toEqual({ 'Boat turns': ['c2', 120], 'Title lands': [piece, 10] });
    const saved = (await savedProject(packagePath)).timelines[CUT_TIMELINE_ID]!;
    expect(saved.videoTracks.find((track) => track.items.includes(piece!))?.id).toBe('v2');
    expect(itemOf(saved.items, piece!)?.startFrame).toBe(410);
    await page.screenshot({ path: join(process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp', 'clip-markers-insert.png') });
    await undoToOriginal();
  });
});

/** A point on the header of the track that holds a clip. */
async function headerOf(clipId: string): Promise<{ x: number; y: number }> {
  const point = await timelineFramePoint(page, 0);
  const box = await clipCanvasBox(page, clipId);
  return { x: point.box.x + 100, y: point.box.y + box.y + box.height / 2 };
}

async function pickDucking(clipId: string, role: 'anchor' | 'follower' | 'none'): Promise<void> {
  const header = await headerOf(clipId);
  await page.mouse.click(header.x, header.y, { button: 'right' });
  await page.locator('[data-timeline-menu="track"] [data-menu-entry="ducking"]').click();
  await page.locator(`[data-menu-entry="ducking-${role}"]`).click();
  await expect.poll(undoLabel).toBe('Undo Change track ducking');
}

/** The mean level (dB) of the 2 kHz music in a span of a sound file, the 440 Hz speech filtered away. */
async function musicLevel(path: string, from: number, to: number): Promise<number> {
  const { stderr } = await run(findMediaTool('ffmpeg')!, ['-hide_banner', '-nostdin', '-ss', String(from), '-t', String(to - from), '-i', `file:${path}`, '-af', 'highpass=f=1200,highpass=f=1200,highpass=f=1200,volumedetect', '-f', 'null', '-']);
  const level = /mean_volume: (-?[\d.]+) dB/.exec(stderr);
  if (level === null) throw new Error(`No level measured in ${path}: ${stderr}`);
  return Number(level[1]);
}

describe('music ducked under speech', { timeout: 400_000 }, () => {
  it('turns the follower down by 12 dB in the export while the anchor speaks, and only then; Undo takes the roles back', async () => {
    await pickDucking('s1', 'anchor');
    await pickDucking('bed', 'follower');
    const tracks = async () => (await savedProject(packagePath)).timelines[CUT_TIMELINE_ID]!.audioTracks.map((track) => [track.id, track.audioDucking ?? null]);
    await expect.poll(tracks, { timeout: 30_000 }).toEqual([['a1', { role: 'anchor' }], ['a2', { role: 'follower' }]]);
    await page.screenshot({ path: join(process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp', 'ducking-tracks.png') });

    const sound = await exportFromEditor(page, cut.running, 'p-cut', 'ducked', 'sound');
    // Speech over 0–4 s and 5–7 s; the release is over 0.3 s after 4 s, and from 7 s on no one speaks.
    const [under, between, after] = [await musicLevel(sound, 1, 3.5), await musicLevel(sound, 4.4, 4.9), await musicLevel(sound, 7.6, 9)];
    expect(Math.abs(after - between)).toBeLessThan(1);
    expect(after - under).toBeGreaterThan(11);
    expect(after - under).toBeLessThan(13);

    await page.locator('[data-undo]').click();
    await expect.poll(tracks, { timeout: 30_000 }).toEqual([['a1', { role: 'anchor' }], ['a2', null]]);
    const plain = await exportFromEditor(page, cut.running, 'p-cut', 'plain', 'sound');
    expect(Math.abs((await musicLevel(plain, 1, 3.5)) - after)).toBeLessThan(1);
    await page.locator('[data-undo]').click();
    await expect.poll(tracks, { timeout: 30_000 }).toEqual([['a1', null], ['a2', null]]);
  });
});

describe('a nudge that meets a clip', { timeout: 240_000 }, () => {
  it('stops at the clip before, its sound with it, and the next press is refused with why; Undo takes each step back', async () => {
    const starts = async () => [await timelineClip(page, 'c3').getAttribute('data-start-frame'), await timelineClip(page, 's3').getAttribute('data-start-frame')];
    await clickTimelineClip(page, 'c3');
    await page.keyboard.press('KeyE');
    await expect.poll(starts).toEqual(['149', '149']);
    // A second's nudge has 29 frames of room before c2's end at 120.
    await page.keyboard.press('Shift+E');
    await expect.poll(starts).toEqual(['120', '120']);
    expect(await undoLabel()).toBe('Undo Move clip ×2');
    await page.keyboard.press('Shift+E');
    await expect.poll(() => page.locator('[data-sonner-toast]').last().textContent()).toMatch(/^“.+” would cover “.+” on “Video 1”, so nothing moved\.$/);
    expect(await starts()).toEqual(['120', '120']);
    await page.locator('[data-undo]').click();
    await expect.poll(starts).toEqual(['149', '149']);
    await page.locator('[data-undo]').click();
    await expect.poll(starts).toEqual(['150', '150']);
  });
});

describe('Auto Select from a track menu', { timeout: 240_000 }, () => {
  it('leaves a track switched out of Auto Select where it is when a range is extracted', async () => {
    const header = await headerOf('t1');
    await page.mouse.click(header.x, header.y, { button: 'right' });
    await page.locator('[data-timeline-menu="track"] [data-menu-entry="auto-select"]').click();
    await expect.poll(undoLabel).toBe('Undo Change track auto select');
    const v2 = async () => (await savedProject(packagePath)).timelines[CUT_TIMELINE_ID]!.videoTracks.find((track) => track.id === 'v2')!.autoSelect;
    await expect.poll(v2, { timeout: 30_000 }).toBe(false);

    await extractFrames40To80();
    await expect.poll(() => timelineClip(page, 'c3').getAttribute('data-start-frame')).toBe('110');
    expect(await timelineClip(page, 't1').getAttribute('data-start-frame')).toBe('220');
    await page.locator('[data-undo]').click();
    await expect.poll(() => timelineClip(page, 'c3').getAttribute('data-start-frame')).toBe('150');
    await page.keyboard.press('KeyX');
    await page.locator('[data-undo]').click();
    await expect.poll(v2, { timeout: 30_000 }).toBeUndefined();
  });
});

describe('a clip swapped with its neighbour', { timeout: 240_000 }, () => {
  it('trades c2 and its sound with c1 by Alt+, and back from the clip menu opened on its marker, c2 keeping the marker; Undo takes each step back', async () => {
    const starts = async () => Object.fromEntries(await Promise.all(['c1', 'c2', 's1', 's2'].map(async (id) => [id, Number(await timelineClip(page, id).getAttribute('data-start-frame'))])));
    await clickTimelineClip(page, 'c2');
    await page.keyboard.press('Alt+Comma');
    await expect.poll(starts).toEqual({ c1: 60, c2: 0, s1: 60, s2: 0 });
    expect(await undoLabel()).toBe('Undo Swap clips');
    await expect.poll(shownClipMarkers).toEqual({ 'Boat turns': ['c2', 30], 'Title lands': ['t1', 240] });
    const v1 = async () => (await savedProject(packagePath)).timelines[CUT_TIMELINE_ID]!.videoTracks[0]!.items;
    await expect.poll(v1, { timeout: 30_000 }).toEqual(['c2', 'c1', 'c3']);

    // A right click on c2 where its marker is drawn opens the clip's menu.
    const box = await clipCanvasBox(page, 'c2');
    const point = await timelineFramePoint(page, 30);
    await page.mouse.click(point.x, point.box.y + box.y + box.height / 2, { button: 'right' });
    await page.locator('[data-timeline-menu="clip"] [data-menu-entry="swap-right"]').click();
    await expect.poll(starts).toEqual({ c1: 0, c2: 60, s1: 0, s2: 60 });
    await page.locator('[data-undo]').click();
    await expect.poll(starts).toEqual({ c1: 60, c2: 0, s1: 60, s2: 0 });
    await page.locator('[data-undo]').click();
    await expect.poll(starts).toEqual({ c1: 0, c2: 60, s1: 0, s2: 60 });
    await expect.poll(v1, { timeout: 30_000 }).toEqual(['c1', 'c2', 'c3']);
  });
});
