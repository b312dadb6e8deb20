import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { itemOf, withItems } from '#drex/item-map';
import { foldCaptionsIntoTracks } from '#drex/captions/projection';
import type { CaptionCard, CaptionsItem, ConnectionRelation, MemoryProject, MemoryTimeline, PixelEffect } from '#drex/schemas/index';
import { convertFrameToMicroseconds } from '#drex/time';
import { newCaptionsItem } from '#common/captions/presets/caption-presets';
import { CUT_TIMELINE_ID } from '#test/project-window/cut-project';
import { cutProjectCases } from '#test/project-window/cut-project-cases';
import { pictureAt as pictureOf, pictureDifference, presentedRevision as presentedRevisionOf } from '#test/project-window/playhead-pictures';
import { clickRulerAt, clickTimelineClip, clipCanvasBox, timelineCanvasBox, timelineFramePoint } from '#test/project-window/timeline-driver';
import { PANEL_CONFIG } from '#renderer/editor/timeline/layout-metrics';
import { savedProject } from '#test/project-window/media-drops';

// Connected clips and the magnetic main track, on the cut of 1080p video with its own sound (c1
// 0–60 and c2 60–120, c3 150–210, their sounds s1–s3 linked on A1) with its title moved over c2
// (70–100 on V2), a zoom laid on the whole of V1 over c2 (65–95) and a caption written by hand
// over it (66–96): the title connected to c2 with Ctrl+Alt+C, and from the clip menu taken off
// again; with the magnet on (the main track packed, c3 at 120) c2 dragged past c3 takes c3's
// place as the main track shuffles, its sound, its connected title, the zoom and the caption
// along, in one step named Shuffle clips that the package on disk holds and the viewer plays;
// Undo puts every clip back. c1 dragged off the packed main track onto V2 packs it again, c2 and
// c3 with their sounds, the title, the zoom and the caption moving back by c1's length; with the
// title disconnected, c1 moved up with Alt+↑ packs it likewise, the title staying.
// Zoomed in from the toolbar, the playhead near the view's left edge is drawn to its middle.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const micro = (frame: number) => Math.round(convertFrameToMicroseconds(frame, 30));
const CAPTION = 'Boats 船 قوارب סירות 🚤';
const cut = cutProjectCases('connections', async (project: MemoryProject) => {
  const timeline = project.timelines[CUT_TIMELINE_ID]!;
  const title = { ...itemOf(timeline.items, 't1')!, startFrame: 70, durationFrames: 30 };
  const zoom: PixelEffect = { id: 'zoom-c2', assetId: 'builtin:effect-zoom', trackId: 'v1', startFrame: 65, durationFrames: 30, target: { kind: 'track', trackId: 'v1' } };
  const card = { id: 'card-c2', start: micro(66), end: micro(96), tokens: CAPTION.split(' ').map((text, index) => ({ id: `w${index}`, text, start: micro(66 + index * 6), end: micro(72 + index * 6), lineIndex: 0 })) } as CaptionCard;
  const withTitle = { ...timeline, items: withItems(timeline.items, [title]), pixelEffects: [...timeline.pixelEffects, zoom] } as MemoryTimeline;
  const captions = { ...newCaptionsItem(withTitle, 'captions-cut'), captionModel: { tracks: [{ id: 'by-hand', sourceTrackId: null, languageCode: null, cards: [card] }] } } as CaptionsItem;
  return { ...project, timelines: { [CUT_TIMELINE_ID]: foldCaptionsIntoTracks(withTitle, captions) } };
});
let page: Page;
let packagePath: string;
beforeAll(() => {
  page = cut.page;
  packagePath = join(cut.folder, 'Harbour cut.velmoraproject');
});

type Layout = Record<'v1' | 'v2' | 'a1', number[]>;
const undoLabel = () => page.locator('[data-undo]').getAttribute('aria-label');
const startsOn = (trackId: string) =>
  page.locator(`[data-timeline-clips] [data-track-id="${trackId}"]`).evaluateAll((items) => items.map((item) => Number(item.getAttribute('data-start-frame'))).sort((a, b) => a - b));
const shown = async (): Promise<Layout> => ({ v1: await startsOn('v1'), v2: await startsOn('v2'), a1: await startsOn('a1') });
const saved = async () => (await savedProject(packagePath)).timelines[CUT_TIMELINE_ID]!;
const savedStarts = async (): Promise<Record<string, number>> => {
  const timeline = await saved();
  const card = timeline.captions!.captionModel.tracks[0]!.cards[0]!;
  const zoom = timeline.pixelEffects.find((effect) => effect.id === 'zoom-c2')!;
  return { ...Object.fromEntries(['c1', 'c2', 'c3', 's1', 's2', 's3', 't1'].map((id) => [id, itemOf(timeline.items, id)!.startFrame])), zoom: zoom.startFrame, card: Math.round((card.start * 30) / 1_000_000) };
};
const savedConnections = async () =>
  ((await saved()).relations ?? []).filter((relation): relation is ConnectionRelation => relation.kind === 'connection').map(({ childItemId, parentItemId, parentOffsetFrames }) => ({ childItemId, parentItemId, parentOffsetFrames }));
