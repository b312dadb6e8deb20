import { errorFields, type AgentLogger } from '#main/agent/agent-log';
import { reportAdmissionFailure } from '#main/agent/gateway/admission-failure';
import type { ChatStore } from '#main/agent/chats/chat-store';
import type { ChatRequest } from '#main/agent/chats/chat-records';
import { RequestInOtherChatError } from '#main/agent/chats/chat-store';
import type { PromptWrite } from '#main/agent/chats/prompt-write';
import type { AgentGatewaySession, TurnCompletion } from '#main/agent/gateway-session';
import { chatRequestOf, type SendContent } from '#main/agent/send-content';
import { executeTurn, type TurnEnd } from '#main/agent/turn-execution';
import { createTurnOutputWriter } from '#main/agent/turn-output-writer';
import { ABORT_GRACE_MS, SteeringInbox, type AgentTurnRunner, type SteeringEntry } from '#main/agent/turn-runner';
import { isBuiltInExecutionTarget, type ExecutionTarget } from '#main/agents-host/execution-target';
import type { AckResult } from '#main/agent/gateway/gateway-contracts';
import type { GatewayOutput } from '#main/agent/gateway/gateway-output';
import type { WaitingMessages } from '#main/agent/gateway/waiting-messages';
import type { DoctorTurns } from '#main/agent/doctor/doctor-turns';

// A message's admission as a turn: its request saved in the chat (one resent under an admitted id
// is the same turn, never run twice), its context frozen, its turn started with the session
// marked working, and, when the turn ends, the session marked idle, the chat's title made and the
// messages the turn never took handed on.

export interface TurnAdmissionOptions {
  chatStore: ChatStore;
  runner: AgentTurnRunner;
  logger: AgentLogger;
  /** The user chatting now, or nothing when nobody is signed in. */
  userId(): Promise<string | undefined>;
  output: GatewayOutput;
  waiting: WaitingMessages;
  /** Takes the messages a turn that ended never took. */
  untaken(session: AgentGatewaySession, entries: readonly SteeringEntry[]): Promise<void> | void;
  /** How long a runner may outlive its abort before its turn ends without it. */
  abortGraceMs?: number;
  /** The turns users' Doctor requests start, and whether the Doctor can run in this application. */
  doctor?: { turns: DoctorTurns; available: boolean };
}

export class TurnAdmission {
  readonly #options: TurnAdmissionOptions;

  constructor(options: TurnAdmissionOptions) {
    this.#options = options;
  }

