import { z } from 'zod';
import { scheduleChannels } from '#bridge/channel-table';
import { scheduleActionSchema } from '#main/agent/scheduler/schedule-actions';
import type { Scheduler } from '#main/agent/scheduler/scheduler';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';

// The `schedule` bridge family of the chat panel's scheduled tasks: one action of the task form
// for the window's project (and the chat it shows), answered by the scheduler for the signed-in
// account; every window hears `schedule:changed` when the list changed.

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
  return { changed: () => registry.broadcast(scheduleChannels.changed, null), dispose };
}
