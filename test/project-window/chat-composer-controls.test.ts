import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { reply, text, toolUse, type RecordedRequest } from '#test/agent-sdk/loopback-model-server';
import { shownStartFrame } from '#test/project-window/timeline-driver';
import type { TestApp } from '#test/desktop/app-harness';
import { chatWindowPerCase, lastUserText, sendPrompt } from '#test/project-window/loopback-chat';

// The composer's own controls in the running application, against the scripted loopback model:
// the paperclip where the desktop has no file chooser (this machine has none) opens the page's
// file input, whose 1080p clip with its sound comes into the project and goes with the prompt as
// its asset; a prompt sent while the conversation is scrolled up brings the end back into view,
// and scrolled up the transcript offers the way back to the latest; the Plan switch sends the
// turn in plan mode, where the agent is offered only the tools that read.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

let folder: string;
let clip: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-chat-composer-'));
  clip = join(folder, 'Quai d’été 港口.mp4');
  await promisify(execFile)(findMediaTool('ffmpeg')!, [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=2',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=2',
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', clip,
  ]);
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

const windows = chatWindowPerCase();
type Page = ReturnType<TestApp['page']>;

/** The tools a model request offered, by their short names. */
const offeredTools = (request: RecordedRequest) => ((request.body as { tools?: { name: string }[] }).tools ?? []).map((tool) => tool.name.replace(/^mcp__project__/, ''));

/** Whether an element stands wholly inside the transcript's visible box. */
async function inView(page: Page, selector: string): Promise<boolean> {
  const list = (await page.locator('[data-chat-panel] [data-transcript]').boundingBox())!;
  const box = await page.locator(selector).last().boundingBox();
  return box !== null && box.y >= list.y - 1 && box.y + box.height <= list.y + list.height + 1;
}

describe('the composer\'s controls', { timeout: 240_000 }, () => {
  it('attaches a file through the page\'s file input where the desktop has no chooser, as the asset it became', async () => {
    const { page, model } = await windows.launch();
    model.script(reply([text('The quay shot is in.')]));
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-chat-panel] [data-attach-files]').click();
    await (await chooser).setFiles([clip]);
    const chip = page.locator('[data-ui="prompt-input"] [data-ref-type="asset"]');
    await expect.poll(() => chip.textContent(), { timeout: 60_000 }).toContain('Quai d’été 港口.mp4');
    const assetId = await page.locator('[data-assets-panel-content] [data-asset-id]:has(.asset-card-name:text-is("Quai d’été 港口.mp4"))').getAttribute('data-asset-id');
    expect(assetId).not.toBeNull();
    // A click at the input's far end, after the chip: a click on the chip itself would select it, and typing replace it.
    const input = page.locator('[data-ui="prompt-input"]');
    const box = (await input.boundingBox())!;
    await input.click({ position: { x: box.width - 4, y: box.height / 2 } });
    await page.keyboard.press('End');
    await page.keyboard.type(' Put this after the harbour.');
    await page.locator('[data-chat-panel] [data-composer-surface]').screenshot({ path: `${SHOTS}/chat-attach-page-file.png` });
    await page.keyboard.press('Enter');
    const told = lastUserText((await model.messageRequest(1)).body);
    expect(told).toContain(`@[Quai d’été 港口.mp4] → asset (video)\\n   id: ${assetId}`);
  });

  it('brings the end into view when a prompt is sent while scrolled up, and offers the way back to the latest', async () => {
    const { page, model } = await windows.launch();
    const list = page.locator('[data-chat-panel] [data-transcript]');
    const long = Array.from({ length: 60 }, (_, line) => `${line + 1}. The harbour at dusk, shot ${line + 1} — 港口 مرفأ נמל 🌊`).join('\n');
    model.script(reply([text(long)]), reply([text('Here is the second answer.')]));
    await sendPrompt(page, 'List the shots');
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 60_000 }).toContain('shot 60 —');

    // Scrolled to the top, the way back is offered, and it goes back.
    await list.hover();
    await page.mouse.wheel(0, -100_000);
    const jump = page.locator('[data-chat-panel] [data-jump-latest]');
    await jump.waitFor();
    await page.locator('[data-chat-panel]').screenshot({ path: `${SHOTS}/chat-jump-latest.png` });
    await jump.click();
    await jump.waitFor({ state: 'detached' });
    await expect.poll(() => list.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight)).toBeLessThan(8);

    // Scrolled up again, a prompt sent brings it and the reply into view.
    await list.hover();
    await page.mouse.wheel(0, -100_000);
    await jump.waitFor();
    await sendPrompt(page, 'And the last one?');
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 60_000 }).toContain('second answer');
    await expect.poll(() => inView(page, '[data-chat-panel] [data-chat-message][data-role="user"]')).toBe(true);
    await expect.poll(() => inView(page, '[data-chat-panel] [data-chat-message][data-role="assistant"]')).toBe(true);
    expect(await jump.count()).toBe(0);
  });

  it('sends a turn in plan mode while the Plan switch is on: its edits are refused, and off again they are made', async () => {
    const { page, model } = await windows.launch();
    const move = () => reply([toolUse('mcp__project__edit_item', { updates: [{ id: 'c2', startFrame: 300 }] })]);
    model.script(move(), reply([text('Here is my plan: move the harbour clip to 10 s.')]), move(), reply([text('Moved it.')]));
    const plan = page.locator('[data-chat-panel] [data-plan-mode]');
    expect(await plan.getAttribute('aria-pressed')).toBe('false');
    await plan.click();
    expect(await plan.getAttribute('aria-pressed')).toBe('true');
    await page.locator('[data-chat-panel]').screenshot({ path: `${SHOTS}/chat-plan-mode-on.png` });
    await sendPrompt(page, 'How would you tighten the opening?');
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 60_000 }).toContain('Here is my plan');
    // Only the tools that can read are offered; the edit the agent tried was refused and changed nothing.
    expect(offeredTools(model.messageRequests[0]!)).not.toContain('push_asset');
    expect(JSON.stringify(model.messageRequests[1]!.body)).toContain('cannot run in Plan mode');
    expect(await shownStartFrame(page, 'c2')).toBe('150');

    // Off again, the next turn edits.
    await plan.click();
    await sendPrompt(page, 'Go ahead.');
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 60_000 }).toContain('Moved it.');
    expect(offeredTools(model.messageRequests[2]!)).toContain('push_asset');
    await expect.poll(() => shownStartFrame(page, 'c2')).toBe('300');
  });
});
