import { z } from 'zod';
import { scheduleChannels } from '#bridge/channel-table';
import { scheduleActionSchema, type ScheduleAction } from '#main/agent/scheduler/schedule-actions';
import { taskProjectId, type Scheduler } from '#main/agent/scheduler/scheduler';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';

// The `schedule` bridge family of the scheduled tasks: one action of the chat panel's task form
// for the window's project (and the chat it shows), or of the app's Scheduled page, which lists
// and changes the tasks of every project of the account; answered by the scheduler for the
// signed-in account. Also the claim of a run the scheduler offered to the window; every window
// hears `schedule:changed` when the list changed.

const place = { projectId: z.string().min(1).optional(), chatId: z.string().min(1).optional() };
/** The form's actions, and a page of a task's past runs (`cursor` from the page before). */
const scheduleRequestSchema = z.union([
  z.object({ action: z.literal('history'), id: z.string().min(1), cursor: z.string().min(1).optional(), ...place }),
  scheduleActionSchema.extend(place),
]);

export interface ScheduleBridgeOptions {
  scheduler: Scheduler;
  sender: SenderCheck;
  pageMayUseProject(pageId: number, projectId: string): boolean;
  scope(): string | undefined;
}

export function registerScheduleBridge(registry: ChannelRegistry, options: ScheduleBridgeOptions): { changed(): void; dispose(): void } {
  const dispose = registry.handle({
    channel: scheduleChannels.manage,
    sender: options.sender,
    input: scheduleRequestSchema,
    invalidInput: 'Invalid scheduled task request',
    async handle({ projectId, chatId, ...action }, { sender }) {
      if (projectId !== undefined && !options.pageMayUseProject(sender.page.id, projectId)) throw new Error('This window does not hold that project.');
      const scope = options.scope();
      if (scope === undefined) throw new Error('Sign in to Velmora to use scheduled tasks.');
      if (action.action === 'history') return options.scheduler.runHistory(scope, action.id, projectId, action.cursor);
      if (projectId === undefined) return manageForAccount(options.scheduler, scope, action);
      return options.scheduler.manage(scope, action, { createdBy: 'user', via: 'form', projectId, ...(chatId !== undefined ? { chatId } : {}) });
    },
  });
  /** A request about a run in a project the asking window holds, answered null while nobody is signed in. */
  const forHeldProject = (channel: string, key: 'runId' | 'requestId', invalidInput: string, answer: (scope: string, projectId: string, value: string, pageId: number) => Promise<unknown>) =>
    registry.handle({
      channel,
      sender: options.sender,
      input: z.object({ projectId: z.string().min(1), [key]: z.string().min(1) }),
      invalidInput,
      async handle(input, { sender }) {
        const { projectId, [key]: value } = input as Record<string, string>;
        if (!options.pageMayUseProject(sender.page.id, projectId!)) throw new Error('This window does not hold that project.');
        const scope = options.scope();
        return scope === undefined ? null : answer(scope, projectId!, value!, sender.page.id);
      },
    });
  const disposeClaim = forHeldProject(scheduleChannels.claimChatRun, 'runId', 'Invalid scheduled run claim', (scope, projectId, runId, pageId) => options.scheduler.claimChatRun(scope, runId, projectId, pageId));
  const disposeRunLookup = forHeldProject(scheduleChannels.runForRequest, 'requestId', 'Invalid scheduled run request', (scope, projectId, requestId) => options.scheduler.runForRequest(scope, projectId, requestId));
  return {
    changed: () => registry.broadcast(scheduleChannels.changed, null),
    dispose: () => {
      dispose();
      disposeClaim();
      disposeRunLookup();
    },
  };
}

/** An action of the Scheduled page, on any task of the account; a task is made in the project it runs in. */
async function manageForAccount(scheduler: Scheduler, scope: string, action: ScheduleAction) {
  if (action.action === 'create') throw new Error('A scheduled task is made in the chat panel of the project it runs in.');
  if (action.action === 'list') return scheduler.snapshot(scope);
  const task = (await scheduler.snapshot(scope)).tasks.find((candidate) => candidate.id === action.id);
  const projectId = task === undefined ? undefined : taskProjectId(task);
  if (projectId === undefined) throw new Error('There is no scheduled task with this id; it may have been deleted.');
  return scheduler.manage(scope, action, { createdBy: 'user', via: 'form', projectId });
}
