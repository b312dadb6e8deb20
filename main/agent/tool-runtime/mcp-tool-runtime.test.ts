import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import type { RelayCallRequest } from '#main/agent/relay/project-tool-relay';
import { toolResult, type ToolResult } from '#common/agent/tool-result';
import type { InvocationContext } from '#main/agent/tool-runtime/invocation-context';
import { createMcpToolRuntime } from '#main/agent/tool-runtime/mcp-tool-runtime';
import { defineTool } from '#common/tools/toolkit';

const clients: Client[] = [];
afterEach(async () => {
  for (const client of clients.splice(0)) await client.close();
});

const tool = (name: string) => defineTool({ name, group: 'project', description: name, schema: z.strictObject({ note: z.string().optional() }), run: async () => toolResult({}) });

async function connect(invocationContext: InvocationContext | undefined, answer: ToolResult = toolResult({ ok: true }, 'Done.')) {
  const routed: RelayCallRequest[] = [];
  const runtime = await createMcpToolRuntime({
    tools: [tool('read_project'), tool('read_chat_history')],
    router: { callProjectTool: async (request) => (routed.push(request), answer) },
    connection: { connectionId: 'conn-7', bridgeVersion: '3', startupAttemptId: 'attempt-2' },
    ...(invocationContext ? { invocationContext } : {}),
    version: '0.0.0-test',
  });
  const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
  await runtime.server.connect(serverSide);
  const client = new Client({ name: 'Claude Code', version: '2.0.1' });
  await client.connect(clientSide);
  clients.push(client);
  return { runtime, client, routed };
}

describe('the MCP tool runtime', () => {
  it('identifies the caller at initialize and lists only the tools Desktop exposes', async () => {
    const { runtime, client } = await connect({ projectId: 'p1', runtimeSource: 'claude_code__velmora_app' });
    expect(runtime.identity()).toMatchObject({ clientName: 'Claude Code', clientVersion: '2.0.1', declaredClient: 'claude_code', basis: 'declared_client', startupAttemptId: 'attempt-2' });
    expect((await client.listTools()).tools.map((entry) => entry.name)).toEqual(['read_project']);
    expect(client.getServerVersion()).toMatchObject({ name: 'velmora_desktop' });
  });

  it('routes a call to its project as the connection\'s own, and folds the answer for the host', async () => {
    const { client, routed } = await connect({ projectId: 'p1', runId: 'run-4' });
    const result = await client.callTool({ name: 'read_project', arguments: { note: 'x' } });
    expect(routed).toEqual([
      { toolName: 'read_project', projectId: 'p1', arguments: { note: 'x' }, sessionId: 'conn-7', turnRequestId: 'run-4', startupAttemptId: 'attempt-2', caller: { scope: 'mcp:conn-7', requiresCredential: true } },
    ]);
    // The leading line is no JSON record: the record goes first, and no structured content is answered.
    expect(result).toEqual({ content: [{ type: 'text', text: '{"ok":true}' }, { type: 'text', text: 'Done.\n{"ok":true}' }] });
  });

  it.each([
    ['a tool Desktop does not serve', { projectId: 'p1' }, 'read_chat_history', 'read_chat_history is not available in Velmora Desktop. Use list_projects'],
    ['a tool it does not know', { projectId: 'p1' }, 'paint', 'There is no Velmora Desktop tool named paint.'],
    ['a connection that names no Project', undefined, 'read_project', 'This MCP connection names no Project.'],
  ])('refuses %s without routing it', async (_case, context, name, message) => {
    const { client, routed } = await connect(context);
    const result = (await client.callTool({ name, arguments: {} })) as ToolResult;
    expect(result.isError).toBe(true);
    expect(JSON.stringify(result.content)).toContain(message);
    expect(routed).toEqual([]);
  });
});
