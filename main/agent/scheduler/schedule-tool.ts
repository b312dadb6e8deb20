import { toolRecordResult, type ToolResult } from '#common/agent/tool-result';
import { defineTool, toolDefinitionOf, type ToolDefinition } from '#common/tools/toolkit';
import type { ProjectToolDeclaration } from '#main/agent/builtin/project-tools';
import { agentTaskView, SCHEDULE_TOOL, scheduleActionSchema, type ScheduleAction } from '#main/agent/scheduler/schedule-actions';
import { taskProjectId, type ScheduleCaller, type Scheduler } from '#main/agent/scheduler/scheduler';

// `manage_scheduled_task`: the agent's way to the scheduler, one handler for every host. The
// built-in agent calls it for its turn's project and chat; outside hosts name the project.

export const SCHEDULE_TOOL_DESCRIPTION =
  'Create, change, pause, run or delete scheduled tasks: a saved prompt that the agent is sent later, once at a local time (fireAt) or again and again on a cron rule (cronExpression, local time), into this chat or a new chat of this project. ' +
  'Use it when the user asks for something later, at a time, or every day, week or month (schedule scheduled recurring hourly daily weekly monthly every day later timed automation cron reminder 定时 每天 每周 每小时 定期 自动 排程). ' +
  'Pause a task with enabled:false. Files written beside a task\'s SKILL.md (its skillPath) are its references, named in each run\'s message. Times are read and answered in the computer\'s local time.';

export interface ScheduleToolHost {
  scheduler(): Scheduler | undefined;
  /** The account the tasks belong to, or undefined when nobody is signed in. */
  scope(): string | undefined;
}

/** Carries out one action for the caller and answers the result the agent reads. */
export async function manageSchedule(host: ScheduleToolHost, action: ScheduleAction, caller: ScheduleCaller): Promise<ToolResult> {
  const scheduler = host.scheduler();
  if (scheduler === undefined) throw new Error('Scheduled tasks are unavailable in this host.');
  const scope = host.scope();
  if (scope === undefined) throw new Error('Sign in to Velmora to use scheduled tasks.');
  const answer = await scheduler.manage(scope, action, caller);
  if ('tasks' in answer) {
    const tasks = answer.tasks.filter((task) => taskProjectId(task) === caller.projectId);
    return toolRecordResult({ tasks: tasks.map((task) => agentTaskView(task, task.skillPath)) });
  }
  if (answer.task !== undefined) return toolRecordResult({ task: agentTaskView(answer.task, answer.task.skillPath) });
  if (answer.run !== undefined) return toolRecordResult({ run: { id: answer.run.id, status: answer.run.status }, note: 'The task runs now in its chat.' });
  return toolRecordResult({ deleted: answer.deleted });
}

export function scheduleTool(host: ScheduleToolHost): ProjectToolDeclaration {
  return defineTool({
    name: SCHEDULE_TOOL,
    group: 'chat',
    description: SCHEDULE_TOOL_DESCRIPTION,
    schema: scheduleActionSchema,
    readOnly: { actions: ['list'] },
    run: (args, context) => manageSchedule(host, args, { createdBy: 'agent', via: 'builtin_agent', projectId: context.projectId, chatId: context.chatId }),
  });
}

/** The tool as hosts list it that relay its calls to the application (the stdio MCP server). */
export const scheduleToolDefinition = (): ToolDefinition => toolDefinitionOf(scheduleTool({ scheduler: () => undefined, scope: () => undefined }));
