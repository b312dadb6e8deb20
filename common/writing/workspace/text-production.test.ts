/*
 * Follows a Text's production from the project's catalog through a live session to what its reads
 * answer. The session asks for the current project whenever it needs it, so swapping the catalog
 * in a new project object is enough to change the next read. The reads share one resolved result,
 * which lasts until the production lists or the catalog change.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { WritingDocumentSession } from '#common/writing/workspace/writing-document-session';

// A Text's reads give its production as it stands: its own items, then those it binds from the
// project's catalog, read afresh so a shared item renamed since reads as renamed; a binding to an
// item the catalog no longer has reads as the Text's own lists with the reason.

const BODY = {
  writingMode: 'script',
  paragraphs: [{ id: 'a1', type: 'action', text: 'نور lifts the 灯 🏮.' }],
  elements: [{ id: 'noor', kind: 'cast', name: 'נור' }],
  elementBindings: [{ id: 'lamp', catalogElementId: 'shared-lamp' }],
};
const catalog = (name: string) => ({ elements: [{ id: 'shared-lamp', kind: 'props', name }], elementCategories: [{ id: 'props', name: 'Props' }] });

function textOf(productionCatalog: unknown) {
  // This variable is what the session sees through currentProject, so it has to be replaced, not
  // copied, for a change to reach the reads. Publishing does nothing here, so the stored body
  // stays BODY while the live session holds the edits.
  let project = { projectId: 'p', documents: { harbour: { id: 'harbour', name: 'Harbour', kind: 'screenplay', folderId: null, sortOrder: 0, body: BODY } }, productionCatalog } as unknown as MemoryProject;
  const session = new WritingDocumentSession({ currentProject: () => project, publish: async () => undefined, canEdit: () => true, reportError: () => undefined });
  const runtime = session.screenplay('harbour')!;
  const read = () => runtime.read() as unknown as Record<string, unknown>;
  return { runtime, read, setCatalog: (next: unknown) => void (project = { ...project, productionCatalog: next } as MemoryProject) };
}

describe("a Text's production in its reads", () => {
  it('resolves the items it binds, as the catalog holds them at each read', () => {
    const { runtime, read, setCatalog } = textOf(catalog('Storm lamp'));
    const names = () => (read()['elements'] as { id: string; name: string; provenance: string }[]).map((element) => [element.id, element.name, element.provenance]);
    // A bound item reads under the id of its binding, "lamp", not under its catalog id
    // "shared-lamp".
    expect(names()).toEqual([
      ['noor', 'נור', 'local'],
      ['lamp', 'Storm lamp', 'project'],
    ]);
    setCatalog(catalog('فانوس العاصفة 🏮'));
    expect(names()).toEqual([
      ['noor', 'נור', 'local'],
      ['lamp', 'فانوس العاصفة 🏮', 'project'],
    ]);
    expect(runtime.readOutline()).not.toHaveProperty('productionError');
  });

  it('resolves once while neither its lists nor the catalog change, and again once one does', () => {
    let resolved = 0;
    // The getter counts how often the catalog's items are asked for, which stands for the number
    // of resolutions. Every catalog made here adds to the same counter, so the totals run on
    // across a swap.
    const counted = (name: string) => {
      const { elements, elementCategories } = catalog(name);
      return {
        get elements() {
          resolved += 1;
          return elements;
        },
        elementCategories,
      };
    };
    const { runtime, read, setCatalog } = textOf(counted('Storm lamp'));
    read();
    runtime.readOutline();
    runtime.production();
    expect(resolved).toBe(1);
    // Words typed leave the lists as they were; a tag added changes them.
    runtime.dispatchHumanTyping(runtime.transaction().insertText(' 🏮', runtime.state.doc.content.size - 1));
    read();
    expect(resolved).toBe(1);
    runtime.dispatchHumanTyping(runtime.transaction().setDocAttribute('elements', [...BODY.elements, { id: 'fan', kind: 'props', name: '扇子' }]));
    // The added item lands among the Text's own, ahead of the bound one, though it came later.
    expect((read()['elements'] as { id: string }[]).map((element) => element.id)).toEqual(['noor', 'fan', 'lamp']);
    expect(resolved).toBe(2);
    setCatalog(counted('فانوس'));
    expect((read()['elements'] as { name: string }[]).at(-1)!.name).toBe('فانوس');
    expect(resolved).toBe(3);
  });

  it('reads its own lists with the reason when a bound item is gone from the catalog', () => {
    // The empty catalog makes resolving fail, yet the read still answers: the lists come back
    // unresolved, with the binding as stored and the error's message beside them.
    const answer = textOf({ elements: [], elementCategories: [] }).read();
    expect([answer['elements'], answer['elementBindings'], answer['productionError']]).toEqual([BODY.elements, BODY.elementBindings, 'Bound shared production item no longer exists']);
  });
});
