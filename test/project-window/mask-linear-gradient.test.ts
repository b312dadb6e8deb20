import { mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryToRenderConverter } from '#drex/converters/memory-to-render';
import { itemOf } from '#drex/item-map';
import type { MemoryProject } from '#drex/schemas/index';
import type { Mask } from '#drex/schemas/mask';
import { loadProjectPackage } from '#main/project/package-reader';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';
import { reply, text, toolAnswerText, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { readPicture, type Picture } from '#test/media/pixels';
import { viewerColoursAt } from '#test/player/viewer-pixels';
import { playheadOnFrame } from '#test/project-window/effects-app';
import { effectsProject, makePatternClip, SIZE, TIMELINE_ID } from '#test/project-window/effects-project';
import { launchOnProjectWithLoopbackModel, sendPrompt } from '#test/project-window/loopback-chat';
import { clickTimelineClip } from '#test/project-window/timeline-driver';

// A linear gradient on the white plate's mask, as a person and the agent work with it: one stored
// the older way, by a centre and a turn, shows faded along its turn and reads in the inspector as
// its direction, position and feather; typed values fade it the other way, which the exported
// frame shows as the viewer does; the agent's gradient of −90° on the video clip is kept pointing to 270°,
// and one it draws by two points across the clip's picture points from the first to the second.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const FRAME = 135;
const OLDER: Mask = {
  enabled: true,
  nodes: [{ id: 'fade', kind: 'linear', enabled: true, operation: 'union', parameters: { centerX: 0.5, centerY: 0.5, rotation: 90, feather: 0.1 }, startFrame: 0, durationFrames: 90 }],
  corrections: [],
};

let app: TestApp;
let model: LoopbackModelServer;
let page: Page;
let packagePath: string;
let mediaFolder: string;

beforeAll(async () => {
  ({ app, model, page, packagePath, mediaFolder } = await launchOnProjectWithLoopbackModel('Effects', async (folder) => effectsProject(await makePatternClip(folder), OLDER)));
  await playheadOnFrame(page, FRAME);
  await clickTimelineClip(page, 'plate');
  await page.locator('.inspector-panel [data-inspector-tab="mask"]').click();
}, 180_000);

afterAll(async () => {
  await app?.close();
  await model?.close();
});

async function saved(): Promise<MemoryProject> {
  const loaded = await loadProjectPackage(packagePath);
  if (!loaded.ok) throw new Error(loaded.message);
  return loaded.project;
}
const storedGradient = async () => (itemOf((await saved()).timelines[TIMELINE_ID]!.items, 'plate') as { mask: Mask }).mask.nodes[0]!.parameters;

/** Whether the white shows at a tenth of the way in from the left, right, top and bottom of the viewer. */
async function viewerSides(): Promise<Record<'left' | 'right' | 'top' | 'bottom', boolean>> {
  const { width, height } = await page.locator('[data-viewer-canvas]').evaluate((canvas) => ({ width: (canvas as unknown as { width: number }).width, height: (canvas as unknown as { height: number }).height }));
  const [left, right, top, bottom] = await viewerColoursAt(page, [{ x: width * 0.1, y: height / 2 }, { x: width * 0.9, y: height / 2 }, { x: width / 2, y: height * 0.1 }, { x: width / 2, y: height * 0.9 }]);
  const white = (rgb: number[] | undefined) => rgb!.every((value) => value > 200);
  return { left: white(left), right: white(right), top: white(top), bottom: white(bottom) };
}

/** The frame the exporter renders from the saved project. */
async function exportedFrame(frame: number): Promise<Picture> {
  const engine = createDrexNativeRuntime();
  try {
    const converted = new MemoryToRenderConverter().convert(await saved());
    if (!converted.ok) throw new Error(converted.message);
    const captured = await engine.capture.capture({ frames: [frame], outputDir: await mkdtemp(join(mediaFolder, 'frames-')), model: converted.model });
    if (!captured.ok) throw new Error(captured.error.message);
    return await readPicture(captured.frames[0]!.path, SIZE.width, SIZE.height);
  } finally {
    await engine.close();
  }
}

/** The same four sides of the frame the exporter renders from the saved project. */
async function exportedSides(): Promise<Record<'left' | 'right' | 'top' | 'bottom', boolean>> {
  const picture = await exportedFrame(FRAME);
  const white = (x: number, y: number) => picture.at(Math.round(x), Math.round(y)).every((value) => value > 200);
  return { left: white(SIZE.width * 0.1, SIZE.height / 2), right: white(SIZE.width * 0.9, SIZE.height / 2), top: white(SIZE.width / 2, SIZE.height * 0.1), bottom: white(SIZE.width / 2, SIZE.height * 0.9) };
}

async function typeInto(selector: string, value: string): Promise<void> {
  const input = page.locator(`.inspector-panel ${selector}`);
  await input.click();
  await input.press('Control+a');
  await page.keyboard.type(value);
  await page.keyboard.press('Enter');
}

const field = (key: string) => page.locator(`.inspector-panel [data-effect-field="mask.fade.${key}"]`);

describe("a mask's linear gradient", { timeout: 300_000 }, () => {
  it('draws one stored by its turn, reads as a fade in the inspector, and fades the other way when typed so, in the viewer and the export', async () => {
    // Turned 90°: it points right, the white shown on the left and faded out on the right.
    await expect.poll(viewerSides, { timeout: 60_000 }).toMatchObject({ left: true, right: false });
    expect(await field('direction').inputValue()).toBe('90');
    expect(Number(await field('position').inputValue())).toBe(0.5);
    expect(Number(await field('feather').inputValue())).toBe(0.1);

    await typeInto('[data-effect-field="mask.fade.direction"]', '180');
    await typeInto('[data-effect-field="mask.fade.position"]', '0.3');
    await expect.poll(storedGradient, { timeout: 60_000 }).toEqual({ direction: 180, stops: [{ position: 0, opacity: 1 }, { position: 0.3, opacity: 1 }, { position: 0.37, opacity: 0 }, { position: 1, opacity: 0 }].map((stop) => ({ ...stop, position: expect.closeTo(stop.position, 9) })) });
    // Pointing down: shown at the top, gone at the bottom.
    await expect.poll(viewerSides, { timeout: 60_000 }).toMatchObject({ top: true, bottom: false });
    await page.screenshot({ path: `${SHOTS}/mask-linear-gradient.png` });
    expect(await exportedSides()).toEqual(await viewerSides());
  });

  it('keeps the gradient the agent puts on the video clip at −90° as pointing to 270°, and draws it so', async () => {
    const id = 'toolu_gradient';
    const stops = [{ position: 0, opacity: 0 }, { position: 1, opacity: 1 }];
    model.script(reply([toolUse('mcp__project__edit_item', { updates: [{ id: 'clip', mask: { enabled: true, nodes: [{ kind: 'linear', parameters: { gradient: { angle: -90, stops } } }] } }] }, id)]), (body) => reply([text(`Done: ${toolAnswerText(body, id)}`)]));
    await sendPrompt(page, 'Fade the pattern clip out towards the right');
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 120_000 }).toContain('Done:');
    const clipGradient = async () => (itemOf((await saved()).timelines[TIMELINE_ID]!.items, 'clip') as { mask?: Mask }).mask?.nodes.map((node) => [node.kind, node.parameters]);
    await expect.poll(clipGradient, { timeout: 60_000 }).toEqual([['linear', { direction: 270, stops }]]);
    await playheadOnFrame(page, 45);
    await clickTimelineClip(page, 'clip');
    await page.locator('.inspector-panel [data-inspector-tab="mask"]').click();
    expect(await page.locator('.inspector-panel [data-mask-kind="linear"] [data-effect-field$=".direction"]').inputValue()).toBe('270');
    // The ramp hides the right edge: black there, the pattern's colours on the left.
    const { width, height } = await page.locator('[data-viewer-canvas]').evaluate((canvas) => ({ width: (canvas as unknown as { width: number }).width, height: (canvas as unknown as { height: number }).height }));
    await expect.poll(async () => (await viewerColoursAt(page, [{ x: width - 2, y: height / 2 }]))[0]!.every((value) => value < 16), { timeout: 60_000 }).toBe(true);
  });

  it('turns the clip\'s fade round when the agent draws it from the picture\'s left edge to its right, in the viewer and the export', async () => {
    const id = 'toolu_drawn_gradient';
    model.script(reply([toolUse('mcp__project__edit_item', { updates: [{ id: 'clip', mask: { nodes: [{ kind: 'linear', selection: { space: 'source', points: [{ x: 0, y: 0.5 }, { x: 1, y: 0.5 }] } }] } }] }, id)]), (body) => reply([text(`Drawn: ${toolAnswerText(body, id)}`)]));
    await sendPrompt(page, 'Fade the pattern clip in from the left instead');
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 120_000 }).toContain('Drawn:');
    const clipGradient = async () => (itemOf((await saved()).timelines[TIMELINE_ID]!.items, 'clip') as { mask?: Mask }).mask?.nodes.map((node) => [node.kind, node.parameters]);
    await expect.poll(clipGradient, { timeout: 60_000 }).toEqual([['linear', { direction: 90, stops: [{ position: 0, opacity: 0 }, { position: 1, opacity: 1 }] }]]);
    // Pointing right from the left edge: black there, the pattern's colours on the right, in the viewer as in the exported frame.
    const { width, height } = await page.locator('[data-viewer-canvas]').evaluate((canvas) => ({ width: (canvas as unknown as { width: number }).width, height: (canvas as unknown as { height: number }).height }));
    const dark = (rgb: readonly number[]) => rgb.every((value) => value < 16);
    await expect.poll(async () => (await viewerColoursAt(page, [{ x: 2, y: height / 2 }, { x: width - 2, y: height / 2 }])).map(dark), { timeout: 60_000 }).toEqual([true, false]);
    const exported = await exportedFrame(45);
    expect([dark(exported.at(2, SIZE.height / 2)), dark(exported.at(SIZE.width - 3, SIZE.height / 2))]).toEqual([true, false]);
  });
});
