/*
 * Checks how production changes from a recorded step are merged into a project state that differs
 * from it. Small builders make three states per case, from, to and current, and pass them to the
 * rebase, which takes current first. The first group runs whole projects through the merge and
 * looks at the resulting body or at the conflict raised. The second group calls the id list merge,
 * the mark mapping and the production-only comparison directly, so a failure there points at one
 * step of the merge.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { isProductionOnlyChange, mapMarkThroughTextEdit, rebaseIdList, rebaseProductionHistory } from '#common/writing/production/production-rebase';

// An undo or redo step about production data replayed onto a project that moved on since.

type Paragraph = { id: string; type: string; text: string; marks?: unknown[]; requirements?: string[] };
/**
 * Every item is of kind prop, and extra is spread last, so a case can add fields or override the
 * defaults.
 */
const item = (id: string, name: string, extra: Record<string, unknown> = {}) => ({ id, kind: 'prop', name, ...extra });
/**
 * Leaving out items or shared leaves the key itself out, which the merge treats differently from
 * an empty list. The asset a1 exists unless a case passes its own list, so a reference to it
 * counts as available.
 */
const project = (options: { items?: unknown[]; shared?: unknown[]; paragraphs?: Paragraph[]; assets?: string[] } = {}) =>
  ({
    projectId: 'p',
    assets: Object.fromEntries((options.assets ?? ['a1']).map((id) => [id, { id }])),
    documents: {
      d1: {
        id: 'd1',
        name: 'Harbour',
        kind: 'screenplay',
        folderId: null,
        sortOrder: 0,
        body: { writingMode: 'script', paragraphs: options.paragraphs ?? [{ id: 'x', type: 'action', text: 'The ferry 🚢 waits at 港口.' }], ...(options.items === undefined ? {} : { elements: options.items }) },
      },
    },
    ...(options.shared === undefined ? {} : { productionCatalog: { elements: options.shared } }),
  }) as unknown as MemoryProject;
const body = (result: MemoryProject) => (result.documents as Record<string, { body: { elements?: unknown[]; paragraphs: Paragraph[] } }>)['d1']!.body;
/**
 * Reuses paragraph id x in every state, because the merge pairs paragraphs by id and would leave a
 * paragraph with another id untouched.
 */
const line = (text: string, marks?: unknown[]): Paragraph[] => [{ id: 'x', type: 'action', text, ...(marks === undefined ? {} : { marks }) }];

describe('replaying a production step onto a project that moved on', () => {
  it('puts a look reference back onto an item the user renamed since, the asset being there again', () => {
    // The name is the same in from and to, so the step has no say in it and the current name
    // stays. Only referenceAssetIds differs between the two, and that field alone is carried over.
    const from = project({ items: [item('boat', 'Boat', { referenceAssetIds: [] })] });
    const to = project({ items: [item('boat', 'Boat', { referenceAssetIds: ['a1'] })] });
    const current = project({ items: [item('boat', 'Ferry 🚢', { referenceAssetIds: [] })] });
    expect(body(rebaseProductionHistory(current, from, to)).elements).toEqual([item('boat', 'Ferry 🚢', { referenceAssetIds: ['a1'] })]);
  });

  it('returns the current project itself when the step changes nothing there', () => {
    const current = project({ items: [item('boat', 'Boat')] });
    // toBe asks for the same object, not an equal one, so a caller can detect a step without
    // effect by identity.
    expect(rebaseProductionHistory(current, project(), project())).toBe(current);
  });

  // In each row the current value matches neither side of the step: a third name, the order b, a,
  // c against a, b, c and c, a, b, another record under the added id, or a mark ending at 12
  // instead of 9.
  it.each<[string, MemoryProject, MemoryProject, MemoryProject, string]>([
    ['a name the user changed otherwise', project({ shared: [item('s1', 'Lamp')] }), project({ shared: [item('s1', 'Lantern')] }), project({ shared: [item('s1', 'منارة')] }), 'Shared items/s1/name changed after this history step'],
    [
      'an order the user changed otherwise',
      project({ items: [item('a', 'A'), item('b', 'B'), item('c', 'C')] }),
      project({ items: [item('c', 'C'), item('a', 'A'), item('b', 'B')] }),
      project({ items: [item('b', 'B'), item('a', 'A'), item('c', 'C')] }),
      'd1/elements order changed after this history step',
    ],
    ['an added item the user replaced', project({ items: [] }), project({ items: [item('n', 'Net')] }), project({ items: [item('n', 'שלום')] }), 'd1/elements/n was replaced after this history step'],
    [
      'an element mark the user extended since',
      project({ items: [item('boat', 'Boat')], paragraphs: line('The ferry 🚢 waits.', [{ type: 'element', from: 4, to: 9, element: 'boat' }]) }),
      project({ items: [item('boat', 'Boat')], paragraphs: line('The ferry 🚢 waits.') }),
      project({ items: [item('boat', 'Boat')], paragraphs: line('The ferry 🚢 waits.', [{ type: 'element', from: 4, to: 12, element: 'boat' }]) }),
      'd1/x production occurrence changed after this history step',
    ],
  ])('refuses %s with a production history conflict', (_name, from, to, current, message) => {
    expect(() => rebaseProductionHistory(current, from, to)).toThrow(message);
    try {
      rebaseProductionHistory(current, from, to);
    } catch (error) {
      // The string given to toThrow is compared with the message only, so the code is read from a
      // second call.
      expect((error as { code?: string }).code).toBe('production-history-conflict');
    }
  });

  it('keeps an item whose addition is undone while the text still marks it', () => {
    const marked = line('The ferry 🚢 waits.', [{ type: 'element', from: 4, to: 9, element: 'boat' }]);
    const from = project({ items: [item('boat', 'Boat')], paragraphs: line('The ferry 🚢 waits.') });
    const to = project({ items: [], paragraphs: line('The ferry 🚢 waits.') });
    const current = project({ items: [item('boat', 'Boat')], paragraphs: marked });
    // The merge first removes the item, since the current record still equals the one in from. The
    // restoring pass then finds the element mark in the current text and takes the item back from
    // the current list.
    expect(body(rebaseProductionHistory(current, from, to)).elements).toEqual([item('boat', 'Boat')]);
  });

  it('carries a mark the step added to where its words stand after the typing since', () => {
    const from = project({ items: [item('boat', 'Boat')], paragraphs: line('The ferry waits.') });
    const to = project({ items: [item('boat', 'Boat')], paragraphs: line('The ferry waits.', [{ type: 'element', from: 4, to: 9, element: 'boat' }]) });
    const current = project({ items: [item('boat', 'Boat')], paragraphs: line('שלום! The ferry waits 😀.') });
    // The typed prefix is four letters, an exclamation mark and a space, six units, so 4 to 9
    // becomes 10 to 15. The emoji stands after the marked words and moves nothing.
    expect(body(rebaseProductionHistory(current, from, to)).paragraphs[0]!.marks).toEqual([{ type: 'element', from: 10, to: 15, element: 'boat' }]);
  });
});

