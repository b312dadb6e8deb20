// Keeps the viewer's player in step with live editing. While a drag, a trim or a scrubbed value
// runs, each step's playback operations are sent to the player one request at a time, at
// revisions that only grow, and the step counts as presented once the viewer has shown a frame
// of that revision. A scope (one project's timeline) bounds all of it: when the scope begins
// anew or ends, the generation moves and work of the older one ends quietly at its next check.
//
// How a panel uses it: run the edit as a live session of the window's timeline editor; the
// viewer presents each step through `previewTimelineOperations` and the session's
// `waitForPresentation` tells whether the last one was shown. `presentEditingState` sends one
// operation of a state outside the timeline editor (an overlay's handle) and waits for its frame.
import type { MemoryTimeline } from '#drex/schemas/index';
import type { Presentation } from '#common/editing/live-edit-session';
import type { PlaybackUpdateOperation } from '#platform/drex-player/playback-operations';
import type { PlayerUpdateAnswer, PlayerUpdateRequest } from '#platform/drex-player/timeline-player';
import type { PresentationTracker } from '#renderer/editor/playback/presentation-tracker';

/** How long a sent editing state may take to be presented. */
export const PRESENTATION_TIMEOUT_MS = 5000;

/** The player as the synchronizer reaches it. */
export interface TimelinePlaybackSession {
  updateProject(request: PlayerUpdateRequest): PlayerUpdateAnswer | Promise<PlayerUpdateAnswer>;
  /** The revision of the model the player holds, or null before its first. */
  acceptedRevision(): number | null;
}

export type ScopeLease = { readonly generation: number };

export type TimelineUpdate = {
  /** The revision of the player's model the operations were computed against. */
  expectedProjectRevision: number;
  operations: readonly PlaybackUpdateOperation[];
  /** The timeline as it is once the operations are applied. */
  timeline: MemoryTimeline;
  /** Told the revision the player accepted the operations at, before any later request runs. */
  onAccepted?: (revision: number) => void;
};

export type TimelineUpdateOutcome = { synchronized: false } | { synchronized: true; presentationWatermark: number | null };

export type EditingStateUpdate = { generation: number; operation: PlaybackUpdateOperation; scopeKey: string; timeline: MemoryTimeline };

export function scopeKeyOf(projectId: string, timelineId: string): string {
  return `${projectId}\u0000${timelineId}`;
}

const timelineKey = (timeline: MemoryTimeline) => scopeKeyOf(timeline.projectId, timeline.id);

export class EditingStateSynchronizer {
  scopeKey: string | null = null;
  scopeLease: ScopeLease | null = null;
  generation = 0;
  structuralEpoch = 0;
  scopeResetPromise: Promise<void> = Promise.resolve();
  scopeResetGeneration = 0;
  /** The last request revision whose answer matched the player's model. */
  accepted: { requestRevision: number; modelRevision: number } | null = null;
  #revision = 0;
  #queue: Promise<unknown> = Promise.resolve();
  readonly #resetListeners = new Set<() => void>();

  constructor(
    readonly presentation: PresentationTracker,
    readonly playbackSession: TimelinePlaybackSession,
  ) {}

  /** Whether the player holds a model of the open scope (told by whoever loads it). */
  get modelAccepted(): boolean {
    return this.playbackSession.acceptedRevision() !== null && this.scopeKey !== null;
  }

  /** A revision above every one the player has seen. */
  reserveRevision(): number {
    this.#revision = Math.max(this.#revision, this.playbackSession.acceptedRevision() ?? 0) + 1;
    return this.#revision;
  }

  onScopeReset(listener: () => void): () => void {
    this.#resetListeners.add(listener);
    return () => this.#resetListeners.delete(listener);
  }

  #notifyScopeReset(): void {
    for (const listener of [...this.#resetListeners]) listener();
  }

  #resetScopeState(): void {
    this.accepted = null;
  }

  /** Opens the scope of a project's timeline; the same key again keeps it and only renews the lease. */
  beginScope(key: string, clear: () => unknown): ScopeLease {
    if (key !== this.scopeKey) {
      const generation = ++this.generation;
      this.structuralEpoch += 1;
      this.scopeKey = key;
      this.#resetScopeState();
      const previous = this.scopeResetPromise.catch(() => undefined);
      this.scopeResetPromise = Promise.all([previous, Promise.resolve().then(clear)]).then(
        () => {
          if (this.generation !== generation) return;
          this.scopeResetGeneration = generation;
          this.#notifyScopeReset();
        },
        () => undefined,
      );
      this.#notifyScopeReset();
    }
    const lease = { generation: this.generation };
    this.scopeLease = lease;
    return lease;
  }

  /** Ends the scope of `lease`, unless a later begin replaced it (an end then a begin of the same key keeps the scope). */
  endScope(lease: ScopeLease, clear: () => unknown): void {
    queueMicrotask(() => {
      if (this.scopeLease !== lease) return;
      this.generation += 1;
      this.structuralEpoch += 1;
      this.scopeKey = null;
      this.scopeLease = null;
      this.#resetScopeState();
      this.scopeResetPromise = this.scopeResetPromise
        .catch(() => undefined)
        .then(() => clear())
        .then(
          () => undefined,
          () => undefined,
        );
      this.#notifyScopeReset();
    });
  }

