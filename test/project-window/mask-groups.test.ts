import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Mask } from '#drex/schemas/mask';
import type { TestApp } from '#test/desktop/app-harness';
import { openEffectsProject, playheadOnFrame } from '#test/project-window/effects-app';
import { viewerColoursAt } from '#test/player/viewer-pixels';
import { makePatternClip, TIMELINE_ID, writeEffectsProject } from '#test/project-window/effects-project';
import { clickTimelineClip } from '#test/project-window/timeline-driver';

// A clip's mask as the inspector's two sections, on the white plate whose file holds a depth cutout
// and a brush correction (the cutout) and a rectangle (the shape mask): each section lists its own
// tools, its switch turns all of them off or on together (the shape mask's switch showing in the
// picture), a shape added while the shape mask is off switches it back on, and the cutout is
// removed as one step that Undo puts back.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const FRAME = 135;
const span = { startFrame: 0, durationFrames: 90 };
const MASK: Mask = {
  enabled: true,
  nodes: [
    { id: 'key', kind: 'depth', enabled: true, operation: 'intersect', parameters: { near: 0, far: 0.5, feather: 0.1 }, capability: { type: 'depth-matte', trackId: 'v1' }, ...span },
    { id: 'box', kind: 'rectangle', enabled: true, operation: 'union', parameters: { centerX: 0.3, centerY: 0.5, width: 0.3, height: 0.4, rotation: 0, feather: 0, expansion: 0, roundness: 0 }, ...span },
  ],
  corrections: [{ id: 'brush', kind: 'hand', enabled: true, parameters: { raster: null, mode: 'add' }, ...span }],
};

let running: TestApp;
let packagePath: string;

beforeAll(async () => {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-mask-groups-test-'));
  packagePath = join(folder, 'Effects.velmoraproject');
  await writeEffectsProject(packagePath, await makePatternClip(folder), MASK);
  running = await openEffectsProject(packagePath);
  const page = running.page();
  await playheadOnFrame(page, FRAME);
  await clickTimelineClip(page, 'plate');
  await page.locator('.inspector-panel [data-inspector-tab="mask"]').click();
}, 120_000);

afterAll(async () => {
  await running?.close();
});

async function storedMask(): Promise<Mask> {
  const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; items: Record<string, { mask: Mask }> }[] };
  return json.timelines.find((timeline) => timeline.id === TIMELINE_ID)!.items.plate!.mask;
}

/** Each tool's switch in the file, nodes then corrections, by id. */
const switches = async () => {
  const mask = await storedMask();
  return Object.fromEntries([...mask.nodes, ...mask.corrections].map((tool) => [tool.id, tool.enabled !== false]));
};

const group = (page: Page, name: 'cutout' | 'shape') => page.locator(`.inspector-panel [data-inspector-masks="plate"] [data-mask-group="${name}"]`);
const groupSwitch = (page: Page, name: 'cutout' | 'shape') => group(page, name).locator(`[data-inspector-switch="item:${name}:plate"]`);

/** Whether the plate's white shows at the middle of the picture (outside the rectangle) and inside the rectangle. */
async function whiteShows(page: Page): Promise<[boolean, boolean]> {
  const { width, height } = await page.locator('[data-viewer-canvas]').evaluate((canvas) => ({ width: (canvas as unknown as { width: number }).width, height: (canvas as unknown as { height: number }).height }));
  const [middle, inside] = await viewerColoursAt(page, [{ x: width * 0.7, y: height * 0.5 }, { x: width * 0.3, y: height * 0.5 }]);
  return [middle!.every((value) => value > 230), inside!.every((value) => value > 230)];
}

describe("a clip's mask in two sections", { timeout: 300_000 }, () => {
  it('lists the cutout and the shape mask apart, each with a switch for all its tools, and removes the cutout as one step', async () => {
    const page = running.page();
    const sections = page.locator('.inspector-panel [data-inspector-masks="plate"] [data-mask-group]');
    expect(await sections.evaluateAll((nodes) => nodes.map((node) => [node.getAttribute('data-mask-group'), node.querySelector('.inspector-section-toggle')?.textContent]))).toEqual([
      ['cutout', 'Cutout'],
      ['shape', 'Shape mask'],
    ]);
    const rows = (name: 'cutout' | 'shape') => group(page, name).locator('[data-mask-tool]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-mask-tool')));
    expect(await rows('cutout')).toEqual(['key', 'brush']);
    expect(await rows('shape')).toEqual(['box']);
    expect(await group(page, 'cutout').locator('[data-mask-group-summary]').textContent()).toBe('2 tools');
    await expect.poll(() => whiteShows(page)).toEqual([false, true]);
    await page.screenshot({ path: join(SHOTS, 'mask-groups.png') });

    // The cutout's switch turns its node and its correction off, and leaves the rectangle on.
    await groupSwitch(page, 'cutout').click();
    await expect.poll(switches).toEqual({ key: false, box: true, brush: false });
    expect(await groupSwitch(page, 'cutout').getAttribute('aria-checked')).toBe('false');
    expect(await group(page, 'cutout').getAttribute('class')).toContain('is-off');

    // The shape mask's switch turns the rectangle off: the whole plate shows.
    await groupSwitch(page, 'shape').click();
    await expect.poll(switches).toEqual({ key: false, box: false, brush: false });
    await expect.poll(() => whiteShows(page)).toEqual([true, true]);

    // An ellipse added to the switched-off shape mask switches the rectangle on with it.
    await group(page, 'shape').locator('[data-mask-add="ellipse"]').click();
    await expect.poll(async () => (await storedMask()).nodes.map((tool) => [tool.kind, tool.enabled !== false])).toEqual([
      ['depth', false],
      ['rectangle', true],
      ['ellipse', true],
    ]);
    await expect.poll(() => groupSwitch(page, 'shape').getAttribute('aria-checked')).toBe('true');
    expect(await group(page, 'shape').locator('[data-mask-group-summary]').textContent()).toBe('2 shapes');

    // Removing the cutout takes its node and correction away together; one Undo puts both back.
    await group(page, 'cutout').locator('[data-mask-group-remove]').click();
    await expect.poll(async () => {
      const mask = await storedMask();
      return [mask.nodes.map((tool) => tool.kind), mask.corrections.length];
    }).toEqual([['rectangle', 'ellipse'], 0]);
    expect(await group(page, 'cutout').locator('[data-mask-group-summary]').textContent()).toBe('No cutout.');
    await page.screenshot({ path: join(SHOTS, 'mask-groups-cutout-removed.png') });
    await page.locator('[data-undo]').click();
    await expect.poll(async () => {
      const mask = await storedMask();
      return [mask.nodes.map((tool) => tool.kind), mask.corrections.map((tool) => tool.id)];
    }).toEqual([['depth', 'rectangle', 'ellipse'], ['brush']]);
    expect(await rows('cutout')).toEqual(['key', 'brush']);
  });
});
