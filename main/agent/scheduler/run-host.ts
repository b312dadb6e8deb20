import type { AgentGateway, ChatUser } from '#main/agent/agent-gateway';
import type { ChatStore } from '#main/agent/chats/chat-store';
import type { ScheduledRunHost, TurnState } from '#main/agent/scheduler/scheduler';

// The scheduler's reach into the chat agent: a run's prompt goes into its chat as that chat's
// next message on the signed-in user's session (shared with the window that shows the chat, so
// the window streams it), and the session's completed turns tell how the run ended.

export interface RunHostParts {
  gateway: Pick<AgentGateway, 'createSessionWithInitialPrompt' | 'projectRunState'>;
  chatStore: Pick<ChatStore, 'chatList' | 'createChat'>;
  currentUser(): ChatUser | undefined;
  /** The page of the window that holds the project, which then streams the run. */
  projectPageId(projectId: string): number | undefined;
  changed(): void;
  log(event: string, fields: Record<string, unknown>): void;
}

export function scheduledRunHost(parts: RunHostParts): ScheduledRunHost {
  const { gateway, chatStore } = parts;
  return {
    currentScope: () => parts.currentUser()?.userId,
    async chatExists(projectId, chatId) {
      const listing = await chatStore.chatList(projectId).catch(() => undefined);
      return listing?.chats.some((chat) => chat.chatId === chatId) ?? false;
    },
    async createChat(projectId, title) {
      return (await chatStore.createChat(projectId, { fresh: true, title, scheduledRun: true, select: false })).chatId;
    },
    chatWorking: async (projectId, chatId) => (await gateway.projectRunState(projectId, chatId))?.working ?? false,
    async send({ projectId, chatId, prompt, hidden }) {
      const rendererId = parts.projectPageId(projectId);
      const answer = await gateway.createSessionWithInitialPrompt({ projectId, chatId, ...(rendererId !== undefined ? { rendererId } : {}) }, prompt, { hiddenContextMessages: [hidden] });
      if (answer.success) return { ok: true, requestId: answer.requestId };
      if (answer.ackResult === 'rejected_unauthorized') return { ok: false, reason: 'signed-out', detail: 'Nobody is signed in to Velmora, so the task could not run.' };
      if (answer.ackResult === 'rejected_busy') return { ok: false, reason: 'chat-busy', detail: 'The chat was working on something else.' };
      return { ok: false, reason: 'launch-failed', detail: `The chat did not take the task's message (${answer.ackResult}).` };
    },
    async turnState(projectId, chatId, requestId): Promise<TurnState> {
      const state = await gateway.projectRunState(projectId, chatId, requestId);
      if (state === null) return 'unknown';
      if (state.lastCompleted?.requestId === requestId) {
        const { outcome } = state.lastCompleted;
        return outcome === 'completed' ? 'succeeded' : outcome === 'aborted' ? 'cancelled' : 'failed';
      }
      return state.working ? 'working' : 'unknown';
    },
    changed: parts.changed,
    log: parts.log,
  };
}
