import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import { reply, text } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { exportProject, makeSourceClip } from '#test/project-window/export-project';
import { lastUserText, launchOnProjectWithLoopbackModel, sendPrompt } from '#test/project-window/loopback-chat';

// A caption card selected on the timeline goes with the prompt: the line over the composer names
// it, and the model receives it as a reference with its text and frames.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
let app: TestApp;
let model: LoopbackModelServer;
let page: ReturnType<TestApp['page']>;

beforeAll(async () => {
  ({ app, model, page } = await launchOnProjectWithLoopbackModel('Harbour', async (media) => exportProject(await makeSourceClip(media))));
  await page.setViewportSize({ width: 1600, height: 900 });
  await page.locator('[data-editor-dock][data-layout-applied]').waitFor();
}, 120_000);

afterAll(async () => {
  await app?.close();
  await model?.close();
});

/** Clicks the middle of a caption card as the timeline draws it. */
async function clickCard(words: string): Promise<void> {
  const canvas = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
  const card = page.locator('[data-timeline-captions] li', { hasText: words });
  const [x, y, width, height] = await card.evaluate((element) => ['x', 'y', 'width', 'height'].map((key) => Number(element.getAttribute(`data-box-${key}`))));
  await page.mouse.click(canvas.x + x! + width! / 2, canvas.y + y! + height! / 2);
}

const sentReferences = async (count: number) => /<user_references>[\s\S]*?<\/user_references>/.exec(lastUserText((await model.messageRequest(count)).body))?.[0] ?? '';

describe('caption cards as references of a prompt', { timeout: 180_000 }, () => {
  it('sends the selected card with its text and frames', async () => {
    await clickCard('at dawn');
    await page.screenshot({ path: join(SHOTS, 'chat-caption-reference-click.png') });
    const line = page.locator('[data-chat-panel] [data-chat-selection-context]');
    await expect.poll(() => line.textContent()).toBe('Sent withat dawn, <quietly>');
    await page.screenshot({ path: join(SHOTS, 'chat-caption-reference.png') });
    model.script(reply([text('That card reads "at dawn".')]));
    await sendPrompt(page, 'Make this caption yellow');
    const references = await sentReferences(1);
    expect(references).toContain('1. @[at dawn, &lt;quietly&gt;] → caption card');
    expect(references).toContain('cardId: card-2');
    expect(references).toContain('timeline: frames 75–128 (end exclusive)');
    expect(references).toContain('text: \\"at dawn, &lt;quietly&gt;\\"');

  });
});
