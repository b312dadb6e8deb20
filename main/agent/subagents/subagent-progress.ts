import { toolErrorResult, toolRecordResult, type ToolResult } from '#common/agent/tool-result';
import type { ProjectToolRouter } from '#main/agent/relay/project-tool-router';
import type { DelegatedTasks } from '#main/agent/subagents/delegated-tasks';

// track_progress for the tasks handed to specialist subagents (target "subagent"): answered in
// the main process, which follows the tasks and keeps their records, whichever host asks (the
// built-in agent, an outside MCP host, a project held without a window: the stdio server sends
// these calls to the application); every other call goes on to where the project is held.

export const SUBAGENT_TARGET = 'subagent';
const MAX_TASK_IDS = 20;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The call's task ids: a list or one text separated by commas, trimmed, each once; 1 to 20 full UUIDs. */
export function subagentTaskIds(args: Record<string, unknown>): string[] {
  if (args['action'] === 'params') throw new Error('params only applies to target=generation.');
  const value = args['taskIds'];
  const listed = typeof value === 'string' ? value.split(',') : Array.isArray(value) ? value : [];
  const ids = [...new Set(listed.map((id) => (typeof id === 'string' ? id.trim() : '')).filter((id) => id !== ''))];
  if (ids.length < 1 || ids.length > MAX_TASK_IDS || !ids.every((id) => UUID.test(id))) throw new Error('target=subagent requires 1 to 20 full taskId UUIDs returned by delegate_task.');
  return ids.map((id) => id.toLowerCase());
}

async function trackSubagents(tasks: DelegatedTasks, projectId: string, args: Record<string, unknown>, signal: AbortSignal): Promise<ToolResult> {
  try {
    const ids = subagentTaskIds(args);
    const wait = args['action'] === 'wait';
    return toolRecordResult({ tasks: await Promise.all(ids.map((id) => tasks.status(projectId, id, wait, signal))) });
  } catch (error) {
    return toolErrorResult(error);
  }
}

/** Whether a call reads delegated tasks, which only the application follows. */
export const readsDelegatedTasks = (toolName: string, args: Record<string, unknown>) => toolName === 'track_progress' && args['target'] === SUBAGENT_TARGET;

/** The router with track_progress target "subagent" answered from the delegated tasks, once they exist. */
export function answeringDelegatedTasks(router: ProjectToolRouter, tasks: () => DelegatedTasks | undefined): ProjectToolRouter {
  return {
    callProjectTool(request, signal, progress) {
      const delegated = tasks();
      if (!readsDelegatedTasks(request.toolName, request.arguments) || delegated === undefined) return router.callProjectTool(request, signal, progress);
      return trackSubagents(delegated, request.projectId, request.arguments, signal ?? new AbortController().signal);
    },
  };
}
