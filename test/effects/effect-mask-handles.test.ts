import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cutsWindowOfSuite, exportProRes, framesAt, playheadAt, storedEffects } from '#test/effects/coded-pictures-driver';
import { CLIP_FRAMES, CLIP_IDS, SIZE, TIMELINE_ID } from '#test/effects/code-transitions-project';
import { viewerPixels } from '#test/player/viewer-pixels';
import { clickTimelineClip } from '#test/project-window/timeline-driver';

// The shape of a code effect's mask shaped on the viewer: VHS Playback put on the last clip from
// the inspector, a rectangle added to its mask (which shows the effect's shapes on the viewer), then
// the rectangle moved by its centre grip and widened by its right edge, the tape look following the
// shape while the pointer is held, each release one step in the file and one Undo taking the last
// back; then a pen path drawn for the effect's mask with clicks on the viewer, and the exported
// frame drawn through the same shapes. The clip's own mask stays untouched throughout.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const CLIP = CLIP_IDS[4];
const FRAME = 4 * CLIP_FRAMES + 20;

const cuts = cutsWindowOfSuite();
/** The last clip's picture at the frame before any effect, taken by the first test. */
let plainPicture: Buffer | null = null;
const plain = () => plainPicture!;

/** The mean difference of two viewer pictures over a box given in fractions of the frame. */
function region(a: Buffer, b: Buffer, [x0, x1]: [number, number], [y0, y1]: [number, number] = [0.35, 0.65]): number {
  const [left, right, top, bottom] = [x0 * SIZE.width, x1 * SIZE.width, y0 * SIZE.height, y1 * SIZE.height].map(Math.round) as [number, number, number, number];
  let sum = 0;
  for (let y = top; y < bottom; y += 1) for (let x = left; x < right; x += 1) for (let c = 0; c < 3; c += 1) sum += Math.abs(a[(y * SIZE.width + x) * 3 + c]! - b[(y * SIZE.width + x) * 3 + c]!);
  return sum / ((right - left) * (bottom - top) * 3);
}

/** Which of the boxes (columns across the middle rows) show the effect against the plain picture. */
const touched = async (page: Page, plain: Buffer, columns: [number, number][]) => {
  const shown = await viewerPixels(page);
  return columns.map((box) => region(shown, plain, box) > 1);
};

async function clipMaskOnDisk(packagePath: string): Promise<unknown> {
  const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; items: Record<string, { mask?: unknown }> }[] };
  return json.timelines.find((timeline) => timeline.id === TIMELINE_ID)!.items[CLIP]?.mask ?? null;
}

