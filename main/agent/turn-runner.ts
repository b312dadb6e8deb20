import type { ExecutionTarget } from '#main/agents-host/execution-target';
import type { SendContent } from '#main/agent/send-content';
import type { AgentTurnOutputEvent } from '#common/agent/turn-output';

// The seam between the gateway and whatever runs a turn (the built-in agent, an outside agent,
// a scripted runner in tests): what a runner is given, how it streams, and the wrapper that
// makes every run end with exactly one terminal `done`.

/** An output message as a runner emits it; the gateway stamps the turn's request and session, and the time when absent. */
export type TurnOutput = Pick<AgentTurnOutputEvent, 'type' | 'content'> & Partial<Pick<AgentTurnOutputEvent, 'metadata' | 'timestamp'>>;

/** Streams one output message; resolves once the message is numbered, sent to the pages and handed to the chat writer. */
export type EmitTurnOutput = (message: TurnOutput) => Promise<void>;

/** A message typed while a turn runs, waiting for the runner to take it in. */
export interface SteeringEntry {
  requestId: string;
  content: SendContent;
}

/**
 * The messages typed while a turn runs; closed when the turn is cancelled, its session retired,
 * or the agent stopped with nothing left to take. A closed inbox takes no more messages, but
 * keeps those it holds, so that the gateway can send what the turn never took as the next turn.
 */
export class SteeringInbox {
  #entries: SteeringEntry[] = [];
  #closed = false;

  get closed(): boolean {
    return this.#closed;
  }

  /** How many messages wait to be taken. */
  get size(): number {
    return this.#entries.length;
  }

  /** Queues a message; false once the inbox is closed. */
  push(entry: SteeringEntry): boolean {
    if (this.#closed) return false;
    this.#entries.push(entry);
    return true;
  }

  /** Takes every queued message, oldest first. */
  drain(): SteeringEntry[] {
    const entries = this.#entries;
    this.#entries = [];
    return entries;
  }

  close(): void {
    this.#closed = true;
  }
}

/** Everything a runner is given for one turn. */
export interface AgentTurnRunInput {
  requestId: string;
  sessionId: string;
  projectId: string;
  chatId: string;
  userId: string;
  executionTarget: ExecutionTarget;
  content: SendContent;
  /** Aborted on a user stop (reason `TurnAbort` with `user_cancelled`) and on session retirement. */
  signal: AbortSignal;
  steering: SteeringInbox;
  /** 0 for a turn the user started; above 0 for one a progress wake opened. */
  wakeDepth: number;
}

/**
 * Runs one turn. A runner streams its output through `emit`, in order, awaiting each call, and
 * ends the turn with one `done` message; it stops promptly when `input.signal` aborts, ending
 * with a `done` of status `aborted` (or simply returning).
 */
export interface AgentTurnRunner {
  run(input: AgentTurnRunInput, emit: EmitTurnOutput): Promise<void>;
  /** Runs once the turn's output is saved (or could not be); for work that must wait for that, such as baselines. Never throws. */
  afterTurn?(input: AgentTurnRunInput, end: { outcome: string; persisted: boolean }): Promise<void>;
}

/** Why a turn was aborted: the user's stop (`user_cancelled`) or the end of its session. */
export class TurnAbort extends Error {
  constructor(readonly reason: string) {
    super(`The agent turn was stopped (${reason}).`);
    this.name = 'TurnAbort';
  }
}

/** How long a runner may take to return after its turn was aborted before the turn ends without it. */
export const ABORT_GRACE_MS = 10_000;

const abortedDone = (signal: AbortSignal): TurnOutput => {
  const reason = signal.reason instanceof TurnAbort ? signal.reason.reason : undefined;
  return { type: 'done', content: { status: 'aborted', ...(reason ? { reason } : {}) } };
};

/**
 * Runs `runner` and answers its terminal `done`: every message but the first `done` is passed
 * to `onEvent` (awaited), the first `done` is kept, later ones are dropped, and nothing is
 * passed on once the run returned. An already aborted turn does not run. A runner that returns
 * without a `done` fails with "Agent finished without a terminal result." unless the turn was
 * aborted, which ends it with status `aborted`; so does a runner that outlives its abort by
 * more than `graceMs`.
 */
export async function runToTerminal(
  runner: AgentTurnRunner,
  input: AgentTurnRunInput,
  onEvent: EmitTurnOutput,
  graceMs = ABORT_GRACE_MS,
): Promise<{ terminal: TurnOutput }> {
  if (input.signal.aborted) return { terminal: abortedDone(input.signal) };
  let terminal: TurnOutput | undefined;
  let open = true;
  const emit: EmitTurnOutput = async (message) => {
    if (!open) return;
    if (message.type !== 'done') return onEvent(message);
    terminal ??= message;
  };
  let giveUp: (() => void) | undefined;
  const abandoned = new Promise<'abandoned'>((resolve) => {
    const onAbort = () => {
      const timer = setTimeout(() => resolve('abandoned'), graceMs);
      giveUp = () => clearTimeout(timer);
    };
    if (input.signal.aborted) onAbort();
    else input.signal.addEventListener('abort', onAbort, { once: true });
    giveUp = () => input.signal.removeEventListener('abort', onAbort);
  });
  try {
    const ended = await Promise.race([runner.run(input, emit).then(() => 'returned' as const), abandoned]);
    if (ended === 'abandoned') return { terminal: terminal ?? abortedDone(input.signal) };
  } catch (error) {
    if (terminal) return { terminal };
    if (input.signal.aborted) return { terminal: abortedDone(input.signal) };
    throw error;
  } finally {
    open = false;
    giveUp?.();
  }
  if (terminal) return { terminal };
  if (input.signal.aborted) return { terminal: abortedDone(input.signal) };
  throw new Error('Agent finished without a terminal result.');
}
