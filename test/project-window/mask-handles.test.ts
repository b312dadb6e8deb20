/*
 * Opens one effects project whose plate carries a rectangle and a pen path, and drags their
 * handles with the mouse. `CASES` describes each drag as data: what to press, where to pull, which
 * points of the picture change and what the file must then hold. `dragGrip` performs the drag and
 * leaves the button down, so that a test can look at the picture before it releases or cancels.
 * The tests share the window, the package and the history, and rely on their order: those before
 * the export put back what they changed, while the export keeps its edits.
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
import { viewerColoursAt } from '#test/player/viewer-pixels';
import { makePatternClip, PROJECT_ID, SPANS, TIMELINE_ID, writeEffectsProject } from '#test/project-window/effects-project';
import { exportFromEditor } from '#test/project-window/export-from-editor';
import { clickTimelineClip, timelineFramePoint } from '#test/project-window/timeline-driver';

// The handles of drawn mask shapes on the viewer, worked with the real pointer on the white
// plate: a rectangle's size handles, centre and rotation grip, its expansion and feather grips,
// a pen path's points and curve handles. Each drag shows in the picture while the button is
// held, is one step of the history when released (one Undo puts it back) and is put back by
// Escape; the last edits are exported and the frame compared with the stored mask's matte.

const run = promisify(execFile);
const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
/**
 * A frame of the timeline, not of the clip. The mask's own frames count from the plate's start,
 * which is why the export test subtracts `SPANS.plate[0]` before it asks for the matte.
 */
const FRAME = 135;

/**
 * Centre and size are fractions of the picture, so the rectangle spans 0.15 to 0.45 across and 0.3
 * to 0.7 down. The probes in `CASES` are placed just inside or outside these edges.
 */
const RECTANGLE = { centerX: 0.3, centerY: 0.5, width: 0.3, height: 0.4, rotation: 0, feather: 0, expansion: 0, roundness: 0 };
/**
 * A triangle pointing down. The handles are stored as positions, not as offsets from their point:
 * on the first two points they lie on the point itself, and on the third they stand 0.05 to either
 * side, which is 32 pixels of a width of 640.
 */
const PEN: { x: number; y: number; in: [number, number]; out: [number, number] }[] = [
  { x: 0.65, y: 0.3, in: [0.65, 0.3], out: [0.65, 0.3] },
  { x: 0.9, y: 0.3, in: [0.9, 0.3], out: [0.9, 0.3] },
  { x: 0.775, y: 0.7, in: [0.825, 0.7], out: [0.725, 0.7] },
];
/**
 * The shapes are joined but do not touch: the rectangle ends at 0.45 and the path begins at 0.65,
 * so a probe near one is not covered by the other.
 */
const MASK: Mask = {
  enabled: true,
  nodes: [
    { id: 'box', kind: 'rectangle', enabled: true, operation: 'union', parameters: RECTANGLE, startFrame: 0, durationFrames: 90 },
    { id: 'path', kind: 'pen', enabled: true, operation: 'union', parameters: { points: PEN, closed: true, feather: 0, expansion: 0 }, startFrame: 0, durationFrames: 90 },
  ],
  corrections: [],
};

let running: TestApp;
let packagePath: string;

/**
 * Clicks a little above the point the timeline helper gives for the frame, then waits until the
 * viewer presents that frame. Without the wait, a later reading of the colours could come from the
 * previous picture.
 */
async function playheadAt(page: Page, frame: number): Promise<void> {
  const point = await timelineFramePoint(page, frame);
  await page.mouse.click(point.x, point.top - 22);
  await page.locator(`[data-viewer-canvas][data-presented-frame="${frame}"]`).waitFor({ state: 'attached' });
}

beforeAll(async () => {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-mask-handles-test-'));
  packagePath = join(folder, 'Effects.velmoraproject');
  await writeEffectsProject(packagePath, await makePatternClip(folder), MASK);
  running = await openEffectsProject(packagePath);
  const page = running.page();
  await playheadAt(page, FRAME);
  await clickTimelineClip(page, 'plate');
  // The handles can be dragged only once the overlay has a picked shape, so the setup ends by
  // waiting for one.
  await page.locator('[data-viewer-mask-overlay="plate"] [data-viewer-mask-picked]').waitFor();
}, 120_000);

afterAll(async () => {
  await running?.app.engine.exports.shutdown();
  await running?.close();
});

