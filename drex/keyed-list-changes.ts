import type { AudioTransition, PixelTransition } from '#drex/schemas/transitions';

// Ordered insert, update and delete records between two versions of a keyed list. Unchanged
// elements are the same record in both lists, so an update means a new record or a move.

export interface KeyedListMakers<T, R> {
  delete(element: T, position: number): R;
  insert(element: T, position: number): R;
  /** `from` is the element's position in the working order when it is reached, `to` its new position. */
  update(oldElement: T, from: number, newElement: T, to: number): R;
}

/**
 * Appends to `records` the changes that turn `oldList` into `newList`: deletions from the
 * last old position to the first, then inserts and updates in new-list order, with
 * positions taken in the working order as it is rebuilt.
 */
export function diffKeyedList<T extends { id: string }, R>(records: R[], oldList: readonly T[], newList: readonly T[], makers: KeyedListMakers<T, R>): void {
  const newIds = new Set(newList.map((element) => element.id));
  const oldById = new Map(oldList.map((element) => [element.id, element]));
  for (let position = oldList.length - 1; position >= 0; position--) {
    const element = oldList[position]!;
    if (!newIds.has(element.id)) records.push(makers.delete(element, position));
  }
  const working = oldList.filter((element) => newIds.has(element.id)).map((element) => element.id);
  newList.forEach((element, position) => {
    const oldElement = oldById.get(element.id);
    if (!oldElement) {
      records.push(makers.insert(element, position));
      working.splice(position, 0, element.id);
      return;
    }
    const from = working.indexOf(element.id, position);
    if (from < 0) throw new Error('Timeline array entry disappeared during diff');
    if (oldElement !== element || from !== position) records.push(makers.update(oldElement, from, element, position));
    if (from !== position) {
      working.splice(from, 1);
      working.splice(position, 0, element.id);
    }
  });
}

export type TransitionKind = 'audio' | 'pixel';
type AnyTransition = PixelTransition | AudioTransition;

export interface TransitionSnapshot {
  index: number;
  kind: TransitionKind;
  transition: AnyTransition;
}

export type TransitionChangeRecord =
  | { opcode: 'TRANSITION.DELETE'; id: string; before: TransitionSnapshot }
  | { opcode: 'TRANSITION.INSERT'; id: string; after: TransitionSnapshot }
  | { opcode: 'TRANSITION.UPDATE'; id: string; before: TransitionSnapshot; after: TransitionSnapshot };

/** Appends the change records of one transition collection. */
export function diffTransitions(records: TransitionChangeRecord[], kind: TransitionKind, oldList: readonly AnyTransition[], newList: readonly AnyTransition[]): void {
  diffKeyedList<AnyTransition, TransitionChangeRecord>(records, oldList, newList, {
    delete: (transition, index) => ({ opcode: 'TRANSITION.DELETE', id: transition.id, before: { index, kind, transition } }),
    insert: (transition, index) => ({ opcode: 'TRANSITION.INSERT', id: transition.id, after: { index, kind, transition } }),
    update: (before, from, after, to) => ({
      opcode: 'TRANSITION.UPDATE',
      id: after.id,
      before: { index: from, kind, transition: before },
      after: { index: to, kind, transition: after },
    }),
  });
}
