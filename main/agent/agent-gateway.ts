import { randomUUID } from 'node:crypto';
import { errorFields, type AgentLogger } from '#main/agent/agent-log';
import type { ChatStore, UnsentMessage } from '#main/agent/chats/chat-store';
import {
  chatActivity,
  listProjectActivities,
  projectRunState,
  RetiredActivities,
  type ChatActivityWord,
  type ProjectActivity,
  type ProjectRunState,
} from '#main/agent/gateway-activity';
import type { AgentGatewaySession, TurnCompletion } from '#main/agent/gateway-session';
import { contentFromSendRequest, type ChatSendRequest, type SendContent } from '#main/agent/send-content';
import { USER_CANCELLED, type GatewayEvent } from '#common/agent/turn-output';
import { TurnAbort, type AgentTurnRunner } from '#main/agent/turn-runner';
import type { AckResult, ProgressWakePort, ProgressWakeRef } from '#main/agent/gateway/gateway-contracts';
import { GatewayOutput, type ActiveTurnPeek, type SessionTerminal } from '#main/agent/gateway/gateway-output';
import { GatewaySessions } from '#main/agent/gateway/gateway-sessions';
import { WaitingMessages } from '#main/agent/gateway/waiting-messages';
import { TurnAdmission, type TurnAdmissionOptions } from '#main/agent/gateway/turn-admission';
import { SendChain } from '#main/agent/gateway/send-chain';
import { AgentOpenedTurns, type AgentTurnRequest } from '#main/agent/gateway/agent-opened-turns';
import { ProgressWakeNotices } from '#main/agent/gateway/progress-wake-notices';


// The main-process service that owns one session per open chat session and admits, runs,
// streams, cancels and retires their turns. Its parts: the sessions (`gateway/gateway-sessions`),
// what the pages are told (`gateway-output`), the messages kept until a turn holds them
// (`waiting-messages`), the send chain (`send-chain`), a message's admission as a turn
// (`turn-admission`), the turns an agent opens itself (`agent-opened-turns`) and the progress
// wakes' notices (`progress-wake-notices`).

/** Whom the chats belong to: the signed-in user, or the profile's local user where no account service signs anybody in. */
export interface ChatUser {
  userId: string;
}

export interface AgentGatewayOptions {
  chatStore: ChatStore;
  runner: AgentTurnRunner;
  logger: AgentLogger;
  /** The user chatting now, or nothing when nobody is signed in. */
  currentUser(): ChatUser | undefined | Promise<ChatUser | undefined>;
  /** Sends a bridge event to one page; answers false when that page is gone. */
  sendToRenderer(channel: string, payload: unknown, rendererId: number): boolean | void;
  /** The page of the window that owns the project. */
  projectRendererId?(projectId: string): number | undefined;
  progressWakes?: ProgressWakePort;
  /** The most events a session keeps for replay. */
  eventBufferLimit?: number;
  /** How long a runner may outlive its abort before its turn ends without it. */
  abortGraceMs?: number;
  /** The turns users' Doctor requests start, and whether the Doctor can run. */
  doctor?: TurnAdmissionOptions['doctor'];
}

export interface SessionOpening {
  session: AgentGatewaySession;
  reused: boolean;
}

export class AgentGateway {
  readonly #options: AgentGatewayOptions;
  readonly #sessions: GatewaySessions;
  readonly #retired = new RetiredActivities();
  readonly #output: GatewayOutput;
  readonly #waiting: WaitingMessages;
  readonly #sends: SendChain;
  readonly #agentTurns: AgentOpenedTurns;
  readonly #wakes: ProgressWakeNotices;

  constructor(options: AgentGatewayOptions) {
    this.#options = options;
    const { chatStore, logger } = options;
    this.#sessions = new GatewaySessions(options.eventBufferLimit);
    this.#output = new GatewayOutput(options);
    this.#waiting = new WaitingMessages(chatStore, logger);
    const admission = new TurnAdmission({
      chatStore,
      runner: options.runner,
      logger,
      userId: () => this.#userId(),
      output: this.#output,
      waiting: this.#waiting,
      untaken: (session, entries) => this.#sends.untaken(session, entries),
      ...(options.abortGraceMs !== undefined ? { abortGraceMs: options.abortGraceMs } : {}),
      ...(options.doctor !== undefined ? { doctor: options.doctor } : {}),
    });
    this.#sends = new SendChain({ admission, waiting: this.#waiting, output: this.#output, logger });
    this.#agentTurns = new AgentOpenedTurns({ admission, chatStore, logger });
    this.#wakes = new ProgressWakeNotices({ ...(options.progressWakes ? { progressWakes: options.progressWakes } : {}), chatStore, output: this.#output, sendToRenderer: options.sendToRenderer });
  }