  #isCurrent(generation: number, key?: string): boolean {
    return this.generation === generation && (key === undefined || this.scopeKey === key);
  }

  /** Runs native requests one at a time, in the order given. */
  #enqueue<T>(request: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(request, request);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  async updateTimelineOperations(update: TimelineUpdate, signal?: AbortSignal): Promise<TimelineUpdateOutcome> {
    if (signal?.aborted) return { synchronized: false };
    if (timelineKey(update.timeline) !== this.scopeKey || !this.modelAccepted) return { synchronized: false };
    if (update.operations.length === 0) return { synchronized: true, presentationWatermark: null };
    const generation = this.generation;
    const operations = [...update.operations];
    return this.#enqueue(async () => {
      if (!this.#isCurrent(generation, timelineKey(update.timeline)) || this.playbackSession.acceptedRevision() !== update.expectedProjectRevision) return { synchronized: false };
      const revision = this.reserveRevision();
      this.presentation.stageTimeline(update.timeline.id, revision);
      const sent = this.playbackSession.updateProject({
        timelineId: update.timeline.id,
        compositionWidth: update.timeline.compositionWidth,
        compositionHeight: update.timeline.compositionHeight,
        operations,
        revision,
      });
      const settle = (answer: PlayerUpdateAnswer): TimelineUpdateOutcome => {
        if (!answer.ok || !this.#isCurrent(generation)) return { synchronized: false };
        this.accepted = { requestRevision: revision, modelRevision: answer.acceptedRevision };
        update.onAccepted?.(answer.acceptedRevision);
        return { synchronized: true, presentationWatermark: answer.presentationWatermark };
      };
      // A player that answers at once is told back at once: no other work may see its new revision before `onAccepted`.
      return sent instanceof Promise ? sent.then(settle) : settle(sent);
    });
  }

  /** One step of a live edit: sent, then awaited until the viewer shows it. */
  async previewTimelineOperations(update: TimelineUpdate, signal?: AbortSignal): Promise<Presentation> {
    if (signal?.aborted) return 'not-presented';
    const generation = this.generation;
    const outcome = await this.updateTimelineOperations(update, signal);
    if (signal?.aborted || !this.#isCurrent(generation)) return 'not-presented';
    if (!outcome.synchronized) return 'unsynchronized';
    if (outcome.presentationWatermark === null) return 'frameless';
    const waited = await this.presentation.waitForPresented(outcome.presentationWatermark, { signal, timeoutMs: PRESENTATION_TIMEOUT_MS });
    if (waited === 'presented') return 'presented';
    if (waited === 'timed-out' && this.#isCurrent(generation)) throw new Error(`Editing state ${update.operations[0]!.type} was not presented`);
    return 'not-presented';
  }

  /** Sends one operation of an editing state and waits until it is presented; stale work ends quietly. */
  async presentEditingState(timeline: MemoryTimeline, operation: PlaybackUpdateOperation, signal?: AbortSignal): Promise<void> {
    const generation = this.generation;
    const key = timelineKey(timeline);
    if (key !== this.scopeKey || signal?.aborted) return;
    await this.scopeResetPromise;
    if (!this.#isCurrent(generation, key) || signal?.aborted) return;
    const hadModel = this.modelAccepted;
    const answer = await this.sendEditingStateUpdate({ generation, operation, scopeKey: key, timeline });
    if (answer === null || signal?.aborted) return;
    const watermark = answer.presentationWatermark ?? (!hadModel && signal !== undefined ? answer.acceptedRevision : null);
    if (watermark === null) return;
    const waited = await this.presentation.waitForPresented(watermark, { signal, timeoutMs: PRESENTATION_TIMEOUT_MS });
    if (waited === 'timed-out' && this.#isCurrent(generation)) throw new Error(`Editing state ${operation.type} was not presented`);
  }

  sendEditingStateUpdate(state: EditingStateUpdate): Promise<Extract<PlayerUpdateAnswer, { ok: true }> | null> {
    return this.#enqueue(async () => {
      if (!this.#isCurrent(state.generation, state.scopeKey)) return null;
      const revision = this.reserveRevision();
      const answer = await this.playbackSession.updateProject({
        timelineId: state.timeline.id,
        compositionWidth: state.timeline.compositionWidth,
        compositionHeight: state.timeline.compositionHeight,
        operations: [state.operation],
        revision,
      });
      if (!this.#isCurrent(state.generation, state.scopeKey)) return null;
      if (!answer.ok) throw new Error(`drex ${state.operation.type} update failed: ${answer.code}`, { cause: answer });
      if (this.playbackSession.acceptedRevision() !== answer.acceptedRevision) this.accepted = null;
      else if (this.accepted !== null) this.accepted = { requestRevision: revision, modelRevision: answer.acceptedRevision };
      return answer;
    });
  }
}
