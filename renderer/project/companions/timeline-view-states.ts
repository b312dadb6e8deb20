// Per-timeline view state of a project window (the playhead and whatever else the timeline panel
// keeps per timeline), kept in step with the project: when the shown timeline or the project's
// frame rate changes, the state of the timeline left is saved; a frame-rate change carries every
// saved playhead over to the new rate through time; the timeline shown next gets its own saved
// state back; and the states of the project are stored.
import type { MemoryProject } from '#drex/schemas/index';
import { convertFrameRate } from '#drex/time';

export interface TimelineViewState {
  playheadFrame: number;
  readonly [field: string]: unknown;
}

export interface TimelineViewStateHost {
  /** The view state the window shows now. */
  current(): TimelineViewState;
  /** Shows a timeline's saved state (null: the timeline has none yet). */
  show(timelineId: string, state: TimelineViewState | null): void;
  /** Stores the states of a project. */
  persist(projectId: string, states: ReadonlyMap<string, TimelineViewState>): void;
}

export class TimelineViewStates {
  readonly #host: TimelineViewStateHost;
  readonly #states = new Map<string, TimelineViewState>();

  constructor(host: TimelineViewStateHost, saved: Iterable<[string, TimelineViewState]> = []) {
    this.#host = host;
    for (const [timelineId, state] of saved) this.#states.set(timelineId, state);
  }

  get(timelineId: string): TimelineViewState | null {
    return this.#states.get(timelineId) ?? null;
  }

  /** Follows a change of the open project. */
  projectChanged(previous: MemoryProject, current: MemoryProject): void {
    const timelineChanged = previous.state.timelineId !== current.state.timelineId;
    const rateChanged = previous.frameRate !== current.frameRate;
    if (!timelineChanged && !rateChanged) return;
    if (previous.state.timelineId !== null) this.#states.set(previous.state.timelineId, this.#host.current());
    if (rateChanged) {
      for (const [timelineId, state] of this.#states) {
        this.#states.set(timelineId, { ...state, playheadFrame: convertFrameRate(state.playheadFrame, previous.frameRate, current.frameRate) });
      }
    }
    if (current.state.timelineId !== null && (timelineChanged || rateChanged)) this.#host.show(current.state.timelineId, this.get(current.state.timelineId));
    this.#host.persist(current.projectId, this.#states);
  }
}
