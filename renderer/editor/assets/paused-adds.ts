// The files a project session is bringing in, as its pause sees them. When the session pauses
// (its window closing or reloading), the page files still waiting for their turn to be sent are
// let go: their cards go and their names are parked, and page files brought in while it is paused
// are parked at once; the imports under way (files being sent, chosen or pasted) are waited for,
// so that what they add is in the project before it is saved. A window whose close is called off takes its session up again, and
// the assets panel offers to choose the parked files again.
import type { LocalProjectSession } from '#renderer/project/local-project-session';

/** What the panel shows of a session's adds: the names of those parked, whether any import is still under way, and whether the session is paused. */
export interface PageAddsState {
  parked: readonly string[];
  inProgress: boolean;
  paused: boolean;
}

/** The reason the waiting adds of a paused session are let go with. */
export class AddsPausedError extends Error {
  constructor() {
    super('The project was paused before the file could be added.');
    this.name = 'AddsPausedError';
  }
}

export class PageAdds {
  #controller = new AbortController();
  readonly #running = new Set<Promise<unknown>>();
  #state: PageAddsState = { parked: [], inProgress: false, paused: false };
  readonly #listeners = new Set<() => void>();

  get paused(): boolean {
    return this.#state.paused;
  }

  /** Aborted when the session pauses: the adds still waiting for their turn give way. */
  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  snapshot = (): PageAddsState => this.#state;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #set(state: Partial<PageAddsState>): void {
    this.#state = { ...this.#state, ...state };
    for (const listener of [...this.#listeners]) listener();
  }

  /** Follows one import to its end: a pause waits for it, and the panel holds its notice back until none is left. */
  track<T>(work: Promise<T>): Promise<T> {
    const running = work.finally(() => {
      this.#running.delete(running);
      this.#set({ inProgress: this.#running.size > 0 });
    });
    this.#running.add(running);
    this.#set({ inProgress: true });
    running.catch(() => undefined);
    return running;
  }

  park(names: readonly string[]): void {
    if (names.length > 0) this.#set({ parked: [...this.#state.parked, ...names] });
  }

  clearParked(): void {
    if (this.#state.parked.length > 0) this.#set({ parked: [] });
  }

  /** Lets go of the waiting adds and waits for those being sent, at most `timeoutMs`. */
  async pause(timeoutMs: number): Promise<void> {
    this.#set({ paused: true });
    this.#controller.abort(new AddsPausedError());
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs)));
    try {
      await Promise.race([Promise.allSettled([...this.#running]), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  resume(): void {
    if (!this.#state.paused) return;
    this.#controller = new AbortController();
    this.#set({ paused: false });
  }
}

const sessions = new WeakMap<LocalProjectSession, PageAdds>();

export function pageAddsOf(session: LocalProjectSession): PageAdds {
  let adds = sessions.get(session);
  if (adds === undefined) sessions.set(session, (adds = new PageAdds()));
  return adds;
}
