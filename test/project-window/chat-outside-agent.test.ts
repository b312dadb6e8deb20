import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import type { MemoryProject } from '#drex/schemas/index';
import { registeredPackage, serverPool, type RunningMcpServer } from '#main/mcp/server/__tests__/mcp-fixture';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { solidProject } from '#test/project-window/solid-project';

// The person writes to an outside agent working on the project in the window: Claude Code, over
// the stdio MCP server, reads the project; the chat panel names it over the composer, the person
// chooses to write to it and sends a message, which waits for the agent's next step; its next
// tool call on the project answers with the message, and the panel shows it read. The built-in
// agent gets nothing.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const PROJECT_ID = 'p-outside';
const TIMELINE_ID = 't-outside';
const SIZE = { width: 960, height: 540 } as const;

const servers = serverPool();
let page: Page;
let claude: RunningMcpServer;

function project(): MemoryProject {
  return solidProject({ projectId: PROJECT_ID, name: 'Harbour cut', timelineId: TIMELINE_ID, durationFrames: 90, frameRate: 30, size: SIZE });
}

beforeAll(async () => {
  const profile = await newProfileDirectory();
  const packagePath = await registeredPackage(profile, project());
  page = (await servers.launchApp(profile, [packagePath])).page();
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.locator('[data-chat-panel] [data-ui="prompt-input"]').waitFor();
  // The host names itself "Claude Code" when it connects; its environment names no client.
  claude = await servers.start(profile);
}, 180_000);

afterAll(() => servers.closeAll());

const readProject = async () => toolResultText((await claude.client.callTool({ name: 'read_project', arguments: { projectId: PROJECT_ID } })) as ToolResult);

describe('writing to an outside agent at work on the project', { timeout: 180_000 }, () => {
  it('names the agent over the composer, holds the message for its next step, gives it with that step\'s result and shows it read', async () => {
    const panel = page.locator('[data-chat-panel]');
    const bar = panel.locator('[data-outside-agent]');
    expect(await bar.count()).toBe(0);
    expect(await readProject()).not.toContain('<user_message>');
    await expect.poll(() => bar.getAttribute('data-outside-agent'), { timeout: 60_000 }).toBe('claude_code');
    expect(await bar.locator('.chat-outside-agent-title').textContent()).toBe('Claude Code has been working on this project');
    // The composer still writes to the built-in agent until the person chooses the outside one.
    expect(await bar.locator('[data-write-to="velmora"]').getAttribute('aria-checked')).toBe('true');
    await bar.locator('[data-write-to="outside"]').click();
    expect(await bar.locator('[data-write-to="outside"]').getAttribute('aria-checked')).toBe('true');

    await panel.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('Keep the harbour shot first, and no music');
    await page.keyboard.press('Enter');
    const waiting = bar.locator('[data-outside-message="waiting"]');
    await expect.poll(() => waiting.locator('.chat-outside-agent-text').textContent(), { timeout: 30_000 }).toBe('Keep the harbour shot first, and no music');
    expect(await waiting.locator('.chat-outside-agent-status').textContent()).toBe('Waiting for the next step of Claude Code');
    expect(await panel.locator('[data-ui="prompt-input"]').textContent()).toBe('');
    await page.screenshot({ path: `${SHOTS}/chat-outside-agent-waiting.png` });

    // The agent's next step on the project answers with the message, once.
    const told = await readProject();
    expect(told).toContain('The person working in Velmora Desktop wrote to you while you worked on this project.');
    expect(told).toContain('<user_message>Keep the harbour shot first, and no music</user_message>');
    expect(await readProject()).not.toContain('<user_message>');
    await expect.poll(() => bar.locator('[data-outside-message="read"]').textContent(), { timeout: 30_000 }).toContain('Read by Claude Code');
    expect(await waiting.count()).toBe(0);
    // None of it went to the built-in agent's chat.
    expect(await panel.locator('[data-chat-message][data-role="user"]').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/chat-outside-agent-read.png` });
  });
});
