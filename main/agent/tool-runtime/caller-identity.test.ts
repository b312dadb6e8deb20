import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseInvocationContext, readInvocationContextFromEnv } from '#main/agent/tool-runtime/invocation-context';
import { buildMcpClientIdentity, mcpClientIdentityFields, parseMcpClientIdentity } from '#main/agent/tool-runtime/mcp-client-identity';

const HOME = '/home/editor';

describe('readInvocationContextFromEnv', () => {
  it.each([
    ['nothing that identifies the caller', { VELMORA_MCP_CONFIGURED_MODEL: 'claude-sonnet' }, undefined],
    [
      'the variables, trimmed and normalised',
      { VELMORA_MCP_PROJECT_ID: ' p1 ', VELMORA_MCP_USER_ID: '', VELMORA_MCP_CLIENT: 'Claude-Code', VELMORA_MCP_RUNTIME_SOURCE: 'Claude_Code__Velmora_App', VELMORA_MCP_CONFIGURED_MODEL: 'claude-sonnet-4' },
      { projectId: 'p1', mcpClient: 'claude_code', runtimeSource: 'claude_code__velmora_app', configuredModel: 'claude-sonnet-4' },
    ],
    ['codex_app with its home in the standard place', { VELMORA_MCP_CLIENT: 'codex_app', CODEX_HOME: join(HOME, '.codex') }, { mcpClient: 'codex_app', externalSkillScope: 'standard' }],
    ['codex_app with a home of its own', { VELMORA_MCP_CLIENT: 'codex_app', CODEX_HOME: '/srv/codex' }, { mcpClient: 'codex_app', externalSkillScope: 'custom' }],
    ['another client with a codex home', { VELMORA_MCP_CLIENT: 'codex', CODEX_HOME: '/srv/codex', VELMORA_MCP_RUN_ID: 'r' }, { mcpClient: 'codex', runId: 'r' }],
    ['an unknown client', { VELMORA_MCP_CLIENT: 'notepad', VELMORA_MCP_RUN_ID: 'r' }, { runId: 'r' }],
  ])('reads %s', (_case, env, expected) => {
    const context = readInvocationContextFromEnv(env, HOME);
    expect(context).toEqual(expected);
    if (context) expect(Object.isFrozen(context)).toBe(true);
  });
});

describe('parseInvocationContext', () => {
  it('accepts a valid context and refuses each fault with its sentence', () => {
    expect(parseInvocationContext(undefined)).toBeUndefined();
    expect(parseInvocationContext({ projectId: 'p', externalSkillScope: 'custom' })).toEqual({ projectId: 'p', externalSkillScope: 'custom' });
    expect(parseInvocationContext({ configuredModel: 'm' })).toBeUndefined();
    for (const [value, message] of [
      [[], 'invocationContext must be an object'],
      [{ projectId: 'p', chatId: 'c' }, 'invocationContext contains unsupported fields'],
      [{ externalSkillScope: 'wide' }, 'externalSkillScope must be standard or custom'],
      [{ mcpClient: 'notepad' }, 'mcpClient must be a known MCP client id'],
      [{ projectId: '  ' }, 'projectId must be a non-empty string'],
      [{ runtimeSource: 'codex' }, 'runtimeSource must be a runtime source'],
    ] as const) {
      expect(() => parseInvocationContext(value), message).toThrow(message);
    }
  });
});

describe('buildMcpClientIdentity', () => {
  it.each([
    ['a client named only at initialize', { clientName: 'claude-code', clientVersion: '2.1' }, { basis: 'initialize_name', runtimeSource: 'claude_code__velmora_app', clientName: 'claude-code' }],
    ['a declared client', { declaredClient: 'Cursor', clientName: 'anything' }, { basis: 'declared_client', declaredClient: 'cursor', runtimeSource: 'cursor__velmora_app' }],
    ['the client inside a runtime source', { runtimeSource: 'codex__velmora_app' }, { basis: 'declared_client', declaredClient: 'codex', runtimeSource: 'codex__velmora_app' }],
    ['nothing known', { clientName: 'mystery' }, { basis: 'unknown', runtimeSource: 'unknown__velmora_app' }],
    ['the application itself, its agent id Unknown', { runtimeSource: 'velmora_desktop_app__velmora_app', agentId: 'Unknown' }, { basis: 'managed_desktop', runtimeSource: 'velmora_desktop_app__velmora_app' }],
    ['an agent the application runs', { declaredClient: 'velmora_desktop_app', agentId: 'claude-code' }, { basis: 'managed_agent', agentId: 'claude-code', runtimeSource: 'velmora_desktop_app__claude_code' }],
    ['a managed source of its own', { runtimeSource: 'velmora_desktop_app__scheduler' }, { basis: 'managed_agent', runtimeSource: 'velmora_desktop_app__scheduler' }],
  ])('%s', (_case, facts, expected) => {
    const identity = buildMcpClientIdentity({ connectionId: 'c1', bridgeVersion: '1.2', ...facts });
    expect(identity).toMatchObject({ version: 1, connectionId: 'c1', bridgeVersion: '1.2', ...expected });
    if (!('agentId' in expected)) expect(identity.agentId).toBeUndefined();
  });

  it('cuts long texts, defaults missing ids to unknown, and reads its own stored form back', () => {
    const identity = buildMcpClientIdentity({ clientName: 'x'.repeat(300), startupAttemptId: ' attempt-1 ' });
    expect(identity).toMatchObject({ connectionId: 'unknown', bridgeVersion: 'unknown', startupAttemptId: 'attempt-1' });
    expect(identity.clientName).toHaveLength(128);
    expect(parseMcpClientIdentity(JSON.parse(JSON.stringify(identity)))).toEqual(identity);
    expect(parseMcpClientIdentity({ ...identity, version: 2 })).toBeUndefined();
    expect(parseMcpClientIdentity({ ...identity, basis: 'guess' })).toBeUndefined();
  });

  it('gives the telemetry fields, absent values as null', () => {
    expect(mcpClientIdentityFields(buildMcpClientIdentity({ connectionId: 'c1', bridgeVersion: '1', clientName: 'codex-mcp-client' }))).toEqual({
      runtime_source: 'codex__velmora_app',
      // The Codex command line is no client of the runtime client table.
      runtime_client: null,
      source_client: null,
      runtime_source_client: 'codex',
      runtime_source_app: 'velmora_app',
      external_mcp_client: 'codex',
      external_mcp_client_name_raw: 'codex-mcp-client',
      external_mcp_client_version: null,
      external_mcp_client_declared: null,
      external_mcp_client_basis: 'initialize_name',
      external_mcp_bridge_version: '1',
      external_mcp_connection_id: 'c1',
      external_mcp_agent_id: null,
      external_mcp_identity_version: 1,
    });
    expect(mcpClientIdentityFields(buildMcpClientIdentity({ connectionId: 'c2', bridgeVersion: '1', clientName: 'Claude Code' }))).toMatchObject({ runtime_client: 'claude_code_desktop_mcp', source_client: 'claude_code' });
    expect(mcpClientIdentityFields(undefined)).toEqual({});
  });
});
