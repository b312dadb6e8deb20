import { methods, RequestError, type NewSessionRequest, type RequestPermissionRequest, type RequestPermissionResponse } from '@agentclientprotocol/sdk';
import nodePath from 'node:path';
import { AgentWorkspaceSandbox, WorkspaceAccessError } from '#main/agent/sandbox/workspace-sandbox';
import { readWritingSourceText, writeWritingSource } from '#main/writing/writing-source-edit';
import { OPEN_TOOL_POLICY } from '#main/agent/tool-gates/turn-tool-policy';
import type { AgentTurnRunInput, EmitTurnOutput, TurnOutput } from '#main/agent/turn-runner';
import { AcpConnectionFailure, initializeRequest, startAcpProcess, type AcpProcess } from '#main/agents-host/acp/acp-connection';
import { AcpTurnTranslator } from '#main/agents-host/acp/acp-turn-output';
import type { AcpLaunchSpec } from '#main/agents-host/acp/agent-catalogue';
import type { ManagedMcpServerConfig } from '#main/agents-host/desktop-mcp/managed-connection';
import type { PinnedTurnRegistry } from '#main/agents-host/desktop-mcp/pinned-turns';
import type { AcpPermissionQuestions } from '#main/agents-host/acp/acp-permissions';
import { answerForAgent, answerForChat, readElicitationForm, type AcpQuestionAnswer } from '#main/agents-host/acp/acp-elicitation';
import { configValueRefusal, readConfigOptions } from '#main/agents-host/acp/acp-config-options';
import { applySessionUpdate, emptySessionState, type AcpSessionState } from '#main/agents-host/acp/acp-session-state';
import type { AcpAgentSnapshot, AcpConfigOption, AcpRuntimeState } from '#common/agent/acp-agent-snapshot';

// One hosted agent for one chat: its process and session, started when the chat's agent picker
// chooses it or with the first turn, and kept for the next ones; the session's options (model,
// effort and the like) as the picker shows and changes them; each turn's prompt, the agent's updates streamed into the chat, its requests
// for permission asked in the chat, its file reads and writes kept inside the chat's workspace,
// Stop sent as the protocol's cancel (the agent is stopped when it does not settle), and every
// failure of the agent ending the turn with a sentence that names it. A failed runtime is
// replaced by the manager; the chat and the project keep everything the turn did before.

export interface AcpRuntimeOptions {
  agentId: string;
  agentName: string;
  workspace: string;
  /** The run id the agent's managed MCP connection carries. */
  runId: string;
  resolveLaunch(): Promise<AcpLaunchSpec>;
  mcpServer(): ManagedMcpServerConfig;
  pinnedTurns: PinnedTurnRegistry;
  permissions: AcpPermissionQuestions;
  /** The agent's own questions for the person, answered in the chat. */
  questions: AcpPermissionQuestions<AcpQuestionAnswer>;
  baseEnv: NodeJS.ProcessEnv;
  /** How long a cancelled prompt may take to settle before the agent is stopped. */
  cancelGraceMs?: number;
  /** The project's writing source the agent may read and write besides its workspace, when the project has a package here. */
  writingSource?(): Promise<{ path: string; projectId: string } | null>;
  /** The option values the person set on the chat's earlier runtime of this agent, given again to this one's session. */
  configValues?: ReadonlyMap<string, string | boolean>;
  /** Told of each failure that ended a turn, with the end of the agent's standard error. */
  onFailure?(failure: { agentId: string; message: string; stderrTail: string | undefined }): void;
}

export type RuntimeState = AcpRuntimeState;

/** What the chat adds to every failure: what is kept, and what to do next. */
export const KEPT_SENTENCE = 'The chat and the project keep everything done before; send a message to start the agent again.';
export const ACP_AGENT_FAILED = 'ACP_AGENT_FAILED';
export const ACP_PATH_OUTSIDE_WORKSPACE = 'ACP_PATH_OUTSIDE_WORKSPACE';
const CANCEL_GRACE_MS = 5_000;
/** The protocol's error of an agent that wants its user signed in first. */
const AUTH_REQUIRED = -32000;

