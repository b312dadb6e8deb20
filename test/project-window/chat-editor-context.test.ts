import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import sharp from 'sharp';
import type { LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import { reply, text } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { readyWindow } from '#test/project-window/editor-app';
import { closeColor } from '#test/media/pixels';
import { exportProject, makeSourceClip } from '#test/project-window/export-project';
import { lastUserText, launchOnProjectWithLoopbackModel, sendPrompt } from '#test/project-window/loopback-chat';
import { selectClipAt } from '#test/project-window/timeline-driver';

// What the user points at goes with a prompt, named on the line over the composer: a caption card
// selected on the timeline reaches the model with its text and frames; a region marked on the
// viewer's picture reaches it as a marked frame with the clips under it, and the marks are let go
// once the prompt is sent; the frame and the frame with its marks are files the agent can open.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
let app: TestApp;
let model: LoopbackModelServer;
let page: ReturnType<TestApp['page']>;
let packagePath: string;

beforeAll(async () => {
  ({ app, model, page, packagePath } = await launchOnProjectWithLoopbackModel('Harbour', async (media) => exportProject(await makeSourceClip(media))));
  await readyWindow(page, { viewport: { width: 1600, height: 900 } });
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

/** The pixels of a picture file on the rectangle's top edge (10 % to 50 % across, 20 % down) that are the marks' colour. */
async function markColouredOnTopEdge(path: string): Promise<{ width: number; height: number; count: number }> {
  const { data, info } = await sharp(path).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const y = Math.round(info.height * 0.2);
  let count = 0;
  for (let x = Math.round(info.width * 0.1); x < Math.round(info.width * 0.5); x++) {
    const at = (y * info.width + x) * 3;
    if (closeColor([data[at]!, data[at + 1]!, data[at + 2]!], [0xff, 0x3d, 0xb8], 70)) count++;
  }
  return { width: info.width, height: info.height, count };
}

const sentReferences = async (count: number) => /<user_references>[\s\S]*?<\/user_references>/.exec(lastUserText((await model.messageRequest(count)).body))?.[0] ?? '';

describe('what a prompt carries from the editor', { timeout: 180_000 }, () => {
  it('sends the selected card with its text and frames', async () => {
    const line = page.locator('[data-chat-panel] [data-chat-selection-context]');
    // The timeline may still be laying out its rows when the window opens: click until the card is the selection.
    await expect
      .poll(async () => {
        await clickCard('at dawn');
        return line.textContent({ timeout: 2_000 }).catch(() => null);
      }, { timeout: 60_000 })
      .toBe('Sent withat dawn, <quietly>');
    await page.screenshot({ path: join(SHOTS, 'chat-caption-reference.png') });
    model.script(reply([text('That card reads "at dawn".')]));
    await sendPrompt(page, 'Make this caption yellow');
    const references = await sentReferences(1);
    expect(references).toContain('1. @[at dawn, &lt;quietly&gt;] → caption card');
    expect(references).toContain('cardId: card-2');
    expect(references).toContain('timeline: frames 75–128 (end exclusive)');
    expect(references).toContain('text: \\"at dawn, &lt;quietly&gt;\\"');

  });

  it('sends a region marked on the picture as a marked frame, then lets the marks go', async () => {
    await page.keyboard.press('Escape');
    await page.locator('[data-viewer-mark-tool="rectangle"]').click();
    const picture = (await page.locator('[data-viewer-picture]').boundingBox())!;
    await page.mouse.move(picture.x + picture.width * 0.1, picture.y + picture.height * 0.2);
    const cursor = () => page.evaluate('document.body.style.cursor');
    const before = await cursor();
    await page.mouse.down();
    await page.mouse.move(picture.x + picture.width * 0.5, picture.y + picture.height * 0.6, { steps: 6 });
    // The crosshair holds over the whole page while the rectangle is drawn, and goes with the release.
    // The page sets it once it has taken the press, which may come after the move is acknowledged.
    await expect.poll(cursor).toBe('crosshair');
    await page.mouse.up();
    await expect.poll(cursor).toBe(before);
    await page.keyboard.press('Escape');
    await page.locator('[data-viewer-mark-tool="rectangle"][aria-pressed="false"]').waitFor();
    const chip = page.locator('[data-chat-selection-context] [data-marked-frame="0"]');
    await chip.locator('img').waitFor();
    expect(await chip.textContent()).toContain('Frame 00:00:00:00');
    expect(await page.locator('[data-frame-marks-layer] [data-stroke-kind="rectangle"]').count()).toBe(1);
    await page.screenshot({ path: join(SHOTS, 'chat-marked-frame.png') });

    model.script(reply([text('I see the region you marked.')]));
    await sendPrompt(page, 'What is in this corner?');
    const references = await sentReferences(2);
    expect(references).toContain('@[Frame 00:00:00:00] → marked frame');
    expect(references).toContain('timeline frame: 0 (preview_timeline shows it)');
    expect(references).toContain('clips under the marks: c1');
    expect(references).toContain('rectangle intent:');
    expect(references).toMatch(/marked areas \(touching strokes grouped; geometry only\): normalized \(0\.1, 0\.2, 0\.4×0\.4\)/);
    // The frame as the viewer showed it and the same frame with the rectangle drawn are kept with the chat.
    const framePath = /frame image \(frame, (\d+)×(\d+) px\): (\S+\/marked-frames\/marks-[\w-]+\/frame\.png)/.exec(references);
    const markedPath = /marked image \(same frame, rectangle outlines drawn over it\): (\S+\/marked-frames\/marks-[\w-]+\/marked\.jpg)/.exec(references);
    expect(framePath?.[3]).toContain(`${basename(packagePath)}/chats/`);
    const frame = await markColouredOnTopEdge(framePath![3]!);
    const marked = await markColouredOnTopEdge(markedPath![1]!);
    expect([frame.width, frame.height]).toEqual([Number(framePath![1]), Number(framePath![2])]);
    expect([marked.width, marked.height]).toEqual([frame.width, frame.height]);
    expect(marked.count).toBeGreaterThan(frame.count + (frame.width * 0.4) / 8);
    // The model is shown the marked picture with the prompt.
    const messages = ((await model.messageRequest(2)).body as { messages: { role: string; content: unknown }[] }).messages;
    const shown = (messages.findLast((message) => message.role === 'user')!.content as { type: string; source?: { media_type: string; data: string } }[]).filter((block) => block.type === 'image');
    expect(shown.map((block) => block.source?.media_type)).toEqual(['image/jpeg']);
    expect(Buffer.from(shown[0]!.source!.data, 'base64')).toEqual(await readFile(markedPath![1]!));
    await chip.waitFor({ state: 'detached' });
    expect(await page.locator('[data-frame-marks-layer]').count()).toBe(0);
  });

  it('shows the pictures of a selected clip and of an asset mentioned in the prompt, over the field, in it and on the sent message', async () => {
    await selectClipAt(page, 10);
    const chipPicture = page.locator('[data-chat-selection-context] .chat-selection-chip [data-reference-picture]');
    await expect.poll(() => chipPicture.evaluate((image) => (image as unknown as { naturalWidth: number }).naturalWidth).catch(() => 0), { timeout: 30_000 }).toBeGreaterThan(0);
    const field = page.locator('[data-chat-panel] [data-ui="prompt-input"]');
    await field.click();
    await page.keyboard.type('Look at @harb');
    await page.locator('[data-mention-menu] [role="option"]').first().waitFor();
    await page.keyboard.press('Enter');
    const picture = field.locator('[data-mention] img');
    await expect.poll(() => picture.evaluate((image) => (image as unknown as { naturalWidth: number }).naturalWidth).catch(() => 0), { timeout: 30_000 }).toBeGreaterThan(0);
    await page.screenshot({ path: join(SHOTS, 'chat-mention-picture.png') });
    model.script(reply([text('That is the harbour clip.')]));
    await page.keyboard.type(' please');
    await page.keyboard.press('Enter');
    expect(await sentReferences(3)).toContain('harbour');
    const sent = page.locator('[data-chat-panel] [data-chat-message][data-role="user"]').last().locator('[data-reference-chip] [data-reference-picture]');
    const loaded = () => sent.evaluateAll((images) => images.filter((image) => (image as unknown as { naturalWidth: number }).naturalWidth > 0).length);
    await expect.poll(loaded, { timeout: 30_000 }).toBe(2);
    await page.screenshot({ path: join(SHOTS, 'chat-sent-pictures.png') });
  });
});
