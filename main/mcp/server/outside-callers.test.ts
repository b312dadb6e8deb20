/*
 * Each test builds caption projects in a new profile, starts a server with environment variables
 * that fix its run, project and user, and calls tools through the client. Refusals are read as
 * protocol errors. Effects are read from the timeline stored in the package, not from the tool's
 * own answer, so a call that reports one thing and stores another is caught. One move of `clip-en`
 * to frame 600 serves as the edit in several tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { McpError } from '@modelcontextprotocol/sdk/types.js';
import { itemOf } from '#drex/item-map';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import { registeredPackage, serverPool, storedTimeline } from '#main/mcp/server/__tests__/mcp-fixture';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { localUserId } from '#main/shell/profile/local-user';
import { captionProject, CAPTION_PROJECT_ID, TIMELINE_ID } from '#test/captions/caption-project';
import { newProfileDirectory } from '#test/desktop/app-harness';

// What the stdio server lets its callers do, driven with the MCP SDK's own client: a hosted
// agent's turn in plan mode is offered and may run the calls that only read; a server started for
// one project refuses a call that names another; a request too long to read is answered with an
// error and the server goes on serving; an agent that restarts its server undoes and redoes its
// edits with their credentials.

const servers = serverPool();
// Closes what a test left running, also when an expectation failed halfway.
afterEach(() => servers.closeAll());

const server = (profile: string, env?: Record<string, string>) => servers.start(profile, env);

/**
 * Missing caption settings count as off, because the comparison is with `true` itself.
 */
const captionsOn = (timeline: Record<string, unknown>) => (timeline.captionSettings as { enabled?: boolean } | undefined)?.enabled === true;
/**
 * It carries no project id: the plan-mode turn gets its project from the environment, and the
 * other tests add the id themselves.
 */
const MOVE = { updates: [{ id: 'clip-en', startFrame: 600 }] };
/**
 * An id that is not on the stored timeline makes this throw rather than return undefined.
 */
const startOf = async (packagePath: string, id: string) => ((await storedTimeline(packagePath, TIMELINE_ID)).items as Record<string, { startFrame: number }>)[id]!.startFrame;

/** The protocol error a call was refused with. */
async function refusal(call: Promise<unknown>): Promise<McpError> {
  // Both outcomes are turned into a value. A call that succeeds gives undefined, which then fails
  // the instance check, so a missing refusal cannot pass unnoticed.
  const error = await call.then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(McpError);
  return error as McpError;
}