/** What the chat says of an agent that is not signed in; Claude's sign-in is its terminal program's. */
export function signInSentence(agentName: string): string {
  return `${agentName} needs you to sign in first. Sign in with its own program in a terminal (for Claude Agent, run claude and sign in there; an ANTHROPIC_API_KEY in Velmora's environment also works), then send the message again.`;
}

interface RunningTurn {
  input: AgentTurnRunInput;
  translator: AcpTurnTranslator;
  push(output: TurnOutput): void;
}

/** Runs the emits of a turn one after another, in the order they were pushed. */
function outputQueue(emit: EmitTurnOutput) {
  let tail = Promise.resolve();
  return {
    push: (output: TurnOutput) => {
      tail = tail.then(() => emit(output)).catch(() => undefined);
    },
    drained: () => tail,
  };
}

export class AcpAgentRuntime {
  readonly #options: AcpRuntimeOptions;
  #process: AcpProcess | undefined;
  #sessionId: string | undefined;
  #state: RuntimeState = 'stopped';
  /** The start under way, shared by the picker's selection and the first turn. */
  #starting: Promise<{ process: AcpProcess; sessionId: string }> | undefined;
  #configOptions: AcpConfigOption[] = [];
  /** What the agent reported of its session: its context use and cost, its title, goal and commands. */
  #sessionState: AcpSessionState = emptySessionState();
  /** Set once the runtime is disposed: it starts no agent again. */
  #closed = false;
  /** The sentence of the last start that failed, for the picker. */
  #startFailure: string | undefined;
  #turn: RunningTurn | undefined;
  readonly #sandbox: AgentWorkspaceSandbox;
  /** What the agent last read of the project's writing source (null: absent); undefined before it read it. */
  #writingRead: string | null | undefined;

  constructor(options: AcpRuntimeOptions) {
    this.#options = options;
    this.#sandbox = new AgentWorkspaceSandbox(options.workspace);
  }

  get state(): RuntimeState {
    return this.#state;
  }