  get #log(): AgentLogger {
    return this.#options.logger;
  }

  /**
   * Saves the request and starts its turn, unless the session is closed, busy, or no longer
   * its signed-in user's. A user's message also becomes what turns the agent opens reuse.
   */
  async admit(session: AgentGatewaySession, requestId: string, content: SendContent, opener: 'user' | 'agent', knownTarget?: ExecutionTarget): Promise<AckResult> {
    if (session.closed) return 'rejected_session_terminated';
    const userId = await this.#options.userId();
    if (userId === undefined || userId !== session.ownerUserId) return 'rejected_unauthorized';
    if (session.working) return 'rejected_busy';
    const { chatStore, doctor } = this.#options;
    if (opener === 'user' && doctor !== undefined) {
      const doctorRequest = doctor.turns.note({ userId, projectId: session.projectId, chatId: session.chatId, requestId, prompt: content.prompt });
      if (doctorRequest !== null && !doctor.available) return 'rejected_doctor_unavailable';
    }
    const log = this.#log.child({ projectId: session.projectId, chatId: session.chatId, sessionId: session.sessionId, requestId });
    session.admitting = true;
    try {
      const accepted = await chatStore.acceptedPlace(session.projectId, requestId);
      if (accepted) return await this.#resentRequest(session, requestId, content, accepted);
      const executionTarget = knownTarget ?? (await chatStore.readChatSettings(session.projectId, session.chatId)).executionTarget;
      const request = chatRequestOf(requestId, content);
      const promptWrite = await chatStore.writePrompt(session.projectId, session.chatId, request);
      this.#options.waiting.release(session, requestId);
      // A retried or resumed turn must see the context the user sent: it is frozen before the turn starts.
      await chatStore.freezeContext(session.projectId, request).catch(async (error: unknown) => {
        await this.#cancelUnstartedPromptWrite(session, promptWrite);
        throw error;
      });
      if (session.closed) {
        await this.#cancelUnstartedPromptWrite(session, promptWrite);
        return 'rejected_session_terminated';
      }
      this.#start(session, { requestId, content, opener, executionTarget, userId, request, promptWrite, log });
      return 'queued';
    } catch (error) {
      return reportAdmissionFailure(this.#log, { session, requestId, userId, error, executionTarget: knownTarget, operation: 'admit_turn' });
    } finally {
      session.admitting = false;
    }
  }

  /** Marks the session working and runs the turn, its end followed by `#endTurn`. */
  #start(
    session: AgentGatewaySession,
    turn: { requestId: string; content: SendContent; opener: 'user' | 'agent'; executionTarget: ExecutionTarget; userId: string; request: ChatRequest; promptWrite: PromptWrite; log: AgentLogger },
  ): void {
    const { requestId, content } = turn;
    const abortController = new AbortController();
    const steering = new SteeringInbox();
    // Only the built-in agent takes messages into a running turn; an outside agent's turns take them one after another.
    if (!isBuiltInExecutionTarget(turn.executionTarget)) steering.close();
    Object.assign(session, {
      busy: true,
      activeRequestId: requestId,
      abortController,
      steeringInbox: steering,
      latestTurnStartSeq: session.seq,
      latestTurnPersisted: false,
      turnAnswered: false,
    });
    if (turn.opener === 'user') {
      session.lastUserOptions = content.options;
      if (content.activeTimelineId !== undefined) session.lastTimelineId = content.activeTimelineId;
    }
    this.#options.output.emit(session, { kind: 'state', state: 'working' });
    const input = {
      requestId,
      sessionId: session.sessionId,
      projectId: session.projectId,
      chatId: session.chatId,
      userId: turn.userId,
      executionTarget: turn.executionTarget,
      content,
      signal: abortController.signal,
      steering,
      wakeDepth: session.wakeDepth,
    };
    const run = executeTurn({
      input,
      promptWrite: turn.promptWrite,
      runner: this.#options.runner,
      logger: turn.log,
      emitEvent: (event) => {
        if (event.kind === 'output' && event.message.type === 'done') session.turnAnswered = true;
        if (event.kind === 'output' && event.message.type === 'steering') {
          this.#freezeSteeringContext(session, turn.request, event.message.content);
          this.#takenIntoTurn(session, event.message.content);
        }
        this.#options.output.emit(session, event);
      },
      abortGraceMs: this.#options.abortGraceMs ?? ABORT_GRACE_MS,
    });
    const completion = run.then((end) => this.#endTurn(session, requestId, end));
    session.turnCompletion = completion;
    void completion.finally(() => {
      if (session.turnCompletion === completion) session.turnCompletion = undefined;
    });
  }

  /**
   * A request sent again under an id already admitted in this project: the same request in the
   * same chat is the same turn (answered `queued`, not run twice); anything else is refused.
   */
  async #resentRequest(session: AgentGatewaySession, requestId: string, content: SendContent, accepted: { chatId: string; fileName: string }): Promise<AckResult> {
    try {
      await this.#options.chatStore.assertAcceptedPrompt(session.projectId, { ...chatRequestOf(requestId, content), chatId: session.chatId }, accepted);
      return 'queued';
    } catch (error) {
      this.#log.warn('desktop agent send refused a reused request id', { ...errorFields(error), requestId, sessionId: session.sessionId });
      if (error instanceof RequestInOtherChatError) return 'rejected_chat_mismatch';
      return reportAdmissionFailure(this.#log, { session, requestId, error, operation: 'admit_resent_request' });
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
    if (typeof steeringRequestId === 'string') this.#options.waiting.release(session, steeringRequestId);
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
      this.#options.output.historyUpdated(session);
      // The first turns of a chat give it its title (and a project not yet named, its name).
      void this.#options.chatStore.nameConversation(session.projectId, session.chatId).catch((error: unknown) => {
        this.#log.warn('a chat title could not be made', { ...errorFields(error), sessionId: session.sessionId, operation: 'name_conversation' });
      });
    }
    this.#options.output.emit(session, { kind: 'state', state: 'idle' });
    return this.#options.untaken(session, untaken);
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
    this.#options.output.historyUpdated(session);
  }
}
