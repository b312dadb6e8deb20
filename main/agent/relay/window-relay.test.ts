/*
 * Launches the real application and calls project tools from its main side, checking what comes
 * back from the page, also when a reload cuts a call off, and that the page can get its own
 * screenshot. A test keeps its app in `running`, which the hook after it closes. The page's
 * handler has to be swapped in before the calls that count on it, and it lives only until the page
 * reloads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { toolResult } from '#common/agent/tool-result';
import { launchTestApp, type TestApp } from '#test/desktop/app-harness';

// The relay through the application's real bridge to a window page in headless Chromium: the page
// runs relayed calls with a small handler of the test's in place of its own tool runtime, reading
// its project through the bridge like any page code.

let running: TestApp | undefined;
// Runs after a failed test too. A failing close is swallowed so that it does not hide the test's
// own result, and clearing the variable keeps a later failed launch from closing the same app
// twice.
afterEach(async () => {
  await running?.close().catch(() => undefined);
  running = undefined;
});

type RelayPage = {
  velmora: {
    project: { openProject(input: { projectId: string }): Promise<{ files: Record<string, string> }> };
    projectTools: { serve(handler: (request: { toolName: string; projectId: string; arguments: Record<string, unknown> }) => Promise<{ result: unknown }>): () => void };
  };
  /**
   * Counted on the page's global object so that the test can see from outside that a `hold` call
   * has reached the handler; unset until the first one.
   */
  heldCalls?: number;
};

describe('a window page and the agent runtime', { timeout: 90_000 }, () => {
  it('runs in the page and answers its result record unchanged; a reload while it runs ends it with the outcome unknown', async () => {
    running = await launchTestApp();
    const route = await running.app.booted();
    // The route is `/editor/` and the percent-encoded project id, so the id is what follows the
    // first 8 characters, decoded.
    const projectId = decodeURIComponent(route.slice('/editor/'.length));
    const page = running.page();
    const call = (toolName: string, args: Record<string, unknown> = {}) => running!.app.projectTools.relayProjectToolCall({ toolName, projectId, arguments: args, turnRequestId: 'turn-1', sessionId: 'session-1' });
    // The page serves its own tool runtime once its project is open; this handler takes its place after that.
    await expect(call('probe')).rejects.toThrow('probe is not a project tool of this window.');
    // This function runs inside the page and cannot reach the test's variables, which is why the
    // project id is taken from the request.
    await page.evaluate(() => {
      const scope = globalThis as unknown as RelayPage;
      scope.velmora.projectTools.serve(async (request) => {
        if (request.toolName === 'hold') {
          scope.heldCalls = (scope.heldCalls ?? 0) + 1;
          // Never settles, so the call is still running when the page reloads.
          return new Promise(() => {});
        }
        const { files } = await scope.velmora.project.openProject({ projectId: request.projectId });
        const project = JSON.parse(files['project.json']!) as { name: string; timelines: unknown[] };
        const record = { name: project.name, timelines: project.timelines.length, asked: request.arguments };
        return { result: { content: [{ type: 'text', text: JSON.stringify(record) }, { type: 'image', data: 'iVBORw0KGgo=', mimeType: 'image/png' }], structuredContent: record } };
      });
    });

    // The name expected here comes from the main side's store, while the handler read it from
    // `project.json` through the bridge; both have to agree.
    const record = { name: running.app.project()!.session.store.getState()!.name, timelines: 1, asked: { detail: 'names' } };
    expect(await call('read_project_name', { detail: 'names' })).toEqual({
      ...toolResult(record),
      content: [...toolResult(record).content, { type: 'image', data: 'iVBORw0KGgo=', mimeType: 'image/png' }],
    });

    const held = call('hold');
    // The reload can reject this call before the expectation below listens to it; without this
    // handler Node would report an unhandled rejection.
    held.catch(() => undefined);
    // Reloading earlier could end the call with the "was canceled" sentence, which windowLostError
    // gives for a call that had not started.
    await page.waitForFunction(() => (globalThis as unknown as RelayPage).heldCalls === 1);
    await page.reload();
    await expect(held).rejects.toThrow('hold started before its Project window closed or reloaded. The outcome is unknown; read the Project state before retrying.');
    expect(running.app.projectTools.pendingCalls()).toEqual([]);
  });

  it('answers a window that asks for a screenshot of itself with a PNG data URL', async () => {
    running = await launchTestApp();
    await running.app.booted();
    // The channel name is spelled out because the main side's constants are not in scope in the
    // page.
    const shot = await running.page().evaluate(() => (globalThis as unknown as { velmora: { invoke(channel: string): Promise<string> } }).velmora.invoke('agent:capture-window-screenshot'));
    expect(shot).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
  });
});
