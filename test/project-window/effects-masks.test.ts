/*
 * Drives the real application through one shared window and project, and judges each edit three
 * ways: by the page's attributes, by the project.json it is saved to, and by the pixels of the
 * timeline, the viewer or an exported frame. A step acts with the pointer or keys, waits until the
 * page or the file shows the result, and only then reads pixels or starts the next step. The tests
 * build on one another and must run in order: the clip's lane test needs the mirror effect added
 * before it, and the pen test draws into the mask the ellipse test left on the plate, with its
 * inspector tab still open.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { matteShapes, rasterizeMatte } from '#drex/mask/shape-matte';
import type { Mask } from '#drex/schemas/mask';
import { findMediaTool } from '#platform/drex-native/media-tools';
import type { TestApp } from '#test/desktop/app-harness';
import { openEffectsProject } from '#test/project-window/effects-app';
import { readVideoFramesAsPlayed } from '#test/media/pixels';
import { viewerPixels } from '#test/player/viewer-pixels';
import { makePatternClip, PROJECT_ID, SPANS, TIMELINE_ID, writeEffectsProject } from '#test/project-window/effects-project';
import { exportFromEditor } from '#test/project-window/export-from-editor';
import { BADGE_METRICS, TIMELINE_FONTS } from '#renderer/editor/timeline/layout-metrics';
import { clickTimelineClip, timelineClip, timelineEffectBox, timelinePanel, timelineFramePoint } from '#test/project-window/timeline-driver';

// Effects and masks in the running application, worked with the real pointer and keys: the
// track effect's lane painted with its name and picked with a click, the clip under it dragged,
// the mirror effect put on a clip from the inspector and switched so that the viewer's picture
// turns over, and an ellipse mask drawn on the viewer, feathered in the inspector and exported,
// the exported frame compared with the matte of the stored mask.

const run = promisify(execFile);
const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

/**
 * Both are set once in beforeAll and shared by the tests below, so an edit made in one test is
 * still there in the next.
 */
let running: TestApp;
let packagePath: string;

// The order matters: the project stores the path of the pattern clip, so the clip is encoded
// first, and the package must be on disk before the application opens it.
beforeAll(async () => {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-effects-test-'));
  const video = await makePatternClip(folder);
  packagePath = join(folder, 'Effects.velmoraproject');
  await writeEffectsProject(packagePath, video);
  running = await openEffectsProject(packagePath);
}, 120_000);

// Exports are shut down through the running application, so that comes before the close. The
// optional chaining covers a setup that failed before `running` was set, when there is nothing to
// close.
afterAll(async () => {
  await running?.app.engine.exports.shutdown();
  await running?.close();
});

/**
 * Only the parts of a saved timeline that the tests read. The cast in `stored` checks nothing at
 * run time, so a renamed field shows up as undefined in an assertion, not as a type error.
 */
type Stored = { items: Record<string, { startFrame: number; mask?: Mask & { animation?: { tracks: Record<string, { points: { value: unknown }[] }> } } }>; pixelEffects: { id: string; assetId: string; target: { itemId?: string }; propertyOverrides?: Record<string, unknown> }[] };

/** How long a poll waits for an edit on disk: each save goes through the page's save queue and the main process's to the package, which on a loaded machine takes longer than a poll's usual wait. */
const SAVED = { timeout: 60_000 };

/**
 * Reads the file anew on each call, so a poll sees the latest save and not the page's own state.
 * On disk the timelines are a list, searched here by id, while the project in memory keys them by
 * id.
 */
async function stored(): Promise<Stored> {
  const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: (Stored & { id: string })[] };
  return json.timelines.find((timeline) => timeline.id === TIMELINE_ID)!;
}

/** The colour the timeline canvas shows at a page point. */
async function timelinePixel(page: Page, at: { x: number; y: number }): Promise<number[]> {
  const canvas = page.locator('[data-timeline-panel] canvas[data-timeline-canvas]');
  const box = (await canvas.boundingBox())!;
  return canvas.evaluate(
    (element, point) => {
      const surface = element as unknown as { width: number; clientWidth: number; getContext(kind: '2d'): { getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } } };
      // A canvas has more pixels than its CSS size on a dense display. With a canvas 2000 pixels
      // wide shown at 1000, the scale is 2 and a point at 300 is read at pixel 600. The result is
      // four numbers, red, green, blue and alpha.
      const scale = surface.width / surface.clientWidth;
      return [...surface.getContext('2d').getImageData(Math.round(point.x * scale), Math.round(point.y * scale), 1, 1).data];
    },
    { x: at.x - box.x, y: at.y - box.y },
  );
}

