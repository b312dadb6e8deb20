import type { MainProcessToolEntry } from '#main/agents-host/desktop-mcp/desktop-tool-handler';
import { DesktopIpcError, IPC_IDENTITY_MISSING, IPC_INVALID_PARAMS } from '#main/agents-host/desktop-mcp/ipc-errors';
import { SCHEDULE_TOOL, scheduleActionSchema } from '#main/agent/scheduler/schedule-actions';
import { manageSchedule, scheduleToolDefinition, type ScheduleToolHost } from '#main/agent/scheduler/schedule-tool';

// `manage_scheduled_task` for callers of the desktop MCP endpoint: an outside host names the
// project (a local one) in each call, a hosted agent's turn works in its own chat; either acts
// for the account signed in to the application, which the scheduler must have.

export interface ScheduleEntryOptions extends ScheduleToolHost {
  /** Whether the project is one of this computer's. */
  isLocalProject(projectId: string): Promise<boolean>;
}

export function scheduleEntry(options: ScheduleEntryOptions): MainProcessToolEntry {
  return {
    definition: scheduleToolDefinition(),
    async call(args, mode) {
      const chat = mode.kind === 'pinned' ? { projectId: mode.turn.identity.projectId, chatId: mode.turn.identity.chatId } : undefined;
      const named = typeof args['projectId'] === 'string' && args['projectId'] !== '' ? args['projectId'] : undefined;
      const projectId = chat?.projectId ?? (mode.kind === 'bound' ? mode.projectId : named);
      if (projectId === undefined || (chat === undefined && !(await options.isLocalProject(projectId)))) throw new DesktopIpcError(IPC_INVALID_PARAMS, 'Use the projectId of an existing local project.');
      if (options.scope() === undefined || options.scheduler() === undefined) throw new DesktopIpcError(IPC_IDENTITY_MISSING, 'Sign in to Velmora to use scheduled tasks.');
      const { projectId: _named, contentTiming: _dropped, ...rest } = args;
      const parsed = scheduleActionSchema.safeParse(rest);
      if (!parsed.success) throw new DesktopIpcError(IPC_INVALID_PARAMS, `${SCHEDULE_TOOL} arguments: ${parsed.error.issues.map((issue) => `${issue.path.join('.') || 'input'}: ${issue.message}`).join('; ')}`);
      // Without a chat of its own, an outside host's task runs in a new chat of the project each time.
      const action = chat === undefined && parsed.data.action === 'create' ? { ...parsed.data, autoAllowedGeneration: parsed.data.autoAllowedGeneration ?? [], destination: parsed.data.destination ?? ('project' as const) } : parsed.data;
      return manageSchedule(options, action, { createdBy: 'agent', via: chat !== undefined ? 'acp_agent' : 'external_mcp', projectId, ...(chat !== undefined ? { chatId: chat.chatId } : {}) });
    },
  };
}
