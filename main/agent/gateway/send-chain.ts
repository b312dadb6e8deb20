import type { AgentLogger } from '#main/agent/agent-log';
import type { UnsentMessage } from '#main/agent/chats/chat-store';
import type { AgentGatewaySession } from '#main/agent/gateway-session';
import { unsentRequestOf, type SendContent } from '#main/agent/send-content';
import type { SteeringEntry } from '#main/agent/turn-runner';
import type { AckResult } from '#main/agent/gateway/gateway-contracts';
import type { GatewayOutput } from '#main/agent/gateway/gateway-output';
import type { TurnAdmission } from '#main/agent/gateway/turn-admission';
import type { WaitingMessages } from '#main/agent/gateway/waiting-messages';

// A session's messages in the order they were sent: one goes to the running turn when it can
// take it, else waits on the session's send chain for a turn of its own, once every earlier
// message was admitted and the running turn ended. The chat keeps each until a turn holds it.

/** Sends that may wait on one session's send chain or for its running turn; a further one is refused as `rejected_queue_full`. */
export const MAX_QUEUED_SENDS = 8;

export class SendChain {
  readonly #admission: TurnAdmission;
  readonly #waiting: WaitingMessages;
  readonly #output: GatewayOutput;
  readonly #log: AgentLogger;

  constructor(parts: { admission: TurnAdmission; waiting: WaitingMessages; output: GatewayOutput; logger: AgentLogger }) {
    this.#admission = parts.admission;
    this.#waiting = parts.waiting;
    this.#output = parts.output;
    this.#log = parts.logger;
  }

  /** A checked message of an open session: kept with the chat, then given to the running turn or queued; answers how its admission went. */
  async send(session: AgentGatewaySession, requestId: string, content: SendContent): Promise<AckResult> {
    // Messages the running turn has not taken yet wait as much as those on the send chain.
    const full = () => session.queuedSends + (session.steeringInbox?.size ?? 0) >= MAX_QUEUED_SENDS;
    if (full()) return 'rejected_queue_full';
    // Until a turn holds it, the message is kept with the chat, so that a reloaded page still shows it.
    const before = await this.#waiting.keep(session, { request: unsentRequestOf(requestId, content), status: 'waiting' });
    // Other sends may have taken the room while it was being kept.
    if (full()) return this.#refused(session, requestId, content, 'rejected_queue_full', before);
    session.waitingRequests.add(requestId);
    if (this.#steer(session, requestId, content)) return 'queued';
    const openings = session.openings;
    const ack = await this.queue(session, requestId, content);
    if (ack === 'queued') return ack;
    session.waitingRequests.delete(requestId);
    // A page that reloaded while the message waited shows it from the chat, and never gets this answer.
    const reloaded = session.openings !== openings;
    return this.#refused(session, requestId, content, ack, before, reloaded);
  }

  /** Puts a message on the session's send chain, to be admitted as a turn of its own once the running one ended. */
  queue(session: AgentGatewaySession, requestId: string, content: SendContent): Promise<AckResult> {
    session.queuedSends += 1;
    return session
      .serializeSend(async () => {
        const agentTurn = session.agentTurn;
        if (agentTurn) {
          agentTurn.release();
          await agentTurn.ended.catch(() => undefined);
        }
        await session.turnCompletion?.catch(() => undefined);
        return this.#admission.admit(session, requestId, content, 'user');
      })
      .finally(() => {
        session.queuedSends -= 1;
      });
  }

  /**
   * The messages a turn that ended never took: each becomes a turn of its own. Their sends were
   * answered long ago, so a refusal now is kept with the chat and told to the pages, which show
   * the message as failed; a session retired meanwhile keeps them all as failed, and its
   * retirement waits for that, so that a quit keeps what the turn never took.
   */
  untaken(session: AgentGatewaySession, entries: readonly SteeringEntry[]): Promise<void> | void {
    const refused = async (entry: SteeringEntry, ack: AckResult): Promise<void> => {
      await this.#waiting.keep(session, { request: unsentRequestOf(entry.requestId, entry.content), status: 'failed', ackResult: ack });
    };
    if (session.closed) return Promise.all(entries.map((entry) => refused(entry, 'rejected_session_terminated'))).then(() => undefined);
    for (const entry of entries) {
      void this.queue(session, entry.requestId, entry.content).then(async (ack) => {
        if (ack === 'queued') return;
        this.#log.warn('desktop agent message the turn did not take could not be sent', { sessionId: session.sessionId, requestId: entry.requestId, ack });
        session.waitingRequests.delete(entry.requestId);
        await refused(entry, ack);
        this.#output.emit(session, { kind: 'refused', requestId: entry.requestId, ackResult: ack });
      });
    }
  }

  /**
   * Gives a message to the running turn, which takes it at its next step: only a turn the
   * user started, still open to messages, with no send waiting before this one. Answers
   * whether the turn has it.
   */
  #steer(session: AgentGatewaySession, requestId: string, content: SendContent): boolean {
    const inbox = session.steeringInbox;
    if (!session.busy || session.turnAnswered || session.queuedSends > 0 || session.agentTurn !== undefined || !inbox) return false;
    if (!inbox.push({ requestId, content })) return false;
    this.#log.info('desktop agent message given to the running turn', { sessionId: session.sessionId, turnRequestId: session.activeRequestId, requestId });
    return true;
  }

  /**
   * A send refused to the page that sent it, which puts a new message back into the composer:
   * the chat lets go of it. One sent again from where it stood failed stands failed again, and
   * so does one whose session was retired meanwhile, with no page to tell, or whose page
   * reloaded while it waited, which is told as the pages are of a message the turn never took.
   */
  async #refused(session: AgentGatewaySession, requestId: string, content: SendContent, ack: AckResult, before: UnsentMessage | undefined, reloaded = false): Promise<AckResult> {
    if (session.closed || reloaded || before?.status === 'failed') await this.#waiting.keep(session, { request: unsentRequestOf(requestId, content), status: 'failed', ackResult: ack });
    else await this.#waiting.drop(session, requestId);
    if (reloaded && !session.closed) this.#output.emit(session, { kind: 'refused', requestId, ackResult: ack });
    return ack;
  }
}
