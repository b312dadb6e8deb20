import { errorFields, type AgentLogger } from '#main/agent/agent-log';
import type { BuiltInTurnArtifacts } from '#main/agent/builtin/builtin-turn-runner';
import type { AgentMemory } from '#main/agent/transcripts/agent-memory';
import type { AgentTurnRunInput, AgentTurnRunner, EmitTurnOutput } from '#main/agent/turn-runner';
import { isAcpExecutionTarget } from '#main/agents-host/execution-target';

// The runner the gateway calls for every admitted turn: it picks the runner by the chat's
// execution target, and once the turn's output is saved it saves the built-in agent's baseline,
// so the next turn can tell the agent what changed in between.

export interface BuiltInRunner {
  run(input: AgentTurnRunInput, emit: EmitTurnOutput): Promise<BuiltInTurnArtifacts>;
}

export interface AgentTurnExecutorOptions {
  builtIn: BuiltInRunner;
  /** The runner of chats an outside agent runs; without one such chats end with a clear error. */
  acp?: AgentTurnRunner;
  memory: AgentMemory;
  /** The project's state as the next turn's change summary compares against it; nothing when it cannot be read. */
  readProjectBaseline?(projectId: string): Promise<unknown | undefined>;
  logger: AgentLogger;
}

export class AgentTurnExecutor implements AgentTurnRunner {
  readonly #options: AgentTurnExecutorOptions;
  #acp: AgentTurnRunner | undefined;
  /** What each running built-in turn left for its post-turn steps, by request id. */
  readonly #artifacts = new Map<string, BuiltInTurnArtifacts>();

  constructor(options: AgentTurnExecutorOptions) {
    this.#options = options;
    this.#acp = options.acp;
  }

  /** Takes the runner of outside agents, which starts after the agent services. */
  attachAcp(runner: AgentTurnRunner): void {
    this.#acp = runner;
  }

  async run(input: AgentTurnRunInput, emit: EmitTurnOutput): Promise<void> {
    if (isAcpExecutionTarget(input.executionTarget)) {
      if (this.#acp) return this.#acp.run(input, emit);
      const text = `This chat is run by the outside agent "${input.executionTarget.agentId}", which is not available here. Choose the built-in agent for this chat, then send the message again.`;
      await emit({ type: 'error', content: { error: text, userMessage: text, errorCode: 'ACP_AGENT_UNAVAILABLE' } });
      await emit({ type: 'done', content: { status: 'error' } });
      return;
    }
    this.#artifacts.set(input.requestId, await this.#options.builtIn.run(input, emit));
  }

  /** Saves the built-in agent's baseline of a turn that completed in a session still open; never throws. */
  async afterTurn(input: AgentTurnRunInput, end: { outcome: string; persisted: boolean }): Promise<void> {
    if (isAcpExecutionTarget(input.executionTarget)) return this.#acp?.afterTurn?.(input, end);
    const artifacts = this.#artifacts.get(input.requestId);
    this.#artifacts.delete(input.requestId);
    if (!artifacts?.shouldSaveBaseline || !artifacts.sdkSessionId || input.signal.aborted || !this.#options.readProjectBaseline) return;
    const logger = this.#options.logger.child({ projectId: input.projectId, chatId: input.chatId, requestId: input.requestId });
    try {
      const baseline = await this.#options.readProjectBaseline(input.projectId);
      if (baseline === undefined) return;
      await this.#options.memory.saveBaseline(input.projectId, input.chatId, artifacts.sdkSessionId, baseline).catch((error: unknown) => {
        logger.error('desktop baseline save failed', errorFields(error));
      });
    } catch (error) {
      logger.error('desktop post-turn persistence failed', errorFields(error));
    }
  }
}
