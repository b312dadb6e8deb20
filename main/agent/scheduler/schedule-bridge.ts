import { z } from 'zod';
import { scheduleChannels } from '#bridge/channel-table';
import { scheduleActionSchema } from '#main/agent/scheduler/schedule-actions';
import type { Scheduler } from '#main/agent/scheduler/scheduler';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';

// The `schedule` bridge family of the chat panel's scheduled tasks: one action of the task form
// for the window's project (and the chat it shows), answered by the scheduler for the signed-in
// account, and the claim of a run the scheduler offered to the window; every window hears
// `schedule:changed` when the list changed.

const scheduleRequestSchema = scheduleActionSchema.extend({ projectId: z.string().min(1), chatId: z.string().min(1).optional() });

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
      if (!options.pageMayUseProject(sender.page.id, projectId)) throw new Error('This window does not hold that project.');
      const scope = options.scope();
      if (scope === undefined) throw new Error('Sign in to Velmora to use scheduled tasks.');
      return options.scheduler.manage(scope, action, { createdBy: 'user', projectId, ...(chatId !== undefined ? { chatId } : {}) });
    },
  });
  const disposeClaim = registry.handle({
    channel: scheduleChannels.claimChatRun,
    sender: options.sender,
    input: z.object({ projectId: z.string().min(1), runId: z.string().min(1) }),
    invalidInput: 'Invalid scheduled run claim',
    async handle({ projectId, runId }, { sender }) {
      if (!options.pageMayUseProject(sender.page.id, projectId)) throw new Error('This window does not hold that project.');
      const scope = options.scope();
      return scope === undefined ? null : options.scheduler.claimChatRun(scope, runId, projectId, sender.page.id);
    },
  });
  return {
    changed: () => registry.broadcast(scheduleChannels.changed, null),
    dispose: () => {
      dispose();
      disposeClaim();
    },
  };
}