  snapshot(): AcpAgentSnapshot {
    return { state: this.#state, configOptions: this.#configOptions, usage: this.#sessionState.usage, ...(this.#state === 'failed' && this.#startFailure !== undefined ? { error: this.#startFailure } : {}) };
  }

  /** Starts the agent's session for the picker, when it has none yet; a start that fails is told in the snapshot. */
  async select(): Promise<AcpAgentSnapshot> {
    try {
      await this.#started();
    } catch (error) {
      this.#startFailure = error instanceof Error ? error.message : String(error);
      this.#fail();
    }
    return this.snapshot();
  }

  /** Sets one of the session's options to a value it offers, between turns; answers the snapshot with the options the agent now reports. */
  async setConfigOption(configId: string, value: string | boolean): Promise<AcpAgentSnapshot> {
    const { process, sessionId } = await this.#started();
    if (this.#state === 'running') throw new Error(`Wait for ${this.#options.agentName} to finish its turn before changing its options.`);
    const refusal = configValueRefusal(this.#configOptions, configId, value, this.#options.agentName);
    if (refusal !== undefined) throw new Error(refusal);
    const lost = process.failed.then((failure): never => {
      throw failure;
    });
    try {
      const response = await Promise.race([process.connection.agent.request(methods.agent.session.setConfigOption, configRequest(sessionId, configId, value)), lost]);
      this.#configOptions = readConfigOptions((response as { configOptions?: unknown }).configOptions);
    } catch (error) {
      if (error instanceof AcpConnectionFailure) {
        this.#startFailure = error.message;
        this.#fail();
        return this.snapshot();
      }
      throw new Error(`${this.#options.agentName} did not take the change: ${agentErrorText(error)}`, { cause: error });
    }
    return this.snapshot();
  }

  async run(input: AgentTurnRunInput, emit: EmitTurnOutput): Promise<void> {
    const queue = outputQueue(emit);
    const turn: RunningTurn = { input, translator: new AcpTurnTranslator(), push: queue.push };
    this.#turn = turn;
    const unpin = this.#options.pinnedTurns.register(this.#options.runId, {
      identity: { chatId: input.chatId, projectId: input.projectId, requestId: input.requestId, sessionId: input.sessionId, userId: input.userId, turnEpoch: 1 },
      agentId: this.#options.agentId,
      policy: input.content.options['planMode'] === true ? { ...OPEN_TOOL_POLICY, planMode: true } : OPEN_TOOL_POLICY,
    });
    try {
      const ended = await this.#prompt(input);
      turn.translator.finish().forEach(queue.push);
      await queue.drained();
      if (ended.kind === 'failed') {
        this.#options.onFailure?.({ agentId: this.#options.agentId, message: ended.message, stderrTail: ended.stderrTail });
        const text = `${ended.message} ${KEPT_SENTENCE}`;
        await emit({ type: 'error', content: { error: text, userMessage: text, errorCode: ACP_AGENT_FAILED } });
        await emit({ type: 'done', content: { status: 'error' } });
      } else if (ended.kind === 'completed') {
        await emit({ type: 'done', content: { status: 'completed', stopReason: ended.stopReason } });
      }
      // A cancelled turn ends as aborted by the turn's own wrapper.
    } finally {
      unpin();
      this.#options.permissions.cancelChat(input.chatId);
      this.#options.questions.cancelChat(input.chatId);
      if (this.#turn === turn) this.#turn = undefined;
    }
  }

  /** Ends the agent; a runtime disposed is not used again. */
  dispose(): void {
    this.#closed = true;
    this.#state = 'failed';
    this.#process?.stop();
  }

  async #prompt(input: AgentTurnRunInput): Promise<{ kind: 'completed'; stopReason: string } | { kind: 'cancelled' } | { kind: 'failed'; message: string; stderrTail?: string }> {
    let process: AcpProcess;
    let sessionId: string;
    try {
      ({ process, sessionId } = await this.#started());
    } catch (error) {
      const stderrTail = this.#process?.stderr.text();
      this.#fail();
      return { kind: 'failed', message: error instanceof Error ? error.message : String(error), ...(stderrTail !== undefined ? { stderrTail } : {}) };
    }
    this.#state = 'running';
    const cancelled = new Promise<{ kind: 'cancelled' }>((resolve) => {
      const onAbort = () => {
        this.#options.permissions.cancelChat(input.chatId);
        this.#options.questions.cancelChat(input.chatId);
        void process.connection.agent.notify(methods.agent.session.cancel, { sessionId }).catch(() => undefined);
        // An agent that does not settle its prompt after the cancel is stopped.
        setTimeout(() => {
          if (this.#process === process && this.#state === 'running') {
            this.#fail();
            resolve({ kind: 'cancelled' });
          }
        }, this.#options.cancelGraceMs ?? CANCEL_GRACE_MS).unref();
      };
      if (input.signal.aborted) onAbort();
      else input.signal.addEventListener('abort', onAbort, { once: true });
    });
    const prompt = process.connection.agent.request(methods.agent.session.prompt, { sessionId, prompt: [{ type: 'text', text: input.content.prompt }] });
    const ended = await Promise.race([
      prompt.then(
        (response) => (input.signal.aborted || response.stopReason === 'cancelled' ? { kind: 'cancelled' as const } : { kind: 'completed' as const, stopReason: response.stopReason }),
        async (error: unknown) => {
          if (input.signal.aborted) return { kind: 'cancelled' as const };
          // A prompt lost with its connection is told by the agent's end, which follows the close.
          const message = process.connection.signal.aborted ? (await process.failed).message : this.#requestFailure(error);
          return { kind: 'failed' as const, message };
        },
      ),
      process.failed.then((failure) => ({ kind: 'failed' as const, message: failure.message })),
      cancelled,
    ]);
    if (ended.kind === 'failed') {
      this.#fail();
      const stderrTail = process.stderr.text();
      return stderrTail === undefined ? ended : { ...ended, stderrTail };
    }
    if (this.#state === 'running') this.#state = 'ready';
    return ended;
  }

  #requestFailure(error: unknown): string {
    return `${this.#options.agentName} could not finish the turn: ${agentErrorText(error)}`;
  }

  #fail(): void {
    this.#state = 'failed';
    this.#process?.stop();
    this.#process = undefined;
    this.#sessionId = undefined;
    this.#configOptions = [];
    this.#sessionState = emptySessionState();
  }

  /** The agent's process and session, started once by whoever first needs them. */
  #started(): Promise<{ process: AcpProcess; sessionId: string }> {
    if (this.#process !== undefined && this.#sessionId !== undefined) return Promise.resolve({ process: this.#process, sessionId: this.#sessionId });
    if (this.#closed) return Promise.reject(new Error(`${this.#options.agentName} was stopped.`));
    this.#starting ??= this.#start().finally(() => {
      this.#starting = undefined;
    });
    return this.#starting;
  }

  async #start(): Promise<{ process: AcpProcess; sessionId: string }> {
    const { agentName } = this.#options;
    const launch = await this.#options.resolveLaunch();
    const process = startAcpProcess({
      launch,
      cwd: this.#options.workspace,
      agentName,
      baseEnv: this.#options.baseEnv,
      handlers: {
        sessionUpdate: ({ update }) => {
          if (update.sessionUpdate === 'config_option_update') this.#configOptions = readConfigOptions(update.configOptions);
          this.#sessionState = applySessionUpdate(this.#sessionState, update as Record<string, unknown>);
          const turn = this.#turn;
          if (turn !== undefined) turn.translator.translate(update as Record<string, unknown>).forEach(turn.push);
        },
        requestPermission: (request, signal) => this.#askPermission(request, signal),
        createElicitation: (request, signal) => this.#askQuestion(request, signal),
        readTextFile: async ({ path, line, limit }) => {
          const source = await this.#writingSourceAt(path);
          const text = source !== null ? await this.#readWritingSource(source.path) : await this.#inWorkspace(path, () => this.#sandbox.read(path));
          if (text === null) throw RequestError.resourceNotFound(path);
          return { content: sliceLines(text, line, limit) };
        },
        writeTextFile: async ({ path, content }) => {
          const source = await this.#writingSourceAt(path);
          if (source !== null) await this.#writeWritingSource(source, content);
          else await this.#inWorkspace(path, () => this.#sandbox.write(path, content));
          return {};
        },
      },
    });
    this.#process = process;
    const startFailure = process.failed.then((failure) => Promise.reject(failure));
    try {
      await Promise.race([process.connection.agent.request(methods.agent.initialize, initializeRequest()), startFailure]);
      const request: NewSessionRequest = { cwd: this.#options.workspace, mcpServers: [this.#options.mcpServer()] };
      const session = await Promise.race([process.connection.agent.request(methods.agent.session.new, request), startFailure]);
      this.#sessionId = session.sessionId;
      this.#configOptions = readConfigOptions(session.configOptions);
      await this.#reapplyConfig(process, session.sessionId);
      this.#state = 'ready';
      return { process, sessionId: session.sessionId };
    } catch (error) {
      if (error instanceof AcpConnectionFailure) throw error;
      if (error instanceof RequestError && error.code === AUTH_REQUIRED) throw new Error(signInSentence(agentName), { cause: error });
      throw new Error(`${agentName} could not start a session: ${agentErrorText(error)}`, { cause: error });
    }
  }

  /** Gives a new session the values set on the chat's earlier one, where it offers them; one it does not take is left at the agent's own. */
  async #reapplyConfig(process: AcpProcess, sessionId: string): Promise<void> {
    for (const [configId, value] of this.#options.configValues ?? []) {
      const option = this.#configOptions.find((entry) => entry.id === configId);
      if (option === undefined || option.currentValue === value || configValueRefusal(this.#configOptions, configId, value, this.#options.agentName) !== undefined) continue;
      const response = await process.connection.agent.request(methods.agent.session.setConfigOption, configRequest(sessionId, configId, value)).catch(() => undefined);
      if (response !== undefined) this.#configOptions = readConfigOptions((response as { configOptions?: unknown }).configOptions);
    }
  }

  async #writingSourceAt(requested: string): Promise<{ path: string; projectId: string } | null> {
    const source = await this.#options.writingSource?.();
    return source != null && nodePath.resolve(this.#options.workspace, requested) === nodePath.resolve(source.path) ? source : null;
  }

  /** The writing source as the agent reads it; what it read is what its next write is merged against. */
  async #readWritingSource(path: string): Promise<string | null> {
    const text = await readWritingSourceText(path);
    this.#writingRead = text;
    return text;
  }

  /** The agent's write of the writing source, validated and merged with what the file holds now; a refusal tells it why and how to go on. */
  async #writeWritingSource(source: { path: string; projectId: string }, content: string): Promise<void> {
    const outcome = await writeWritingSource({ ...source, content, read: this.#writingRead });
    if (!outcome.ok) throw new RequestError(-32602, outcome.message, { validation: outcome.validation });
    this.#writingRead = outcome.written;
  }

  /** Runs a file request of the agent; a path outside the workspace is refused, and the chat is told. */
  async #inWorkspace<T>(path: string, operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      if (!(error instanceof WorkspaceAccessError)) throw error;
      const text = `${this.#options.agentName} asked for ${path}, which is outside this chat's workspace, so Velmora refused it. Nothing outside the workspace was read or changed.`;
      this.#turn?.push({ type: 'notice', content: { text, code: ACP_PATH_OUTSIDE_WORKSPACE } });
      throw new RequestError(-32602, `Access denied: ${path} is outside the workspace.`);
    }
  }

