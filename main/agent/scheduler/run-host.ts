import type { AgentGateway, ChatUser } from '#main/agent/agent-gateway';
import type { ChatStore } from '#main/agent/chats/chat-store';
import { scheduleChannels } from '#bridge/channel-table';
import { runNoticeTexts } from '#main/agent/scheduler/run-notice';
import type { OutsideAgentEntry } from '#main/agent/scheduler/schedule-actions';
import { runSummary } from '#main/agent/scheduler/run-summary';
import type { RunNotice, ScheduledRunHost, TurnState } from '#main/agent/scheduler/scheduler';
import type { DesktopNotice, NotificationAnswer } from '#platform/desktop/desktop-notifications';

// The scheduler's reach into the chat agent: a run whose chat a project window shows is offered
// to that window; otherwise its prompt goes into its chat as that chat's next message on the
// signed-in user's session (shared with the window that holds the project, so it streams it).
// The session's completed turns tell how the run ended. A run's end is told to the window of
// its project (to every window when none holds it) and, when its task asks, on the desktop,
// where a click on the notice brings the project's window forward on the run's chat; a done
// run's notice tells the first line of what its agent said.

export interface RunHostParts {
  gateway: Pick<AgentGateway, 'createSessionWithInitialPrompt' | 'projectRunState'>;
  chatStore: Pick<ChatStore, 'chatList' | 'createChat' | 'ensureConversation' | 'read' | 'readChatSettings' | 'setExecutionTarget'>;
  /** The outside agents set up on this computer; none while their host has not started. */
  outsideAgents(): Promise<OutsideAgentEntry[]>;
  /** Makes a new local project named `name`; answers its id. */
  createProject(name: string): Promise<string>;
  currentUser(): ChatUser | undefined;
  /** The page of the window that holds the project, which then streams the run. */
  projectPageId(projectId: string): number | undefined;
  /** Pushes to one page (false when it is gone), or to every window. */
  sendToPage(channel: string, payload: unknown, pageId: number): boolean;
  broadcast(channel: string, payload: unknown): void;
  /** Shows the notice on the desktop; `onClick` when the person clicks it, where the desktop tells. */
  showNotification(notice: DesktopNotice, onClick: () => void): Promise<NotificationAnswer>;
  /** Brings the project's window forward (opening it when none shows it) on the chat. */
  showChat(projectId: string, chatId: string | undefined): Promise<void>;
  changed(): void;
  log(event: string, fields: Record<string, unknown>): void;
}

/** How often, and how far apart, a done run's chat is read for what its agent said: its reply may be saved just after the turn ends. */
const SUMMARY_READS = 4;
const SUMMARY_READ_GAP_MS = 1_500;

export function scheduledRunHost(parts: RunHostParts): ScheduledRunHost {
  const { gateway, chatStore } = parts;
  const summaryOf = async (notice: RunNotice): Promise<string | null> => {
    const { projectId, chatId, requestId } = notice;
    if (notice.status !== 'succeeded' || projectId === null || chatId === undefined || requestId === undefined) return null;
    for (let read = 0; read < SUMMARY_READS; read += 1) {
      if (read > 0) await new Promise((resolve) => setTimeout(resolve, SUMMARY_READ_GAP_MS));
      const chat = await chatStore.read(projectId, chatId, { limit: 20 }).catch(() => undefined);
      const summary = chat === undefined ? null : runSummary(chat.entries, requestId);
      if (summary !== null) return summary;
    }
    return null;
  };
  const tellFinished = (notice: RunNotice, texts: { title: string; text: string }) => {
    // A failure or a skip is worth saying in the window even when the task did not ask to be told.
    if (notice.desktop || notice.status === 'failed' || notice.status === 'skipped') {
      const payload = { runId: notice.runId, taskTitle: notice.taskTitle, projectId: notice.projectId, ...(notice.chatId !== undefined ? { chatId: notice.chatId } : {}), status: notice.status, ...texts };
      const pageId = notice.projectId === null ? undefined : parts.projectPageId(notice.projectId);
      if (pageId === undefined || !parts.sendToPage(scheduleChannels.runFinished, payload, pageId)) parts.broadcast(scheduleChannels.runFinished, payload);
    }
    if (!notice.desktop) return;
    const projectId = notice.projectId;
    const shown = () => {
      if (projectId === null) return;
      parts.showChat(projectId, notice.chatId).catch((error: unknown) => parts.log('scheduled_task_notification_click_failed', { error: error instanceof Error ? error.message : String(error) }));
    };
    void parts.showNotification({ title: texts.title, body: texts.text }, shown).then((answer) => {
      if (!answer.shown) parts.log('scheduled_task_notification_not_shown', { reason: answer.reason });
    });
  };
  return {
    currentScope: () => parts.currentUser()?.userId,
    async chatExists(projectId, chatId) {
      const listing = await chatStore.chatList(projectId).catch(() => undefined);
      return listing?.chats.some((chat) => chat.chatId === chatId) ?? false;
    },
    async createChat(projectId, title, execution) {
      const { chatId } = await chatStore.createChat(projectId, { fresh: true, title, scheduledRun: true, select: false });
      if (execution !== undefined) await chatStore.setExecutionTarget(projectId, chatId, execution.target);
      return chatId;
    },
    async createProject(name, execution) {
      const projectId = await parts.createProject(name);
      const chatId = await chatStore.ensureConversation(projectId);
      if (execution !== undefined) await chatStore.setExecutionTarget(projectId, chatId, execution.target);
      return { projectId, chatId };
    },
    chatAgent: async (projectId, chatId) => (await chatStore.readChatSettings(projectId, chatId)).executionTarget,
    outsideAgents: () => parts.outsideAgents(),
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
    async chatPage(projectId, chatId) {
      const pageId = parts.projectPageId(projectId);
      if (pageId === undefined) return undefined;
      const listing = await chatStore.chatList(projectId).catch(() => undefined);
      return listing?.activeChatId === chatId ? pageId : undefined;
    },
    offerChatRun: (offer, pageId) => void parts.sendToPage(scheduleChannels.chatRunReady, offer, pageId),
    finished(notice) {
      void summaryOf(notice).then((summary) => tellFinished(notice, runNoticeTexts(notice, summary)));
    },
    changed: parts.changed,
    log: parts.log,
  };
}
