import type { TurnToolPolicy } from '#main/agent/tool-gates/turn-tool-policy';

// The in-chat turns of hosted agents whose managed MCP connections reach the endpoint: each
// turn is registered for as long as it runs, under the run id its connection carries. A
// connection whose run is no longer registered has had its context revoked.

export interface PinnedTurnIdentity {
  chatId: string;
  projectId: string;
  requestId: string;
  sessionId: string;
  /** The signed-in user the turn runs for; absent when the turn lost it. */
  userId?: string;
  turnEpoch: number;
}

export interface PinnedTurn {
  identity: PinnedTurnIdentity;
  /** The hosted agent's id (`claude-acp`, `codex-acp`…). */
  agentId: string;
  policy: TurnToolPolicy;
  hostSurface?: string;
  /** Whether a generation confirmation of the turn's project and request waits for the user. */
  hasPendingConfirmation?(): boolean;
  /** Waits for the turn's pending confirmations to settle, or answers `timeout`. */
  waitForConfirmations?(timeoutMs: number, signal: AbortSignal): Promise<'settled' | 'timeout'>;
}

export class PinnedTurnRegistry {
  readonly #turns = new Map<string, PinnedTurn>();

  /** Registers a running turn under its run id; the answer ends the registration (and revokes its connection's context). */
  register(runId: string, turn: PinnedTurn): () => void {
    this.#turns.set(runId, turn);
    return () => {
      if (this.#turns.get(runId) === turn) this.#turns.delete(runId);
    };
  }

  get(runId: string): PinnedTurn | undefined {
    return this.#turns.get(runId);
  }
}