/** The viewer's picture as RGB bytes, with the size it is drawn at. */
async function viewerPicture(page: Page): Promise<{ width: number; height: number; rgb: Buffer }> {
  const rgb = await viewerPixels(page);
  // The size is that of the canvas's own pixels, not its box on the page. Callers need it to index
  // the bytes, three to a pixel: the pixel at x, y starts at (y * width + x) * 3.
  const [width, height] = await page.locator('[data-viewer-canvas]').evaluate((canvas) => [(canvas as unknown as { width: number }).width, (canvas as unknown as { height: number }).height]);
  return { width: width!, height: height!, rgb };
}

/**
 * The value is only compared with an earlier one to see that a new picture was presented; a
 * missing attribute reads as an empty string.
 */
async function presentedRevision(page: Page): Promise<string> {
  return (await page.locator('[data-viewer-canvas]').getAttribute('data-presented-revision')) ?? '';
}

/**
 * The click lands 22 pixels above the top of the frame's point. Waiting for the presented frame
 * keeps a later pixel read from getting the picture of the frame before.
 */
async function playheadAt(page: Page, frame: number): Promise<void> {
  const point = await timelineFramePoint(page, frame);
  await page.mouse.click(point.x, point.top - 22);
  await page.locator(`[data-viewer-canvas][data-presented-frame="${frame}"]`).waitFor({ state: 'attached' });
}

