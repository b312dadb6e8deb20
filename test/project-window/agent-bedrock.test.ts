import { readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { TITLE_INSTRUCTION } from '#main/agent/builtin/conversation-titles';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { startLoopbackBedrockServer, type LoopbackBedrockServer } from '#test/agent-sdk/loopback-bedrock-server';
import { httpError, reply, text } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { launchWithTwoClipProject } from '#test/project-window/editor-app';

// A user whose organisation reaches Claude through Amazon Bedrock behind its own gateway sets
// Bedrock up in Settings → Agent (region, Bedrock API key, the gateway's address), tests and
// saves it, and chats: the turn reaches the gateway compressed through the application's relay,
// and the answer streams into the chat.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? join(tmpdir(), 'agent-bedrock');
const KEY = 'bedrock-window-key-5e2a';
const MODEL = 'eu.anthropic.claude-sonnet-4-5-20250929-v1:0';
let running: TestApp | undefined;
let gateway: LoopbackBedrockServer | undefined;
afterEach(async () => {
  await running?.close().catch(() => undefined);
  await gateway?.close();
  running = gateway = undefined;
});

async function typeInto(page: Page, selector: string, value: string): Promise<void> {
  await page.locator(selector).click();
  await page.keyboard.type(value);
}

describe('Amazon Bedrock as the agent\'s model service', { timeout: 180_000 }, () => {
  it('is set in Settings → Agent and answers a chat through the upload relay', async () => {
    const server = (gateway = await startLoopbackBedrockServer());
    const launched = await launchWithTwoClipProject();
    running = launched.running;
    const page = running.page();
    await page.locator('[data-chat-panel] [data-chat-welcome="unset"] [data-chat-set-up-agent]').click();
    await page.locator('[data-settings-panel="agent"]').waitFor();
    await page.locator('[data-service-choice="bedrock"]').click();
    // Without a region the form says what is missing, and nothing is saved.
    await typeInto(page, 'input[name="bedrockKey"]', KEY);
    await page.locator('[data-agent-settings-save]').click();
    await expect.poll(() => page.locator('[data-agent-settings-outcome] [role="alert"]').textContent()).toBe('⚠Enter the AWS region your Bedrock models run in, such as us-east-1.');
    const settingsFile = desktopProfilePaths(running.profileDirectory).agentModelSettingsFile;
    await expect(stat(settingsFile)).rejects.toMatchObject({ code: 'ENOENT' });

    await typeInto(page, 'input[name="region"]', 'eu-west-1');
    await typeInto(page, 'input[name="gateway"]', server.url);
    await page.locator('input[name="model"]').fill(MODEL);
    expect(await page.locator('input[name="compressUploads"]').isChecked()).toBe(true);
    server.scriptInvoke(httpError(403, 'The security token included in the request is invalid.'));
    await page.locator('[data-agent-settings-test]').click();
    await expect.poll(() => page.locator('[data-agent-settings-outcome] [role="alert"]').textContent()).toContain('refused the key (HTTP 403)');
    await page.locator('[data-agent-settings-test]').click();
    await expect.poll(() => page.locator('[data-agent-settings-outcome="passed"]').textContent()).toContain(`answered with the model ${MODEL}`);
    await page.locator('[data-agent-settings-save]').click();
    await expect.poll(() => page.locator('[data-agent-settings-outcome="passed"]').textContent()).toContain('Saved.');
    await page.screenshot({ path: join(SHOTS, 'settings-agent-bedrock.png') });
    expect(((await stat(settingsFile)).mode & 0o777).toString(8)).toBe('600');
    const saved = await readFile(settingsFile, 'utf8');
    expect(saved).not.toContain(KEY);
    expect(JSON.parse(saved)).toEqual({ bedrock: { region: 'eu-west-1', baseUrl: server.url }, model: MODEL, sealedKeys: expect.objectContaining({ sealed: 'aes-256-gcm' }) });
    // The saved key never comes back to the page.
    expect(await page.content()).not.toContain(KEY);
    await page.locator('[data-settings-back]').click();
    await page.locator('[data-chat-panel] [data-chat-welcome="set"]').waitFor();

    server.script(reply([text('The harbour '), text('film ends at dawn — 夜明け, فجر, שחר 🌅')]));
    server.scriptTitles('Harbour film ending');
    const field = page.locator('[data-chat-panel] [data-ui="prompt-input"]');
    await field.click();
    await page.keyboard.type('How does the harbour film end? 港の夜明け');
    await page.keyboard.press('Enter');
    const answer = page.locator('[data-chat-message][data-role="assistant"]').first();
    await expect.poll(() => answer.textContent(), { timeout: 90_000 }).toContain('The harbour film ends at dawn — 夜明け, فجر, שחר 🌅');
    await page.screenshot({ path: join(SHOTS, 'chat-bedrock-answer.png') });
    const turn = server.requests.filter((request) => request.path === `/model/${MODEL}/invoke-with-response-stream`);
    expect(turn).toHaveLength(1);
    expect(turn[0]).toMatchObject({ encoding: 'gzip', headers: { authorization: `Bearer ${KEY}` } });
    expect(JSON.stringify(turn[0]!.body)).toContain('港の夜明け');
    expect(turn[0]!.wireBytes).toBeLessThan(Buffer.byteLength(JSON.stringify(turn[0]!.body)) / 2);
    // The chat's title is asked of Bedrock too, without the stream.
    const titled = () => server.requests.some((request) => request.path === `/model/${encodeURIComponent(MODEL)}/invoke` && (request.body as { system?: unknown }).system === TITLE_INSTRUCTION);
    await expect.poll(titled, { timeout: 30_000 }).toBe(true);
  });
});
