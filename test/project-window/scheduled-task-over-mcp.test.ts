import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import { ManualClock } from '#main/agent/scheduler/__tests__/manual-clock';
import { startMcpServer, type RunningMcpServer } from '#main/mcp/server/__tests__/mcp-fixture';
import { reply, text, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { launchWithLoopbackModel } from '#test/project-window/loopback-chat';
import { PROJECT_ID } from '#test/project-window/page-session-fixture';

// An outside coding agent schedules work over the stdio MCP server: the task is kept by the
// running application, listed in its window, and at its time runs in a new chat of the project,
// which the built-in agent answers, while the chat the window shows gets nothing.

let app: TestApp | undefined;
let model: LoopbackModelServer | undefined;
let outside: RunningMcpServer | undefined;
afterEach(async () => {
  await outside?.close().catch(() => undefined);
  await app?.close().catch(() => undefined);
  await model?.close();
  app = model = outside = undefined;
});

/** The texts of every chat of the profile's projects, by chat folder. */
async function chatTexts(profileDirectory: string): Promise<string[]> {
  const files = (await readdir(profileDirectory, { recursive: true })).filter((path) => /(^|\/)chats\/[^/]+\/\d{10}\.json$/.test(path));
  return Promise.all(files.map((file) => readFile(join(profileDirectory, file), 'utf8')));
}

describe('a task an outside agent schedules', { timeout: 240_000 }, () => {
  it('runs at its time in a new chat of the project, listed in the window meanwhile', async () => {
    const clock = new ManualClock(new Date(2030, 0, 2, 12, 0).getTime());
    ({ app, model } = await launchWithLoopbackModel(undefined, { schedulerClock: clock }));
    const page = app.page();
    await page.setViewportSize({ width: 1440, height: 900 });
    outside = await startMcpServer(app.profileDirectory);

    const call = async (args: Record<string, unknown>) => (await outside!.client.callTool({ name: 'manage_scheduled_task', arguments: args })) as ToolResult;
    // Both rules at once are refused with the sentence, and nothing is kept.
    const refused = await call({ action: 'create', projectId: PROJECT_ID, title: 'Export check', prompt: 'Check the export.', cronExpression: '0 9 * * *', fireAt: '2030-01-03T09:00' });
    expect(refused.isError).toBe(true);
    expect(toolResultText(refused)).toContain('Pass cronExpression or fireAt, not both.');
    const made = await call({ action: 'create', projectId: PROJECT_ID, title: 'Export check — 書き出し', prompt: 'Check that the export of Harbour is complete.', fireAt: '2030-01-03T09:00' });
    expect(made.isError).toBeFalsy();
    expect(toolResultText(made)).toContain('"runIn": "a new chat of its project each time"');

    // The window lists it among the chat's tasks: it runs in new chats of this project.
    const panel = page.locator('[data-chat-panel]');
    await panel.locator('[data-scheduled-toggle]').click();
    const task = panel.locator('[data-scheduled-task]', { hasText: 'Export check — 書き出し' });
    await expect.poll(() => task.locator('[data-scheduled-state]').textContent(), { timeout: 30_000 }).toContain('Next run');

    model!.script(reply([text('The Harbour export is complete: 7 seconds, 1920×1080.')]));
    await clock.set(new Date(2030, 0, 3, 9, 0).getTime());
    const lastRun = async () => {
      await clock.advance(5_000);
      return task.locator('[data-scheduled-last]').getAttribute('data-scheduled-last', { timeout: 1_000 }).catch(() => null);
    };
    await expect.poll(lastRun, { timeout: 120_000 }).toBe('succeeded');
    const answered = (await chatTexts(app.profileDirectory)).filter((chat) => chat.includes('The Harbour export is complete'));
    expect(answered).toHaveLength(1);
    expect(answered[0]).toContain('Check that the export of Harbour is complete.');
    // The chat the window shows got nothing of it.
    expect(await panel.locator('[data-chat-message]').count()).toBe(0);

    // The outside agent reads how it went.
    const listed = toolResultText(await call({ action: 'list', projectId: PROJECT_ID }));
    expect(listed).toContain('Export check — 書き出し');
  });
});
