import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { diffKeyedList, diffTransitions, type KeyedListMakers, type TransitionChangeRecord } from '#drex/keyed-list-changes';
import type { PixelTransition } from '#drex/schemas/transitions';

type Entry = { id: string; v?: number };
type Change = ['delete', string, number] | ['insert', string, number] | ['update', string, number, number];

const makers: KeyedListMakers<Entry, Change> = {
  delete: (e, p) => ['delete', e.id, p],
  insert: (e, p) => ['insert', e.id, p],
  update: (_o, from, n, to) => ['update', n.id, from, to],
};

function changes(oldList: Entry[], newList: Entry[]): Change[] {
  const records: Change[] = [];
  diffKeyedList(records, oldList, newList, makers);
  return records;
}

/** Replays change records on the old list; they must rebuild the new list exactly. */
function replay(oldList: Entry[], newList: Entry[], records: Change[]): Entry[] {
  const byId = new Map(newList.map((e) => [e.id, e]));
  const list = [...oldList];
  for (const record of records) {
    if (record[0] === 'delete') list.splice(record[2], 1);
    else if (record[0] === 'insert') list.splice(record[2], 0, byId.get(record[1])!);
    else {
      expect(list[record[2]]!.id).toBe(record[1]);
      list.splice(record[2], 1);
      list.splice(record[3], 0, byId.get(record[1])!);
    }
  }
  return list;
}

describe('diffKeyedList', () => {
  const a = { id: 'a' };
  const b = { id: 'b' };
  const c = { id: 'c' };

  it('gives a single update for two swapped neighbours, for the one moved forward', () => {
    expect(changes([a, b], [b, a])).toEqual([['update', 'b', 1, 0]]);
  });

  it('deletes from the last old position first, then inserts and updates in new order', () => {
    const b2 = { id: 'b', v: 2 };
    expect(changes([a, b, c], [{ id: 'x' }, b2])).toEqual([
      ['delete', 'c', 2],
      ['delete', 'a', 0],
      ['insert', 'x', 0],
      ['update', 'b', 1, 1],
    ]);
  });

  it('records nothing for identical lists', () => {
    expect(changes([a, b, c], [a, b, c])).toEqual([]);
  });

  it('produces records that replay the old list into the new one', () => {
    const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    const pool = ids.map((id) => ({ id }));
    const list = fc.shuffledSubarray(pool).chain((entries) => fc.shuffledSubarray(entries, { minLength: entries.length, maxLength: entries.length }));
    fc.assert(
      fc.property(list, list, fc.array(fc.boolean(), { minLength: 7, maxLength: 7 }), (oldList, newOrder, edits) => {
        const newList = newOrder.map((entry, i) => (edits[i] ? { ...entry, v: i } : entry));
        expect(replay(oldList, newList, changes(oldList, newList))).toEqual(newList);
      }),
      { numRuns: 200 },
    );
  });

  it('refuses a new list that repeats an id', () => {
    expect(() => changes([a, b], [a, a])).toThrow('Timeline array entry disappeared during diff');
  });
});

describe('diffTransitions', () => {
  const transition = (id: string): PixelTransition => ({ id, type: 'pixel-transition', assetId: 'wipe', trackId: 'V', outgoingItemId: 'x', incomingItemId: 'y', durationFrames: 10 });

  it('writes transition opcodes with their positions, kind and records', () => {
    const t1 = transition('t1');
    const t2 = transition('t2');
    const t2Longer = { ...t2, durationFrames: 20 };
    const t3 = transition('t3');
    const records: TransitionChangeRecord[] = [];
    diffTransitions(records, 'audio', [t1, t2], [t3, t2Longer]);
    expect(records).toEqual([
      { opcode: 'TRANSITION.DELETE', id: 't1', before: { index: 0, kind: 'audio', transition: t1 } },
      { opcode: 'TRANSITION.INSERT', id: 't3', after: { index: 0, kind: 'audio', transition: t3 } },
      { opcode: 'TRANSITION.UPDATE', id: 't2', before: { index: 1, kind: 'audio', transition: t2 }, after: { index: 1, kind: 'audio', transition: t2Longer } },
    ]);
  });
});
