import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { itemOf } from '#drex/item-map';
import type { PixelEffect } from '#drex/schemas/index';
import { ZOOM_EFFECT_ASSET_ID } from '#drex/timeline/effects/zoom-ease';
import type { TestApp } from '#test/desktop/app-harness';
import { cardPoint, timelineCard } from '#test/project-window/caption-card-point';
import { CUT_TIMELINE_ID, writeCutProject } from '#test/project-window/cut-project';
import { openProjectWindow } from '#test/project-window/editor-app';
import { dropTextFile } from '#test/project-window/file-drop';
import { savedProject } from '#test/project-window/media-drops';
import { clickRulerAt, clickTimelineClip, clipCanvasBox, pressHeaderControl, timelineCanvasBox, timelineEffectBox } from '#test/project-window/timeline-driver';

// The boundary between caption cards, the switches of the track headers and the selection moved up
// to its neighbours, worked by hand on the cut of 1080p video with its own sound: subtitles in
// Latin, Chinese, Arabic and Hebrew with emoji dropped on the window give four cards that meet
// end to start. A drag of the edge two cards share moves the boundary between their words (the
// cards' times read back from the package, the viewer drawing the card the playhead is over), the
// card menu joins two cards, a Shift-click on a header switch sets every track of its kind and the
// track menu locks every track, and Alt+E and Alt+R close the gap before or after the selection;
// each is one named step that Undo takes back.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const CUES: ReadonlyArray<readonly [string, number, number]> = [
  ['Harbour lights at dawn 🌅', 1000, 3000],
  ['港口 灯光 ⚓', 3000, 4500],
  ['مرفأ عند الفجر 🌙', 4500, 6000],
  ['נמל בשחר ⛵', 6000, 7500],
];
const ORIGINAL = CUES.map(([text, start, end]) => [text, start, end]);

let folder: string;
let packagePath: string;
let running: TestApp;
let page: Page;

const srt = CUES.map(([text, start, end], index) => {
  const time = (ms: number) => `00:00:${String(Math.floor(ms / 1000)).padStart(2, '0')},${String(ms % 1000).padStart(3, '0')}`;
  return [String(index + 1), `${time(start)} --> ${time(end)}`, text, ''].join('\n');
}).join('\n');

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-caption-boundary-'));
  // A zoom over the first second of V1, lying on the track over c1.
  const zoom: PixelEffect = { id: 'zoom', type: 'pixel-effect', assetId: ZOOM_EFFECT_ASSET_ID, trackId: 'v1', startFrame: 10, durationFrames: 40, enabled: true, target: { kind: 'track', trackId: 'v1' } };
  packagePath = await writeCutProject(folder, async (project) => ({ ...project, timelines: { [CUT_TIMELINE_ID]: { ...project.timelines[CUT_TIMELINE_ID]!, pixelEffects: [zoom] } } }));
  ({ running, page } = await openProjectWindow(packagePath, { clip: 'c1', zoomToFit: true, picture: true }));
  await dropTextFile(page, 'Harbour.srt', srt);
  for (const [text] of CUES) await timelineCard(page, text).waitFor({ state: 'attached', timeout: 60_000 });
}, 180_000);

afterAll(async () => {
  await running?.close();
  await rm(folder, { recursive: true, force: true });
});

/** Waits for what the window does on a loaded machine: the save, the repaint. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });
const undoLabel = () => page.locator('[data-undo]').getAttribute('aria-label');
const undo = () => page.locator('[data-undo]').click();

/** Each shown card on disk as [its words, start ms, end ms]. */
async function storedCards(): Promise<(string | number)[][]> {
  const captions = projectMemoryCaptionTracks((await savedProject(packagePath)).timelines[CUT_TIMELINE_ID]!);
  return (captions?.captionModel.tracks ?? []).flatMap((track) => track.cards.filter((card) => !card.hidden).map((card) => [card.tokens.map((token) => token.text.trim()).join(' '), card.start / 1000, card.end / 1000]));
}

/** The text of the card the viewer draws at a frame, as its outline names it once the card is selected on the timeline; null when the viewer does not draw that card there. */
async function drawnAt(frame: number, text: string): Promise<string | null> {
  await clickRulerAt(page, frame);
  const card = await cardPoint(page, text);
  await page.mouse.click(card.x, card.y);
  await poll(() => timelineCard(page, text).getAttribute('aria-selected')).toBe('true');
  const outline = page.locator('[data-viewer-caption-card].is-selected');
  return (await outline.count()) === 0 ? null : outline.getAttribute('aria-label');
}

