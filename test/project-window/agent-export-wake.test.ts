import { execFile } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { reply, text, toolAnswer, toolUse, type LoopbackModelServer, type ScriptedReply } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { launchPackageWithLoopbackAgent, readyWindow } from '#test/project-window/editor-app';
import { makeSourceClip, writeExportProject } from '#test/project-window/export-project';

// The agent starts a render and ends its turn without waiting for it: when the render has ended,
// the chat's agent is woken by itself. The chat shows the wake marker, the exported video as a
// card with its poster frame, and the agent's next turn, told where the file is, says so. A render
// that fails wakes the chat with the reason in a sentence, under the marker and to the agent.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? tmpdir();
const run = promisify(execFile);

let folder: string;
let source: string;
let running: TestApp;
let model: LoopbackModelServer;
let close: (() => Promise<void>) | undefined;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-export-wake-'));
  const packagePath = join(folder, 'Harbour 港口.velmoraproject');
  source = await makeSourceClip(folder);
  await writeExportProject(packagePath, source);
  ({ running, model, close } = await launchPackageWithLoopbackAgent(packagePath));
}, 120_000);

afterAll(() => close?.());

/** The agent's turn: it starts the render `args` names and ends the turn; `woken` is its answer once woken. */
async function exportAndEndTurn(prompt: string, args: Record<string, unknown>, woken: (body: unknown) => ScriptedReply): Promise<{ taskId: () => string }> {
  const page = running.page();
  let taskId = '';
  model.script(
    reply([toolUse('mcp__project__export', args, 'toolu_export')]),
    (body): ScriptedReply => {
      taskId = (toolAnswer(body, 'toolu_export') as { taskId: string }).taskId;
      return reply([text('The render runs; I will tell you when it is done.')]);
    },
    woken,
  );
  await page.locator('[data-chat-panel] [data-ui="prompt-input"]').click();
  await page.keyboard.type(prompt);
  await page.keyboard.press('Enter');
  const answers = page.locator('[data-chat-panel] [data-chat-message][data-role="assistant"]');
  await expect.poll(() => answers.last().textContent(), { timeout: 120_000 }).toContain('I will tell you when it is done.');
  return { taskId: () => taskId };
}

describe('an export the agent started', { timeout: 300_000 }, () => {
  it('wakes the chat when the render has finished, with the marker and the video previewed', async () => {
    const page = await readyWindow(running.page(), { clip: 'c1' });
    await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor();
    const video = join(folder, 'Harbour cut 港口.mp4');
    const started = await exportAndEndTurn('Export the first two seconds and tell me when the file is ready', { format: 'video', startFrame: 0, endFrameExclusive: 60, outputPath: video }, () => reply([text('The file is ready: Harbour cut 港口.mp4 in your folder.')]));
    const panel = page.locator('[data-chat-panel]');
    const wake = panel.locator('[data-agent-wake="export"]');
    await expect.poll(() => wake.locator('[data-agent-wake-line]').textContent({ timeout: 1_000 }).catch(() => null), { timeout: 180_000 }).toBe('Exported 1 file · the agent goes on');
    const answers = panel.locator('[data-chat-message][data-role="assistant"]');
    await expect.poll(() => answers.last().textContent(), { timeout: 90_000 }).toContain('The file is ready');
    // The woken turn told the model which file was written; the user wrote one message.
    const told = JSON.stringify(model.messageRequests.at(-1)!.body);
    expect(told).toContain(`was written to ${video}`);
    expect(await panel.locator('[data-chat-message][data-role="user"]:not([data-agent-wake])').count()).toBe(1);
    // The video is a card under the marker: its name, size and folder, and its poster frame.
    const card = wake.locator(`[data-output-file="${video}"]`);
    const poster = card.locator('[data-file-native-video-preview] img[data-file-poster]');
    await poster.waitFor({ timeout: 60_000 });
    expect(await card.locator('[data-file-name]').textContent()).toBe('Harbour cut 港口.mp4');
    expect(await card.locator('[data-file-meta-part]').allTextContents()).toEqual(['Video', expect.stringMatching(/\d+(\.\d+)? (KB|MB)$/), folder]);
    const size = await poster.evaluate((image) => [(image as unknown as { naturalWidth: number }).naturalWidth, (image as unknown as { naturalHeight: number }).naturalHeight]);
    expect(size).toEqual([320, 180]);
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, 'export-wake.png') });
    const { stdout } = await run(findMediaTool('ffprobe')!, ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=width,height,nb_read_frames', '-of', 'csv=p=0', video]);
    expect(stdout.trim()).toBe('1920,1080,60');
    expect(started.taskId()).not.toBe('');
  });

  it('wakes the chat with the reason in a sentence when the render fails', async () => {
    const page = running.page();
    // The source clip is overwritten with what is no video, as a failing drive or another program might leave it.
    await writeFile(source, Buffer.alloc(64 * 1024, 7));
    await exportAndEndTurn('Export the whole timeline', { format: 'video', outputPath: join(folder, 'Harbour whole.mp4') }, () => reply([text('The export failed; the source clip could not be read.')]));
    const panel = page.locator('[data-chat-panel]');
    const wake = panel.locator('[data-agent-wake="export"]').last();
    await expect.poll(() => wake.locator('[data-agent-wake-line]').textContent({ timeout: 1_000 }).catch(() => null), { timeout: 180_000 }).toBe('Some background work did not finish · the agent goes on');
    const problem = (await wake.locator('[data-agent-wake-problem]').textContent())!;
    expect(problem).toBe(`Harbour whole.mp4: The source file harbour.mp4 in ${folder} could not be read: it is damaged, incomplete or not a media file. Replace or relink it, then export again.`);
    expect(await wake.locator('[data-output-file]').count()).toBe(0);
    const answers = panel.locator('[data-chat-message][data-role="assistant"]');
    await expect.poll(() => answers.last().textContent(), { timeout: 90_000 }).toContain('The export failed');
    expect(JSON.stringify(model.messageRequests.at(-1)!.body)).toContain('Harbour whole.mp4 failed: ');
    await wake.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, 'export-wake-failed.png') });
  });
});