  get #log(): AgentLogger {
    return this.#options.logger;
  }

  async #userId(): Promise<string | undefined> {
    return (await this.#options.currentUser())?.userId;
  }

  /** The id of the user signed in now, undefined when nobody is. */
  signedInUserId(): Promise<string | undefined> {
    return this.#userId();
  }

  /** The open session `sessionId` of the signed-in user; another user's session is not found. */
  async getSession(sessionId: string): Promise<AgentGatewaySession | undefined> {
    const session = this.#sessions.known(sessionId);
    const userId = await this.#userId();
    return session && userId !== undefined && session.ownerUserId === userId ? session : undefined;
  }

  // ---- sessions ----

  /**
   * Opens the signed-in user's session of a chat, or reuses the one already open (every page
   * showing the chat then shares it). Answers null when nobody is signed in.
   */
  async createSession(projectId: string, chatId: string, rendererId?: number): Promise<SessionOpening | null> {
    const userId = await this.#userId();
    if (userId === undefined) return null;
    const opening = this.#sessions.openFor(userId, projectId, chatId, rendererId);
    // Background work the agent started before may wake this chat now.
    if (!opening.reused) void this.#restoreWakes(userId, projectId, chatId);
    return opening;
  }

  async #restoreWakes(userId: string, projectId: string, chatId: string): Promise<void> {
    try {
      await this.#options.progressWakes?.restore(userId, projectId, chatId);
    } catch (error) {
      this.#log.warn('desktop progress wakes of a chat could not be restored', { ...errorFields(error), operation: 'restore_progress_wakes' });
    }
  }

  /** Opens or reuses a session and sends `prompt` on it as the chat's next message. */
  async createSessionWithInitialPrompt(
    input: { projectId: string; chatId: string; rendererId?: number },
    prompt: unknown,
    request: Omit<ChatSendRequest, 'prompt'> = {},
  ): Promise<{ ackResult: AckResult; promptAccepted: boolean; requestId: string; reused: boolean; sessionId?: string; success: boolean }> {
    if (typeof prompt !== 'string' || prompt.trim() === '') throw new Error('prompt is required');
    const requestId = randomUUID();
    const opening = await this.createSession(input.projectId, input.chatId, input.rendererId);
    if (!opening) return { ackResult: 'rejected_unauthorized', promptAccepted: false, requestId, reused: false, success: false };
    const content = contentFromSendRequest({ ...request, prompt, chatId: opening.session.chatId });
    const ackResult = await this.send(opening.session.sessionId, requestId, input.projectId, content, input.rendererId);
    const accepted = ackResult === 'queued';
    return { ackResult, promptAccepted: accepted, requestId, reused: opening.reused, sessionId: opening.session.sessionId, success: accepted };
  }

  // ---- sends ----

  /**
   * Queues a message on the session's send chain and answers how its admission went: it is
   * admitted once every earlier message of the session was admitted and its turn has ended.
   */
  async send(sessionId: string, requestId: string, projectId: unknown, content: SendContent, rendererId?: number): Promise<AckResult> {
    const session = await this.getSession(sessionId);
    if (!session) return this.#sessions.isOpen(sessionId) ? 'rejected_unauthorized' : 'rejected_session_expired';
    if (session.closed) return 'rejected_session_terminated';
    if (typeof projectId !== 'string' || projectId !== session.projectId) {
      this.#log.warn('desktop agent send rejected for project mismatch', {
        expectedProjectId: projectId,
        expectedProjectIdType: typeof projectId,
        rendererId,
        sessionId,
        sessionProjectId: session.projectId,
      });
      return 'rejected_project_mismatch';
    }
    if (content.chatId !== undefined && content.chatId !== session.chatId) return 'rejected_chat_mismatch';
    session.attach(rendererId);
    return this.#sends.send(session, requestId, content);
  }

  /** The chat's messages no turn holds yet, for a page opening it. */
  unsentMessages(session: AgentGatewaySession): Promise<UnsentMessage[]> {
    return this.#waiting.list(session);
  }

  /**
   * Opens a turn the agent asked for by itself (a hosted agent that continues on its own) on
   * the user's open session of the chat, after the running turn; nothing happens without such
   * a session or while one is already being opened.
   */
  async startAgentTurn(request: AgentTurnRequest): Promise<void> {
    const session = this.#sessions.of(request.userId, request.projectId, request.chatId).find((candidate) => !candidate.closed);
    if (session) await this.#agentTurns.start(session, request);
  }

  // ---- the output stream ----

  /**
   * Numbers an event of the session, keeps it for replay and sends it to the session's pages
   * as `agent:event`. Output of a turn a progress wake opened is marked as an automatic
   * follow-up; a change of state also sends the state snapshot.
   */
  emitEvent(session: AgentGatewaySession, event: GatewayEvent): void {
    this.#output.emit(session, event);
  }

  /**
   * Connects a page to a session after a reload: sends the state, then one `agent:replay` with
   * every event after `lastSeq` (compacted), then the state again when a replayed event was a
   * state. A session that can no longer replay that far is retired as `expired`.
   */
  async subscribe(sessionId: string, lastSeq: number, rendererId?: number): Promise<{ nodeId: 'desktop-local'; success: boolean }> {
    const answer = (success: boolean) => ({ nodeId: 'desktop-local' as const, success });
    const session = await this.getSession(sessionId);
    if (!session) return answer(false);
    session.attach(rendererId);
    if (session.closed) {
      this.#output.terminated(session, 'interrupted');
      return answer(false);
    }
    if (this.#output.replay(session, lastSeq, rendererId)) return answer(true);
    await this.retireSession(session, 'the latest turn could no longer be replayed', 'expired');
    return answer(false);
  }

  /** The running (or not yet saved) turn of the user's session of a chat, with its events so far. */
  async peekActiveTurn(projectId: unknown, chatId: unknown): Promise<ActiveTurnPeek | null> {
    if (typeof projectId !== 'string' || typeof chatId !== 'string' || projectId === '' || chatId === '') return null;
    const userId = await this.#userId();
    if (userId === undefined) return null;
    const session = this.#sessions.of(userId, projectId, chatId).find((candidate) => candidate.working || (candidate.latestTurnStartSeq !== null && !candidate.latestTurnPersisted));
    return session ? this.#output.activeTurn(session) : null;
  }

  // ---- cancellation and retirement ----

  /** Stops the running turn (only the one named, when a request id is given); the session stays open. */
  async cancel(sessionId: string, requestId?: string, rendererId?: number): Promise<'accepted' | 'noop_not_running'> {
    const session = await this.getSession(sessionId);
    if (!session || session.closed || !session.busy || !session.abortController || session.activeRequestId === undefined) return 'noop_not_running';
    if (requestId !== undefined && requestId !== session.activeRequestId) return 'noop_not_running';
    session.attach(rendererId);
    session.steeringInbox?.close();
    session.abortController.abort(new TurnAbort(USER_CANCELLED));
    try {
      await this.#options.progressWakes?.cancelForChat(session.projectId, session.chatId, { targets: ['transcription'] });
    } catch (error) {
      this.#log.warn('desktop transcription follow-up could not be cancelled on user stop', { ...errorFields(error), operation: 'cancel_transcription_progress_wake' });
    }
    return 'accepted';
  }

  /** Closes a session for good: its turn is stopped, its pages told, and its turn's end awaited. */
  async retireSession(session: AgentGatewaySession, reason: string, terminal: SessionTerminal = 'interrupted'): Promise<void> {
    this.#sessions.retire(session);
    this.#options.progressWakes?.suspend(session.projectId, session.chatId);
    session.steeringInbox?.close();
    session.abortController?.abort(new TurnAbort(reason));
    this.#output.terminated(session, terminal, reason);
    await session.turnCompletion?.catch(() => undefined);
  }

  /** Whether a turn of the project runs or is being admitted, in any session. */
  hasActiveAgentWork(projectId: string): boolean {
    return this.#sessions.all().some((session) => session.projectId === projectId && session.working);
  }

  /**
   * Whether a turn is being admitted, or runs that has not answered yet and that nobody asked to
   * stop: of the project when one is named, else of any project. A stopped turn winding down, or
   * an answered one saving what it said, is no work a quit would stop (the quit waits for both).
   */
  hasUnstoppedTurns(projectId?: string): boolean {
    return this.#sessions
      .all()
      .some((session) => (projectId === undefined || session.projectId === projectId) && (session.admitting || (session.busy && !session.turnAnswered && session.abortController?.signal.aborted !== true)));
  }

  /** Retires the project's sessions (only the idle ones with `onlyIfIdle`), keeping their activity when asked. */
  async closeProject(projectId: string, reason = 'local project deleted', options: { preserveActivity?: boolean; onlyIfIdle?: boolean } = {}): Promise<void> {
    if (!options.preserveActivity) this.#retired.dropProject(projectId);
    const sessions = this.#sessions.all().filter((session) => session.projectId === projectId && (!options.onlyIfIdle || !session.working));
    for (const session of sessions) if (options.preserveActivity) this.#retired.retain(session);
    await Promise.all(sessions.map((session) => this.retireSession(session, reason, 'completed')));
  }

  /** Retires the sessions of a chat being deleted; refused while one of its turns runs. */
  async closeChat(projectId: string, chatId: string): Promise<void> {
    const sessions = this.#sessions.all().filter((session) => session.projectId === projectId && session.chatId === chatId);
    if (sessions.some((session) => session.working)) throw new Error('This chat is still working. Stop it before deleting it.');
    await Promise.all(sessions.map((session) => this.retireSession(session, 'chat deleted', 'completed')));
  }

  /** Retires every open session, as the application quits: their turns are stopped and their ends awaited. */
  async closeAll(reason: string): Promise<void> {
    await Promise.all(this.#sessions.all().map((session) => this.retireSession(session, reason)));
  }

  // ---- activity ----

  async projectRunState(projectId: string, chatId?: string, requestId?: string): Promise<ProjectRunState | null> {
    const userId = await this.#userId();
    if (userId === undefined) return null;
    const wakes = this.#options.progressWakes;
    return projectRunState(this.#sessions.of(userId, projectId, chatId), requestId, (session) => (wakes ? wakes.listPending({ userId, projectId: session.projectId, chatId: session.chatId }).length > 0 : false));
  }

  async getChatActivity(projectId: unknown): Promise<Record<string, ChatActivityWord>> {
    if (typeof projectId !== 'string' || projectId === '') throw new Error('projectId is required');
    const userId = await this.#userId();
    return userId === undefined ? {} : chatActivity(this.#sessions.of(userId, projectId));
  }

  async listProjectActivities(): Promise<ProjectActivity[]> {
    const userId = await this.#userId();
    if (userId === undefined) return [];
    return listProjectActivities([...this.#sessions.of(userId), ...this.#retired.of(userId)]);
  }

  /** Marks completed turns seen; a retired activity so marked is dropped. */
  async markProjectActivitiesSeen(receipts: unknown): Promise<void> {
    if (!Array.isArray(receipts)) throw new Error('Activity receipts are required');
    const userId = await this.#userId();
    if (userId === undefined) return;
    for (const receipt of receipts as Array<{ sessionId?: unknown; requestId?: unknown }>) {
      if (typeof receipt?.sessionId !== 'string' || typeof receipt.requestId !== 'string') continue;
      const matches = (completion: TurnCompletion | undefined) => completion !== undefined && completion.requestId === receipt.requestId && completion.activity.outcome === 'completed';
      const session = this.#sessions.open(receipt.sessionId);
      if (session && session.ownerUserId === userId && matches(session.lastCompletion)) session.lastCompletion!.activity.seen = true;
      const retired = this.#retired.get(receipt.sessionId);
      if (retired && retired.ownerUserId === userId && matches(retired.lastCompletion)) this.#retired.delete(receipt.sessionId);
    }
  }

  /** Keeps a retired session's last turn for the activity list when it is worth showing. */
  retainRetiredActivity(session: AgentGatewaySession): void {
    this.#retired.retain(session);
  }

  // ---- progress wakes ----

  /** The pending wakes of a chat, for the page showing the user's session of it. */
  async listProgressWakes(projectId: unknown, chatId: unknown, rendererId: number): Promise<unknown[]> {
    if (typeof projectId !== 'string' || typeof chatId !== 'string') return [];
    const userId = await this.#userId();
    return userId === undefined ? [] : this.#wakes.list(userId, projectId, chatId, this.#sessions.of(userId, projectId, chatId), rendererId);
  }

  /** Writes the notice of a wake that expired or could not open its turn at the wake's reserved chat place. */
  async notifyProgressNotice(wake: ProgressWakeRef, kind: 'expired' | 'dispatch_failed'): Promise<void> {
    await this.#wakes.notice(wake, kind, () => this.#sessions.of(wake.userId, wake.projectId, wake.chatId)[0]);
  }

  /** Offers a ready wake to the page of the user's idle session of its chat; answers whether it was offered. */
  notifyProgressWake(wake: ProgressWakeRef): boolean {
    return this.#wakes.offer(wake, this.#sessions.of(wake.userId, wake.projectId, wake.chatId)[0]);
  }
}
