import { agentChannels } from '#bridge/agent-channels';
import type { ChatStore } from '#main/agent/chats/chat-store';
import type { AgentGatewaySession } from '#main/agent/gateway-session';
import type { ProgressWakePort, ProgressWakeRef } from '#main/agent/gateway/gateway-contracts';
import type { GatewayOutput } from '#main/agent/gateway/gateway-output';

// What the gateway does for the progress wakes of a chat: lists the pending ones to the page
// showing the user's session of it, writes the notice of one that expired or could not open its
// turn, and offers a ready one to the page of the user's idle session.

const WAKE_NOTICE_TEXTS = {
  expired: 'Automatic follow-up expired. Send a message to continue.',
  dispatch_failed: "The background work finished, but the agent couldn't continue automatically. Send a message to pick up where it left off.",
} as const;

export class ProgressWakeNotices {
  readonly #wakes: ProgressWakePort | undefined;
  readonly #chats: ChatStore;
  readonly #output: GatewayOutput;
  readonly #sendToRenderer: (channel: string, payload: unknown, rendererId: number) => boolean | void;

  constructor(parts: { progressWakes?: ProgressWakePort; chatStore: ChatStore; output: GatewayOutput; sendToRenderer(channel: string, payload: unknown, rendererId: number): boolean | void }) {
    this.#wakes = parts.progressWakes;
    this.#chats = parts.chatStore;
    this.#output = parts.output;
    this.#sendToRenderer = parts.sendToRenderer;
  }

  /** The pending wakes of a chat, when `sessions` (the user's of that chat) include the page asking. */
  list(userId: string, projectId: string, chatId: string, sessions: readonly AgentGatewaySession[], rendererId: number): unknown[] {
    if (this.#wakes === undefined || !sessions.some((session) => session.renderers.has(rendererId))) return [];
    return this.#wakes.listPending({ userId, projectId, chatId });
  }

  /** Writes the notice at the wake's reserved chat place and has the pages of the chat's session then (`sessionOf`) read the history again. */
  async notice(wake: ProgressWakeRef, kind: 'expired' | 'dispatch_failed', sessionOf: () => AgentGatewaySession | undefined): Promise<void> {
    if (wake.noticeSortKey === undefined) throw new Error('Progress notice has no reserved chat position');
    await this.#chats.append(wake.projectId, wake.chatId, [
      {
        id: `wake:${wake.wakeId}:${kind}`,
        projectId: wake.projectId,
        source: 'agent-wake',
        role: 'assistant',
        blockType: 'text',
        text: WAKE_NOTICE_TEXTS[kind],
        sortKey: wake.noticeSortKey,
        metadata: { kind: 'system', agentWakeNotice: kind },
      },
    ]);
    const session = sessionOf();
    if (session) this.#output.toPages(session, agentChannels.chatHistoryUpdated, { projectId: wake.projectId, chatId: wake.chatId });
  }

  /** Offers a ready wake to the page of `session` when it is idle; answers whether it was offered. */
  offer(wake: ProgressWakeRef, session: AgentGatewaySession | undefined): boolean {
    if (!session || session.working || session.turnCompletion !== undefined || session.rendererId === undefined) return false;
    this.#sendToRenderer(agentChannels.progressWakeReady, { wakeId: wake.wakeId, sessionId: session.sessionId, projectId: wake.projectId, chatId: wake.chatId }, session.rendererId);
    return true;
  }
}