type StoredTool = { id: string; parameters: Record<string, unknown> & { points?: typeof PEN } };

/**
 * Reads the saved project from disk and keys the nodes by id, so a case finds its shape by name.
 * The non-null assertions make a missing timeline, plate or mask fail at once.
 */
async function storedTools(): Promise<Record<string, StoredTool>> {
  const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; items: Record<string, { mask?: { nodes: StoredTool[] } }> }[] };
  const nodes = json.timelines.find((timeline) => timeline.id === TIMELINE_ID)!.items.plate!.mask!.nodes;
  return Object.fromEntries(nodes.map((node) => [node.id, node]));
}

/**
 * The whole mask rather than its nodes alone, for the tests that need its animation or build a
 * matte from it.
 */
async function storedMask(): Promise<Mask> {
  const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; items: Record<string, { mask: Mask }> }[] };
  return json.timelines.find((timeline) => timeline.id === TIMELINE_ID)!.items.plate!.mask;
}

/** The overlay's box on the page: item space of the full-frame plate, as fractions of it. */
async function overlayBox(page: Page) {
  return (await page.locator('[data-viewer-mask-overlay="plate"]').boundingBox())!;
}

/**
 * The middle of an element as drawn, in page coordinates, which is what the mouse takes.
 */
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The green of the viewer's picture at fractions of it: 255 where the plate shows, 0 where the mask hides it. */
async function greens(page: Page, points: readonly (readonly [number, number])[]): Promise<number[]> {
  const [width, height] = await page.locator('[data-viewer-canvas]').evaluate((canvas) => [(canvas as unknown as { width: number }).width, (canvas as unknown as { height: number }).height]);
  // Fractions are scaled to the canvas's own pixels, not to its size on the page. The clamp keeps
  // a fraction of 1 inside the picture: on a width of 640 it reads pixel 639.
  const colours = await viewerColoursAt(page, points.map(([u, v]) => ({ x: Math.min(width! - 1, u * width!), y: Math.min(height! - 1, v * height!) })));
  return colours.map((rgb) => rgb[1]!);
}

/**
 * The wide margins allow for compression and scaling of the plate's white. Anything from 40 to 200
 * counts as soft, the word the feather case expects at the edge.
 */
const shown = (values: number[]) => values.map((value) => (value > 200 ? 'shown' : value < 40 ? 'hidden' : 'soft'));

const handle = (tool: string, name: string) => `[data-viewer-mask-overlay="plate"] [data-viewer-mask-tool-id="${tool}"][data-viewer-mask-handle="${name}"]`;
const undo = (page: Page) => page.locator('[data-undo]');

type Case = {
  name: string;
  tool: string;
  /** The handle's selector, and what is pressed first to show it. */
  grip: string;
  /**
   * Clicked in order before the drag; the curve handle needs two presses, its shape first and then
   * its point.
   */
  press: string[];
  /** The drag, as fractions of the overlay's width and height. */
  by: [number, number] | ((box: { x: number; y: number; width: number; height: number }) => { x: number; y: number });
  /** Points of the picture that change while it is dragged: before, then after. */
  probes: (readonly [number, number])[];
  before: string[];
  after: string[];
  /**
   * Checks the shape as saved after the release, when the file is known to have changed.
   */
  stored(tool: StoredTool): void;
};

/**
 * The default of 0.012 is about 8 pixels of a 640-pixel width and covers the rounding of pointer
 * positions. Values a drag must leave alone are given a much tighter 0.001.
 */
const near = (value: unknown, expected: number, within = 0.012) => expect(Math.abs((value as number) - expected)).toBeLessThanOrEqual(within);

