/*
 * Checks the two wrappers around the tool dispatcher by wrapping a small fake one and reading what
 * comes out. `connection` supplies call options whose connection the test can close, and `inner`
 * answers just enough to tell a listing, a working call and a failed call apart. The first suite
 * reads the discovery record through `recordOf`; the second checks the refusals of the maintenance
 * methods and the parameters their service receives.
 */
import { describe, expect, it } from 'vitest';
import type { DesktopIpcCallOptions, DesktopIpcDispatcher } from '#main/agents-host/desktop-mcp/desktop-mcp-endpoint';
import { trackExternalMcpDiscovery, withDesktopMaintenance } from '#main/agents-host/desktop-mcp/dispatch-wrappers';
import type { InvocationContext } from '#main/agent/tool-runtime/invocation-context';

const outside: InvocationContext = { mcpClient: 'claude_code' };

/**
 * Discovery records are kept under the connection id, so the counter gives every test connection
 * an id of its own.
 */
let connections = 0;
function connection(verified = true) {
  // The connection's lifetime, separate from the per-call `signal` that no test aborts; `close`
  // fires this one, which makes the tracker drop its record.
  const closing = new AbortController();
  const options: DesktopIpcCallOptions = {
    connectionSignal: closing.signal,
    signal: new AbortController().signal,
    invocationCapabilityVerified: verified,
    connectionId: `conn-${++connections}`,
    notify: () => undefined,
    ask: async () => undefined,
  };
  return { options, close: () => closing.abort() };
}

/** Answers tools.list with `tools` tools and tools.call as an error when the tool is named `broken`. */
const inner = (tools: number): DesktopIpcDispatcher => async (method, params) =>
  method === 'tools.list' ? { tools: Array.from({ length: tools }, (_, index) => ({ name: `tool_${index}` })) } : { content: [], ...(params.name === 'broken' ? { isError: true } : {}) };

describe('the discovery record of outside hosts', () => {
  it('keeps the listing and the last call that worked, for as long as the connection is open', async () => {
    const discovery = trackExternalMcpDiscovery(inner(2));
    const { options, close } = connection();
    // Nothing has been listed on this connection yet, so this successful call finds no record to
    // update, and a call alone does not create one.
    await discovery.dispatch('tools.call', { name: 'edit_captions' }, outside, options);
    expect(discovery.recordOf('claude_code')).toBeUndefined();
    await discovery.dispatch('tools.list', {}, outside, options);
    await discovery.dispatch('tools.call', { name: 'edit_captions' }, outside, options);
    // The fake marks this answer with `isError`, so the recorded name stays `edit_captions`
    // instead of becoming `broken`.
    await discovery.dispatch('tools.call', { name: 'broken' }, outside, options);
    expect(discovery.recordOf('claude_code')).toEqual({ client: 'claude_code', toolCount: 2, lastToolCall: 'edit_captions' });
    close();
    // Abort listeners run synchronously, so the record is gone when `close` returns and nothing
    // has to be awaited.
    expect(discovery.recordOf('claude_code')).toBeUndefined();
  });

  // Each row breaks one condition of the record and meets the rest: a listing of at least one
  // tool, a verified capability, an identity bound to no project, and a named client.
  it.each<[string, number, InvocationContext | undefined, boolean]>([
    ['an empty listing', 0, outside, true],
    ['a connection without the capability', 2, outside, false],
    ['a project-bound connection', 2, { mcpClient: 'claude_code', projectId: 'proj_aaaaaaaaaaaaaaaa' }, true],
    ['a connection that names no client', 2, undefined, true],
  ])('leaves no record for %s', async (_case, tools, identity, verified) => {
    const discovery = trackExternalMcpDiscovery(inner(tools));
    await discovery.dispatch('tools.list', {}, identity, connection(verified).options);
    expect(discovery.recordOf('claude_code')).toBeUndefined();
  });
});

describe('the maintenance methods', () => {
  // There is no service behind this wrapper, yet only the last row gets -32601: capability,
  // binding and parameters are checked first, in that order, so the earlier rows stop at their own
  // refusals.
  it.each<[string, string, Record<string, unknown>, InvocationContext | undefined, boolean, number, string]>([
    ['a managed connection', 'desktop.doctor', {}, { projectId: 'proj_aaaaaaaaaaaaaaaa' }, true, -32001, 'Project-bound agents cannot maintain global Desktop integrations. Run velmora doctor from the external CLI.'],
    ['a caller without the capability', 'desktop.repair', {}, outside, false, -32001, 'Desktop maintenance requires the authenticated local IPC capability.'],
    ['an unknown client', 'desktop.doctor', { client: 'no such host' }, outside, true, -32602, 'client must be one of claude-code, codex, workbuddy.'],
    ['a repair mode given to the doctor', 'desktop.doctor', { repairMode: 'missing-registration' }, outside, true, -32602, 'Desktop maintenance params must be {client?: claude-code | codex | workbuddy}.'],
    ['an unknown repair mode', 'desktop.repair', { repairMode: 'everything' }, outside, true, -32602, "repairMode must be 'missing-registration'."],
    ['a missing-registration repair of no client', 'desktop.repair', { repairMode: 'missing-registration' }, outside, true, -32602, 'Missing-registration repair requires an explicitly selected codex or claude-code client.'],
    ['a missing-registration repair of WorkBuddy', 'desktop.repair', { repairMode: 'missing-registration', client: 'workbuddy' }, outside, true, -32602, 'Missing-registration repair requires an explicitly selected codex or claude-code client.'],
    ['a build without maintenance', 'desktop.repair', { repairMode: 'missing-registration', client: 'codex' }, outside, true, -32601, 'desktop.repair is not available in this Velmora Desktop build.'],
  ])('refuse %s', async (_case, method, params, identity, verified, code, message) => {
    const dispatch = withDesktopMaintenance(inner(1), undefined);
    await expect(dispatch(method, params, identity, connection(verified).options)).rejects.toMatchObject({ code, message });
  });

  it('hand the parsed clients to the service', async () => {
    const asked: unknown[] = [];
    const dispatch = withDesktopMaintenance(inner(1), { doctor: async (params) => asked.push(params), repair: async (params) => asked.push(params) });
    await dispatch('desktop.doctor', {}, outside, connection().options);
    await dispatch('desktop.repair', { client: 'codex', repairMode: 'missing-registration' }, outside, connection().options);
    // Empty parameters become all three clients with `selected` false, while naming `codex`
    // narrows the list to it and sets `selected` true.
    expect(asked).toEqual([
      { clients: ['claude-code', 'codex', 'workbuddy'], selected: false },
      { clients: ['codex'], selected: true, repairMode: 'missing-registration' },
    ]);
  });
});
