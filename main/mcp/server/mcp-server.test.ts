import { spawn } from 'node:child_process';
import { timelineClip } from '#test/project-window/timeline-driver';
import { once } from 'node:events';
import { describe, expect, it, afterEach } from 'vitest';
import { join } from 'node:path';
import { startDesktopMcpIpcServer, type DesktopMcpIpcServer } from '#main/agents-host/desktop-mcp/desktop-mcp-endpoint';
import { InvocationCapability } from '#main/agents-host/desktop-mcp/invocation-capability';
import { DesktopIpcError } from '#main/agents-host/desktop-mcp/ipc-errors';
import { PROGRESS_NOTIFICATION } from '#main/agents-host/desktop-mcp/ipc-wire';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import { ownerDescriptorPath, readOwnerDescriptor } from '#main/project/ownership/owner-descriptor';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { captionProject, CAPTION_PROJECT_ID, TIMELINE_ID } from '#test/captions/caption-project';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { registeredPackage, serverPool, storedTimeline, type RunningMcpServer } from '#main/mcp/server/__tests__/mcp-fixture';
import { ensurePagesBuilt, MCP_SERVER_BUNDLE } from '#scripts/build-pages';

// An outside host's road to a project: a real MCP client spawns the server as a host would, and
// calls an editing tool on a package while no application runs (the server's own host edits
// the package), then while the application holds the project in a window (the call is relayed
// to the window's own tool runtime, with progress on the way).

/** The editing tool of these tests, and a change it makes and one that undoes it. */
const EDIT = { tool: 'edit_captions', make: { action: 'enable', preset: 'auto' }, unmake: { action: 'disable' } } as const;
const captionsOn = (timeline: Record<string, unknown>) => (timeline.captionSettings as { enabled?: boolean } | undefined)?.enabled === true;

const servers = serverPool();
let app: TestApp | undefined;
let endpoint: DesktopMcpIpcServer | undefined;
afterEach(async () => {
  await servers.closeAll();
  await endpoint?.close();
  endpoint = undefined;
  await app?.close().catch(() => undefined);
  app = undefined;
});

const server = (profile: string, env?: Record<string, string>) => servers.start(profile, env);

const call = (running: RunningMcpServer, args: Record<string, unknown>, onprogress?: (progress: { progress: number; message?: string }) => void, tool: string = EDIT.tool) =>
  running.client.callTool({ name: tool, arguments: { projectId: CAPTION_PROJECT_ID, ...args } }, undefined, onprogress ? { onprogress } : {}) as Promise<ToolResult>;

