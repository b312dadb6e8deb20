import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import type { ProjectToolRouter } from '#main/agent/relay/project-tool-router';
import type { InvocationContext } from '#main/agent/tool-runtime/invocation-context';
import { buildMcpClientIdentity, type McpClientIdentity } from '#main/agent/tool-runtime/mcp-client-identity';
import { assertToolExposedOnDesktop, isToolExposedOnDesktop } from '#main/agent/tool-runtime/desktop-exposure';
import { normalizeToolResultContent } from '#main/agent/tool-runtime/result-folding';
import { runWithToolTimingContext, timeToolCall } from '#main/agent/tool-runtime/tool-timing-probe';
import { createToolServer } from '#main/tools/tool-server';
import type { AnyToolDeclaration } from '#common/tools/toolkit';

// The MCP tool runtime outside hosts reach: the Desktop tools, served from their one declaration
// by the tool server on whatever transport the host mounts it on (in process, stdio, the desktop
// endpoint). The caller is identified once it initialised; each call's arguments are checked
// before it goes anywhere, then it runs where the project is (its window, or the headless host)
// and its result is folded for hosts that read only text.

export const MCP_SERVER_NAME = 'velmora_desktop';

export interface McpConnection {
  connectionId: string;
  /** The version of the bridge program between the host and the application. */
  bridgeVersion: string;
  startupAttemptId?: string;
  /** The agent the application runs itself behind this connection, when it does. */
  agentId?: string;
}

export interface McpToolRuntimeOptions {
  /** The Desktop tools; those Desktop does not expose to outside hosts are left out. */
  tools: readonly AnyToolDeclaration[];
  router: ProjectToolRouter;
  connection: McpConnection;
  /** What the process or the mounting host knows of the caller and its project. */
  invocationContext?: InvocationContext;
  version: string;
}

export interface McpToolRuntime {
  readonly server: McpServer;
  /** The caller, once it initialised. */
  identity(): McpClientIdentity | undefined;
}

/** The scope of an outside connection's edits: it must prove each is its own with the edit's credential. */
export const mcpCallerScope = (connectionId: string) => `mcp:${connectionId}`;

export async function createMcpToolRuntime(options: McpToolRuntimeOptions): Promise<McpToolRuntime> {
  const { connection, invocationContext: context } = options;
  let identity: McpClientIdentity | undefined;
  const server = await createToolServer({
    name: MCP_SERVER_NAME,
    version: options.version,
    tools: options.tools.filter((tool) => isToolExposedOnDesktop(tool.name)),
    unknownTool(name) {
      try {
        assertToolExposedOnDesktop(name);
      } catch (refusal) {
        return refusal as Error;
      }
      return new Error(`There is no Velmora Desktop tool named ${name}.`);
    },
    answer: normalizeToolResultContent,
    async call({ declaration, raw, signal }) {
      const projectId = context?.projectId;
      if (projectId === undefined) throw new Error('This MCP connection names no Project. Start it for a Project (VELMORA_MCP_PROJECT_ID) and call the tool again.');
      const caller = identity ?? buildMcpClientIdentity({ ...connection, ...(context?.mcpClient ? { declaredClient: context.mcpClient } : {}), ...(context?.runtimeSource ? { runtimeSource: context.runtimeSource } : {}) });
      const call = () => options.router.callProjectTool(
        {
          toolName: declaration.name,
          projectId,
          arguments: raw as Record<string, unknown>,
          sessionId: caller.connectionId,
          ...(context?.runId !== undefined ? { turnRequestId: context.runId } : {}),
          ...(caller.startupAttemptId !== undefined ? { startupAttemptId: caller.startupAttemptId } : {}),
          caller: { scope: mcpCallerScope(caller.connectionId), requiresCredential: true },
        },
        signal,
      );
      return runWithToolTimingContext({ projectId, sessionId: caller.connectionId, ...(context?.runId !== undefined ? { requestId: context.runId } : {}) }, () => timeToolCall(declaration.name, call));
    },
  });
  server.server.oninitialized = () => {
    const client = server.server.getClientVersion();
    identity = buildMcpClientIdentity({
      ...connection,
      ...(client?.name !== undefined ? { clientName: client.name } : {}),
      ...(client?.version !== undefined ? { clientVersion: client.version } : {}),
      ...(context?.mcpClient !== undefined ? { declaredClient: context.mcpClient } : {}),
      ...(context?.runtimeSource !== undefined ? { runtimeSource: context.runtimeSource } : {}),
    });
  };
  return { server, identity: () => identity };
}
