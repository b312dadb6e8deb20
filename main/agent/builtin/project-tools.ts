import { createSdkMcpServer, tool, type McpSdkServerConfigWithInstance } from '@anthropic-ai/claude-agent-sdk';
import type { z } from 'zod';
import { PROJECT_SERVER, PROJECT_TOOL_PREFIX } from '#main/agent/builtin/sdk-output';

// The seam through which project tools reach the built-in agent: each tool is declared once,
// with its zod argument shape, and offered to the SDK inside the in-process MCP server `project`,
// so the model sees it as `mcp__project__NAME`.

/** The turn a tool call belongs to. */
export interface ProjectToolContext {
  projectId: string;
  chatId: string;
  requestId: string;
  signal: AbortSignal;
}

export type ProjectToolResult = {
  content: Array<{ type: 'text'; text: string }>;
  structuredContent?: Record<string, unknown>;
  isError?: boolean;
};

export interface ProjectToolDefinition<Shape extends z.ZodRawShape = z.ZodRawShape> {
  name: string;
  description: string;
  inputSchema: Shape;
  run(args: z.infer<z.ZodObject<Shape>>, context: ProjectToolContext): Promise<ProjectToolResult>;
}

/** Declares a project tool (the identity, typed: the shape gives the handler its argument type). */
export function defineProjectTool<Shape extends z.ZodRawShape>(definition: ProjectToolDefinition<Shape>): ProjectToolDefinition<Shape> {
  if (!/^[a-z][a-z0-9_]*$/.test(definition.name)) throw new Error(`Project tool name ${definition.name} must be lower snake case.`);
  return definition;
}

/** The name the model calls a project tool by. */
export const projectToolName = (name: string) => `${PROJECT_TOOL_PREFIX}${name}`;

/**
 * The `project` server of one turn and the tool names it allows. A tool that throws answers a
 * failed call with the error's sentence; the turn goes on.
 */
export function projectToolServer(
  tools: readonly ProjectToolDefinition<z.ZodRawShape>[],
  context: ProjectToolContext,
): { server: McpSdkServerConfigWithInstance; allowedTools: string[] } {
  const server = createSdkMcpServer({
    name: PROJECT_SERVER,
    version: '1.0.0',
    alwaysLoad: true,
    tools: tools.map((definition) =>
      tool(definition.name, definition.description, definition.inputSchema, async (args) => {
        try {
          return await definition.run(args as z.infer<z.ZodObject<z.ZodRawShape>>, context);
        } catch (error) {
          return { isError: true, content: [{ type: 'text' as const, text: error instanceof Error ? error.message : String(error) }] };
        }
      }),
    ),
  });
  return { server, allowedTools: tools.map((definition) => projectToolName(definition.name)) };
}
