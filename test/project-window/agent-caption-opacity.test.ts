import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { loadProjectPackage } from '#main/project/package-reader';
import { reply, text, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { readVideoFramesAsPlayed, type Picture } from '#test/media/pixels';
import { seek } from '#test/project-window/colour-window';
import { exportFromEditor } from '#test/project-window/export-from-editor';
import { launchOnProjectWithLoopbackModel, sendPrompt } from '#test/project-window/loopback-chat';
import { viewerPicture } from '#test/project-window/viewer-picture';
import { solidProject } from '#test/project-window/solid-project';

// The agent fades the captions as the inspector fades a picture: edit_captions style {opacity}
// takes a value from 0 to 1 and refuses one beyond it with the range; the white words over the
// blue picture show half-way between the two in the viewer and in an exported frame, and Undo
// gives them back their full white.

const FPS = 30;
const SIZE = { width: 960, height: 540 } as const;
const TIMELINE_ID = 't-faded';
const BLUE = [0x20, 0x40, 0xc0] as const;
/** A frame inside the first cue (1 s to 2.5 s). */
const FRAME = 45;
const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const VTT = ['WEBVTT', '', '00:01.000 --> 00:02.500', 'Harbour lights at dawn'].join('\n');

let app: TestApp;
let model: LoopbackModelServer;
let page: Page;
let packagePath: string;

function project(): MemoryProject {
  return solidProject({ projectId: 'p-faded', name: 'Faded', timelineId: TIMELINE_ID, durationFrames: 4 * FPS, frameRate: FPS, size: SIZE });
}

beforeAll(async () => {
  ({ app, model, page, packagePath } = await launchOnProjectWithLoopbackModel('faded', async () => project()));
}, 120_000);

afterAll(async () => {
  await app?.close();
  await model?.close();
});

async function storedOpacity(): Promise<unknown> {
  const loaded = await loadProjectPackage(packagePath);
  if (!loaded.ok) throw new Error(loaded.message);
  return (loaded.project.timelines[TIMELINE_ID]!.captionSettings as { opacity?: unknown } | undefined)?.opacity;
}

/** The brightest red of the picture: the words' white over the blue, or less where they are see-through. */
function brightestRed(picture: Picture): number {
  let most = 0;
  for (let y = 0; y < picture.height; y += 1) for (let x = 0; x < picture.width; x += 1) most = Math.max(most, picture.at(x, y)[0]);
  return most;
}

/** The red of white at `opacity` over the blue. */
const over = (opacity: number) => BLUE[0] + opacity * (255 - BLUE[0]);

describe('the agent sets the captions\' opacity', { timeout: 300_000 }, () => {
  it('stores a value from 0 to 1, refuses one beyond, draws it in the viewer and the export, and undoes', async () => {
    model.script(
      reply([toolUse('mcp__project__edit_captions', { action: 'import_subtitles', subtitleContent: VTT, json: { name: 'English' } }, 'toolu_import')]),
      reply([text('The subtitles are on.')]),
    );
    await sendPrompt(page, 'Add these subtitles');
    const answers = page.locator('[data-chat-message][data-role="assistant"]');
    await expect.poll(() => answers.first().textContent(), { timeout: 120_000 }).toContain('The subtitles are on.');
    await seek(page, FRAME);
    await expect.poll(async () => brightestRed(await viewerPicture(page)), { timeout: 60_000 }).toBeGreaterThan(over(0.9));

    model.script(
      reply([toolUse('mcp__project__edit_captions', { action: 'style', json: { style: { opacity: 1.5 } } }, 'toolu_too_much')]),
      reply([toolUse('mcp__project__edit_captions', { action: 'style', json: { style: { opacity: 0.5 } } }, 'toolu_half')]),
      reply([text('The captions are half see-through now.')]),
    );
    await sendPrompt(page, 'Make the captions half see-through');
    await expect.poll(() => answers.nth(1).textContent(), { timeout: 120_000 }).toContain('The captions are half see-through now.');
    expect(await answers.nth(1).locator('[data-tool-failure]').first().textContent()).toContain('Expected an opacity from 0 (clear) to 1 (opaque)');
    await expect.poll(storedOpacity, { timeout: 30_000 }).toBe(0.5);
    // Anti-aliased edges are darker than the words' middle: the brightest pixel is the half white itself.
    await expect.poll(async () => brightestRed(await viewerPicture(page)), { timeout: 60_000 }).toBeLessThan(over(0.5) + 16);
    expect(brightestRed(await viewerPicture(page))).toBeGreaterThan(over(0.5) - 16);
    await page.screenshot({ path: `${SHOTS}/agent-caption-opacity.png` });

    await seek(page, FRAME); // the keys go to the editor again, not the chat's composer
    const [exported] = await readVideoFramesAsPlayed(await exportFromEditor(page, app, 'p-faded', 'faded'), SIZE.width, SIZE.height, { frames: [FRAME], scaledTo: SIZE });
    expect(Math.abs(brightestRed(exported!) - over(0.5))).toBeLessThan(20);

    await page.locator('[data-undo]').click();
    await expect.poll(storedOpacity, { timeout: 30_000 }).toBe(1);
    await expect.poll(async () => brightestRed(await viewerPicture(page)), { timeout: 60_000 }).toBeGreaterThan(over(0.9));
  });
});