const CASES: Case[] = [
  {
    name: "a rectangle's east handle widens it, its west side staying",
    tool: 'box',
    press: [handle('box', 'centre')],
    grip: handle('box', 'east'),
    by: [0.1, 0],
    probes: [[0.5, 0.5], [0.17, 0.5]],
    before: ['hidden', 'shown'],
    after: ['shown', 'shown'],
    // The width grows by the whole drag and the centre moves by half of it: 0.35 − 0.4 / 2 = 0.15,
    // the same west edge as before.
    stored: ({ parameters }) => {
      near(parameters.width, 0.4);
      near(parameters.centerX, 0.35);
      near(parameters.height, 0.4, 0.001);
    },
  },
  {
    name: "a rectangle's south-east corner sizes it from its north-west corner",
    tool: 'box',
    press: [handle('box', 'centre')],
    grip: handle('box', 'southeast'),
    by: [0.05, 0.1],
    probes: [[0.48, 0.78], [0.17, 0.32]],
    before: ['hidden', 'shown'],
    after: ['shown', 'shown'],
    // Both axes follow the same rule of half the drag for the centre: 0.3 + 0.05 / 2 = 0.325 and
    // 0.5 + 0.1 / 2 = 0.55, which leaves the corner at 0.15, 0.3 in place.
    stored: ({ parameters }) => {
      near(parameters.width, 0.35);
      near(parameters.height, 0.5);
      near(parameters.centerX, 0.325);
      near(parameters.centerY, 0.55);
    },
  },
  {
    name: "a rectangle's centre grip moves it whole",
    tool: 'box',
    press: [handle('box', 'centre')],
    grip: handle('box', 'centre'),
    by: [0.1, 0.15],
    probes: [[0.5, 0.8], [0.17, 0.32]],
    before: ['hidden', 'shown'],
    after: ['shown', 'hidden'],
    stored: ({ parameters }) => {
      near(parameters.centerX, 0.4);
      near(parameters.centerY, 0.65);
      near(parameters.width, 0.3, 0.001);
    },
  },
  {
    name: "a rectangle's rotation grip, pulled round to its right, turns it a quarter",
    tool: 'box',
    press: [handle('box', 'centre')],
    grip: handle('box', 'rotate'),
    // A place on the page instead of a distance, because the turn depends on where the pointer
    // ends around the centre. The point lies level with the centre at 0.3, 0.5 and to its right.
    by: (box) => ({ x: box.x + box.width * 0.3 + box.width * 0.25, y: box.y + box.height * 0.5 }),
    probes: [[0.3, 0.27], [0.17, 0.5]],
    before: ['hidden', 'shown'],
    after: ['shown', 'hidden'],
    // In pixels the rectangle is 192 by 144, so a quarter turn makes it 144 by 192. The probe 83
    // pixels above the centre is then covered, as half the height goes from 72 to 96, and the one
    // 83 pixels to the left is uncovered.
    stored: ({ parameters }) => near(parameters.rotation, 90, 1),
  },
  {
    name: "a rectangle's expansion grip grows its edge",
    tool: 'box',
    press: [handle('box', 'centre')],
    grip: handle('box', 'expansion'),
    by: [0.05, 0],
    probes: [[0.48, 0.5], [0.3, 0.5]],
    before: ['hidden', 'shown'],
    after: ['shown', 'shown'],
    // 5% of 640 pixels out, of the plate's smaller side of 360.
    stored: ({ parameters }) => near(parameters.expansion, 32 / 360, 0.01),
  },
  {
    name: "a rectangle's feather grip softens its edge",
    tool: 'box',
    press: [handle('box', 'centre')],
    grip: handle('box', 'feather'),
    by: [0.05, 0],
    probes: [[0.44, 0.5], [0.3, 0.5]],
    before: ['shown', 'shown'],
    after: ['soft', 'shown'],
    // The band reaches half its width past the edge.
    stored: ({ parameters }) => near(parameters.feather, (2 * 32) / 360, 0.02),
  },
  {
    name: "a pen path's point is dragged, its curve handles going with it",
    tool: 'path',
    press: [handle('path', 'centre')],
    grip: '[data-viewer-mask-point="path:1"]',
    by: [0.05, -0.15],
    probes: [[0.9, 0.22], [0.75, 0.4]],
    before: ['hidden', 'shown'],
    after: ['shown', 'shown'],
    // Point 1 goes from 0.9, 0.3 to 0.95, 0.15. Its handles lay on the point, so they must end at
    // the same place; left behind, they would bend sides that were straight.
    stored: ({ parameters }) => {
      const point = parameters.points![1]!;
      near(point.x, 0.95);
      near(point.y, 0.15);
      near(point.out[0], 0.95);
      near(point.in[1], 0.15);
    },
  },
  {
    name: "a pen path's curve handle bends its side, the other handle turning opposite",
    tool: 'path',
    press: [handle('path', 'centre'), '[data-viewer-mask-point="path:2"]'],
    grip: handle('path', 'out:2'),
    by: [-0.2, 0],
    probes: [[0.67, 0.6]],
    before: ['hidden'],
    after: ['shown'],
    // The out handle moves 0.2 to the left, from 0.725 to 0.525, at an unchanged height of 0.7.
    stored: ({ parameters }) => {
      const [anchor, out, into] = [parameters.points![2]!, parameters.points![2]!.out, parameters.points![2]!.in];
      near(out[0], 0.525);
      near(out[1], 0.7);
      // The in handle keeps its 32 pixels, pointing away from the out handle.
      const outward = { x: (out[0] - anchor.x) * 640, y: (out[1] - anchor.y) * 360 };
      // Each axis is scaled to pixels before lengths and angles are taken, since one fraction
      // stands for 640 pixels across but 360 down.
      const inward = { x: (into[0] - anchor.x) * 640, y: (into[1] - anchor.y) * 360 };
      expect(Math.hypot(inward.x, inward.y)).toBeCloseTo(32, 0);
      // The dot product over the two lengths is the cosine of the angle between the handles, and
      // −1 means exactly opposite. The 32 is the in handle's length, checked on the line before.
      expect((outward.x * inward.x + outward.y * inward.y) / (Math.hypot(outward.x, outward.y) * 32)).toBeCloseTo(-1, 2);
    },
  },
];

