import { randomUUID } from 'node:crypto';
import { errorFields, type AgentLogger } from '#main/agent/agent-log';
import type { ChatStore } from '#main/agent/chats/chat-store';
import type { AgentGatewaySession, AgentTurnHandle } from '#main/agent/gateway-session';
import type { SendContent } from '#main/agent/send-content';
import { TurnAbort } from '#main/agent/turn-runner';
import type { AckResult } from '#main/agent/gateway/gateway-contracts';
import type { TurnAdmission } from '#main/agent/gateway/turn-admission';

// Turns a hosted agent opens by itself (one that continues on its own): admitted on the user's
// open session of the chat after the running turn, only on a chat run by that very agent, and
// held by a handle until they end; a user's message releases (stops) such a turn and waits for
// its end.

/** A turn a hosted agent asks to open by itself. */
export interface AgentTurnRequest {
  projectId: string;
  chatId: string;
  userId: string;
  agentId: string;
  description?: string;
}

export class AgentOpenedTurns {
  readonly #admission: TurnAdmission;
  readonly #chats: ChatStore;
  readonly #log: AgentLogger;

  constructor(parts: { admission: TurnAdmission; chatStore: ChatStore; logger: AgentLogger }) {
    this.#admission = parts.admission;
    this.#chats = parts.chatStore;
    this.#log = parts.logger;
  }

  /** Opens the turn on the session after its running turn; nothing happens while one is already being opened. */
  async start(session: AgentGatewaySession, request: AgentTurnRequest): Promise<void> {
    if (session.agentTurnStarting) return;
    session.agentTurnStarting = true;
    let ack: AckResult | undefined;
    try {
      await session.turnCompletion?.catch(() => undefined);
      ack = await session.serializeSend(() => this.#admit(session, request));
    } catch (error) {
      this.#log.error('a turn the Agent started itself could not be opened', { ...errorFields(error), operation: 'start_agent_turn' });
    } finally {
      session.agentTurnStarting = false;
      if (ack !== 'queued') this.#log.info('a turn the Agent started itself was not opened', { ack, sessionId: session.sessionId });
    }
  }

  async #admit(session: AgentGatewaySession, request: AgentTurnRequest): Promise<AckResult> {
    if (session.closed || session.working) return 'rejected_busy';
    const { executionTarget } = await this.#chats.readChatSettings(session.projectId, session.chatId);
    if (executionTarget.kind !== 'acp-agent' || executionTarget.agentId !== request.agentId) return 'rejected_chat_mismatch';
    const requestId = randomUUID();
    let markEnded!: () => void;
    const ended = new Promise<void>((resolve) => (markEnded = resolve));
    const handle: AgentTurnHandle = {
      requestId,
      release: () => {
        if (session.activeRequestId === requestId) session.abortController?.abort(new TurnAbort('agent_turn_released'));
      },
      ended,
    };
    const endAgentTurn = () => {
      if (session.agentTurn === handle) session.agentTurn = undefined;
      markEnded();
    };
    session.agentTurn = handle;
    try {
      const ack = await this.#admission.admit(session, requestId, this.#content(session, request), 'agent', executionTarget);
      const running = session.turnCompletion;
      if (ack !== 'queued' || running === undefined) endAgentTurn();
      else void running.finally(endAgentTurn);
      return ack;
    } catch (error) {
      endAgentTurn();
      throw error;
    }
  }

  /** What the turn is sent with: the user's last options and timeline, and the agent's own description. */
  #content(session: AgentGatewaySession, request: AgentTurnRequest): SendContent {
    const { executionTarget: _target, experienceTurnId: _experience, ...options } = session.lastUserOptions ?? {};
    return {
      chatId: session.chatId,
      ...(session.lastTimelineId !== undefined ? { activeTimelineId: session.lastTimelineId } : {}),
      hiddenContextMessages: [],
      options,
      prompt: request.description ?? '',
      references: [],
      sentAt: new Date().toISOString(),
    };
  }
}