const pictureAt = (frame: number, above = -1) => pictureOf(page, frame, above);

/** Drags a clip by its body so that its first frame lands on `frame`. */
async function dragClipTo(id: string, frame: number): Promise<void> {
  const canvas = await timelineCanvasBox(page);
  const box = await clipCanvasBox(page, id);
  const from = { x: canvas.x + box.x + box.width / 2, y: canvas.y + box.y + box.height / 2 };
  const start = await timelineFramePoint(page, Number(await page.locator(`[data-timeline-clips] [data-item-id="${id}"]`).getAttribute('data-start-frame')));
  const target = await timelineFramePoint(page, frame);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + (target.x - start.x), from.y, { steps: 8 });
  await page.mouse.up();
}

describe('connected clips and the magnetic main track', { timeout: 240_000 }, () => {
  it('connects the title to the main-track clip under it with Ctrl+Alt+C, and disconnects it from the clip menu', async () => {
    await clickTimelineClip(page, 't1');
    await page.keyboard.press('Control+Alt+KeyC');
    await expect.poll(undoLabel).toBe('Undo Connect clips');
    await expect.poll(savedConnections, { timeout: 30_000 }).toEqual([{ childItemId: 't1', parentItemId: 'c2', parentOffsetFrames: 10 }]);
    const box = await clipCanvasBox(page, 't1');
    const canvas = await timelineCanvasBox(page);
    await page.mouse.click(canvas.x + box.x + box.width / 2, canvas.y + box.y + box.height / 2, { button: 'right' });
    const disconnect = page.getByRole('menuitem', { name: /^Disconnect/ });
    await disconnect.waitFor();
    await page.screenshot({ path: join(SHOTS, 'timeline-disconnect-menu.png') });
    await disconnect.click();
    await expect.poll(undoLabel).toBe('Undo Disconnect clips');
    await expect.poll(savedConnections, { timeout: 30_000 }).toEqual([]);
    await page.locator('[data-undo]').click();
    await expect.poll(undoLabel).toBe('Undo Connect clips');
  });

  it('shuffles the main track as c2 is dragged past c3 with the magnet on, its sound, connected title, track zoom and caption along, as one step', async () => {
    await page.locator('[data-toolbar-toggle="main-track-magnet"]').click();
    const packed: Layout = { v1: [0, 60, 120], v2: [70], a1: [0, 60, 120] };
    await expect.poll(shown).toEqual(packed);
    // c2's twentieth frame zoomed under the title at its tenth and the caption, and c3's fifth frame, before the shuffle.
    const titled = await pictureAt(80);
    const third = await pictureAt(125);
    const before = await presentedRevisionOf(page);
    await dragClipTo('c2', 170);
    await expect.poll(shown).toEqual({ v1: [0, 60, 120], v2: [130], a1: [0, 60, 120] });
    expect(await undoLabel()).toBe('Undo Shuffle clips');
    await expect.poll(savedStarts, { timeout: 30_000 }).toEqual({ c1: 0, c3: 60, c2: 120, s1: 0, s3: 60, s2: 120, t1: 130, zoom: 125, card: 126 });
    expect(await savedConnections()).toEqual([{ childItemId: 't1', parentItemId: 'c2', parentOffsetFrames: 10 }]);
    await page.screenshot({ path: join(SHOTS, 'timeline-shuffle.png') });
    expect(pictureDifference(await pictureAt(65, before), third)).toBeLessThan(6);
    expect(pictureDifference(await pictureAt(140), titled)).toBeLessThan(6);
    await page.locator('[data-undo]').click();
    await expect.poll(shown).toEqual(packed);
    await expect.poll(savedStarts, { timeout: 30_000 }).toEqual({ c1: 0, c2: 60, c3: 120, s1: 0, s2: 60, s3: 120, t1: 70, zoom: 65, card: 66 });
  });

  it('packs the magnetic main track again when c1 is dragged or moved with Alt+Up off it onto V2, what hangs from the clips after it following, in one step', async () => {
    const packed: Layout = { v1: [0, 60, 120], v2: [70], a1: [0, 60, 120] };
    await expect.poll(shown).toEqual(packed);
    // c1's sound goes one track out as c1 goes one up, onto a track made for it.
    const header = await timelineFramePoint(page, 0);
    const sound = await clipCanvasBox(page, 's1');
    await page.mouse.click(header.box.x + 100, header.box.y + sound.y + sound.height / 2, { button: 'right' });
    await page.getByRole('menuitem', { name: /^Add audio track below$/ }).click();
    await expect.poll(async () => (await saved()).audioTracks.length, { timeout: 30_000 }).toBe(2);
    const c2Titled = await pictureAt(80);
    const canvas = await timelineCanvasBox(page);
    const c1 = await clipCanvasBox(page, 'c1');
    const title = await clipCanvasBox(page, 't1');
    const [from, to] = [await timelineFramePoint(page, 0), await timelineFramePoint(page, 200)];
    const grab = { x: canvas.x + c1.x + c1.width / 2, y: canvas.y + c1.y + c1.height / 2 };
    const before = await presentedRevisionOf(page);
    await page.mouse.move(grab.x, grab.y);
    await page.mouse.down();
    await page.mouse.move(grab.x + (to.x - from.x), canvas.y + title.y + title.height / 2, { steps: 10 });
    await page.mouse.up();
    await expect.poll(shown).toEqual({ v1: [0, 60], v2: [10, 200], a1: [0, 60] });
    expect(await undoLabel()).toBe('Undo Move clip');
    await expect.poll(savedStarts, { timeout: 30_000 }).toEqual({ c1: 200, c2: 0, c3: 60, s1: 200, s2: 0, s3: 60, t1: 10, zoom: 5, card: 6 });
    const moved = await saved();
    expect([moved.videoTracks[1]!.items.includes('c1'), moved.audioTracks[1]!.items]).toEqual([true, ['s1']]);
    await page.screenshot({ path: join(SHOTS, 'timeline-magnet-packed.png') });
    // c2 under its title now plays from frame 0.
    expect(pictureDifference(await pictureAt(20, before), c2Titled)).toBeLessThan(6);
    await page.locator('[data-undo]').click();
    await expect.poll(shown).toEqual(packed);
    await expect.poll(savedStarts, { timeout: 30_000 }).toEqual({ c1: 0, c2: 60, c3: 120, s1: 0, s2: 60, s3: 120, t1: 70, zoom: 65, card: 66 });

    // The title disconnected stays where it is; c1 moved up with Alt+↑ packs the main track too.
    const titleBox = await clipCanvasBox(page, 't1');
    await page.mouse.click(canvas.x + titleBox.x + titleBox.width / 2, canvas.y + titleBox.y + titleBox.height / 2, { button: 'right' });
    await page.getByRole('menuitem', { name: /^Disconnect/ }).click();
    await expect.poll(undoLabel).toBe('Undo Disconnect clips');
    await clickTimelineClip(page, 'c1');
    await page.keyboard.press('Alt+ArrowUp');
    await expect.poll(shown).toEqual({ v1: [0, 60], v2: [0, 70], a1: [0, 60] });
    expect(await undoLabel()).toBe('Undo Move clip');
    await expect.poll(savedStarts, { timeout: 30_000 }).toEqual({ c1: 0, c2: 0, c3: 60, s1: 0, s2: 0, s3: 60, t1: 70, zoom: 5, card: 6 });
    await page.locator('[data-undo]').click();
    await expect.poll(shown).toEqual(packed);
    await page.locator('[data-undo]').click();
    await expect.poll(savedConnections, { timeout: 30_000 }).toEqual([{ childItemId: 't1', parentItemId: 'c2', parentOffsetFrames: 10 }]);
    await page.locator('[data-undo]').click();
    await expect.poll(async () => (await saved()).audioTracks.length, { timeout: 30_000 }).toBe(1);
  });

  it('draws the playhead toward the middle of the view as the toolbar zooms in, keeping its frame, until it stays there', async () => {
    await clickRulerAt(page, 30);
    const panel = page.locator('[data-timeline-panel][data-paints]');
    const canvas = await timelineCanvasBox(page);
    const middle = canvas.x + (PANEL_CONFIG.sidePanelWidth + canvas.width) / 2;
    /** How far the playhead's frame is drawn from the view's middle, once a zoom step is painted. */
    const offMiddle = async () => Math.abs((await timelineFramePoint(page, 30)).x - middle);
    const distances = [await offMiddle()];
    for (let step = 0; step < 8; step++) {
      const scale = await panel.getAttribute('data-pixels-per-frame');
      await page.locator('[data-timeline-toolbar] button[aria-label="Zoom in"]').click();
      await expect.poll(() => panel.getAttribute('data-pixels-per-frame')).not.toBe(scale);
      distances.push(await offMiddle());
    }
    for (let step = 1; step < distances.length; step++) expect(distances[step]!).toBeLessThanOrEqual(distances[step - 1]! + 1);
    expect(distances[0]!).toBeGreaterThan(100);
    expect(distances.at(-1)!).toBeLessThan(2);
    await page.screenshot({ path: join(SHOTS, 'timeline-zoom-pull.png') });
  });
});
