// The tool calls still running, per project and request, so a turn that waits on one can say
// which calls are in flight, in which stage and for how long.

export interface ActiveToolCallFields {
  backendPath?: string;
  projectId?: string;
  requestId?: string;
  route?: string;
  sessionId?: string;
  startupAttemptId?: string;
  toolName?: string;
}

export interface ActiveToolCall extends ActiveToolCallFields {
  callId: string;
  durationMs: number;
  executionPhase: string;
  observations: unknown[];
}

interface Entry extends ActiveToolCallFields {
  callId: string;
  startedAt: number;
  stage: string;
  observations: unknown[];
}

/** A running call's handle: its stage as it moves on, what it observed, and its end. */
export interface ActiveToolCallHandle {
  stage(stage: string): void;
  observe(observation: unknown): void;
  end(): void;
}

export class ActiveToolCalls {
  readonly #entries = new Map<string, Entry>();

  constructor(readonly now: () => number = Date.now) {}

  begin(callId: string, stage: string, fields: ActiveToolCallFields = {}): ActiveToolCallHandle {
    const entry: Entry = { ...fields, callId, startedAt: this.now(), stage, observations: [] };
    this.#entries.set(callId, entry);
    return {
      stage: (next) => void (entry.stage = next),
      observe: (observation) => void entry.observations.push(observation),
      end: () => {
        if (this.#entries.get(callId) === entry) this.#entries.delete(callId);
      },
    };
  }

  /** The running calls of one project request, longest running first. */
  listActiveToolCalls(key: { projectId: string; requestId: string }): ActiveToolCall[] {
    const now = this.now();
    return [...this.#entries.values()]
      .filter((entry) => entry.projectId === key.projectId && entry.requestId === key.requestId)
      .map(({ startedAt, stage, observations, ...fields }) => ({ ...fields, durationMs: Math.max(0, now - startedAt), executionPhase: stage, observations: [...observations] }))
      .sort((a, b) => b.durationMs - a.durationMs);
  }
}
