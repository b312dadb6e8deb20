import { z } from 'zod';
import { toolErrorResult, toolRecordResult, type ToolResult } from '#common/agent/tool-result';
import { HOST_IDS } from '#common/agent/host-connection-status';
import type { DesktopIpcClient } from '#main/agents-host/desktop-mcp/ipc-client';
import { DesktopIpcError } from '#main/agents-host/desktop-mcp/ipc-errors';
import type { McpToolDefinition } from '#main/agent/tool-runtime/mcp-tool-definitions';

// The doctor as the MCP server offers it to its host: `velmora_doctor`, the running
// application's `desktop.doctor` or `desktop.repair`, which check and mend Velmora's
// registration with the coding agents of this computer. The application must be running: the
// doctor looks at its launcher and its profile.

export const DOCTOR_RELAY_TOOL = 'velmora_doctor';

const argumentsSchema = z.object({
  action: z.enum(['check', 'repair']),
  client: z.enum(HOST_IDS).optional(),
  repairMode: z.literal('missing-registration').optional(),
});

const inputSchema = z.toJSONSchema(argumentsSchema) as McpToolDefinition['inputSchema'];
delete (inputSchema as Record<string, unknown>).$schema;

export const doctorRelayDefinition: McpToolDefinition = {
  name: DOCTOR_RELAY_TOOL,
  description:
    "Checks (action check) or repairs (action repair) Velmora Desktop's MCP registration with the coding agents of this computer (claude-code, codex, workbuddy): the launcher script, each agent's velmora_desktop entry, a Node program that moved. " +
    'client names one agent; repairMode missing-registration only adds a registration confirmed missing. Tell the user each finding and change.',
  inputSchema,
};

export const DESKTOP_NOT_RUNNING = 'Velmora Desktop is not running, and the doctor checks the running application\'s launcher and profile. Open Velmora Desktop, then call velmora_doctor again.';

export async function callDoctorRelay(connect: () => Promise<DesktopIpcClient>, args: unknown, signal: AbortSignal): Promise<ToolResult> {
  const parsed = argumentsSchema.safeParse(args ?? {});
  if (!parsed.success) return toolErrorResult(new Error(`velmora_doctor takes {action: 'check' | 'repair', client?: ${HOST_IDS.join(' | ')}, repairMode?: 'missing-registration'}.`));
  const { action, ...params } = parsed.data;
  const client = await connect().catch(() => undefined);
  if (client === undefined) return toolErrorResult(new Error(DESKTOP_NOT_RUNNING));
  try {
    const report = await client.call(action === 'repair' ? 'desktop.repair' : 'desktop.doctor', params, { signal });
    return toolRecordResult(report as Record<string, unknown>);
  } catch (error) {
    return toolErrorResult(error instanceof DesktopIpcError ? new Error(error.message) : error);
  }
}