/**
 * Leaves the mouse button held: the caller has to release it. The grip is measured after the
 * presses because some grips appear only then, and `by` is either a distance in fractions of the
 * overlay or a function giving the end point on the page.
 */
async function dragGrip(page: Page, entry: Case): Promise<void> {
  for (const selector of entry.press) await page.locator(selector).click();
  const from = await centreOf(page, entry.grip);
  const box = await overlayBox(page);
  const to = typeof entry.by === 'function' ? entry.by(box) : { x: from.x + entry.by[0] * box.width, y: from.y + entry.by[1] * box.height };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Intermediate moves make this a continuous drag rather than one jump to the end.
  await page.mouse.move(to.x, to.y, { steps: 8 });
}

describe('mask handles on the viewer', { timeout: 300_000 }, () => {
  // The cases run one after another in the same window. Each starts by checking the picture and
  // the empty history, so a case that failed to restore its shape shows up at the start of the
  // next.
  it.each(CASES)('$name: live while held, one step of the history', async (entry) => {
    const page = running.page();
    const original = (await storedTools())[entry.tool]!;
    expect(shown(await greens(page, entry.probes))).toEqual(entry.before);
    expect(await undo(page).isDisabled()).toBe(true);
    await dragGrip(page, entry);
    // The picture follows while the button is held.
    await expect.poll(async () => shown(await greens(page, entry.probes))).toEqual(entry.after);
    await page.screenshot({ path: join(SHOTS, `effects-mask-handle-${entry.tool}-${CASES.indexOf(entry)}.png`) });
    await page.mouse.up();
    // The file is written some time after the release, so the test waits for the stored shape to
    // differ before it checks the values.
    await expect.poll(async () => JSON.stringify((await storedTools())[entry.tool])).not.toBe(JSON.stringify(original));
    entry.stored((await storedTools())[entry.tool]!);
    // One Undo puts the shape back, and there is nothing more to undo.
    await undo(page).click();
    await expect.poll(async () => (await storedTools())[entry.tool]).toEqual(original);
    await expect.poll(async () => shown(await greens(page, entry.probes))).toEqual(entry.before);
    expect(await undo(page).isDisabled()).toBe(true);
  });

  it('puts a dragged shape back on Escape, the release then changing nothing', async () => {
    const page = running.page();
    // Found by its grip, not by its presses: the other rectangle cases press the centre too, but
    // only the moving case drags it.
    const entry = CASES.find((candidate) => candidate.grip === handle('box', 'centre'))!;
    const original = await storedTools();
    await dragGrip(page, entry);
    await expect.poll(async () => shown(await greens(page, entry.probes))).toEqual(entry.after);
    await page.keyboard.press('Escape');
    // Checked while the button is still down, so it is Escape that restores the picture and not
    // the release after it.
    await expect.poll(async () => shown(await greens(page, entry.probes))).toEqual(entry.before);
    await page.mouse.up();
    expect(await undo(page).isDisabled()).toBe(true);
    expect(await storedTools()).toEqual(original);
  });

  it("drags a keyframed feather at another frame into a second keyframe there, one Undo taking it back", async () => {
    const page = running.page();
    // The values of the feather's keyframes, or undefined while the feather has no track, which is
    // the state the test starts from and returns to.
    const track = async () => (await storedMask()).animation?.tracks['nodes.box.parameters.feather']?.points.map((point) => point.value as number);
    await page.locator('.inspector-panel [data-inspector-tab="mask"]').click();
    // Puts a keyframe with the present feather, 0, at the playhead on frame 135. Moving to 165
    // before the drag is what makes the drag add a second keyframe instead of changing this one.
    await page.locator('.inspector-panel [data-keyframe-toggle="Rectangle Feather"]').click();
    await expect.poll(track).toEqual([0]);
    await playheadAt(page, 165);
    const entry = CASES.find((candidate) => candidate.grip === handle('box', 'feather'))!;
    await dragGrip(page, entry);
    await page.mouse.up();
    await expect.poll(async () => (await track())?.length).toBe(2);
    const [first, second] = (await track())!;
    expect(first).toBe(0);
    // The grip is pulled 5% of 640 = 32 pixels, half the band's width, so the feather is 64 / 360,
    // about 0.178.
    near(second, (2 * 32) / 360, 0.02);
    // The picture at the playhead shows the new feather.
    await expect.poll(async () => shown(await greens(page, entry.probes))).toEqual(entry.after);
    // The first Undo removes the dragged keyframe and the second the one set by the toggle, after
    // which the track itself is gone.
    await undo(page).click();
    await expect.poll(track).toEqual([0]);
    await undo(page).click();
    await expect.poll(track).toBeUndefined();
    // The export test drags the shapes again, so the playhead goes back to the frame it was on.
    await playheadAt(page, FRAME);
    await expect.poll(async () => shown(await greens(page, entry.probes))).toEqual(entry.before);
  });

  it('exports the plate through the matte of the shapes as the handles left them', async () => {
    const page = running.page();
    // The corner, the feather and the pen point, pulled one after another without Undo so that the
    // changes add up. The stored shape is read again before each drag, as two of them alter the
    // same rectangle.
    for (const entry of [CASES[1]!, CASES[5]!, CASES[6]!]) {
      const before = JSON.stringify((await storedTools())[entry.tool]);
      await dragGrip(page, entry);
      await page.mouse.up();
      await expect.poll(async () => JSON.stringify((await storedTools())[entry.tool])).not.toBe(before);
    }
    await page.screenshot({ path: join(SHOTS, 'effects-mask-handles-shaped.png') });
    const mask = await storedMask();
    // Makes sure the feather drag took effect; otherwise the comparison below would cover hard
    // edges only.
    expect(mask.nodes[0]!.parameters.feather).toBeGreaterThan(0.1);

    const path = await exportFromEditor(page, running, PROJECT_ID, 'shaped-plate');
    // Prints just the two numbers, such as "640,360", so the matte can be made at the size the
    // export really has.
    const { stdout } = await run(findMediaTool('ffprobe')!, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', path]);
    const [width, height] = stdout.trim().split(',').map(Number) as [number, number];
    const [frame] = await readVideoFramesAsPlayed(path, width, height, { frames: [FRAME] });
    const matte = rasterizeMatte(matteShapes(mask, FRAME - SPANS.plate[0])!, width, height);
    // The frame is scaled and compressed: a hard edge may blur by a pixel or two, so each pixel
    // is held to the range the matte takes within two pixels of it.
    let worst = 0;
    // Looks at every second pixel in each direction, a quarter of them all, which cuts the work of
    // the 25 matte values read for each.
    for (let y = 0; y < height; y += 2) {
      for (let x = 0; x < width; x += 2) {
        let low = 255;
        let high = 0;
        for (let dy = -2; dy <= 2; dy++) {
          for (let dx = -2; dx <= 2; dx++) {
            // Positions beyond the border are moved to the nearest pixel inside, so the edges of
            // the picture are compared too.
            const value = matte[Math.min(height - 1, Math.max(0, y + dy)) * width + Math.min(width - 1, Math.max(0, x + dx))]!;
            low = Math.min(low, value);
            high = Math.max(high, value);
          }
        }
        const green = frame!.at(x, y)[1];
        // How far the green lies outside the range. With a range of 100 to 180, a green of 190
        // gives 10, while 150 gives negative numbers and leaves the worst as it was. Green can
        // stand for the matte because the plate is white.
        worst = Math.max(worst, low - green, green - high);
      }
    }
    expect(worst).toBeLessThanOrEqual(24);
  });
});
