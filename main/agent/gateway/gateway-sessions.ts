import { randomUUID } from 'node:crypto';
import { AgentGatewaySession } from '#main/agent/gateway-session';

// The gateway's sessions: one open session per user and chat (every page showing the chat shares
// it), and the sessions retired lately, so that a page still holding one learns it ended.

/** Retired sessions remembered so their pages are told they ended. */
const CLOSED_SESSION_LIMIT = 64;

export class GatewaySessions {
  readonly #open = new Map<string, AgentGatewaySession>();
  readonly #closed = new Map<string, AgentGatewaySession>();
  readonly #bufferLimit: number | undefined;

  constructor(bufferLimit: number | undefined) {
    this.#bufferLimit = bufferLimit;
  }

  /** Every open session. */
  all(): AgentGatewaySession[] {
    return [...this.#open.values()];
  }

  isOpen(sessionId: string): boolean {
    return this.#open.has(sessionId);
  }

  /** An open session by id. */
  open(sessionId: string): AgentGatewaySession | undefined {
    return this.#open.get(sessionId);
  }

  /** An open or lately retired session by id. */
  known(sessionId: string): AgentGatewaySession | undefined {
    return this.#open.get(sessionId) ?? this.#closed.get(sessionId);
  }

  /** A user's open sessions (optionally of one project and chat). */
  of(userId: string, projectId?: string, chatId?: string): AgentGatewaySession[] {
    return this.all().filter(
      (session) => session.ownerUserId === userId && (projectId === undefined || session.projectId === projectId) && (chatId === undefined || session.chatId === chatId),
    );
  }

  /** The user's open session of a chat, opened again by a page, or a new one. */
  openFor(userId: string, projectId: string, chatId: string, rendererId: number | undefined): { session: AgentGatewaySession; reused: boolean } {
    const open = this.of(userId, projectId, chatId).find((session) => !session.closed);
    if (open) {
      open.attach(rendererId);
      open.openings += 1;
      return { session: open, reused: true };
    }
    const session = new AgentGatewaySession(randomUUID(), projectId, chatId, userId, this.#bufferLimit);
    session.attach(rendererId);
    this.#open.set(session.sessionId, session);
    return { session, reused: false };
  }

  /** The session is closed for good; it is remembered a while as retired. */
  retire(session: AgentGatewaySession): void {
    if (this.#open.get(session.sessionId) === session) this.#open.delete(session.sessionId);
    session.closed = true;
    this.#closed.set(session.sessionId, session);
    if (this.#closed.size > CLOSED_SESSION_LIMIT) this.#closed.delete(this.#closed.keys().next().value!);
  }
}
