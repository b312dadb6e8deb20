/*
 * Pins down two checks over a timeline's whole relations list. The id and kind check is held to
 * its exact messages, with null for a sound list, and the equality check to content and order.
 * Both take plain records, so no project or timeline has to be built.
 */
import { describe, expect, it } from 'vitest';
import type { TimelineRelation } from '#drex/schemas/relations';
import { relationsEqual, validateRelationIds } from '#drex/timeline-relations';

describe('validateRelationIds', () => {
  it.each([
    [[], null],
    [[{ id: 'a', kind: 'group' }, { id: 'b', kind: 'media-link' }, { id: 'c', kind: 'connection' }], null],
    [[{ id: '', kind: 'group' }], 'Timeline relation identity cannot be empty'],
    [[{ id: 'a', kind: 'folder' }], 'Unsupported timeline relation kind'],
    [[{ id: 'a', kind: 'group' }, { id: 'a', kind: 'media-link' }], 'Duplicate timeline relation identity a'],
  ])('%j gives %s', (relations, expected) => {
    // Each faulty row holds a single fault, so the expected message does not depend on which check
    // runs first.
    expect(validateRelationIds({ relations })).toBe(expected);
  });

  it('accepts a timeline without relations', () => {
    expect(validateRelationIds({})).toBeNull();
  });
});

describe('validateRelationIds on unchecked records', () => {
  it('reports an entry that is not a record', () => {
    // The cast gets null past the types; null is tested before its id is read, so the result is a
    // message and not a thrown error.
    expect(validateRelationIds({ relations: [null] as never })).toBe('Timeline relation identity cannot be empty');
  });
});

describe('relationsEqual', () => {
  const link: TimelineRelation = { id: 'l', kind: 'media-link', itemIds: ['a', 'b'] };
  const group: TimelineRelation = { id: 'g', kind: 'group', members: [{ kind: 'item', id: 'a' }, { kind: 'group', id: 'h' }] };
  const connection: TimelineRelation = { id: 'c', kind: 'connection', parentItemId: 'p', childItemId: 'q', parentOffsetFrames: 3, childOffsetFrames: 0 };

  it('treats absent and empty alike and compares content, not identity', () => {
    expect(relationsEqual(undefined, [])).toBe(true);
    // The clones are new objects, so the identity shortcut cannot answer and every field is
    // compared.
    expect(relationsEqual([link, group, connection], structuredClone([link, group, connection]))).toBe(true);
  });

  it.each([
    ['another length', [link], [link, group]],
    ['another order', [link, group], [group, link]],
    ['reordered link items', [link], [{ ...link, itemIds: ['b', 'a'] }]],
    ['a member of another kind', [group], [{ ...group, members: [{ kind: 'item', id: 'a' }, { kind: 'item', id: 'h' }] }]],
    ['a moved connection', [connection], [{ ...connection, parentOffsetFrames: 4 }]],
    ['another id', [link], [{ ...link, id: 'm' }]],
  ] as const)('tells %s apart', (_case, a, b) => {
    // In the member row both ids stay "a" and "h"; only the kind of "h" differs.
    expect(relationsEqual(a as readonly TimelineRelation[], b as readonly TimelineRelation[])).toBe(false);
  });
});