async function dragBy(from: { x: number; y: number }, dx: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y, { steps: 8 });
  await page.mouse.up();
}

describe('the boundary between caption cards', { timeout: 300_000 }, () => {
  it('moves with a drag of the edge two cards share, word by word, the viewer drawing the new card from its new start; Undo puts it back', async () => {
    await poll(storedCards).toEqual(ORIGINAL);
    // The shared edge at 3 s (frame 90), dragged back to frame 73: "dawn" starts nearest, at 2.44 s.
    const edge = await cardPoint(page, 'Harbour lights at dawn 🌅', 1, -2);
    await dragBy(edge, -17 * edge.pixelsPerFrame);
    await poll(undoLabel).toBe('Undo Move caption boundary');
    await poll(storedCards).toEqual([['Harbour lights at', 1000, 2440], ['dawn 🌅 港口 灯光 ⚓', 2440, 4500], ORIGINAL[2], ORIGINAL[3]]);
    await page.locator('[data-timeline-panel]').screenshot({ path: `${SHOTS}/caption-boundary-moved.png` });

    // Frame 74 (2.467 s) lies after the new edge, frame 72 (2.4 s) before it.
    expect(await drawnAt(74, 'dawn')).toContain('港口');
    await page.locator('[data-viewer-stage]').screenshot({ path: `${SHOTS}/caption-boundary-viewer.png` });
    expect(await drawnAt(72, 'dawn')).toBeNull();
    expect(await drawnAt(72, 'Harbour lights at')).toContain('Harbour lights at');

    await undo();
    await poll(storedCards).toEqual(ORIGINAL);
    expect(await drawnAt(74, 'Harbour lights at dawn')).toContain('dawn');
  });

  it('moves words of the right card onto the left one, in right-to-left scripts too, and the card menu joins two cards', async () => {
    // The Arabic and Hebrew cards meet at 6 s (frame 180); "בשחר" starts at 6.6 s (frame 198).
    const edge = await cardPoint(page, 'נמל בשחר', 0, 2);
    await dragBy(edge, 18 * edge.pixelsPerFrame);
    await poll(storedCards).toEqual([ORIGINAL[0], ORIGINAL[1], ['مرفأ عند الفجر 🌙 נמל', 4500, 6600], ['בשחר ⛵', 6600, 7500]]);

    const card = await cardPoint(page, '港口 灯光');
    await page.mouse.click(card.x, card.y, { button: 'right' });
    await page.locator('[data-timeline-menu="caption-card"] [data-menu-entry="caption-join"]').click();
    await poll(undoLabel).toBe('Undo Join captions');
    await poll(storedCards).toEqual([ORIGINAL[0], ['港口 灯光 ⚓ مرفأ عند الفجر 🌙 נמל', 3000, 6600], ['בשחר ⛵', 6600, 7500]]);
    await page.locator('[data-timeline-panel]').screenshot({ path: `${SHOTS}/caption-boundary-joined.png` });

    await undo();
    await poll(storedCards).toEqual([ORIGINAL[0], ORIGINAL[1], ['مرفأ عند الفجر 🌙 נמל', 4500, 6600], ['בשחר ⛵', 6600, 7500]]);
    await undo();
    await poll(storedCards).toEqual(ORIGINAL);
  });
});

/** Each track's switches on disk: L locked, H hidden, M muted, - off. */
async function storedSwitches(): Promise<Record<string, string>> {
  const timeline = (await savedProject(packagePath)).timelines[CUT_TIMELINE_ID]!;
  return Object.fromEntries([...timeline.videoTracks, ...timeline.audioTracks].map((track) => [track.id, `${track.locked ? 'L' : '-'}${track.hidden ? 'H' : '-'}${track.muted ? 'M' : '-'}`]));
}

