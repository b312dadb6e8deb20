import { randomUUID } from 'node:crypto';
import { agentChannels } from '#bridge/agent-channels';
import { errorFields, type AgentLogger } from '#main/agent/agent-log';
import type { ChatStore } from '#main/agent/chats/chat-store';
import type { ChatRequest } from '#main/agent/chats/chat-records';
import { RequestInOtherChatError, type UnsentMessage } from '#main/agent/chats/chat-store';
import type { PromptWrite } from '#main/agent/chats/prompt-write';
import { compactReplay } from '#main/agent/event-buffer';
import {
  chatActivity,
  listProjectActivities,
  projectRunState,
  RetiredActivities,
  type ChatActivityWord,
  type ProjectActivity,
  type ProjectRunState,
} from '#main/agent/gateway-activity';
import { AgentGatewaySession, type AgentTurnHandle, type TurnCompletion } from '#main/agent/gateway-session';
import { chatRequestOf, contentFromSendRequest, unsentRequestOf, type ChatSendRequest, type SendContent } from '#main/agent/send-content';
import { executeTurn, type TurnEnd } from '#main/agent/turn-execution';
import { createTurnOutputWriter } from '#main/agent/turn-output-writer';
import { USER_CANCELLED, type GatewayEvent, type SequencedEvent } from '#common/agent/turn-output';
import { ABORT_GRACE_MS, SteeringInbox, TurnAbort, type AgentTurnRunner, type SteeringEntry } from '#main/agent/turn-runner';
import { isBuiltInExecutionTarget, type ExecutionTarget } from '#main/agents-host/execution-target';

// The main-process service that owns one session per open chat session and admits, runs,
// streams, cancels and retires their turns.

export type AckResult =
  | 'queued'
  | 'rejected_project_mismatch'
  | 'rejected_chat_mismatch'
  | 'rejected_busy'
  | 'rejected_dispatch_failed'
  | 'rejected_queue_full'
  | 'rejected_session_expired'
  | 'rejected_session_terminated'
  | 'rejected_unauthorized'
  | 'rejected_doctor_unavailable';

export type SessionTerminal = 'interrupted' | 'expired' | 'completed';

/** Whom the chats belong to: the signed-in user, or the profile's local user where no account service signs anybody in. */
export interface ChatUser {
  userId: string;
}

/** A progress wake as the gateway sees it: which user's chat it belongs to, and its reserved notice place. */
export interface ProgressWakeRef {
  wakeId: string;
  userId: string;
  projectId: string;
  chatId: string;
  noticeSortKey?: number;
}

/** What the gateway needs of the progress-wake monitor. */
export interface ProgressWakePort {
  /** The user's pending wakes of a chat, as the chat panel lists them. */
  pending(userId: string, projectId: string, chatId: string): unknown[];
  /** Cancels the chat's pending wakes of one target (`transcription` on a user stop). */
  cancel(projectId: string, chatId: string, target: string): void | Promise<void>;
  /** Holds the chat's wakes while nobody can take them (the session was retired). */
  suspend(projectId: string, chatId: string): void;
}

/** What the gateway needs of the questions an agent asks its user. */
export interface PendingQuestionsPort {
  /** True while the session's agent waits on an answer. */
  isWaiting(sessionId: string): boolean;
  /** Rejects every question the session's agent waits on with `reason`. */
  cancelSession(sessionId: string, reason: string): void;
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
  pendingQuestions?: PendingQuestionsPort;
  /** The most events a session keeps for replay. */
  eventBufferLimit?: number;
  /** How long a runner may outlive its abort before its turn ends without it. */
  abortGraceMs?: number;
}

/** Retired sessions remembered so their pages are told they ended. */
const CLOSED_SESSION_LIMIT = 64;

/** Sends that may wait on one session's send chain or for its running turn; a further one is refused as `rejected_queue_full`. */
export const MAX_QUEUED_SENDS = 8;

const WAKE_NOTICE_TEXTS = {
  expired: 'Automatic follow-up expired. Send a message to continue.',
  dispatch_failed:
    "The background work finished, but the agent couldn't continue automatically. Send a message to pick up where it left off.",
} as const;

/** A turn a hosted agent asks to open by itself. */
export interface AgentTurnRequest {
  projectId: string;
  chatId: string;
  userId: string;
  agentId: string;
  description?: string;
}

