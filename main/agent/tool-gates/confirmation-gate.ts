// The gate before a hosted agent's gated tool call: while a generation confirmation is open in
// the chat the call waits for it to settle and is then blocked, so the agent asks again once
// the user decided. Every outcome is recorded per project and request.

export type GateDecision = 'allow' | 'allow_degraded' | 'block' | 'rejected';
export type GateOutcomeKind = 'allow_no_pending' | 'degraded_aborted' | 'degraded_error' | 'blocked_settled' | 'blocked_timeout' | 'rejected_caller';

export interface GateOutcome {
  decision: GateDecision;
  outcome: GateOutcomeKind;
  hadPendingConfirmation: boolean;
  /** Whole milliseconds, never below 0. */
  waitedMs: number;
  aborted?: boolean;
  error?: unknown;
  waitResult?: 'settled' | 'timeout';
}

/** The hook answer of the gate: the call goes on, or is blocked with a reason the agent reads. */
export type GateAnswer = { decision: 'allow' } | { decision: 'block'; reason: string };

/** How long a gated call waits for open confirmations before it is blocked all the same. */
export const CONFIRMATION_GATE_TIMEOUT_MS = 120_000;

export const BLOCKED_SETTLED_REASON =
  'A generation confirmation was open in this chat when this call was made. The user has answered it now; read the outcome and call the tool again only if it is still needed.';
export const BLOCKED_TIMEOUT_REASON =
  'A generation confirmation is still waiting for the user in this chat. Do not call this tool again until the user has answered it; tell the user what you are waiting for.';

/** The protocol error that refuses the gated tool to callers other than a hosted agent. */
export class GatedToolUnavailableError extends Error {
  override name = 'GatedToolUnavailableError';
  readonly code = -32601;
  constructor(toolName: string) {
    super(`tool '${toolName}' is not available in Velmora Desktop`);
  }
}

export interface ConfirmationGateInput {
  hasPendingConfirmation: boolean;
  /** Waits until the project's confirmations settle; answers `timeout` when `timeoutMs` passed first. */
  waitForConfirmationsToSettle(timeoutMs: number): Promise<'settled' | 'timeout'>;
  onOutcome?: (outcome: GateOutcome) => void;
  signal?: AbortSignal;
  now?: () => number;
}

function report(input: ConfirmationGateInput, outcome: GateOutcome): void {
  try {
    input.onOutcome?.(outcome);
  } catch {
    // The record of an outcome never decides the call.
  }
}

const isAbort = (error: unknown, signal?: AbortSignal) =>
  signal?.aborted === true || (error instanceof Error && (error.name === 'AbortError' || error.name === 'Canceled'));

export async function gateToolOnPendingConfirmations(input: ConfirmationGateInput): Promise<GateAnswer> {
  const now = input.now ?? Date.now;
  if (!input.hasPendingConfirmation) {
    report(input, { decision: 'allow', outcome: 'allow_no_pending', hadPendingConfirmation: false, waitedMs: 0 });
    return { decision: 'allow' };
  }
  const startedAt = now();
  const waited = () => Math.max(0, Math.round(now() - startedAt));
  let waitResult: 'settled' | 'timeout';
  try {
    waitResult = await input.waitForConfirmationsToSettle(CONFIRMATION_GATE_TIMEOUT_MS);
  } catch (error) {
    const aborted = isAbort(error, input.signal);
    report(input, {
      decision: 'allow_degraded',
      outcome: aborted ? 'degraded_aborted' : 'degraded_error',
      hadPendingConfirmation: true,
      waitedMs: waited(),
      aborted,
      error,
    });
    throw error;
  }
  const settled = waitResult === 'settled';
  report(input, {
    decision: 'block',
    outcome: settled ? 'blocked_settled' : 'blocked_timeout',
    hadPendingConfirmation: true,
    waitedMs: waited(),
    waitResult,
  });
  return { decision: 'block', reason: settled ? BLOCKED_SETTLED_REASON : BLOCKED_TIMEOUT_REASON };
}

/** Refuses a caller that may not call the gated tool, recording the refusal first. */
export function rejectGatedCaller(toolName: string, onOutcome?: (outcome: GateOutcome) => void): never {
  report({ hasPendingConfirmation: false, waitForConfirmationsToSettle: async () => 'settled', ...(onOutcome ? { onOutcome } : {}) }, {
    decision: 'rejected',
    outcome: 'rejected_caller',
    hadPendingConfirmation: false,
    waitedMs: 0,
  });
  throw new GatedToolUnavailableError(toolName);
}

/** How bad an outcome is: a key keeps the worst one it saw. */
const OUTCOME_RANK: Record<GateOutcomeKind, number> = {
  allow_no_pending: 0,
  blocked_settled: 1,
  blocked_timeout: 2,
  degraded_aborted: 3,
  degraded_error: 4,
  rejected_caller: 5,
};

export interface GateStatistics {
  invocations: number;
  maxWaitedMs: number;
  outcome: GateOutcomeKind;
}

/** The gate's outcomes per project and request, the oldest key dropped once the map is full. */
export class ConfirmationGateStatistics {
  readonly #entries = new Map<string, GateStatistics>();

  constructor(readonly capacity = 256) {}

  record(projectId: string, requestId: string, outcome: Pick<GateOutcome, 'outcome' | 'waitedMs'>): void {
    const key = `${projectId}\u0000${requestId}`;
    const waitedMs = Math.max(0, Math.round(outcome.waitedMs));
    const entry = this.#entries.get(key);
    if (!entry) {
      if (this.#entries.size >= this.capacity) this.#entries.delete(this.#entries.keys().next().value!);
      this.#entries.set(key, { invocations: 1, maxWaitedMs: waitedMs, outcome: outcome.outcome });
      return;
    }
    entry.invocations += 1;
    entry.maxWaitedMs = Math.max(entry.maxWaitedMs, waitedMs);
    if (OUTCOME_RANK[outcome.outcome] >= OUTCOME_RANK[entry.outcome]) entry.outcome = outcome.outcome;
  }

  get(projectId: string, requestId: string): GateStatistics | undefined {
    const entry = this.#entries.get(`${projectId}\u0000${requestId}`);
    return entry && { ...entry };
  }
}