describe('an outside MCP host', { timeout: 120_000 }, () => {
  it('edits a package through the server\'s own host with no application running, then through the application\'s window once it holds the project', async () => {
    const profile = await newProfileDirectory();
    const packagePath = await registeredPackage(profile, captionProject());
    const outside = await server(profile);

    const listed = await outside.client.listTools();
    const tool = listed.tools.find((entry) => entry.name === EDIT.tool)!;
    expect(tool.inputSchema.required).toContain('projectId');
    expect(listed.tools.map((entry) => entry.name)).toContain('ask_followup_questions');
    // A tool it does not have is named as such, whatever the arguments lack.
    expect(toolResultText((await outside.client.callTool({ name: 'paint', arguments: {} })) as ToolResult)).toBe('There is no Velmora Desktop tool named paint.');

    const made = await call(outside, EDIT.make);
    expect(made.isError, toolResultText(made)).toBeUndefined();
    expect(captionsOn(await storedTimeline(packagePath, TIMELINE_ID))).toBe(true);
    const owners = desktopProfilePaths(profile).projectOwnersDirectory;
    expect(await readOwnerDescriptor(ownerDescriptorPath(owners, CAPTION_PROJECT_ID), CAPTION_PROJECT_ID)).toMatchObject({ kind: 'headless' });

    // The application opens the project: the server's host hands it over with its edit saved.
    app = await launchTestApp({ profileDirectory: profile, argv: [packagePath] });
    await app.app.booted();
    expect(captionsOn(app.app.project()!.session.store.getState()!.timelines[TIMELINE_ID] as unknown as Record<string, unknown>)).toBe(true);
    expect(await readOwnerDescriptor(ownerDescriptorPath(owners, CAPTION_PROJECT_ID), CAPTION_PROJECT_ID)).toMatchObject({ kind: 'window', pid: process.pid });

    // In the window the call runs in the page's own tool runtime, which edits the page's project.
    const progress: string[] = [];
    const moved = await call(outside, { updates: [{ id: 'clip-duo', startFrame: 400 }] }, (update) => progress.push(update.message ?? ''), 'edit_item');
    expect(moved.isError, toolResultText(moved)).toBeUndefined();
    // The clip went past the part of the timeline in view: zoomed to fit, the timeline shows it.
    await app.page().getByRole('button', { name: 'Zoom to fit' }).click();
    await expect.poll(() => timelineClip(app!.page(), 'clip-duo').getAttribute('data-start-frame')).toBe('400');
    // The server sends both in order before the result; the SDK's client hands a notification on a
    // microtask later, and drops a progress that came in the same read as the result.
    const told = ['edit_item was sent to the Project window.', 'The Project window is running edit_item.'];
    expect(progress[0]).toBe(told[0]);
    expect(told.slice(0, progress.length)).toEqual(progress);
  });

  it('lets two servers on one project take turns: each call edits the package or is refused clearly, never both writing at once', async () => {
    const profile = await newProfileDirectory();
    const packagePath = await registeredPackage(profile, captionProject());
    const [first, second] = [await server(profile), await server(profile)];

    const together = await Promise.all([call(first, EDIT.make), call(second, EDIT.make)]);
    for (const result of together) {
      if (result.isError) expect((result.content[0] as { text: string }).text).toMatch(/Retry/);
    }
    expect(together.some((result) => !result.isError)).toBe(true);
    expect(captionsOn(await storedTimeline(packagePath, TIMELINE_ID))).toBe(true);

    // Idle again, the project passes from one server to the other and back, each edit saved.
    expect((await call(second, EDIT.unmake)).isError).toBeUndefined();
    expect(captionsOn(await storedTimeline(packagePath, TIMELINE_ID))).toBe(false);
    expect((await call(first, EDIT.make)).isError).toBeUndefined();
    expect(captionsOn(await storedTimeline(packagePath, TIMELINE_ID))).toBe(true);
  });

  it('keeps each server\'s receipts good while the project passes between them, so each undoes its own edit', async () => {
    const profile = await newProfileDirectory();
    const packagePath = await registeredPackage(profile, captionProject());
    const [first, second] = [await server(profile), await server(profile)];
    const receiptOf = (result: ToolResult) => JSON.parse(toolResultText(result)) as { editId: string; editCredential: string };
    const startOf = async (id: string) => ((await storedTimeline(packagePath, TIMELINE_ID)).items as Record<string, { startFrame: number }>)[id]!.startFrame;
    const startBefore = await startOf('clip-duo');

    const moved = receiptOf(await call(first, { updates: [{ id: 'clip-duo', startFrame: 400 }] }, undefined, 'edit_item'));
    // The second server takes the project over for its own edit, then the first takes it back.
    const captioned = receiptOf(await call(second, EDIT.make));
    const status = JSON.parse(toolResultText(await call(first, { action: 'status' }, undefined, 'edit_history'))) as { undoableEdits: { editId: string }[] };
    expect(status.undoableEdits.map((edit) => edit.editId)).toEqual([moved.editId]);

    const undo = (running: RunningMcpServer, receipt: { editId: string; editCredential: string }) => call(running, { action: 'undo', editId: receipt.editId, editCredential: receipt.editCredential }, undefined, 'edit_history');
    // The first server's edit lies under the second's: it is not stepped over.
    expect(JSON.parse(toolResultText(await undo(first, moved)))).toMatchObject({ conflictReason: 'intervening_edits' });
    expect(JSON.parse(toolResultText(await undo(second, captioned)))).toMatchObject({ status: 'undone', editId: captioned.editId });
    expect(captionsOn(await storedTimeline(packagePath, TIMELINE_ID))).toBe(false);
    expect(JSON.parse(toolResultText(await undo(first, moved)))).toMatchObject({ status: 'undone', editId: moved.editId });
    expect(await startOf('clip-duo')).toBe(startBefore);
    // An edit is stepped by whoever holds its credential (a restarted server is another server), and by no one without it.
    const redo = (editCredential: string) => call(second, { action: 'redo', editId: moved.editId, editCredential }, undefined, 'edit_history');
    expect(JSON.parse(toolResultText(await redo(captioned.editCredential)))).toMatchObject({ conflictReason: 'invalid_credential' });
    expect(JSON.parse(toolResultText(await redo(moved.editCredential)))).toMatchObject({ status: 'redone', editId: moved.editId });
    expect(await startOf('clip-duo')).toBe(400);
  });

  it('ends after its idle time without calls', async () => {
    // Long enough that the host's first calls come within it however loaded the machine is.
    const idle = await server(await newProfileDirectory(), { VELMORA_MCP_IDLE_TIMEOUT_MS: '5000' });
    await idle.client.listTools();
    const closed = new Promise<void>((resolve) => (idle.client.onclose = resolve));
    await closed;
    expect(idle.stderr()).toContain('"reason":"idle"');
  });

  it('ends when the process that started it is killed, even with its input still open', async () => {
    await ensurePagesBuilt();
    // The parent hands the server this test's pipe as its input, which stays open after the parent dies.
    const script = `const child = require('node:child_process').spawn(process.execPath, [${JSON.stringify(MCP_SERVER_BUNDLE)}], { stdio: ['inherit', 'ignore', 'ignore'], env: { ...process.env, VELMORA_MCP_USER_DATA: process.argv[1] } }); console.log(child.pid);`;
    const parent = spawn(process.execPath, ['-e', script, await newProfileDirectory()], { stdio: ['pipe', 'pipe', 'inherit'] });
    const [line] = (await once(parent.stdout!, 'data')) as [Buffer];
    const serverPid = Number(line.toString().trim());
    parent.kill('SIGKILL');
    await once(parent, 'exit');
    const alive = () => {
      try {
        process.kill(serverPid, 0);
        return true;
      } catch {
        return false;
      }
    };
    const deadline = Date.now() + 10_000;
    while (alive() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    const left = alive();
    if (left) process.kill(serverPid, 'SIGKILL');
    parent.stdin!.end();
    expect(left).toBe(false);
  });

  it.each<[string, () => unknown]>([
    ['answers another version', () => ({ version: '0.0.1-other' })],
    ['does not know the version call', () => {
      throw new DesktopIpcError(-32601, 'Method desktop.version is not available in Velmora Desktop.');
    }],
  ])('lists and runs the application\'s tools when it %s', async (_case, version) => {
    const profile = await newProfileDirectory();
    const progress: string[] = [];
    // The call answers once its progress reached the client: the SDK's client drops a progress
    // notification that it reads in the same chunk as the call's answer.
    let progressSeen: () => void = () => undefined;
    const seen = new Promise<void>((resolve) => (progressSeen = resolve));
    endpoint = await startDesktopMcpIpcServer({
      socketPath: join(profile, 'mcp.sock'),
      capability: await InvocationCapability.create(profile),
      version: 'app',
      dispatch: async (method, params, _identity, options) => {
        if (method === 'desktop.version') return version();
        if (method === 'tools.list') return { tools: [{ name: 'app_only_tool', description: 'Only the application has it.', inputSchema: { type: 'object', properties: {} } }], liveOrCached: 'live' };
        options.notify(PROGRESS_NOTIFICATION, { progress: 1, message: 'The application is running it.' });
        await seen;
        return { content: [{ type: 'text', text: `ran ${String(params.name)}` }] };
      },
    });
    // A loaded machine may take longer than the usual half second to answer: the case is the answer, not its speed.
    const outside = await server(profile, { VELMORA_MCP_VERSION_CHECK_MS: '30000' });
    expect((await outside.client.listTools()).tools.map((tool) => tool.name)).toEqual(['ask_followup_questions', 'velmora_doctor', 'app_only_tool']);
    const result = await outside.client.callTool({ name: 'app_only_tool', arguments: {} }, undefined, {
      onprogress: (update) => {
        progress.push(update.message ?? '');
        progressSeen();
      },
    });
    expect(result.content).toEqual([{ type: 'text', text: 'ran app_only_tool' }]);
    expect(progress).toEqual(['The application is running it.']);
  });
});
