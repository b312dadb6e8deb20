import type { AgentGateway } from '#main/agent/agent-gateway';
import type { ChatStore } from '#main/agent/chats/chat-store';
import type { Scheduler } from '#main/agent/scheduler/scheduler';
import type { ProgressWakeMonitor } from '#main/agent/wakes/progress-wakes';

// Deleting a chat takes what works for it along: its sessions are closed (refused while a turn
// runs), the background work it waits for wakes it no more, the scheduled tasks that run in it
// are deleted, and then its folder goes.

export interface ChatDeletionParts {
  gateway: Pick<AgentGateway, 'closeChat'>;
  wakes: Pick<ProgressWakeMonitor, 'cancelForChat'>;
  scheduler: Pick<Scheduler, 'deleteChatTasks'>;
  chatStore: Pick<ChatStore, 'deleteChat'>;
  /** The signed-in user's scope of scheduled tasks. */
  scope(): string | undefined;
}

export async function deleteChatWithItsWork(parts: ChatDeletionParts, projectId: string, chatId: string) {
  await parts.gateway.closeChat(projectId, chatId);
  await parts.wakes.cancelForChat(projectId, chatId);
  const scope = parts.scope();
  const deletedTasks = scope === undefined ? [] : await parts.scheduler.deleteChatTasks(scope, projectId, chatId);
  return { ...(await parts.chatStore.deleteChat(projectId, chatId)), deletedTaskCount: deletedTasks.length };
}