export interface SessionOpening {
  session: AgentGatewaySession;
  reused: boolean;
}

export interface ActiveTurnPeek {
  events: Array<SequencedEvent & { replayed: true }>;
  latestSeq: number;
  sessionId: string;
  state: string;
}

export class AgentGateway {
  readonly #options: AgentGatewayOptions;
  readonly #sessions = new Map<string, AgentGatewaySession>();
  readonly #retired = new RetiredActivities();
  /** Recently retired sessions, so that a page still holding one learns it ended. */
  readonly #closed = new Map<string, AgentGatewaySession>();

  constructor(options: AgentGatewayOptions) {
    this.#options = options;
  }

  get #log(): AgentLogger {
    return this.#options.logger;
  }

  async #userId(): Promise<string | undefined> {
    return (await this.#options.currentUser())?.userId;
  }

  /** The signed-in user's open sessions (optionally of one project and chat). */
  #sessionsOf(userId: string, projectId?: string, chatId?: string): AgentGatewaySession[] {
    return [...this.#sessions.values()].filter(
      (session) =>
        session.ownerUserId === userId &&
        (projectId === undefined || session.projectId === projectId) &&
        (chatId === undefined || session.chatId === chatId),
    );
  }

  /** The open session `sessionId` of the signed-in user; another user's session is not found. */
  async getSession(sessionId: string): Promise<AgentGatewaySession | undefined> {
    const session = this.#sessions.get(sessionId) ?? this.#closed.get(sessionId);
    const userId = await this.#userId();
    return session && userId !== undefined && session.ownerUserId === userId ? session : undefined;
  }

  #needsInput = (session: { sessionId: string }) => this.#options.pendingQuestions?.isWaiting(session.sessionId) ?? false;

  // ---- sessions ----

  /**
   * Opens the signed-in user's session of a chat, or reuses the one already open (every page
   * showing the chat then shares it). Answers null when nobody is signed in.
   */
  async createSession(projectId: string, chatId: string, rendererId?: number): Promise<SessionOpening | null> {
    const userId = await this.#userId();
    if (userId === undefined) return null;
    const open = this.#sessionsOf(userId, projectId, chatId).find((session) => !session.closed);
    if (open) {
      open.attach(rendererId);
      open.openings += 1;
      return { session: open, reused: true };
    }
    const session = new AgentGatewaySession(randomUUID(), projectId, chatId, userId, this.#options.eventBufferLimit);
    session.attach(rendererId);
    this.#sessions.set(session.sessionId, session);
    return { session, reused: false };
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
    if (!session) return this.#sessions.has(sessionId) ? 'rejected_unauthorized' : 'rejected_session_expired';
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
    // Messages the running turn has not taken yet wait as much as those on the send chain.
    const full = () => session.queuedSends + (session.steeringInbox?.size ?? 0) >= MAX_QUEUED_SENDS;
    if (full()) return 'rejected_queue_full';
    // Until a turn holds it, the message is kept with the chat, so that a reloaded page still shows it.
    const before = await this.#keepUnsent(session, { request: unsentRequestOf(requestId, content), status: 'waiting' });
    // Other sends may have taken the room while it was being kept.
    if (full()) return this.#refusedSend(session, requestId, content, 'rejected_queue_full', before);
    session.waitingRequests.add(requestId);
    if (this.#steer(session, requestId, content)) return 'queued';
    const openings = session.openings;
    const ack = await this.#queueSend(session, requestId, content);
    if (ack === 'queued') return ack;
    session.waitingRequests.delete(requestId);
    // A page that reloaded while the message waited shows it from the chat, and never gets this answer.
    const reloaded = session.openings !== openings;
    return this.#refusedSend(session, requestId, content, ack, before, reloaded);
  }

  /**
   * A send refused to the page that sent it, which puts a new message back into the composer:
   * the chat lets go of it. One sent again from where it stood failed stands failed again, and
   * so does one whose session was retired meanwhile, with no page to tell, or whose page
   * reloaded while it waited, which is told as the pages are of a message the turn never took.
   */
  async #refusedSend(session: AgentGatewaySession, requestId: string, content: SendContent, ack: AckResult, before: UnsentMessage | undefined, reloaded = false): Promise<AckResult> {
    if (session.closed || reloaded || before?.status === 'failed') await this.#keepUnsent(session, { request: unsentRequestOf(requestId, content), status: 'failed', ackResult: ack });
    else await this.#dropUnsent(session, requestId);
    if (reloaded && !session.closed) this.emitEvent(session, { kind: 'refused', requestId, ackResult: ack });
    return ack;
  }

  /** Keeps a message no turn holds yet with the chat, answering what was kept of it before; one that cannot be kept goes on all the same. */
  async #keepUnsent(session: AgentGatewaySession, message: UnsentMessage): Promise<UnsentMessage | undefined> {
    try {
      return await this.#options.chatStore.keepUnsent(session.projectId, session.chatId, message);
    } catch (error) {
      this.#log.warn('desktop agent message could not be kept with its chat', { ...errorFields(error), sessionId: session.sessionId, requestId: message.request.requestId });
      return undefined;
    }
  }

  /** Lets go of a kept message once the chat holds it (its request is saved, or a turn took it). */
  async #dropUnsent(session: AgentGatewaySession, requestId: string): Promise<void> {
    try {
      await this.#options.chatStore.dropUnsent(session.projectId, session.chatId, requestId);
    } catch (error) {
      this.#log.warn('desktop agent message kept with its chat could not be let go', { ...errorFields(error), sessionId: session.sessionId, requestId });
    }
  }

  /**
   * The chat's messages no turn holds yet, for a page opening it: one kept as waiting that this
   * session does not hold (the application ended before a turn took it) stands failed.
   */
  async unsentMessages(session: AgentGatewaySession): Promise<UnsentMessage[]> {
    const kept = await this.#options.chatStore.readUnsent(session.projectId, session.chatId);
    return kept.map((message) =>
      message.status === 'waiting' && !session.waitingRequests.has(message.request.requestId) ? { ...message, status: 'failed', ackResult: 'rejected_session_terminated' } : message,
    );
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

  /** Puts a message on the session's send chain, to be admitted as a turn of its own once the running one ended. */
  #queueSend(session: AgentGatewaySession, requestId: string, content: SendContent): Promise<AckResult> {
    session.queuedSends += 1;
    return session
      .serializeSend(async () => {
        const agentTurn = session.agentTurn;
        if (agentTurn) {
          agentTurn.release();
          await agentTurn.ended.catch(() => undefined);
        }
        return this.#sendAfterPrevious(session, requestId, content);
      })
      .finally(() => {
        session.queuedSends -= 1;
      });
  }

  /** The admission step of a user's message: waits for the running turn, then admits the message. */
  async #sendAfterPrevious(session: AgentGatewaySession, requestId: string, content: SendContent): Promise<AckResult> {
    await session.turnCompletion?.catch(() => undefined);
    return this.#admit(session, requestId, content, 'user');
  }

  /**
   * Saves the request and starts its turn, unless the session is closed, busy, or no longer
   * its signed-in user's. A user's message also becomes what turns the agent opens reuse.
   */
  async #admit(
    session: AgentGatewaySession,
    requestId: string,
    content: SendContent,
    opener: 'user' | 'agent',
    knownTarget?: ExecutionTarget,
  ): Promise<AckResult> {
    if (session.closed) return 'rejected_session_terminated';
    const userId = await this.#userId();
    if (userId === undefined || userId !== session.ownerUserId) return 'rejected_unauthorized';
    if (session.working) return 'rejected_busy';
    const { chatStore } = this.#options;
    const log = this.#log.child({ projectId: session.projectId, chatId: session.chatId, sessionId: session.sessionId, requestId });
    session.admitting = true;
    try {
      const accepted = await chatStore.acceptedPlace(session.projectId, requestId);
      if (accepted) return await this.#resentRequest(session, requestId, content, accepted);
      const executionTarget = knownTarget ?? (await chatStore.readChatSettings(session.projectId, session.chatId)).executionTarget;
      const request = chatRequestOf(requestId, content);
      const promptWrite = await chatStore.writePrompt(session.projectId, session.chatId, request);
      if (session.waitingRequests.delete(requestId)) void this.#dropUnsent(session, requestId);
      // A retried or resumed turn must see the context the user sent: it is frozen before the turn starts.
      await chatStore.freezeContext(session.projectId, request).catch(async (error: unknown) => {
        await this.#cancelUnstartedPromptWrite(session, promptWrite);
        throw error;
      });
      if (session.closed) {
        await this.#cancelUnstartedPromptWrite(session, promptWrite);
        return 'rejected_session_terminated';
      }
      const abortController = new AbortController();
      const steering = new SteeringInbox();
      // Only the built-in agent takes messages into a running turn; an outside agent's turns take them one after another.
      if (!isBuiltInExecutionTarget(executionTarget)) steering.close();
      Object.assign(session, {
        busy: true,
        activeRequestId: requestId,
        abortController,
        steeringInbox: steering,
        latestTurnStartSeq: session.seq,
        latestTurnPersisted: false,
        turnAnswered: false,
      });
      if (opener === 'user') {
        session.lastUserOptions = content.options;
        if (content.activeTimelineId !== undefined) session.lastTimelineId = content.activeTimelineId;
      }
      this.emitEvent(session, { kind: 'state', state: 'working' });
      const input = {
        requestId,
        sessionId: session.sessionId,
        projectId: session.projectId,
        chatId: session.chatId,
        userId,
        executionTarget,
        content,
        signal: abortController.signal,
        steering,
        wakeDepth: session.wakeDepth,
      };
      const run = executeTurn({
        input,
        promptWrite,
        runner: this.#options.runner,
        logger: log,
        emitEvent: (event) => {
          if (event.kind === 'output' && event.message.type === 'done') session.turnAnswered = true;
          if (event.kind === 'output' && event.message.type === 'steering') {
            this.#freezeSteeringContext(session, request, event.message.content);
            this.#takenIntoTurn(session, event.message.content);
          }
          this.emitEvent(session, event);
        },
        abortGraceMs: this.#options.abortGraceMs ?? ABORT_GRACE_MS,
      });
      const completion = run.then((end) => this.#endTurn(session, requestId, end));
      session.turnCompletion = completion;
      void completion.finally(() => {
        if (session.turnCompletion === completion) session.turnCompletion = undefined;
      });
      return 'queued';
    } catch (error) {
      log.error('desktop agent turn could not be admitted', { ...errorFields(error), operation: 'admit_turn', outcome: 'error' });
      return 'rejected_dispatch_failed';
    } finally {
      session.admitting = false;
    }
  }

  /**
   * Opens a turn the agent asked for by itself (a hosted agent that continues on its own) on
   * the user's open session of the chat, after the running turn; nothing happens without such
   * a session or while one is already being opened.
   */
  async startAgentTurn(request: AgentTurnRequest): Promise<void> {
    const session = this.#sessionsOf(request.userId, request.projectId, request.chatId).find((candidate) => !candidate.closed);
    if (!session || session.agentTurnStarting) return;
    session.agentTurnStarting = true;
    let ack: AckResult | undefined;
    try {
      await session.turnCompletion?.catch(() => undefined);
      ack = await session.serializeSend(() => this.#admitAgentTurn(session, request));
    } catch (error) {
      this.#log.error('a turn the Agent started itself could not be opened', { ...errorFields(error), operation: 'start_agent_turn' });
    } finally {
      session.agentTurnStarting = false;
      if (ack !== 'queued') this.#log.info('a turn the Agent started itself was not opened', { ack, sessionId: session.sessionId });
    }
  }

  /**
   * Admits an agent-opened turn on a chat run by that very hosted agent. The turn is held by
   * its handle until it ends; a user message releases it (stops it) and waits for that end.
   */
  async #admitAgentTurn(session: AgentGatewaySession, request: AgentTurnRequest): Promise<AckResult> {
    if (session.closed || session.working) return 'rejected_busy';
    const { executionTarget } = await this.#options.chatStore.readChatSettings(session.projectId, session.chatId);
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
      const { executionTarget: _target, experienceTurnId: _experience, ...options } = session.lastUserOptions ?? {};
      const content: SendContent = {
        chatId: session.chatId,
        ...(session.lastTimelineId !== undefined ? { activeTimelineId: session.lastTimelineId } : {}),
        hiddenContextMessages: [],
        options,
        prompt: request.description ?? '',
        references: [],
        sentAt: new Date().toISOString(),
      };
      const ack = await this.#admit(session, requestId, content, 'agent', executionTarget);
      const running = session.turnCompletion;
      if (ack !== 'queued' || running === undefined) endAgentTurn();
      else void running.finally(endAgentTurn);
      return ack;
    } catch (error) {
      endAgentTurn();
      throw error;
    }
  }

  /**
   * A request sent again under an id already admitted in this project: the same request in the
   * same chat is the same turn (answered `queued`, not run twice); anything else is refused.
   */
  async #resentRequest(
    session: AgentGatewaySession,
    requestId: string,
    content: SendContent,
    accepted: { chatId: string; fileName: string },
  ): Promise<AckResult> {
    try {
      await this.#options.chatStore.assertAcceptedPrompt(
        session.projectId,
        { ...chatRequestOf(requestId, content), chatId: session.chatId },
        accepted,
      );
      return 'queued';
    } catch (error) {
      this.#log.warn('desktop agent send refused a reused request id', { ...errorFields(error), requestId, sessionId: session.sessionId });
      return error instanceof RequestInOtherChatError ? 'rejected_chat_mismatch' : 'rejected_dispatch_failed';
    }
  }

  /** A message the turn took keeps the context it was sent with beside its turn's, for a retried or resumed turn to see. */
  #freezeSteeringContext(session: AgentGatewaySession, request: ChatRequest, content: unknown): void {
    const { steeringRequestId, text, contexts } = (content ?? {}) as Record<string, unknown>;
    if (typeof steeringRequestId !== 'string' || typeof text !== 'string' || !Array.isArray(contexts) || contexts.length === 0) return;
    void this.#options.chatStore.freezeContext(session.projectId, { ...request, reply: { steering: [{ requestId: steeringRequestId, text, contexts }] } }).catch((error: unknown) => {
      this.#log.warn('desktop steering context could not be frozen', { ...errorFields(error), sessionId: session.sessionId, requestId: steeringRequestId });
    });
  }

  /** A message the running turn took is saved with its reply: the chat no longer keeps it apart. */
  #takenIntoTurn(session: AgentGatewaySession, content: unknown): void {
    const { steeringRequestId } = (content ?? {}) as Record<string, unknown>;
    if (typeof steeringRequestId === 'string' && session.waitingRequests.delete(steeringRequestId)) void this.#dropUnsent(session, steeringRequestId);
  }

  #endTurn(session: AgentGatewaySession, requestId: string, end: TurnEnd): Promise<void> | void {
    const completion: TurnCompletion = {
      requestId,
      outcome: end.outcome,
      completedAtMs: Date.now(),
      // A turn the user stopped was seen by the user; one that failed is an error to show.
      activity: { outcome: end.outcome === 'error' ? 'error' : 'completed', seen: end.outcome === 'aborted' },
    };
    // Messages the turn never took (it failed, was stopped, or ended first) become turns of their own.
    const untaken = session.steeringInbox?.drain() ?? [];
    session.steeringInbox?.close();
    Object.assign(session, {
      busy: false,
      activeRequestId: undefined,
      abortController: undefined,
      steeringInbox: undefined,
      latestTurnPersisted: end.persisted,
      lastCompletion: completion,
    });
    session.completedOutcomes.set(requestId, end.outcome);
    if (end.persisted) {
      this.#notifyChatHistoryUpdated(session);
      // The first turns of a chat give it its title (and a project not yet named, its name).
      void this.#options.chatStore.nameConversation(session.projectId, session.chatId).catch((error: unknown) => {
        this.#log.warn('a chat title could not be made', { ...errorFields(error), sessionId: session.sessionId, operation: 'name_conversation' });
      });
    }
    this.emitEvent(session, { kind: 'state', state: 'idle' });
    // Their sends were answered long ago: a refusal now is kept with the chat, and told to the pages, which show the message as failed.
    const refused = async (entry: SteeringEntry, ack: AckResult): Promise<void> => {
      await this.#keepUnsent(session, { request: unsentRequestOf(entry.requestId, entry.content), status: 'failed', ackResult: ack });
    };
    // The session's retirement waits for these, so that a quit keeps what the turn never took.
    if (session.closed) return Promise.all(untaken.map((entry) => refused(entry, 'rejected_session_terminated'))).then(() => undefined);
    for (const entry of untaken) {
      void this.#queueSend(session, entry.requestId, entry.content).then(async (ack) => {
        if (ack === 'queued') return;
        this.#log.warn('desktop agent message the turn did not take could not be sent', { sessionId: session.sessionId, requestId: entry.requestId, ack });
        session.waitingRequests.delete(entry.requestId);
        await refused(entry, ack);
        this.emitEvent(session, { kind: 'refused', requestId: entry.requestId, ackResult: ack });
      });
    }
  }

  /** Ends the saved request of a turn that never started with one aborted `done`. */
  async #cancelUnstartedPromptWrite(session: AgentGatewaySession, promptWrite: PromptWrite): Promise<void> {
    const writer = createTurnOutputWriter(promptWrite, session.sessionId);
    writer.finish('aborted');
    try {
      await writer.saved;
    } catch (error) {
      this.#log.error('desktop cancelled chat could not be saved', errorFields(error));
    }
    this.#notifyChatHistoryUpdated(session);
  }

  #notifyChatHistoryUpdated(session: AgentGatewaySession): void {
    this.#sendToPages(session, agentChannels.chatHistoryUpdated, { projectId: session.projectId, chatId: session.chatId });
    const owner = this.#options.projectRendererId?.(session.projectId);
    if (owner !== undefined && !session.renderers.has(owner)) {
      this.#options.sendToRenderer(agentChannels.chatHistoryUpdated, { projectId: session.projectId, chatId: session.chatId }, owner);
    }
  }

  // ---- the output stream ----

  /**
   * Numbers an event of the session, keeps it for replay and sends it to the session's pages
   * as `agent:event`. Output of a turn a progress wake opened is marked as an automatic
   * follow-up; a change of state also sends the state snapshot.
   */
  emitEvent(session: AgentGatewaySession, event: GatewayEvent): void {
    let numbered = event;
    if (event.kind === 'output' && session.wakeDepth > 0) {
      numbered = { kind: 'output', message: { ...event.message, metadata: { ...event.message.metadata, automaticFollowUp: true } } };
    }
    if (numbered.kind === 'state' && numbered.state !== session.state) {
      session.state = numbered.state;
      this.#sendState(session);
    }
    const entry = session.buffer.append(numbered);
    this.#sendToPages(session, agentChannels.event, { ...entry, sessionId: session.sessionId });
  }

  #sendState(session: AgentGatewaySession, rendererId?: number): void {
    const snapshot = {
      sessionId: session.sessionId,
      projectId: session.projectId,
      chatId: session.chatId,
      ownerUserId: session.ownerUserId,
      state: session.state,
      busy: session.busy,
      admitting: session.admitting,
      activeRequestId: session.activeRequestId ?? null,
      latestSeq: session.seq,
    };
    if (rendererId === undefined) this.#sendToPages(session, agentChannels.state, snapshot);
    else this.#options.sendToRenderer(agentChannels.state, snapshot, rendererId);
  }

  /** Sends to every page of the session, forgetting pages that are gone. */
  #sendToPages(session: AgentGatewaySession, channel: string, payload: unknown): void {
    for (const rendererId of [...session.renderers]) {
      let delivered: boolean | void = true;
      try {
        delivered = this.#options.sendToRenderer(channel, payload, rendererId);
      } catch (error) {
        this.#log.warn('desktop agent event could not be sent', { ...errorFields(error), channel, rendererId, sessionId: session.sessionId });
      }
      if (delivered === false) {
        session.renderers.delete(rendererId);
        if (session.rendererId === rendererId) session.rendererId = undefined;
      }
    }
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
      this.#sendTermination(session, 'interrupted');
      return answer(false);
    }
    const events = session.buffer.readAfter(lastSeq);
    if (events === null) {
      await this.retireSession(session, 'the latest turn could no longer be replayed', 'expired');
      return answer(false);
    }
    const target = rendererId;
    this.#sendState(session, target);
    if (events.length > 0) {
      const payload = { events: compactReplay(events).map((entry) => ({ ...entry, replayed: true as const })), sessionId };
      if (target === undefined) this.#sendToPages(session, agentChannels.replay, payload);
      else this.#options.sendToRenderer(agentChannels.replay, payload, target);
      if (events.some((entry) => entry.event.kind === 'state')) this.#sendState(session, target);
    }
    return answer(true);
  }

  /** The running (or not yet saved) turn of the user's session of a chat, with its events so far. */
  async peekActiveTurn(projectId: unknown, chatId: unknown): Promise<ActiveTurnPeek | null> {
    if (typeof projectId !== 'string' || typeof chatId !== 'string' || projectId === '' || chatId === '') return null;
    const userId = await this.#userId();
    if (userId === undefined) return null;
    const session = this.#sessionsOf(userId, projectId, chatId).find(
      (candidate) => candidate.working || (candidate.latestTurnStartSeq !== null && !candidate.latestTurnPersisted),
    );
    if (!session) return null;
    const events = session.buffer.readAfter(session.latestTurnStartSeq ?? session.seq);
    if (events === null) return null;
    return {
      events: compactReplay(events).map((entry) => ({ ...entry, replayed: true as const })),
      latestSeq: session.seq,
      sessionId: session.sessionId,
      state: session.state,
    };
  }

  // ---- cancellation and retirement ----

  /** Stops the running turn (only the one named, when a request id is given); the session stays open. */
  async cancel(sessionId: string, requestId?: string, rendererId?: number): Promise<'accepted' | 'noop_not_running'> {
    const session = await this.getSession(sessionId);
    if (!session || session.closed || !session.busy || !session.abortController || session.activeRequestId === undefined) {
      return 'noop_not_running';
    }
    if (requestId !== undefined && requestId !== session.activeRequestId) return 'noop_not_running';
    session.attach(rendererId);
    session.steeringInbox?.close();
    session.abortController.abort(new TurnAbort(USER_CANCELLED));
    try {
      await this.#options.progressWakes?.cancel(session.projectId, session.chatId, 'transcription');
    } catch (error) {
      this.#log.warn('desktop transcription follow-up could not be cancelled on user stop', {
        ...errorFields(error),
        operation: 'cancel_transcription_progress_wake',
      });
    }
    this.#options.pendingQuestions?.cancelSession(session.sessionId, 'agent turn cancelled');
    return 'accepted';
  }

  #sendTermination(session: AgentGatewaySession, terminal: SessionTerminal, reason?: string): void {
    this.#sendToPages(session, agentChannels.terminated, {
      sessionId: session.sessionId,
      projectId: session.projectId,
      chatId: session.chatId,
      terminal,
      ...(reason !== undefined ? { reason } : {}),
    });
  }

  /** Closes a session for good: its turn is stopped, its pages told, and its turn's end awaited. */
  async retireSession(session: AgentGatewaySession, reason: string, terminal: SessionTerminal = 'interrupted'): Promise<void> {
    if (this.#sessions.get(session.sessionId) === session) this.#sessions.delete(session.sessionId);
    session.closed = true;
    this.#closed.set(session.sessionId, session);
    if (this.#closed.size > CLOSED_SESSION_LIMIT) this.#closed.delete(this.#closed.keys().next().value!);
    this.#options.progressWakes?.suspend(session.projectId, session.chatId);
    session.steeringInbox?.close();
    session.abortController?.abort(new TurnAbort(reason));
    this.#options.pendingQuestions?.cancelSession(session.sessionId, reason);
    this.#sendTermination(session, terminal, reason);
    await session.turnCompletion?.catch(() => undefined);
  }

  /** Whether a turn of the project runs or is being admitted, in any session. */
  hasActiveAgentWork(projectId: string): boolean {
    return [...this.#sessions.values()].some((session) => session.projectId === projectId && session.working);
  }

  /**
   * Whether a turn is being admitted, or runs that has not answered yet and that nobody asked to
   * stop: of the project when one is named, else of any project. A stopped turn winding down, or
   * an answered one saving what it said, is no work a quit would stop (the quit waits for both).
   */
  hasUnstoppedTurns(projectId?: string): boolean {
    return [...this.#sessions.values()].some(
      (session) =>
        (projectId === undefined || session.projectId === projectId) &&
        (session.admitting || (session.busy && !session.turnAnswered && session.abortController?.signal.aborted !== true)),
    );
  }

  /** Retires the project's sessions (only the idle ones with `onlyIfIdle`), keeping their activity when asked. */
  async closeProject(
    projectId: string,
    reason = 'local project deleted',
    options: { preserveActivity?: boolean; onlyIfIdle?: boolean } = {},
  ): Promise<void> {
    if (!options.preserveActivity) this.#retired.dropProject(projectId);
    const sessions = [...this.#sessions.values()].filter(
      (session) => session.projectId === projectId && (!options.onlyIfIdle || !session.working),
    );
    for (const session of sessions) if (options.preserveActivity) this.#retired.retain(session);
    await Promise.all(sessions.map((session) => this.retireSession(session, reason, 'completed')));
  }

  /** Retires every open session, as the application quits: their turns are stopped and their ends awaited. */
  async closeAll(reason: string): Promise<void> {
    await Promise.all([...this.#sessions.values()].map((session) => this.retireSession(session, reason)));
  }

  // ---- activity ----

  async projectRunState(projectId: string, chatId?: string, requestId?: string): Promise<ProjectRunState | null> {
    const userId = await this.#userId();
    if (userId === undefined) return null;
    const sessions = this.#sessionsOf(userId, projectId, chatId);
    const wakes = this.#options.progressWakes;
    return projectRunState(sessions, requestId, this.#needsInput, (session) =>
      wakes ? wakes.pending(userId, session.projectId, session.chatId).length > 0 : false,
    );
  }

  async getChatActivity(projectId: unknown): Promise<Record<string, ChatActivityWord>> {
    if (typeof projectId !== 'string' || projectId === '') throw new Error('projectId is required');
    const userId = await this.#userId();
    return userId === undefined ? {} : chatActivity(this.#sessionsOf(userId, projectId), this.#needsInput);
  }

  async listProjectActivities(): Promise<ProjectActivity[]> {
    const userId = await this.#userId();
    if (userId === undefined) return [];
    return listProjectActivities([...this.#sessionsOf(userId), ...this.#retired.of(userId)], this.#needsInput);
  }

  /** Marks completed turns seen; a retired activity so marked is dropped. */
  async markProjectActivitiesSeen(receipts: unknown): Promise<void> {
    if (!Array.isArray(receipts)) throw new Error('Activity receipts are required');
    const userId = await this.#userId();
    if (userId === undefined) return;
    for (const receipt of receipts as Array<{ sessionId?: unknown; requestId?: unknown }>) {
      if (typeof receipt?.sessionId !== 'string' || typeof receipt.requestId !== 'string') continue;
      const matches = (completion: TurnCompletion | undefined) =>
        completion !== undefined && completion.requestId === receipt.requestId && completion.activity.outcome === 'completed';
      const session = this.#sessions.get(receipt.sessionId);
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
    if (userId === undefined || !this.#options.progressWakes) return [];
    const shown = this.#sessionsOf(userId, projectId, chatId).some((session) => session.renderers.has(rendererId));
    return shown ? this.#options.progressWakes.pending(userId, projectId, chatId) : [];
  }

  /** Writes the notice of a wake that expired or could not open its turn at the wake's reserved chat place. */
  async notifyProgressNotice(wake: ProgressWakeRef, kind: 'expired' | 'dispatch_failed'): Promise<void> {
    if (wake.noticeSortKey === undefined) throw new Error('Progress notice has no reserved chat position');
    await this.#options.chatStore.append(wake.projectId, wake.chatId, [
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
    const session = this.#sessionsOf(wake.userId, wake.projectId, wake.chatId)[0];
    if (session) this.#sendToPages(session, agentChannels.chatHistoryUpdated, { projectId: wake.projectId, chatId: wake.chatId });
  }

  /** Offers a ready wake to the page of the user's idle session of its chat; answers whether it was offered. */
  notifyProgressWake(wake: ProgressWakeRef): boolean {
    const session = this.#sessionsOf(wake.userId, wake.projectId, wake.chatId)[0];
    if (!session || session.working || session.turnCompletion !== undefined || session.rendererId === undefined) return false;
    this.#options.sendToRenderer(
      agentChannels.progressWakeReady,
      { wakeId: wake.wakeId, sessionId: session.sessionId, projectId: wake.projectId, chatId: wake.chatId },
      session.rendererId,
    );
    return true;
  }
}
