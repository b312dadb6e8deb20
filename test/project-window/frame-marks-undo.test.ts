import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import type { LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import { reply, text } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { readyWindow } from '#test/project-window/editor-app';
import { closeColor } from '#test/media/pixels';
import { exportProject, makeSourceClip } from '#test/project-window/export-project';
import { launchOnProjectWithLoopbackModel, sendPrompt } from '#test/project-window/loopback-chat';

// Marks drawn on the viewer's picture of a 1080p clip with its own sound: while a marking tool is
// chosen, Undo takes the last mark back and Redo puts it on again; Clear marks lets the frame's
// marks go; the picture the model is shown with the prompt holds the marks left, and not the one
// taken back; the timeline given another size lets go of the marks drawn at the old one.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;
const MARK: [number, number, number] = [0xff, 0x3d, 0xb8];
let app: TestApp;
let model: LoopbackModelServer;
let page: Page;

beforeAll(async () => {
  ({ app, model, page } = await launchOnProjectWithLoopbackModel('Harbour', async (media) => {
    const project = exportProject(await makeSourceClip(media, { width: 1920, height: 1080 }));
    return { ...project, assets: { a1: { ...project.assets['a1']!, width: 1920, height: 1080 } } } as typeof project;
  }));
  await readyWindow(page, { viewport: { width: 1600, height: 900 } });
  await page.locator('[data-viewer-canvas]:not([data-presented-frame=""])').waitFor({ state: 'attached', timeout: 60_000 });
}, 120_000);

afterAll(async () => {
  await app?.close();
  await model?.close();
});

/** Drags over the viewer's picture through points given as fractions of it. */
async function drag(points: readonly (readonly [number, number])[]): Promise<void> {
  const picture = (await page.locator('[data-viewer-picture]').boundingBox())!;
  const at = ([x, y]: readonly [number, number]) => [picture.x + picture.width * x, picture.y + picture.height * y] as const;
  await page.mouse.move(...at(points[0]!));
  await page.mouse.down();
  for (const point of points.slice(1)) await page.mouse.move(...at(point), { steps: 4 });
  await page.mouse.up();
}

const strokesShown = (kind: 'rectangle' | 'pen') => page.locator(`[data-frame-marks-layer] [data-stroke-kind="${kind}"]`).count();
const chip = () => page.locator('[data-chat-selection-context] [data-marked-frame]');

/** The share of pixels of the mark's colour along a row of the picture, between two fractions of its width. */
function markedShare(data: Buffer, info: { width: number; height: number }, row: number, from: number, to: number): number {
  const y = Math.round(info.height * row);
  let count = 0;
  let all = 0;
  for (let x = Math.round(info.width * from); x < Math.round(info.width * to); x++, all++) {
    // A few rows about the line, as the stroke is some pixels wide.
    const near = [-2, 0, 2].some((dy) => {
      const at = ((y + dy) * info.width + x) * 3;
      return closeColor([data[at]!, data[at + 1]!, data[at + 2]!], MARK, 70);
    });
    if (near) count++;
  }
  return count / all;
}

describe('marks on the viewer’s picture', { timeout: 180_000 }, () => {
  it('clears the marks of a frame with Clear marks', async () => {
    await page.locator('[data-viewer-mark-tool="rectangle"]').click();
    await drag([[0.2, 0.2], [0.4, 0.4]]);
    await chip().waitFor();
    await page.locator('[data-viewer-marks-clear]').click();
    await chip().waitFor({ state: 'detached' });
    expect(await strokesShown('rectangle')).toBe(0);
    expect(await page.locator('[data-viewer-marks-clear]').count()).toBe(0);
  });

  it('takes the last mark back with Undo and puts it on again with Redo, and sends the picture with the marks left', async () => {
    await drag([[0.1, 0.2], [0.5, 0.6]]);
    await page.locator('[data-viewer-mark-tool="pen"]').click();
    await drag([[0.1, 0.8], [0.2, 0.8], [0.3, 0.8]]);
    await expect.poll(() => strokesShown('pen')).toBe(1);
    await page.keyboard.press('Control+z');
    await expect.poll(() => strokesShown('pen')).toBe(0);
    expect(await strokesShown('rectangle')).toBe(1);
    await page.keyboard.press('Control+Shift+z');
    await expect.poll(() => strokesShown('pen')).toBe(1);
    await page.keyboard.press('Control+z');
    await expect.poll(() => strokesShown('pen')).toBe(0);
    // Put down, the tool leaves Undo to the project: the rectangle stays.
    await page.keyboard.press('Escape');
    await page.locator('[data-viewer-mark-tool="pen"][aria-pressed="false"]').waitFor();
    await page.keyboard.press('Control+z');
    expect(await strokesShown('rectangle')).toBe(1);
    await chip().locator('img').waitFor();
    if (SHOTS !== undefined) await page.screenshot({ path: join(SHOTS, 'frame-marks-undo.png') });

    model.script(reply([text('I see the region you marked.')]));
    await sendPrompt(page, 'What is in this corner?');
    const body = (await model.messageRequest(1)).body as { messages: { role: string; content: unknown }[] };
    const shown = (body.messages.findLast((message) => message.role === 'user')!.content as { type: string; source?: { media_type: string; data: string } }[]).filter((block) => block.type === 'image');
    expect(shown.map((block) => block.source?.media_type)).toEqual(['image/jpeg']);
    const { data, info } = await sharp(Buffer.from(shown[0]!.source!.data, 'base64')).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // The frame as the viewer presented it, at the composition's shape.
    expect(info.width / info.height).toBeCloseTo(16 / 9, 2);
    // The rectangle's top edge is dashed: about half its length in the mark's colour; the pen stroke
    // taken back, over the red, green and yellow bars of the picture, left nothing.
    expect(markedShare(data, info, 0.2, 0.12, 0.48)).toBeGreaterThan(0.3);
    expect(markedShare(data, info, 0.8, 0.12, 0.28)).toBeLessThan(0.02);
    await chip().waitFor({ state: 'detached' });
  });

  it('lets go of the marks when the timeline is given another size', async () => {
    await page.locator('[data-viewer-mark-tool="rectangle"]').click();
    await drag([[0.3, 0.3], [0.6, 0.6]]);
    await chip().waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.inspector-panel [data-inspector-resolution]').selectOption('1280x720');
    await chip().waitFor({ state: 'detached' });
    expect(await strokesShown('rectangle')).toBe(0);
  });
});
