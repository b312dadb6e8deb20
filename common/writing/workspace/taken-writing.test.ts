import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import type { StateListener } from '#common/project/project-store';
import { TakenWritingRevisions } from '#common/writing/workspace/taken-writing';

// Only states made after the writing files were taken in say they hold them: a save of an older
// state must still merge with what the other program wrote.

function storeOf(initial: MemoryProject) {
  let state: MemoryProject | null = initial;
  const listeners = new Set<StateListener>();
  return {
    getState: () => state,
    subscribe(listener: StateListener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    become(next: MemoryProject) {
      const previous = state;
      state = next;
      for (const listener of listeners) listener(next, previous);
    },
  };
}

const project = (name: string) => ({ name }) as unknown as MemoryProject;

describe('the writing files a state of the store took in', () => {
  it('are those of the last take before the state was first seen', () => {
    const opened = project('opened');
    const store = storeOf(opened);
    const taken = new TakenWritingRevisions(store);
    const typed = project('typed');
    store.become(typed);
    const took = project('took');
    store.become(took);
    taken.took('r1');
    const after = project('after');
    store.become(after);
    // A rollback to a state from before the take, and a state made from it, hold none.
    store.become(typed);
    const fromOld = project('from old');
    store.become(fromOld);
    expect([opened, typed, took, after, fromOld].map((state) => taken.of(state) ?? null)).toEqual([null, null, 'r1', 'r1', null]);
    taken.close();
  });
});
