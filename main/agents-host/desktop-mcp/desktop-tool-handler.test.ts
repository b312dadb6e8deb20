/*
 * Checks the desktop tool handler in memory, with no socket and with a stub in place of the
 * project router. `setUp` wires the handler to a turn registry, a signed-in user and an
 * outside-message store, and its `call` sends a `tools.call` with a chosen identity. A call ends
 * in one of three ways: a request recorded in `routed`, a result marked as a tool error, or a
 * rejection with a `DesktopIpcError` code.
 */
import { describe, expect, it } from 'vitest';
import type { DesktopIpcCallOptions } from '#main/agents-host/desktop-mcp/desktop-mcp-endpoint';
import { createDesktopMcpToolHandler } from '#main/agents-host/desktop-mcp/desktop-tool-handler';
import { DesktopIpcError } from '#main/agents-host/desktop-mcp/ipc-errors';
import { PinnedTurnRegistry, type PinnedTurn } from '#main/agents-host/desktop-mcp/pinned-turns';
import type { RelayCallRequest } from '#main/agent/relay/project-tool-relay';
import { OPEN_TOOL_POLICY, type TurnToolPolicy } from '#main/agent/tool-gates/turn-tool-policy';
import type { InvocationContext } from '#main/agent/tool-runtime/invocation-context';
import { desktopToolDefinitions } from '#main/tools/desktop-tools';
import { OutsideAgentMessages } from '#main/agent/outside-agent-messages';

// Who may run which tool on which project through the endpoint: outside hosts, connections bound
// to one project, and the managed connections of hosted turns, each refused with its code.

const PROJECT = 'proj_aaaaaaaaaaaaaaaa';
const OTHER = 'proj_bbbbbbbbbbbbbbbb';
/**
 * Serves both as the key under which `setUp` registers a turn and as the `runId` a connection
 * presents, so that identity without a registered turn means a turn that is not running.
 */
const RUN = 'run-1';
const USER = 'user-1';

/**
 * The overrides are spread over the open policy, so a case names only the restriction it tests.
 */
function turn(policy: Partial<TurnToolPolicy> = {}, userId = USER): PinnedTurn {
  return {
    identity: { chatId: 'chat-1', projectId: PROJECT, requestId: 'request-1', sessionId: 'session-1', turnEpoch: 1, userId },
    agentId: 'claude-acp',
    policy: { ...OPEN_TOOL_POLICY, ...policy },
  };
}

/**
 * The signed-in user and the turn's user are both `USER` by default, so an account mismatch has to
 * be asked for by passing another id or null.
 */
function setUp(pinned?: PinnedTurn, signedIn: string | null = USER) {
  const routed: { request: RelayCallRequest }[] = [];
  const outsideMessages = new OutsideAgentMessages();
  const pinnedTurns = new PinnedTurnRegistry();
  const unregister = pinned ? pinnedTurns.register(RUN, pinned) : () => undefined;
  const handler = createDesktopMcpToolHandler({
    tools: desktopToolDefinitions,
    pinnedTurns,
    signedInUserId: () => signedIn,
    version: '1.2.3',
    outsideMessages,
    router: {
      async callProjectTool(request, _signal, progress) {
        // Recorded before the stub answers, so an empty `routed` proves that the handler stopped
        // the call before the router.
        routed.push({ request });
        progress?.('The Project window is running the tool.');
        return { content: [{ type: 'text', text: 'done' }] };
      },
    },
  });
  const notes: Record<string, unknown>[] = [];
  const options = (verified = true): DesktopIpcCallOptions => ({
    connectionSignal: new AbortController().signal,
    signal: new AbortController().signal,
    invocationCapabilityVerified: verified,
    connectionId: 'conn-1',
    notify: (_method, params) => notes.push(params),
    ask: async () => undefined,
  });
  const call = (identity: InvocationContext | undefined, name: string, args: Record<string, unknown>, verified = true) => handler('tools.call', { name, arguments: args }, identity, options(verified));
  return { handler, call, routed, notes, unregister, options, outsideMessages };
}

/**
 * Both callbacks go to a single `then`, so the error thrown by `expect.unreachable` is not caught
 * by the second one. A call that unexpectedly succeeds therefore fails the test instead of passing
 * as a refusal.
 */
const refusal = (promise: Promise<unknown>) => promise.then(() => expect.unreachable('the call was not refused'), (error: unknown) => error as DesktopIpcError);

