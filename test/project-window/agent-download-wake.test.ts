import { createServer, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reply, text, toolAnswer, toolUse, type LoopbackModelServer, type ScriptedReply } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { listenOnLoopback } from '#test/loopback-listen';
import { generateTestMedia } from '#test/media/generate';
import { launchWithLoopbackModel, sendPrompt } from '#test/project-window/loopback-chat';
import type { WebFetcher } from '#main/agent/web/web-media-fetch';

// The agent downloads a clip from the web that takes longer than its call waits: the download
// goes on in the background, the turn ends, and once the clip is saved the chat's agent is woken
// by itself, told where the file is, which the chat shows as the file's card. A download that ends without a file wakes the chat with why.
// The web is a loopback server behind a public address.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const PUBLIC = 'https://media.example.org';

let server: { port: number; close(): Promise<void> };
let clip: Buffer;
const held = new Map<string, { response: ServerResponse; release: (status: number) => void }>();
let running: TestApp;
let model: LoopbackModelServer;
let page: ReturnType<TestApp['page']>;
let packagePath: string;

beforeAll(async () => {
  clip = await readFile((await generateTestMedia()).clips.videoWithAudio.path);
  // Each clip answers its first half at once and the rest, or a failure, when the test releases it.
  server = await listenOnLoopback(
    createServer((request, response) => {
      response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(clip.length) });
      const half = Math.floor(clip.length / 2);
      response.write(clip.subarray(0, half));
      held.set(request.url!, { response, release: (status) => (status === 200 ? response.end(clip.subarray(half)) : response.destroy()) });
    }),
  );
  const fetcher: WebFetcher = (url, init) => fetch(url.replace(PUBLIC, `http://127.0.0.1:${server.port}`), init);
  ({ app: running, model, page, packagePath } = await launchWithLoopbackModel(undefined, { webFetcher: fetcher }));
}, 120_000);

afterAll(async () => {
  await running?.close();
  await model?.close();
  await server?.close();
});

/** The agent asks for `path`, whose answer holds, and ends its turn once the call went on in the background; `woken` answers the wake. */
async function downloadInBackground(path: string, prompt: string, woken: string): Promise<{ answer: () => Record<string, unknown> }> {
  let answer: Record<string, unknown> = {};
  model.script(
    reply([toolUse('mcp__project__fetch_web_media', { url: `${PUBLIC}${path}` }, 'toolu_fetch')]),
    (body): ScriptedReply => {
      answer = toolAnswer(body, 'toolu_fetch') as Record<string, unknown>;
      return reply([text('The download goes on; I will go on once it is saved.')]);
    },
    reply([text(woken)]),
  );
  // A person asks once the agent's last turn (a wake's follow-up too) has ended.
  await page.locator('[data-composer-status] [data-stop]').waitFor({ state: 'detached', timeout: 120_000 });
  await sendPrompt(page, prompt);
  const answers = page.locator('[data-chat-panel] [data-chat-message][data-role="assistant"]');
  await expect.poll(() => answers.last().textContent(), { timeout: 120_000 }).toContain('I will go on once it is saved.');
  const waiting = page.locator('[data-chat-panel] [data-pending-wakes="download"]');
  await expect.poll(() => waiting.textContent({ timeout: 1_000 }).catch(() => null), { timeout: 60_000 }).toBe('Waiting for the download to finish');
  return { answer: () => answer };
}

describe('a web download that outlasts its call', { timeout: 240_000 }, () => {
  it('wakes the chat once the file is saved, telling the agent where it is', async () => {
    const started = await downloadInBackground('/clips/night%20market%20夜市.mp4', 'Download the night market clip', 'The clip is in the workspace; I am bringing it in.');
    expect(started.answer()).toMatchObject({ status: 'downloading', url: `${PUBLIC}/clips/night%20market%20夜市.mp4` });
    held.get('/clips/night%20market%20%E5%A4%9C%E5%B8%82.mp4')!.release(200);
    const panel = page.locator('[data-chat-panel]');
    const wake = panel.locator('[data-agent-wake="download"]');
    await expect.poll(() => wake.locator('[data-agent-wake-line]').textContent({ timeout: 1_000 }).catch(() => null), { timeout: 120_000 }).toBe('Downloaded 1 file · the agent goes on');
    expect(await wake.locator('[data-agent-wake-line]').getAttribute('title')).toMatch(/^night-market-夜市-[0-9a-f]{6}\.mp4$/);
    await expect.poll(() => panel.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 90_000 }).toContain('I am bringing it in.');
    // The woken turn was told where the whole clip was saved.
    const told = JSON.stringify(model.messageRequests.at(-1)!.body);
    const saved = /was saved to ([^ ]+?\.mp4)/.exec(told)![1]!;
    expect(saved.startsWith(join(packagePath, 'workspace', 'downloads'))).toBe(true);
    expect((await stat(saved)).size).toBe(clip.length);
    // The saved clip stands as a card under the marker: its name, kind and size, where it is on hover.
    const card = wake.locator('[data-downloaded-file-cards] [data-attached-file-card]');
    await expect.poll(() => card.locator('[data-file-meta-part]').allTextContents(), { timeout: 30_000 }).toEqual(['Video', expect.stringMatching(/^\d+(\.\d)? KB$/)]);
    expect(await card.locator('[data-file-name]').textContent()).toMatch(/^night-market-夜市-[0-9a-f]{6}\.mp4$/);
    expect(await card.locator('[data-file-tooltip]').getAttribute('title')).toContain(join(packagePath, 'workspace', 'downloads'));
    await page.screenshot({ path: join(SHOTS, 'download-wake.png') });
  });

  it('wakes the chat with why when the download ends without a file', async () => {
    await downloadInBackground('/clips/harbour.mp4', 'Download the harbour clip', 'The download broke off; shall I try again?');
    held.get('/clips/harbour.mp4')!.release(500);
    const wake = page.locator('[data-chat-panel] [data-agent-wake="download"]').last();
    await expect.poll(() => wake.locator('[data-agent-wake-line]').textContent({ timeout: 1_000 }).catch(() => null), { timeout: 120_000 }).toBe('Some background work did not finish · the agent goes on');
    expect(await wake.locator('[data-agent-wake-problem]').textContent()).toBe(`Nothing was downloaded from ${PUBLIC}/clips/harbour.mp4: the connection broke off before the whole file came.`);
    // The marker shows as the follow-up turn is opened; its request to the model comes after.
    await expect.poll(() => JSON.stringify(model.messageRequests.at(-1)!.body), { timeout: 60_000 }).toContain('Nothing was downloaded from');
    await expect.poll(() => page.locator('[data-chat-panel] [data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 60_000 }).toContain('shall I try again?');
  });
});
