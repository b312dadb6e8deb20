import { describe, expect, it } from 'vitest';
import { documentsHistoryEntry } from '#common/editing/history-entry';

describe('documentsHistoryEntry', () => {
  const draft = { id: 'd1', title: 'Draft', pages: [1, 2] };
  const edited = { ...draft, title: 'Edited' };
  const notes = { id: 'd2', title: 'Notes' };

  it.each([
    ['an added document, from no documents at all', undefined, { d1: draft }, [{ path: ['documents', 'd1'], value: draft }], [{ path: ['documents', 'd1'], remove: true }]],
    ['a removed document', { d1: draft, d2: notes }, { d2: notes }, [{ path: ['documents', 'd1'], remove: true }], [{ path: ['documents', 'd1'], value: draft }]],
    ['a changed document', { d1: draft, d2: notes }, { d1: edited, d2: notes }, [{ path: ['documents', 'd1'], value: edited }], [{ path: ['documents', 'd1'], value: draft }]],
  ])('records %s forwards and backwards', (_case, before, after, forward, backward) => {
    const entry = documentsHistoryEntry('p1', before, after, { label: 'Edit script' });
    expect(entry).toEqual({
      type: 'project',
      timelineId: null,
      kind: 'documents',
      forward: { projectId: 'p1', changes: forward },
      backward: { projectId: 'p1', changes: backward },
      retired: new Map(),
      descriptor: { label: 'Edit script' },
    });
  });

  it.each([
    ['the same record', { d1: draft }, { d1: draft }],
    ['an equal copy', { d1: draft }, { d1: { ...draft, pages: [1, 2] } }],
    ['no documents on either side', undefined, null],
    ['an empty record against none', {}, undefined],
  ])('records nothing for %s', (_case, before, after) => {
    expect(documentsHistoryEntry('p1', before, after)).toBeNull();
  });

  it('refuses documents that are not a record', () => {
    expect(() => documentsHistoryEntry('p1', [draft], {})).toThrow('record of documents by id');
  });

  it('gives each entry its own cache of retired documents', () => {
    const first = documentsHistoryEntry('p1', {}, { d1: draft })!;
    const second = documentsHistoryEntry('p1', {}, { d1: draft })!;
    expect(Object.isFrozen(first)).toBe(true);
    first.retired.set('d1', draft);
    expect(second.retired.size).toBe(0);
  });
});
