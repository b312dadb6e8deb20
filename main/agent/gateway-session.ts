import { EventBuffer } from '#main/agent/event-buffer';
import type { SteeringInbox } from '#main/agent/turn-runner';
import type { DoneStatus } from '#common/agent/turn-output';

// One open chat session of the gateway: one project, one chat, one signed-in user, the pages
// showing it, and its turns, strictly one after another on its send chain.

/** How the last finished turn went, as the activity lists show it. */
export interface TurnCompletion {
  requestId: string;
  outcome: DoneStatus;
  completedAtMs: number;
  activity: { outcome: 'completed' | 'error'; seen: boolean };
}

/** The activity a retired session leaves behind (it passes through the same listings as an open session). */
export interface RetiredActivity {
  sessionId: string;
  projectId: string;
  chatId: string;
  ownerUserId: string | undefined;
  lastCompletion: TurnCompletion | undefined;
  busy: false;
  admitting: false;
  closed: false;
}

/** A turn the agent opened by itself: released when a user message arrives, `ended` once it is over. */
export interface AgentTurnHandle {
  requestId: string;
  release(): void;
  ended: Promise<void>;
}

export class AgentGatewaySession {
  /** The page that last sent, subscribed or cancelled; it receives the notices meant for one page. */
  rendererId: number | undefined;
  /** Every page showing this session; each receives the session's events. */
  readonly renderers = new Set<number>();
  busy = false;
  admitting = false;
  closed = false;
  state = 'idle';
  readonly buffer: EventBuffer;
  activeRequestId: string | undefined;
  abortController: AbortController | undefined;
  steeringInbox: SteeringInbox | undefined;
  /** Settles when the running turn and its persistence have finished. */
  turnCompletion: Promise<void> | undefined;
  /** The running turn has sent its `done`: what is left of it is saving. */
  turnAnswered = false;
  latestTurnStartSeq: number | null = null;
  latestTurnPersisted = false;
  lastCompletion: TurnCompletion | undefined;
  readonly completedOutcomes = new Map<string, DoneStatus>();
  agentTurn: AgentTurnHandle | undefined;
  agentTurnStarting = false;
  lastTimelineId: string | undefined;
  lastUserOptions: Record<string, unknown> | undefined;
  wakeDepth = 0;
  /** The messages of this session waiting for the running turn to take them or for a turn of their own. */
  readonly waitingRequests = new Set<string>();
  /** How many times a page opened the session: one that reloads opens it again. */
  openings = 0;
  /** Sends waiting on the send chain (not yet admitted or refused). */
  queuedSends = 0;
  #sendChain: Promise<unknown> = Promise.resolve();

  constructor(
    readonly sessionId: string,
    readonly projectId: string,
    readonly chatId: string,
    readonly ownerUserId: string | undefined,
    bufferLimit?: number,
  ) {
    this.buffer = new EventBuffer(bufferLimit);
  }

  /** Number of the last event emitted. */
  get seq(): number {
    return this.buffer.seq;
  }

  /** True while a turn is being admitted or runs. */
  get working(): boolean {
    return this.busy || this.admitting;
  }

  /** Makes `rendererId` the session's page and adds it to the pages that receive its events. */
  attach(rendererId: number | undefined): void {
    if (rendererId === undefined) return;
    this.rendererId = rendererId;
    this.renderers.add(rendererId);
  }

  /** Runs `step` after every step queued before it has settled; a failed step does not block the chain. */
  serializeSend<T>(step: () => Promise<T>): Promise<T> {
    const run = this.#sendChain.then(step, step);
    this.#sendChain = run.catch(() => undefined);
    return run;
  }
}
