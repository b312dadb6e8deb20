// The gate before a hosted agent's gated tool call: while a generation confirmation is open in
// the chat the call waits for it to settle and is then blocked, so the agent asks again once
// the user decided. Each outcome is told to the caller's `onOutcome`.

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