  /** The agent's question, asked in the chat while its turn runs; one that cannot be shown safely is answered as cancelled, and said. */
  async #askQuestion(request: unknown, signal: AbortSignal): Promise<AcpQuestionAnswer> {
    const turn = this.#turn;
    if (turn === undefined) return { action: 'cancel' };
    const question = readElicitationForm(request);
    if (question === undefined) {
      turn.push({ type: 'notice', content: { text: QUESTION_REFUSED, code: 'ACP_QUESTION_REFUSED' } });
      return { action: 'cancel' };
    }
    const { permissionId: questionId, answer } = this.#options.questions.ask(turn.input.chatId, signal);
    turn.push({ type: 'agent_question', content: { questionId, ...question } });
    const given = (await answer) ?? { action: 'cancel' };
    turn.push({ type: 'agent_question_result', content: { questionId, ...answerForChat(question, given) } });
    return answerForAgent(question, given);
  }

  async #askPermission(request: RequestPermissionRequest, signal: AbortSignal): Promise<RequestPermissionResponse> {
    const turn = this.#turn;
    if (turn === undefined) return { outcome: { outcome: 'cancelled' } };
    const title = typeof request.toolCall.title === 'string' && request.toolCall.title !== '' ? request.toolCall.title : `${this.#options.agentName} asks for permission`;
    const options = request.options.map((option) => ({ optionId: option.optionId, name: option.name, kind: option.kind }));
    const { permissionId, answer } = this.#options.permissions.ask(turn.input.chatId, signal);
    turn.push({ type: 'permission_request', content: { permissionId, title, toolCallId: request.toolCall.toolCallId, options } });
    const chosen = await answer;
    const option = options.find((entry) => entry.optionId === chosen);
    turn.push({ type: 'permission_result', content: { permissionId, ...(option !== undefined ? { optionId: option.optionId, name: option.name } : { cancelled: true }) } });
    return option === undefined ? { outcome: { outcome: 'cancelled' } } : { outcome: { outcome: 'selected', optionId: option.optionId } };
  }
}

/** The sentence of a question the chat cannot show. */
export const QUESTION_REFUSED = 'The Agent sent a question Velmora could not display safely.';

/** The protocol's request that sets an option: a boolean one says so. */
function configRequest(sessionId: string, configId: string, value: string | boolean) {
  return typeof value === 'boolean' ? { sessionId, configId, type: 'boolean' as const, value } : { sessionId, configId, value };
}

/** An agent's error as a sentence: its message, with the details a protocol error carries. */
export function agentErrorText(error: unknown): string {
  if (!(error instanceof RequestError)) return error instanceof Error ? error.message : String(error);
  const data = error.data as { details?: unknown } | string | undefined;
  const details = typeof data === 'string' ? data : typeof data?.details === 'string' ? data.details : undefined;
  return details !== undefined && details !== '' ? `${error.message}: ${details}` : error.message;
}

/** The lines a read asks for: from its 1-based line, at most its limit. */
export function sliceLines(text: string, line?: number | null, limit?: number | null): string {
  if ((line === undefined || line === null) && (limit === undefined || limit === null)) return text;
  const lines = text.split('\n');
  const start = Math.max(0, (line ?? 1) - 1);
  return lines.slice(start, limit === undefined || limit === null ? undefined : start + limit).join('\n');
}
