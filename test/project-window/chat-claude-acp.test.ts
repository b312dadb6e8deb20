import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentUsersHome, checksums } from '#test/acp/agent-users-home';
import { registeredPackage } from '#main/mcp/server/__tests__/mcp-fixture';
import { reply, startLoopbackModelServer, text, toolAnswer, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { solidProject } from '#test/project-window/solid-project';

// The real Claude Code, through the Claude Agent adapter the application ships, as the chat's
// agent: the person picks "Claude Agent", asks for a cut; Claude Code (its model the loopback
// server) calls the project's split tool over the managed MCP server, asks permission for it in
// the chat, and the timeline shows the cut; the model chosen among its session's options beside
// the picker is the model Claude Code asks the server for next. It runs on a configuration home of its own: the
// person's Claude settings, MCP servers, skills and instructions are the same, byte for byte.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const PROJECT_ID = 'p-claude';
const SPLIT = 'mcp__velmora_desktop__split_item';

let app: TestApp;
let page: Page;
let model: LoopbackModelServer;
let home: string;
let homeBefore: Record<string, string>;

/** The model's side of the turn: it cuts once it is offered the split tool, and then says so. */
function claudeModel(body: unknown) {
  const request = body as { tools?: { name: string }[]; messages: { content: unknown }[] };
  if (!(request.tools ?? []).some((tool) => tool.name === SPLIT)) return reply([text('Pier cut')]);
  const answered = request.messages.some((message) => Array.isArray(message.content) && message.content.some((part: { type?: string }) => part.type === 'tool_result'));
  if (!answered) return reply([text('I will cut the clip in the middle.'), toolUse(SPLIT, { splits: [{ id: 'background', atFrame: 45 }] }, 'toolu_split')]);
  return reply([text(`Done: ${JSON.stringify(toolAnswer(body, 'toolu_split')).slice(0, 40)}… The clip is cut at frame 45.`)]);
}

beforeAll(async () => {
  model = await startLoopbackModelServer();
  model.script(...Array.from({ length: 20 }, () => claudeModel));
  home = await agentUsersHome();
  homeBefore = await checksums(home);
  const profile = await newProfileDirectory();
  const packagePath = await registeredPackage(profile, solidProject({ projectId: PROJECT_ID, name: 'Pier cut', timelineId: 't-claude', durationFrames: 90, frameRate: 30, size: { width: 1920, height: 1080 } }));
  // This machine runs its tests as root, where Claude Code asks to be told it is in a sandbox; the
  // scripted model calls the project's tool at once, so Claude Code offers it without a tool search.
  app = await launchTestApp({ profileDirectory: profile, argv: [packagePath], env: { HOME: home, ANTHROPIC_BASE_URL: model.url, ANTHROPIC_API_KEY: 'loopback-key', IS_SANDBOX: '1', ENABLE_TOOL_SEARCH: 'false' } });
  page = app.page();
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.locator('[data-chat-panel] [data-ui="prompt-input"]').waitFor();
}, 180_000);

afterAll(async () => {
  await app?.close();
  await model?.close();
});

describe('Claude Code as the chat agent', { timeout: 240_000 }, () => {
  it('cuts the clip through the project tools after the person allows it, on a configuration home of its own', async () => {
    const panel = page.locator('[data-chat-panel]');
    await panel.locator('[data-agent-picker-trigger]').click();
    await panel.locator('[data-agent-option="claude-acp"]').click();
    await expect.poll(() => panel.locator('[data-agent-picker-trigger]').textContent()).toBe('Claude Agent');
    await panel.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('Cut the clip in the middle');
    await page.keyboard.press('Enter');

    const permission = panel.locator('[data-agent-permission]');
    await permission.waitFor({ timeout: 120_000 });
    await page.screenshot({ path: `${SHOTS}/chat-claude-acp-permission.png` });
    expect(await page.locator('[data-timeline-clips] [data-item-id]').count()).toBe(1);
    await permission.locator('[data-permission-kind="allow_once"]').click();

    const answer = panel.locator('[data-chat-message][data-role="assistant"]').last();
    await expect.poll(() => answer.textContent(), { timeout: 120_000 }).toContain('The clip is cut at frame 45.');
    await expect.poll(() => page.locator('[data-timeline-clips] [data-item-id]').count(), { timeout: 30_000 }).toBe(2);
    await page.screenshot({ path: `${SHOTS}/chat-claude-acp-cut.png` });
    expect(await checksums(home)).toEqual(homeBefore);
    // The model was asked without the person's own instructions or MCP servers.
    const requested = JSON.stringify(model.messageRequests.map((request) => request.body));
    expect(requested).not.toContain('Always answer in French.');
    expect(requested).not.toContain('mcp__other__');
    // Its session's options stand beside the picker; a model chosen there is the model Claude Code asks for.
    const modelChoice = panel.locator('[data-agent-config="model"]');
    expect(await modelChoice.locator('option').allTextContents()).toContain('Haiku 5.5');
    const agentTurns = () => model.messageRequests.map((request) => request.body as { model: string; tools?: { name: string }[] }).filter((body) => (body.tools ?? []).some((tool) => tool.name === SPLIT));
    expect(agentTurns().at(-1)?.model).not.toMatch(/haiku/u);
    await modelChoice.selectOption({ label: 'Haiku 5.5' });
    await expect.poll(() => modelChoice.isEnabled(), { timeout: 60_000 }).toBe(true);
    expect(await modelChoice.inputValue()).toBe('haiku');
    const asked = agentTurns().length;
    await panel.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('Thanks');
    await page.keyboard.press('Enter');
    await expect.poll(() => agentTurns().length, { timeout: 120_000 }).toBeGreaterThan(asked);
    expect(agentTurns().at(-1)?.model).toMatch(/haiku/u);
    await page.screenshot({ path: `${SHOTS}/chat-claude-acp-model.png` });
  });
});
