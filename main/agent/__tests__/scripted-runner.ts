import { TurnAbort, type AgentTurnRunInput, type AgentTurnRunner, type EmitTurnOutput, type TurnOutput } from '#main/agent/turn-runner';

// A runner whose turns the test plays by hand: each turn waits for the test to emit its
// messages and end it. Until the agent SDK runner exists it stands in for every runner; it is
// also what shows the gateway's guarantees against runners that misbehave.

export interface ScriptedTurnOptions {
  /** Keep running after an abort instead of ending with an aborted `done`. */
  ignoreAbort?: boolean;
}

export class ScriptedTurn {
  #finish!: (outcome: { error?: unknown }) => void;
  readonly #finished: Promise<{ error?: unknown }>;
  ended = false;

  readonly #emit: EmitTurnOutput;

  constructor(
    readonly input: AgentTurnRunInput,
    emit: EmitTurnOutput,
    options: ScriptedTurnOptions,
  ) {
    this.#emit = emit;
    this.#finished = new Promise((resolve) => (this.#finish = resolve));
    if (!options.ignoreAbort) {
      input.signal.addEventListener('abort', () => {
        const reason = input.signal.reason instanceof TurnAbort ? input.signal.reason.reason : undefined;
        void this.end({ status: 'aborted', ...(reason ? { reason } : {}) });
      });
    }
  }

  emit(type: string, content: unknown): Promise<void> {
    return this.#emit({ type, content } as TurnOutput);
  }

  /** Streams one text delta per part. */
  async say(...parts: string[]): Promise<void> {
    for (const delta of parts) await this.emit('text_delta', { delta });
  }

  /** Emits the turn's `done` and returns from the run. */
  async end(content: Record<string, unknown> = { status: 'completed' }): Promise<void> {
    if (this.ended) return;
    await this.emit('done', content);
    this.ended = true;
    this.#finish({});
  }

  /** Returns from the run without a `done`. */
  returnEarly(): void {
    this.ended = true;
    this.#finish({});
  }

  /** Throws from the run. */
  fail(error: unknown): void {
    this.ended = true;
    this.#finish({ error });
  }

  async run(): Promise<void> {
    const { error } = await this.#finished;
    if (error !== undefined) throw error;
  }
}

export class ScriptedRunner implements AgentTurnRunner {
  readonly turns: ScriptedTurn[] = [];
  #waiters: Array<() => void> = [];

  constructor(readonly options: ScriptedTurnOptions = {}) {}

  run(input: AgentTurnRunInput, emit: EmitTurnOutput): Promise<void> {
    const turn = new ScriptedTurn(input, emit, this.options);
    this.turns.push(turn);
    for (const wake of this.#waiters.splice(0)) wake();
    return turn.run();
  }

  /** The `index`th turn (0 first), once it started. */
  async turn(index: number): Promise<ScriptedTurn> {
    while (this.turns.length <= index) await new Promise<void>((resolve) => this.#waiters.push(resolve));
    return this.turns[index]!;
  }
}