describe('the switches of the track headers', { timeout: 300_000 }, () => {
  it('sets every track of its kind with a Shift-click on a switch, every track from the track menu, each one step', async () => {
    // V1's header: V2's lies partly under the caption row.
    await page.keyboard.down('Shift');
    await pressHeaderControl(page, 'v1', 'visibility');
    await page.keyboard.up('Shift');
    await poll(storedSwitches).toEqual({ v1: '-H-', v2: '-H-', a1: '---' });
    await page.keyboard.down('Shift');
    await pressHeaderControl(page, 'v1', 'lock');
    await page.keyboard.up('Shift');
    await poll(storedSwitches).toEqual({ v1: 'LH-', v2: 'LH-', a1: '---' });
    await page.locator('[data-timeline-panel]').screenshot({ path: `${SHOTS}/track-switches-same-kind.png` });

    // The sound track's menu, opened on its header.
    const canvas = await timelineCanvasBox(page);
    const sound = await clipCanvasBox(page, 's1');
    const header = { x: canvas.x + 100, y: canvas.y + sound.y + sound.height / 2 };
    await page.mouse.click(header.x, header.y, { button: 'right' });
    await page.locator('[data-timeline-menu="track"] [data-menu-entry="lock-all-tracks"]').click();
    await poll(storedSwitches).toEqual({ v1: 'LH-', v2: 'LH-', a1: 'L--' });
    await page.mouse.click(header.x, header.y, { button: 'right' });
    await page.locator('[data-timeline-menu="track"] [data-menu-entry="show-video-tracks"]').click();
    await poll(storedSwitches).toEqual({ v1: 'L--', v2: 'L--', a1: 'L--' });

    for (const expected of [{ v1: 'LH-', v2: 'LH-', a1: 'L--' }, { v1: 'LH-', v2: 'LH-', a1: '---' }, { v1: '-H-', v2: '-H-', a1: '---' }, { v1: '---', v2: '---', a1: '---' }]) {
      await undo();
      await poll(storedSwitches).toEqual(expected);
    }
  });
});

/** Where clips start on disk. */
async function storedStarts(...ids: string[]): Promise<number[]> {
  const timeline = (await savedProject(packagePath)).timelines[CUT_TIMELINE_ID]!;
  return ids.map((id) => itemOf(timeline.items, id)!.startFrame);
}

describe('the selection moved up to its neighbours by keyboard', { timeout: 300_000 }, () => {
  it.each([
    // c3 (150–210) and its sound close the 30-frame gap after c2.
    ['Alt+E moves the clip and its sound back against the clip before', 'c3', 'Alt+KeyE', 'Undo Move to previous edge', [60, 120, 120]],
    // c2 (60–120) and its sound move on against c3 at 150.
    ['Alt+R moves the clip and its sound on against the clip after', 'c2', 'Alt+KeyR', 'Undo Move to next edge', [90, 150, 90]],
  ])('%s, one step that Undo takes back', async (_name, clip, key, label, starts) => {
    await clickTimelineClip(page, clip);
    await page.keyboard.press(key);
    await poll(undoLabel).toBe(label);
    await poll(() => storedStarts('c2', 'c3', clip === 'c3' ? 's3' : 's2')).toEqual(starts);
    await page.locator('[data-timeline-panel]').screenshot({ path: `${SHOTS}/selection-to-edge-${clip}.png` });
    await undo();
    await poll(() => storedStarts('c2', 'c3', 's2', 's3')).toEqual([60, 150, 60, 150]);
  });

  it('moves a selected track effect by the nudge keys as far as the next clip, and with Alt+E back to frame 0', async () => {
    const zoomStart = async () => (await savedProject(packagePath)).timelines[CUT_TIMELINE_ID]!.pixelEffects.find((effect) => effect.id === 'zoom')!.startFrame;
    const box = await timelineEffectBox(page, 'zoom');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await poll(() => page.locator('[data-timeline-effects] [data-effect-id="zoom"]').getAttribute('aria-selected')).toBe('true');
    // A second to the right stops at c2, ten frames after the zoom's end.
    await page.keyboard.press('Shift+KeyR');
    await poll(zoomStart).toBe(20);
    await page.keyboard.press('Alt+KeyE');
    await poll(undoLabel).toBe('Undo Move to previous edge');
    await poll(zoomStart).toBe(0);
    await page.locator('[data-timeline-panel]').screenshot({ path: `${SHOTS}/selection-to-edge-zoom.png` });
    await undo();
    await poll(zoomStart).toBe(20);
    await undo();
    await poll(zoomStart).toBe(10);
  });
});
