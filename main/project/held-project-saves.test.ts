import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { watchSavedChanges } from '#main/project/held-project-saves';

type Listener = (current: MemoryProject | null, previous: MemoryProject | null) => void;

/** A held session whose saves settle when the test says so. */
function heldSession() {
  const listeners = new Set<Listener>();
  let settle = () => {};
  let project = { name: 'Draft' } as MemoryProject;
  const session = {
    store: {
      subscribe: (listener: Listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    savesSettled: () => new Promise<void>((resolve) => (settle = resolve)),
  } as unknown as Parameters<typeof watchSavedChanges>[0];
  return {
    session,
    rename(name: string) {
      const previous = project;
      project = { ...project, name };
      for (const listener of listeners) listener(project, previous);
    },
    settle: () => settle(),
  };
}

describe('the saved changes of a held project', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('tells a burst of changes once, after their saves settled', async () => {
    const held = heldSession();
    const tell = vi.fn();
    watchSavedChanges(held.session, tell);
    for (const name of ['R', 'Ro', 'Rough']) held.rename(name);
    await vi.runAllTimersAsync();
    expect(tell).not.toHaveBeenCalled();
    held.settle();
    await vi.runAllTimersAsync();
    expect(tell).toHaveBeenCalledTimes(1);
    // A later change is told again.
    held.rename('Rough cut');
    await vi.runAllTimersAsync();
    held.settle();
    await vi.runAllTimersAsync();
    expect(tell).toHaveBeenCalledTimes(2);
  });

  it('still tells the changes gathering when the project is let go, and none after', async () => {
    const held = heldSession();
    const tell = vi.fn();
    const stop = watchSavedChanges(held.session, tell);
    held.rename('Rough cut');
    stop();
    held.settle();
    await vi.runAllTimersAsync();
    expect(tell).toHaveBeenCalledTimes(1);
    held.rename('Final');
    await vi.runAllTimersAsync();
    held.settle();
    await vi.runAllTimersAsync();
    expect(tell).toHaveBeenCalledTimes(1);
  });
});
