import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { CodedToolError, toolErrorResult, type ToolResult } from '#common/agent/tool-result';
import { withFileRefArguments } from '#main/tools/file-ref-argument';
import { mcpToolDefinitionOf } from '#main/agent/tool-runtime/mcp-tool-definitions';
import { readToolArguments } from '#common/tools/tool-arguments';
import { toolDefinitionOf, type AnyToolDeclaration, type ToolDefinition } from '#common/tools/toolkit';

// An MCP server over declared tools, the one way tools are served to agents: the built-in agent
// mounts it in process as its `project` server, and the MCP tool runtime on whatever transport
// its host connects (in process, stdio, the desktop endpoint). Tools are listed with the JSON
// Schema derived from their declaration; a call's arguments are checked before the call goes
// anywhere, and every failure, thrown or refused, answers a failed tool result.

/** One checked call, as the server hands it to its owner. */
export interface ServedToolCall<Declaration extends AnyToolDeclaration = AnyToolDeclaration> {
  declaration: Declaration;
  /** The arguments as the declaration read them. */
  args: Record<string, unknown>;
  /** The arguments as the caller sent them (hosts that check again read these). */
  raw: unknown;
  /** Fires when the caller cancels the call or the connection ends. */
  signal: AbortSignal;
}

export interface ToolServerOptions<Declaration extends AnyToolDeclaration> {
  name: string;
  version: string;
  tools: readonly Declaration[];
  /** Runs a checked call. */
  call(call: ServedToolCall<Declaration>): Promise<ToolResult>;
  /** Shapes a result for the hosts of this server (the folding outside hosts get). */
  answer?(result: ToolResult): ToolResult;
  /** `_meta` listed with every tool. */
  toolMeta?: Record<string, unknown>;
  /** The refusal of a call to a tool the server does not serve. */
  unknownTool?(name: string): Error;
}

function listed(definition: ToolDefinition, meta: Record<string, unknown> | undefined) {
  return { ...mcpToolDefinitionOf(definition), ...(meta !== undefined ? { _meta: meta } : {}) };
}

export async function createToolServer<Declaration extends AnyToolDeclaration>(options: ToolServerOptions<Declaration>): Promise<McpServer> {
  const byName = new Map<string, { declaration: Declaration; definition: ToolDefinition }>();
  for (const declaration of options.tools) {
    if (byName.has(declaration.name)) throw new Error(`Tool ${declaration.name} is served twice.`);
    byName.set(declaration.name, { declaration, definition: toolDefinitionOf(declaration) });
  }
  const tools = [...byName.values()].map(({ definition }) => listed(definition, options.toolMeta));
  const answer = options.answer ?? ((result: ToolResult) => result);
  // The SDK is loaded with the first server (a turn's, a connection's), not with the application's start-up.
  const [{ McpServer }, { CallToolRequestSchema, ListToolsRequestSchema }] = await Promise.all([import('@modelcontextprotocol/sdk/server/mcp.js'), import('@modelcontextprotocol/sdk/types.js')]);
  const mcp = new McpServer({ name: options.name, version: options.version }, { capabilities: { tools: { listChanged: false } } });
  mcp.server.setRequestHandler(ListToolsRequestSchema, () => ({ tools }));
  mcp.server.setRequestHandler(CallToolRequestSchema, async (request, extra): Promise<CallToolResult> => {
    const served = byName.get(request.params.name);
    let result: ToolResult;
    if (served === undefined) result = toolErrorResult(options.unknownTool?.(request.params.name) ?? new Error(`There is no tool named ${request.params.name}.`));
    else {
      let raw: unknown = request.params.arguments ?? {};
      let checked: ReturnType<typeof readToolArguments>;
      try {
        // A `json` argument given as "@/path" is the file's text; no workspace is bound to a served call.
        raw = await withFileRefArguments(raw, null);
        checked = readToolArguments(served.declaration, raw);
      } catch (error) {
        checked = { ok: false, error: error instanceof CodedToolError ? error : new CodedToolError(String(error), { code: 'FILE_REF_ARGUMENT' }) };
      }
      if (!checked.ok) result = toolErrorResult(checked.error);
      else {
        try {
          result = await options.call({ declaration: served.declaration, args: checked.args, raw, signal: extra.signal });
        } catch (error) {
          result = toolErrorResult(error);
        }
      }
    }
    return answer(result) as CallToolResult;
  });
  return mcp;
}