// The limit holds for each test and has to leave room for several polls, each of which may wait up
// to a minute for a save.
describe('effects and masks', { timeout: 300_000 }, () => {
  it('paints the track effect in its lane with its name, and a click on it picks it', async () => {
    const page = running.page();
    const lane = page.locator('[data-timeline-effects] [data-effect-id="fx-track"]');
    await lane.waitFor({ state: 'attached' });
    expect(await lane.textContent()).toContain('Mirror');
    expect(await lane.getAttribute('data-own-lane')).toBe('true');
    const box = await timelineEffectBox(page, 'fx-track');
    // The band over the effect's blue body is drawn where the effect answers the pointer.
    const [r, g, b] = await timelinePixel(page, { x: box.x + box.width - 8, y: box.y + box.height / 2 });
    // Channels are compared with each other, so the exact shade may change. A grey gives a
    // difference of 0 and fails, and so does the badge's orange #e07020, where blue minus red is
    // 32 - 224 = -192.
    expect(b! - r!).toBeGreaterThan(40);
    expect(g!).toBeLessThan(b!);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => lane.getAttribute('aria-selected')).toBe('true');
    await page.locator('.inspector-panel [data-inspector-selected-effects="fx-track"] [data-effect-panel="fx-track"]').waitFor();
    await page.screenshot({ path: join(SHOTS, 'effects-masks-lane.png') });
  });

  it('puts the mirror effect on a clip from the inspector, and its switch turns the viewer picture over', async () => {
    const page = running.page();
    // Frame 45 is the middle of the clip's span of 0 to 90, away from the badge and the track
    // effect, so the viewer shows the pattern alone. The playhead stays here, so both pictures
    // below are of the same frame.
    await playheadAt(page, 45);
    await clickTimelineClip(page, 'clip');
    await page.locator('.inspector-panel [data-inspector-tab="effects"]').click();
    const before = await viewerPicture(page);
    await page.locator('.inspector-panel [data-add-effect="clip"]').selectOption({ label: 'Mirror' });
    const panel = page.locator('.inspector-panel [data-effect-panel]');
    await panel.waitFor();
    // The application chooses the new effect's id, so it is read from the panel and used to find
    // the effect in the file and its switch in the inspector.
    const effectId = (await panel.getAttribute('data-effect-panel'))!;
    await expect.poll(async () => (await stored()).pixelEffects.some((effect) => effect.id === effectId && effect.target.itemId === 'clip'), SAVED).toBe(true);
    // Read before the click: taken after it, the revision could already be that of the turned
    // picture, and the poll would wait for a change that had passed.
    const revision = await presentedRevision(page);
    await page.locator(`.inspector-panel [data-inspector-switch="${effectId}.x-axis"]`).click();
    await expect.poll(() => presentedRevision(page)).not.toBe(revision);
    await expect.poll(async () => (await stored()).pixelEffects.find((effect) => effect.id === effectId)?.propertyOverrides?.['x-axis'], SAVED).toBe(true);
    const after = await viewerPicture(page);
    // Each pixel now shows what its mirror place showed before.
    let mirrored = 0;
    let unchanged = 0;
    let count = 0;
    // Every seventh pixel each way is enough for a mean. In a picture 640 wide, x = 7 is compared
    // with x = 632, so in the first row bytes 21 to 23 are set against bytes 1896 to 1898.
    for (let y = 0; y < after.height; y += 7) {
      for (let x = 0; x < after.width; x += 7) {
        const at = (y * after.width + x) * 3;
        const opposite = (y * after.width + (after.width - 1 - x)) * 3;
        for (let c = 0; c < 3; c++) {
          mirrored += Math.abs(after.rgb[at + c]! - before.rgb[opposite + c]!);
          unchanged += Math.abs(after.rgb[at + c]! - before.rgb[at + c]!);
        }
        count += 3;
      }
    }
    // `count` grows by three per pixel, so both figures are mean differences per colour channel.
    // The first allows small drawing differences. The second proves that the picture changed: a
    // switch without effect would give 0 there, and a symmetric picture would pass the first check
    // whether turned or not.
    expect(mirrored / count).toBeLessThan(8);
    expect(unchanged / count).toBeGreaterThan(25);
    await page.screenshot({ path: join(SHOTS, 'effects-masks-effect-section.png') });
  });

  it("opens the clip's effect lanes from its badge: the mirror's lane is painted with its name alone, and a click on it picks it", async () => {
    const page = running.page();
    // The effect was added by the test before. The track effect cannot match, as its target names
    // a track and has no item id.
    const effectId = (await stored()).pixelEffects.find((effect) => effect.target.itemId === 'clip')!.id;
    const canvas = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
    const clip = timelineClip(page, 'clip');
    // The clip's box is given relative to the canvas, so the canvas's place on the page is added
    // for the click.
    const [x, y] = await Promise.all(['x', 'y'].map(async (name) => Number(await clip.getAttribute(`data-box-${name}`))));
    // The chip is as wide as its text, so the text is measured in the page with the timeline's own
    // small font; a fixed width would miss the chevron wherever the font comes out differently.
    const textWidth = await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').evaluate((element, font) => {
      const context = (element as unknown as { getContext(kind: '2d'): { font: string; measureText(text: string): { width: number } } }).getContext('2d');
      context.font = font;
      return context.measureText('Mirror').width;
    }, TIMELINE_FONTS.small);
    // The badge's chevron, after the "Mirror" chip in the badge row under the clip's name band.
    await page.mouse.click(canvas.x + x! + 3 + BADGE_METRICS.chipPaddingLeft + textWidth + BADGE_METRICS.chipPaddingRight + BADGE_METRICS.square / 2, canvas.y + y! + 16 + BADGE_METRICS.rowTop + BADGE_METRICS.square / 2);
    // The panel names the track whose effect lanes are open, here the clip's track.
    await expect.poll(() => timelinePanel(page).getAttribute('data-effect-lanes')).toBe('v1');
    const lane = page.locator(`[data-timeline-effects] [data-effect-id="${effectId}"]`);
    await lane.waitFor({ state: 'attached' });
    expect(await lane.getAttribute('data-own-lane')).toBe('false');
    const box = await timelineEffectBox(page, effectId);
    // Past its label the lane is its body's colour alone, row by row: nothing else is drawn under it.
    const playhead = (await timelineFramePoint(page, 45)).x - canvas.x;
    const spread = await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').evaluate(
      (element, area) => {
        const surface = element as unknown as { width: number; clientWidth: number; getContext(kind: '2d'): { getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } } };
        const scale = surface.width / surface.clientWidth;
        const [left, top, width, height] = [area.left, area.top, area.width, area.height].map((value) => Math.round(value * scale)) as [number, number, number, number];
        const data = surface.getContext('2d').getImageData(left, top, width, height).data;
        // The result is the largest difference between the highest and lowest value of a channel
        // within one row: reds of 40, 42 and 41 give 2. Rows are judged separately, so a shade
        // that changes from top to bottom passes. A row with all its columns skipped gives -255
        // and leaves the result alone.
        let worst = 0;
        for (let y = 0; y < height; y++) {
          const low = [255, 255, 255];
          const high = [0, 0, 0];
          for (let x = 0; x < width; x++) {
            // The playhead still stands at frame 45 and its line crosses the lane, so columns
            // within 3 CSS pixels of it are left out.
            if (Math.abs((left + x) / scale - area.playhead) <= 3) continue;
            for (let c = 0; c < 3; c++) {
              const value = data[(y * width + x) * 4 + c]!;
              low[c] = Math.min(low[c]!, value);
              high[c] = Math.max(high[c]!, value);
            }
          }
          for (let c = 0; c < 3; c++) worst = Math.max(worst, high[c]! - low[c]!);
        }
        return worst;
      },
      { left: box.x - canvas.x + 60, top: box.y - canvas.y + 3, width: box.width - 70, height: box.height - 6, playhead },
    );
    expect(spread).toBeLessThanOrEqual(3);
    // An empty lane would be just as even, so the colour is checked too.
    const [red, , blue] = await timelinePixel(page, { x: box.x + 70, y: box.y + box.height / 2 });
    expect(blue! - red!).toBeGreaterThan(40);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => lane.getAttribute('aria-selected')).toBe('true');
    await page.locator(`.inspector-panel [data-effect-panel="${effectId}"]`).waitFor();
    await page.screenshot({ path: join(SHOTS, 'effects-masks-clip-lanes.png') });
  });

  it('draws an ellipse mask on the viewer, feathers it in the inspector, and exports the plate through its matte', async () => {
    const page = running.page();
    // Frame 135 is the middle of the plate's span of 90 to 180.
    await playheadAt(page, 135);
    await clickTimelineClip(page, 'plate');
    await page.locator('[data-viewer-toolbar] [data-viewer-mask-tool="ellipse"]').click();
    const overlay = page.locator('[data-viewer-mask-overlay="plate"][data-mask-tool-active="ellipse"]');
    await overlay.waitFor();
    const area = (await overlay.boundingBox())!;
    const from = { x: area.x + area.width * 0.25, y: area.y + area.height * 0.2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The drag runs from 25% to 75% across and from 20% to 80% down, which makes the centre 0.5,
    // 0.5, the width 0.5 and the height 0.6 expected below. The steps send moves between press and
    // release, as a hand would.
    await page.mouse.move(area.x + area.width * 0.75, area.y + area.height * 0.8, { steps: 10 });
    await page.mouse.up();
    await expect.poll(async () => (await stored()).items.plate?.mask?.nodes.length, SAVED).toBe(1);
    const drawn = (await stored()).items.plate!.mask!.nodes[0]!;
    expect(drawn.kind).toBe('ellipse');
    // The mask is stored in fractions of the picture, not in pixels. The tolerance takes up the
    // rounding of the pointer to pixels.
    for (const [key, value] of [['centerX', 0.5], ['centerY', 0.5], ['width', 0.5], ['height', 0.6]] as const) expect(Math.abs((drawn.parameters[key] as number) - value)).toBeLessThan(0.02);

    await page.locator('.inspector-panel [data-inspector-tab="mask"]').click();
    const feather = page.locator(`.inspector-panel [data-effect-field="mask.${drawn.id}.feather"]`);
    await feather.click();
    // Selects the old value so that the typed one replaces it; Enter then commits the field.
    await feather.press('Control+a');
    await page.keyboard.type('0.1');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await stored()).items.plate?.mask?.nodes[0]?.parameters.feather, SAVED).toBe(0.1);
    // The feather takes a keyframe at the playhead: its curve starts there with the value set.
    const keyframe = page.locator('.inspector-panel [data-keyframe-toggle="Ellipse Feather"]');
    await keyframe.click();
    // The page took the keyframe; then its save reaches the file.
    await expect.poll(() => keyframe.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(async () => (await stored()).items.plate?.mask?.animation?.tracks[`nodes.${drawn.id}.parameters.feather`]?.points.map((point) => point.value), SAVED).toEqual([0.1]);
    // Read after the keyframe is on disk, so the matte computed below includes the feather's curve
    // as well as its plain value.
    const mask = (await stored()).items.plate!.mask!;
    await page.locator(`[data-viewer-mask-shape="${drawn.id}"]`).waitFor({ state: 'attached' });
    await expect.poll(async () => {
      const picture = await viewerPicture(page);
      // The plate is white, so one channel, green, is enough: the centre lies inside the ellipse
      // and pixel 8, 8 in the corner lies outside it.
      const at = (x: number, y: number) => picture.rgb[(y * picture.width + x) * 3 + 1]!;
      return [at(picture.width / 2, picture.height / 2) > 240, at(8, 8) < 16];
    }).toEqual([true, true]);
    await page.screenshot({ path: join(SHOTS, 'effects-masks-mask-tools.png') });

    const path = await exportFromEditor(page, running, PROJECT_ID, 'masked-plate');
    // ffprobe prints the size as one line such as 640,360, so the matte is made at the size the
    // file really has.
    const { stdout } = await run(findMediaTool('ffprobe')!, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', path]);
    const [width, height] = stdout.trim().split(',').map(Number) as [number, number];
    // The frame counts from the start of the timeline, while the matte is asked for a frame
    // counted from the start of the plate: 135 - 90 = 45.
    const [frame] = await readVideoFramesAsPlayed(path, width, height, { frames: [135] });
    // The matte of the stored mask at the export's size: the mask covers the same part of the picture at any size.
    const matte = rasterizeMatte(matteShapes(mask, 135 - SPANS.plate[0])!, width, height);
    let worst = 0;
    // White seen through the matte over black has the matte's own value, so a matte value of 128
    // should give a green near 128. The worst pixel counts, not the mean, so an edge out of place
    // fails; the limit of 24 leaves room for the loss of video encoding.
    for (let y = 0; y < height; y += 2) for (let x = 0; x < width; x += 2) worst = Math.max(worst, Math.abs(frame!.at(x, y)[1] - matte[y * width + x]!));
    expect(worst).toBeLessThanOrEqual(24);
  });
  it('draws a pen path point by point on the viewer, one point pulled into a curve, closed on its first point, then adds and smooths points', async () => {
    const page = running.page();
    // The plate is still selected, its mask tab open and the playhead on frame 135 from the test
    // before.
    await page.locator('.inspector-panel [data-mask-draw="pen"]').click();
    const overlay = page.locator('[data-viewer-mask-overlay="plate"][data-mask-tool-active="pen"]');
    await overlay.waitFor();
    const area = (await overlay.boundingBox())!;
    const at = (u: number, v: number) => ({ x: area.x + area.width * u, y: area.y + area.height * v });
    for (const [u, v] of [[0.1, 0.1], [0.4, 0.1]] as const) await page.mouse.click(at(u, v).x, at(u, v).y);
    // The third point is dragged: its handles follow the pointer.
    await page.mouse.move(at(0.25, 0.45).x, at(0.25, 0.45).y);
    await page.mouse.down();
    await page.mouse.move(at(0.35, 0.45).x, at(0.35, 0.45).y, { steps: 4 });
    await page.mouse.up();
    await page.locator('[data-viewer-mask-overlay="plate"] [data-pen-point="2"]').waitFor();
    await page.screenshot({ path: join(SHOTS, 'effects-masks-pen.png') });
    // A click on the first point closes the path instead of adding a fourth point.
    await page.mouse.click(at(0.1, 0.1).x, at(0.1, 0.1).y);
    await expect.poll(async () => (await stored()).items.plate?.mask?.nodes.map((node) => node.kind), SAVED).toEqual(['ellipse', 'pen']);
    const pen = (await stored()).items.plate!.mask!.nodes[1]!;
    const points = pen.parameters.points as { x: number; y: number; in: [number, number]; out: [number, number] }[];
    expect(points).toHaveLength(3);
    expect(points[0]!.x).toBeCloseTo(0.1, 1);
    expect(points[1]!.x).toBeCloseTo(0.4, 1);
    // Handles are stored as places in the picture, not as offsets. The point was pressed at 0.25
    // and released at 0.35, so its out handle is at 0.35 and its in handle lies as far on the
    // other side, 0.25 - 0.1 = 0.15.
    expect(points[2]!.out[0]).toBeCloseTo(0.35, 1);
    expect(points[2]!.in[0]).toBeCloseTo(0.15, 1);
    // A double click on the path's top edge puts a point there; one on that point smooths it.
    await page.mouse.dblclick(at(0.25, 0.1).x, at(0.25, 0.1).y);
    await expect.poll(async () => ((await stored()).items.plate?.mask?.nodes[1]?.parameters.points as unknown[]).length, SAVED).toBe(4);
    // The new point lies between the first two, so it takes index 1 and the former second and
    // third points move to 2 and 3.
    const inserted = ((await stored()).items.plate!.mask!.nodes[1]!.parameters.points as { x: number; y: number; in: [number, number]; out: [number, number] }[])[1]!;
    expect(inserted.x).toBeCloseTo(0.25, 1);
    expect(inserted.y).toBeCloseTo(0.1, 1);
    type Point = { x: number; y: number; out: [number, number] };
    // Taken before the double click, since the expected handle is worked out from the points as
    // they were.
    const four = (await stored()).items.plate!.mask!.nodes[1]!.parameters.points as Point[];
    await page.locator(`[data-viewer-mask-point="${pen.id}:2"]`).dblclick();
    // Its out handle now points along its neighbours: a sixth of the way from the one before to the one after.
    const expectedOut = four[2]!.y + (four[3]!.y - four[1]!.y) / 6;
    // The smoothed point is the corner near 0.4, 0.1. With its neighbours at heights of about 0.1
    // and 0.45, the handle should come to 0.1 + 0.35 / 6, about 0.158.
    await expect.poll(async () => ((await stored()).items.plate?.mask?.nodes[1]?.parameters.points as Point[])[2]?.out[1], SAVED).toBeCloseTo(expectedOut, 3);
    // The path's upper left corner now shows the plate; outside both shapes stays dark.
    await expect.poll(async () => {
      const picture = await viewerPicture(page);
      // The place 0.2, 0.15 is outside the ellipse, since ((0.2 - 0.5) / 0.25)² is already 1.44,
      // so only the pen path can light it. Rounding gives whole pixels, without which the index
      // would fall between bytes.
      const green = (u: number, v: number) => picture.rgb[(Math.round(v * picture.height) * picture.width + Math.round(u * picture.width)) * 3 + 1]!;
      return [green(0.2, 0.15) > 200, green(0.9, 0.9) < 16];
    }).toEqual([true, true]);
  });

  it('drags the clip under the track effect by its upper part, clear of the effect', async () => {
    const page = running.page();
    const lane = await timelineEffectBox(page, 'fx-track');
    const middle = (SPANS.badge[0] + SPANS.badge[1]) / 2;
    const point = await timelineFramePoint(page, middle);
    // Ten pixels above the effect's box the press meets the clip; lower down the effect would
    // answer it.
    const from = { x: point.x, y: lane.y - 10 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // A clip may not be dropped where a track effect of its track lies: it goes before the effect.
    await page.mouse.move(from.x - 90 * point.pixelsPerFrame, from.y, { steps: 8 });
    await page.mouse.up();
    // The badge spans 210 to 270, so 90 frames earlier it runs from 120 to 180 and ends just where
    // the track effect begins. The page shows the move first, then the file is checked.
    await expect.poll(() => timelineClip(page, 'badge').getAttribute('data-start-frame')).toBe(String(SPANS.badge[0] - 90));
    await expect.poll(async () => (await stored()).items.badge?.startFrame, SAVED).toBe(SPANS.badge[0] - 90);
  });
});