describe('the parts of a production rebase', () => {
  // Columns are from, to, current and the expected list. In the third row b follows a in the new
  // order, so it lands right behind a even though z now stands first.
  it.each<[string, string[] | undefined, string[] | undefined, string[] | undefined, string[] | undefined]>([
    ['an unchanged step keeps the current list', ['a'], ['a'], ['a', 'z'], ['a', 'z']],
    ['a current list as the step left it takes the new one', ['a'], ['a', 'b'], ['a'], ['a', 'b']],
    ['an addition goes after its nearest neighbour', ['a', 'c'], ['a', 'b', 'c'], ['z', 'a', 'c'], ['z', 'a', 'b', 'c']],
    ['a removal keeps the ids added since', ['a', 'b'], ['a'], ['a', 'b', 'z'], ['a', 'z']],
  ])('an id list: %s', (_name, from, to, current, expected) => {
    expect(rebaseIdList(from, to, current)).toEqual(expected);
  });

  // The mark covers ferry at 4 to 9 in each row. Offsets count UTF-16 units, so the emoji shifts
  // both ends by two, to 6 and 11. In the strict row a second ferry appears directly at an edge of
  // the mark, so which of the two was meant can't be told, and the result is null.
  it.each<[string, string, string, boolean, { from: number; to: number } | null]>([
    ['through typing before it', 'The ferry.', 'Oh, the ferry.', false, { from: 8, to: 13 }],
    ['through an emoji typed before it, counting both units', 'The ferry.', '😀The ferry.', false, { from: 6, to: 11 }],
    ['not when its own words changed', 'The ferry.', 'The fairy.', false, null],
    ['not strictly when its words were typed again at its edge', 'The ferry.', 'The ferryferry.', true, null],
  ])('a mark moves %s', (_name, before, after, strict, expected) => {
    const mapped = mapMarkThroughTextEdit(before, after, { from: 4, to: 9 }, strict);
    expect(mapped).toEqual(expected);
  });

  it('tells a change of production data alone from one of the writing', () => {
    // The second state adds both an item and a mark, but its paragraph text equals the default
    // one, so nothing is left to differ once production data is stripped.
    expect(isProductionOnlyChange(project({ items: [] }), project({ items: [item('boat', 'Boat')], paragraphs: line('The ferry 🚢 waits at 港口.', [{ type: 'element', from: 4, to: 9, element: 'boat' }]) }))).toBe(true);
    expect(isProductionOnlyChange(project(), project({ paragraphs: line('Typed.') }))).toBe(false);
  });
});