describe("a code effect's mask shaped on the viewer", { timeout: 600_000 }, () => {
  it('moves and widens the shape by its handles, the effect following; one Undo takes the last drag back', async () => {
    const { running, packagePath } = cuts();
    const page = running.page();
    await clickTimelineClip(page, CLIP);
    await playheadAt(page, FRAME);
    plainPicture = await viewerPixels(page);

    await page.locator('.inspector-panel [data-inspector-tab="effects"]').click();
    await page.locator(`.inspector-panel [data-add-effect="${CLIP}"]`).selectOption({ label: 'VHS Playback' });
    const panel = page.locator('.inspector-panel [data-effect-panel]');
    await panel.waitFor();
    const effectId = (await panel.getAttribute('data-effect-panel'))!;
    const maskOf = async () => (await storedEffects(packagePath)).find((effect) => effect.id === effectId)?.mask;
    await page.locator(`.inspector-panel [data-effect-mask="${effectId}"] [data-mask-add="rectangle"]`).click();
    await expect.poll(async () => (await maskOf())?.nodes.length).toBe(1);
    const toolId = (await maskOf())!.nodes[0]!.id;
    const shapeOf = async () => {
      const { centerX, width } = (await maskOf())!.nodes[0]!.parameters as { centerX: number; width: number };
      return { centerX, width };
    };
    /** Whether the stored rectangle stands where a drag put it, to a hundredth of the frame. */
    const storedAt = async (expected: { centerX: number; width: number }) => {
      const shape = await shapeOf();
      return Math.abs(shape.centerX - expected.centerX) < 0.01 && Math.abs(shape.width - expected.width) < 0.01;
    };

    // The rectangle added shows on the viewer with its handles; the button of the effect's panel is pressed.
    await page.locator(`[data-viewer-mask-handles="${toolId}"]`).waitFor();
    expect(await page.locator(`.inspector-panel [data-effect-on-viewer="${effectId}"]`).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => touched(page, plain(), [[0.08, 0.2], [0.3, 0.7], [0.8, 0.92]]), { timeout: 60_000 }).toEqual([false, true, false]);

    const drags = [
      { handle: 'centre', from: [0.5, 0.5], to: [0.3, 0.5], held: [true, true, false, false], stored: { centerX: 0.3, width: 0.5 } },
      { handle: 'east', from: [0.55, 0.5], to: [0.9, 0.5], held: [true, true, true, true], stored: { centerX: 0.475, width: 0.85 } },
    ] as const;
    // Columns: left of the first shape, inside it and the moved one, its right part, beyond it.
    const columns: [number, number][] = [[0.08, 0.2], [0.3, 0.5], [0.6, 0.72], [0.78, 0.88]];
    const overlay = page.locator(`[data-viewer-mask-overlay="${CLIP}"]`);
    for (const drag of drags) {
      const before = await shapeOf();
      const grip = (await page.locator(`[data-viewer-mask-tool-id="${toolId}"][data-viewer-mask-handle="${drag.handle}"]`).first().boundingBox())!;
      const picture = (await overlay.boundingBox())!;
      expect(Math.abs(grip.x + grip.width / 2 - (picture.x + drag.from[0] * picture.width)), `${drag.handle} stands on the shape`).toBeLessThan(2);
      await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
      await page.mouse.down();
      await page.mouse.move(picture.x + drag.to[0] * picture.width, picture.y + drag.to[1] * picture.height, { steps: 10 });
      await expect.poll(() => touched(page, plain(), columns), { timeout: 60_000 }).toEqual([...drag.held]);
      await page.screenshot({ path: join(SHOTS, `effect-mask-${drag.handle}-held.png`) });
      expect(await shapeOf(), `${drag.handle}: nothing stored while held`).toEqual(before);
      await page.mouse.up();
      await expect.poll(() => storedAt(drag.stored)).toBe(true);
    }
    expect(await clipMaskOnDisk(packagePath)).toBeNull();

    // One Undo takes the widening back and leaves the move.
    await page.locator('[data-undo]').click();
    await expect.poll(() => storedAt(drags[0].stored)).toBe(true);
    await expect.poll(() => touched(page, plain(), columns), { timeout: 60_000 }).toEqual([...drags[0].held]);
    expect((await maskOf())?.nodes.map((node) => node.id)).toEqual([toolId]);
    await page.screenshot({ path: join(SHOTS, 'effect-mask-undone.png') });
  });

  it("draws a pen path for the effect's mask by clicks on the viewer, the effect then showing inside it too, in the viewer and the export; one Undo takes it away", async () => {
    const { running, packagePath } = cuts();
    const page = running.page();
    const effectId = (await page.locator('.inspector-panel [data-effect-panel]').getAttribute('data-effect-panel'))!;
    const maskOf = async () => (await storedEffects(packagePath)).find((effect) => effect.id === effectId)!.mask!;
    const [rectangle] = (await maskOf()).nodes;
    const columns: [number, number][] = [[0.3, 0.5], [0.6, 0.68], [0.78, 0.88]];
    await expect.poll(() => touched(page, plain(), columns), { timeout: 60_000 }).toEqual([true, false, false]);

    const draw = page.locator(`.inspector-panel [data-effect-mask="${effectId}"] [data-mask-draw="pen"]`);
    await draw.click();
    await expect.poll(() => draw.getAttribute('aria-pressed')).toBe('true');
    await page.locator(`.inspector-panel [data-effect-mask="${effectId}"] [data-mask-drawing="pen"]`).waitFor();
    // The viewer toolbar's pen draws for the clip's own mask: it is not the one pressed.
    expect(await page.locator('[data-viewer-mask-tool="pen"]').getAttribute('aria-pressed')).not.toBe('true');
    const picture = (await page.locator(`[data-viewer-mask-overlay="${CLIP}"]`).boundingBox())!;
    const corners = [[0.72, 0.3], [0.95, 0.3], [0.95, 0.7], [0.72, 0.7], [0.72, 0.3]] as const;
    for (const [x, y] of corners) await page.mouse.click(picture.x + x * picture.width, picture.y + y * picture.height);

    await expect.poll(async () => (await maskOf()).nodes.map((node) => node.kind)).toEqual(['rectangle', 'pen']);
    const pen = (await maskOf()).nodes[1]!;
    expect((await maskOf()).nodes[0]).toEqual(rectangle);
    const points = (pen.parameters.points as { x: number; y: number }[]).map(({ x, y }) => [Math.round(x * 100) / 100, Math.round(y * 100) / 100]);
    expect(points).toEqual(corners.slice(0, 4).map(([x, y]) => [x, y]));
    expect(await clipMaskOnDisk(packagePath)).toBeNull();
    await expect.poll(() => draw.getAttribute('aria-pressed')).toBe('false');
    // The effect shows inside the path, and the viewer shows the path's points to shape it.
    await expect.poll(() => touched(page, plain(), columns), { timeout: 60_000 }).toEqual([true, false, true]);
    await page.locator(`[data-viewer-mask-handles="${pen.id}"]`).waitFor();
    await page.screenshot({ path: join(SHOTS, 'effect-mask-pen.png') });

    // The export draws the effect through the same shapes: each column as the viewer drew it.
    const viewed = await viewerPixels(page);
    const exported = (await framesAt(await exportProRes(running, 'Effect mask'), [FRAME])).get(FRAME)!;
    const columnsExported = columns.map((box) => ({ viewer: region(exported, viewed, box), plain: region(exported, plain(), box) }));
    expect(columnsExported.map(({ viewer }) => viewer <= 1), JSON.stringify(columnsExported)).toEqual([true, true, true]);
    expect(columnsExported.map((difference) => difference.plain > 1), JSON.stringify(columnsExported)).toEqual([true, false, true]);

    await page.locator('[data-undo]').click();
    await expect.poll(async () => (await maskOf()).nodes.map((node) => node.id)).toEqual([rectangle!.id]);
    await expect.poll(() => touched(page, plain(), columns), { timeout: 60_000 }).toEqual([true, false, false]);
  });
});