describe('the stdio server and its callers', { timeout: 120_000 }, () => {
  it('offers a plan-mode turn the tools that read and runs their reading calls, refusing the calls that change the project', async () => {
    const profile = await newProfileDirectory();
    const packagePath = await registeredPackage(profile, captionProject());
    const app = await servers.launchApp(profile);
    // This installation has no account service: its chats, and the turns of hosted agents, are the profile's local user's.
    const userId = await localUserId(desktopProfilePaths(profile).localUserFile);
    // The turn is registered under the run id, project and user that the server below is given in
    // its environment. These must agree for the server to be tied to this plan-mode policy.
    app.app.mcp!.pinnedTurns.register('run-plan', {
      identity: { chatId: 'chat-1', projectId: CAPTION_PROJECT_ID, requestId: 'request-1', sessionId: 'session-1', userId, turnEpoch: 1 },
      agentId: 'claude-acp',
      policy: { disallowedProjectTools: new Set(), planMode: true },
    });
    const turn = await server(profile, { VELMORA_MCP_RUN_ID: 'run-plan', VELMORA_MCP_PROJECT_ID: CAPTION_PROJECT_ID, VELMORA_MCP_USER_ID: userId, VELMORA_MCP_CLIENT: 'velmora_desktop_app' });

    const offered = (await turn.client.listTools()).tools.map((tool) => tool.name);
    // `edit_item` and `edit_history` are offered although they can change the project, because
    // each has a form that reads, used below: `validateOnly` and `status`.
    expect(offered).toEqual(expect.arrayContaining(['read_script', 'find_transcript', 'edit_history', 'edit_item', 'apply_script', 'manage_transcript']));
    expect(offered).not.toContain('edit_captions');

    const call = (name: string, args: Record<string, unknown>) => turn.client.callTool({ name, arguments: args }) as Promise<ToolResult>;
    const script = await call('read_script', {});
    expect(script.isError, toolResultText(script)).toBeFalsy();
    expect(toolResultText(script)).toContain('timeline.md');
    const status = await call('edit_history', { action: 'status' });
    expect(status.isError, toolResultText(status)).toBeFalsy();
    // The answer shows the clip at frame 600 as it would be; the last check of the test shows that
    // nothing was stored.
    const planned = await call('edit_item', { ...MOVE, validateOnly: true });
    expect(JSON.parse(toolResultText(planned))).toMatchObject({ status: 'validated', updates: [{ id: 'clip-en', updated: { startFrame: 600 } }] });

    // The first two tools were just run in their reading form, so the refusal depends on the
    // arguments and not on the name alone. `edit_captions` was not offered, yet calling it by name
    // must be refused too.
    for (const [name, args] of [
      ['edit_item', MOVE],
      ['edit_history', { action: 'undo' }],
      ['edit_captions', { action: 'enable', preset: 'auto' }],
    ] as const) {
      const refused = await refusal(call(name, args));
      // The code lies in the range that JSON-RPC leaves to servers for their own errors.
      expect(refused.code).toBe(-32003);
      expect(refused.message).toContain(`Tool "${name}" cannot run in Plan mode because it may change project or local state.`);
    }
    // The fixture is built afresh to get the original start, so the validated move and the refused
    // one must both have left the package alone.
    expect(await startOf(packagePath, 'clip-en')).toBe(itemOf(captionProject().timelines[TIMELINE_ID]!.items, 'clip-en')!.startFrame);
  });

  it('refuses, when started for one project, a call that names another, and edits neither', async () => {
    const profile = await newProfileDirectory();
    const bound = await registeredPackage(profile, captionProject());
    const project = captionProject();
    // The second project is registered in the same profile, so the refusal comes from the binding
    // and not from an unknown project. Its timeline repeats the new project id to stay consistent,
    // and keeps the same timeline id.
    const other = await registeredPackage(profile, { ...project, projectId: 'other-project', name: 'Other', timelines: { [TIMELINE_ID]: { ...project.timelines[TIMELINE_ID]!, projectId: 'other-project' } } });
    const running = await server(profile, { VELMORA_MCP_PROJECT_ID: CAPTION_PROJECT_ID });

    const refused = await refusal(running.client.callTool({ name: 'edit_captions', arguments: { projectId: 'other-project', action: 'enable', preset: 'auto' } }));
    // -32602 is JSON-RPC's code for invalid params.
    expect(refused.code).toBe(-32602);
    expect(refused.message).toContain(`This MCP connection is bound to project ${CAPTION_PROJECT_ID}; received conflicting projectId other-project.`);
    expect(captionsOn(await storedTimeline(bound, TIMELINE_ID))).toBe(false);
    expect(captionsOn(await storedTimeline(other, TIMELINE_ID))).toBe(false);

    // Its own project, named or not, is edited.
    for (const args of [{ projectId: ` ${CAPTION_PROJECT_ID} `, action: 'enable', preset: 'auto' }, { action: 'disable' }]) {
      // The first call pads the project id with spaces, which must still match the bound project;
      // the second leaves the id out and falls back on the binding.
      const result = (await running.client.callTool({ name: 'edit_captions', arguments: args })) as ToolResult;
      expect(result.isError, toolResultText(result)).toBeFalsy();
    }
    expect(captionsOn(await storedTimeline(bound, TIMELINE_ID))).toBe(false);
  });

  it('answers a request too long to read with an error, and serves the next call', async () => {
    const profile = await newProfileDirectory();
    const packagePath = await registeredPackage(profile, captionProject());
    const running = await server(profile);

    // The note is 11 × 1,048,576 single-byte characters, and the rest of the message is too small
    // to change the rounding, hence the 11.0 MB in the answer.
    const huge = { projectId: CAPTION_PROJECT_ID, updates: [{ id: 'clip-en', startFrame: 600, note: 'x'.repeat(11 * 1024 * 1024) }] };
    // The client matches answers to calls by id, so this rejection shows that the error came back
    // under the id of the oversized request.
    const refused = await refusal(running.client.callTool({ name: 'edit_item', arguments: huge }));
    expect(refused.code).toBe(-32600);
    expect(refused.message).toMatch(/The tools\/call request is 11\.0 MB, more than the 10\.0 MB this server reads in one message, so it was not run\./);
    // Standard error is a separate stream and may arrive after the answer, so it is polled.
    await expect.poll(() => running.stderr()).toContain('"event":"oversized_message"');

    const next = (await running.client.callTool({ name: 'edit_item', arguments: { projectId: CAPTION_PROJECT_ID, ...MOVE } })) as ToolResult;
    expect(next.isError, toolResultText(next)).toBeFalsy();
    expect(await startOf(packagePath, 'clip-en')).toBe(600);
  });

  it('lets an agent that restarted its server undo and redo its edit with the edit\'s credential, and no one without it', async () => {
    const profile = await newProfileDirectory();
    const packagePath = await registeredPackage(profile, captionProject());
    const before = await startOf(packagePath, 'clip-en');
    const first = await server(profile);
    const moved = (await first.client.callTool({ name: 'edit_item', arguments: { projectId: CAPTION_PROJECT_ID, ...MOVE } })) as ToolResult;
    expect(moved.isError, toolResultText(moved)).toBeFalsy();
    // Both values are kept by the caller, as the second server is given them back in its
    // arguments.
    const { editId, editCredential } = moved.structuredContent as { editId: string; editCredential: string };
    expect(await startOf(packagePath, 'clip-en')).toBe(600);
    // The agent's host restarts the server: the first one ends with its input.
    await first.close();
    // Waiting for the shutdown event makes sure that the second server does not overlap with the
    // first.
    await expect.poll(() => first.stderr()).toContain('"event":"shutdown"');

    const second = await server(profile);
    const history = async (args: Record<string, unknown>) => (await second.client.callTool({ name: 'edit_history', arguments: { projectId: CAPTION_PROJECT_ID, editId, ...args } })) as ToolResult;
    // The lack of a credential is reported in an ordinary result and not as a protocol error. It
    // must also leave the edit undoable, since the next call undoes it.
    expect((await history({ action: 'undo' })).structuredContent).toMatchObject({ conflictReason: 'credential_required' });
    expect((await history({ action: 'undo', editCredential })).structuredContent).toMatchObject({ status: 'undone', editId });
    expect(await startOf(packagePath, 'clip-en')).toBe(before);
    // The credential is not used up by the undo: the same one authorises the redo.
    expect((await history({ action: 'redo', editCredential })).structuredContent).toMatchObject({ status: 'redone', editId });
    expect(await startOf(packagePath, 'clip-en')).toBe(600);
  });
});
