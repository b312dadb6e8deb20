import type { ProjectWindow } from '#main/project/ownership/project-window';

// A desktop window of the tests: its events are fired by the test, and its page answers a
// request to save and let go of a project as the test says.

export interface WindowDouble extends ProjectWindow {
  close(): void;
  destroy(): void;
  replacePage(): void;
  watchCount(): number;
  /** The projects the page was asked to save and let go of. */
  readonly released: string[];
}

export function windowDouble(rendererId: string, flushAndRelease: (projectId: string) => Promise<void> = async () => {}): WindowDouble {
  const watches = { closed: new Set<() => void>(), destroyed: new Set<() => void>(), replaced: new Set<() => void>() };
  const watch = (set: Set<() => void>) => (listener: () => void) => {
    set.add(listener);
    return () => void set.delete(listener);
  };
  const fire = (set: Set<() => void>) => () => {
    for (const listener of [...set]) listener();
  };
  const released: string[] = [];
  return {
    rendererId,
    onClosed: watch(watches.closed),
    onDestroyed: watch(watches.destroyed),
    onPageReplaced: watch(watches.replaced),
    async flushAndRelease(projectId) {
      released.push(projectId);
      await flushAndRelease(projectId);
    },
    close: fire(watches.closed),
    destroy: fire(watches.destroyed),
    replacePage: fire(watches.replaced),
    watchCount: () => watches.closed.size + watches.destroyed.size + watches.replaced.size,
    released,
  };
}