describe('the desktop tool handler', () => {
  it('routes an outside host\'s call to the project it names, as the connection\'s own, with its stages as progress', async () => {
    const { call, routed, notes } = setUp();
    const result = await call(undefined, 'edit_captions', { projectId: PROJECT, action: 'disable' });
    expect(result).toMatchObject({ content: [{ type: 'text', text: 'done' }] });
    expect(routed[0]!.request).toMatchObject({ toolName: 'edit_captions', projectId: PROJECT, arguments: { action: 'disable' }, caller: { scope: 'mcp:conn-1', requiresCredential: true } });
    // `toMatchObject` ignores extra keys, so the removal of `projectId` from the tool's arguments
    // needs an assertion of its own.
    expect(routed[0]!.request.arguments).not.toHaveProperty('projectId');
    expect(notes).toEqual([{ progress: 1, message: 'The Project window is running the tool.' }]);
  });

  it('gives an outside agent the messages the person wrote to it since its last call, once, with its next result on the project', async () => {
    const { call, outsideMessages } = setUp(turn());
    const texts = (result: unknown) => (result as { content: { text: string }[] }).content.map((part) => part.text);
    const claude = { mcpClient: 'claude_code' } as InvocationContext;
    // No outside agent has called on this project yet, so `send` returns null and the message is
    // not kept: the first read brings back only `done`, and the text has to be sent again
    // afterwards.
    expect(outsideMessages.send(PROJECT, 'Keep the intro')).toBeNull();
    expect(texts(await call(claude, 'read_project', { projectId: PROJECT }))).toEqual(['done']);
    expect(outsideMessages.state(PROJECT).agent).toBe('claude_code');
    outsideMessages.send(PROJECT, 'Keep the intro');
    outsideMessages.send(PROJECT, 'and use <b>no</b> music');
    // A message for one project waits for a call on it.
    expect(texts(await call(claude, 'read_project', { projectId: OTHER }))).toEqual(['done']);
    const [, told] = texts(await call(claude, 'read_project', { projectId: PROJECT }));
    // Each `<` in the person's text is escaped, so a message cannot open or close tags of its own:
    // `<b>no</b>` arrives as `&lt;b>no&lt;/b>`. The delivered state checked below keeps the text
    // as it was written.
    expect(told).toContain('<user_message>Keep the intro</user_message>\n<user_message>and use &lt;b>no&lt;/b> music</user_message>');
    expect(texts(await call(claude, 'read_project', { projectId: PROJECT }))).toEqual(['done']);
    expect(outsideMessages.state(PROJECT)).toMatchObject({ waiting: [], delivered: [{ text: 'Keep the intro' }, { text: 'and use <b>no</b> music' }] });
    // A hosted turn's own connection is not an outside agent the person writes to here.
    outsideMessages.send(PROJECT, 'For the outside agent');
    expect(texts(await call({ runId: RUN }, 'read_project', { projectId: PROJECT }))).toEqual(['done']);
    // The pinned turn's read on the same project did not use up the message; it still waits for an
    // outside agent's call.
    expect(outsideMessages.state(PROJECT).waiting).toHaveLength(1);
  });

  it('runs a pinned turn\'s call on its project, with the turn\'s request', async () => {
    const { call, routed } = setUp(turn());
    // The arguments name no project, so it comes from the turn's identity, and the
    // `mcp__project__` prefix is gone by the time the router sees the tool name.
    await call({ runId: RUN }, 'mcp__project__edit_captions', { action: 'disable' });
    expect(routed[0]!.request).toMatchObject({ toolName: 'edit_captions', projectId: PROJECT, turnRequestId: 'request-1' });
  });

  // The columns are the case, the registered turn, the signed-in user, the connection's identity,
  // the tool, its arguments, the expected code and the verified flag. The flag is true when left
  // out, so only the first row runs without a verified capability.
  it.each<[string, PinnedTurn | undefined, string | null, InvocationContext | undefined, string, Record<string, unknown>, number, boolean?]>([
    ['a connection without the current capability', undefined, USER, undefined, 'edit_captions', { projectId: PROJECT }, -32001, false],
    ['a turn that is not running', undefined, USER, { runId: RUN }, 'edit_captions', {}, -32001],
    ['a turn of another account than the signed-in one', turn(), 'user-2', { runId: RUN }, 'edit_captions', {}, -32001],
    ['a turn while nobody is signed in', turn(), null, { runId: RUN }, 'edit_captions', {}, -32001],
    ['a turn without its account', turn({}, ''), USER, { runId: RUN }, 'edit_captions', {}, -32002],
    ['a turn naming another project', turn(), USER, { runId: RUN }, 'edit_captions', { projectId: OTHER }, -32602],
    ['a turn running a project-management tool', turn(), USER, { runId: RUN }, 'list_projects', {}, -32601],
    ['a tool the turn disallows', turn({ disallowedProjectTools: new Set(['edit_captions']) }), USER, { runId: RUN }, 'edit_captions', {}, -32601],
    ['a tool outside the turn\'s allowed list', turn({ allowedProjectTools: new Set(['edit_history']) }), USER, { runId: RUN }, 'edit_captions', {}, -32601],
    ['a change in plan mode', turn({ planMode: true }), USER, { runId: RUN }, 'edit_captions', { action: 'disable' }, -32003],
    ['a project-bound connection naming another project', undefined, USER, { projectId: PROJECT }, 'edit_captions', { projectId: OTHER }, -32602],
    ['an unknown tool', undefined, USER, undefined, 'reformat_disk', { projectId: PROJECT }, -32601],
  ])('refuses %s', async (_case, pinned, signedIn, identity, name, args, code, verified = true) => {
    const { call, routed } = setUp(pinned, signedIn);
    const error = await refusal(call(identity, name, args, verified));
    expect(error).toBeInstanceOf(DesktopIpcError);
    expect(error.code).toBe(code);
    // The code alone would not show that nothing ran; this proves that the refusal came before any
    // routing.
    expect(routed).toEqual([]);
  });

  it('refuses a turn\'s connection once its turn ended, for listing and calls alike', async () => {
    const { handler, call, unregister, options } = setUp(turn());
    expect(await handler('tools.list', {}, { runId: RUN }, options())).toMatchObject({ source: 'desktop' });
    // The handler looks the turn up again for each request, so ending the turn cuts off a
    // connection whose listing worked a moment earlier.
    unregister();
    for (const attempt of [handler('tools.list', {}, { runId: RUN }, options()), call({ runId: RUN }, 'edit_captions', {})]) {
      expect(await refusal(attempt)).toMatchObject({ code: -32001, data: { errorClass: 'turn_context_revoked' } });
    }
  });

  it('answers an outside call without a project with a tool error, not a protocol error', async () => {
    const { call, routed } = setUp();
    // The promise resolves here with a result marked `isError`, unlike the refusals above, which
    // reject with a code. The router is still not reached.
    expect(await call(undefined, 'edit_captions', { action: 'disable' })).toMatchObject({ isError: true });
    expect(routed).toEqual([]);
  });
});
