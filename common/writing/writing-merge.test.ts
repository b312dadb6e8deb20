import { describe, expect, it } from 'vitest';
import { applyWritingPatch, mergeWritingSource, WritingMergeConflict, WritingPatchError, type WritingPatchEntry } from '#common/writing/writing-merge';

const para = (id: string, text: string, extra: Record<string, unknown> = {}) => ({ id, type: 'action', text, ...extra });
const entry = (id: string, paragraphs: unknown[]) => ({ id, kind: 'document', content: { id, name: id, kind: 'screenplay', folderId: null, sortOrder: 0, body: { paragraphs } } });
const file = (...entries: unknown[]) => ({ format: 'velmora.writing', version: 1, projectId: 'p1', entries, productionCatalog: null });
const paragraphsOf = (merged: unknown, index = 0) => (merged as { entries: { content: { body: { paragraphs: { id: string; text: string }[] } } }[] }).entries[index]!.content.body.paragraphs;

const BASE = file(entry('d1', [para('p1', 'Rain.'), para('p3', 'Thunder.')]));

function conflictPaths(run: () => unknown): readonly string[] {
  try {
    run();
  } catch (error) {
    if (error instanceof WritingMergeConflict) return error.paths;
    throw error;
  }
  return [];
}

describe('three-way merge of the writing source', () => {
  it('takes the side that changed, and local when both agree', () => {
    const changed = file(entry('d1', [para('p1', 'Snow.'), para('p3', 'Thunder.')]));
    expect(mergeWritingSource(BASE, BASE, BASE)).toEqual(BASE);
    expect(mergeWritingSource(BASE, BASE, changed)).toEqual(changed);
    expect(mergeWritingSource(BASE, changed, BASE)).toEqual(changed);
  });

  it("keeps a local insert and an incoming edit, in the local order when incoming kept the base's", () => {
    const local = file(entry('d1', [para('p1', 'Rain.'), para('p9', 'A door opens.'), para('p3', 'Thunder.')]));
    const incoming = file(entry('d1', [para('p1', 'Rain.'), para('p3', 'Thunder rolls — 雷が鳴る.')]));
    expect(paragraphsOf(mergeWritingSource(BASE, local, incoming))).toEqual([para('p1', 'Rain.'), para('p9', 'A door opens.'), para('p3', 'Thunder rolls — 雷が鳴る.')]);
  });

  it('merges a paragraph moved on one side and edited on the other', () => {
    const local = file(entry('d1', [para('p3', 'Thunder.'), para('p1', 'Rain.')]));
    const incoming = file(entry('d1', [para('p1', 'Heavy rain.'), para('p3', 'Thunder.')]));
    expect(paragraphsOf(mergeWritingSource(BASE, local, incoming)).map((p) => p.text)).toEqual(['Thunder.', 'Heavy rain.']);
  });

  it('reports one conflict at the list for different reorders, and at the paragraph for two texts', () => {
    const three = file(entry('d1', [para('a', '1'), para('b', '2'), para('c', '3')]));
    const reordered = (ids: string[]) => file(entry('d1', ids.map((id) => para(id, String('abc'.indexOf(id) + 1)))));
    expect(conflictPaths(() => mergeWritingSource(three, reordered(['b', 'a', 'c']), reordered(['a', 'c', 'b'])))).toEqual(['/entries/d1/content/body/paragraphs/order']);
    const local = file(entry('d1', [para('p1', 'Rain, local.', { marks: [] }), para('p3', 'Thunder.')]));
    const incoming = file(entry('d1', [para('p1', 'Rain, theirs.'), para('p3', 'Thunder.')]));
    expect(conflictPaths(() => mergeWritingSource(BASE, local, incoming))).toEqual(['/entries/d1/content/body/paragraphs/p1']);
    expect(paragraphsOf(mergeWritingSource(BASE, local, incoming, 'local'))[0]).toEqual(para('p1', 'Rain, local.', { marks: [] }));
  });

  it('keeps entries added on both sides, the incoming ones first', () => {
    const merged = mergeWritingSource(file(), file(entry('mine', [])), file(entry('theirs', [])));
    expect((merged as { entries: { id: string }[] }).entries.map((e) => e.id)).toEqual(['theirs', 'mine']);
  });

  it('never merges inside a canvas', () => {
    const withCanvas = (items: unknown[]) => ({ body: { canvas: { items } } });
    const paths = conflictPaths(() => mergeWritingSource(withCanvas([{ id: 'a', w: 1 }]), withCanvas([{ id: 'a', w: 2 }]), withCanvas([{ id: 'a', w: 3 }])));
    expect(paths).toEqual(['/body/canvas']);
  });
});

describe('writing patches', () => {
  const doc = (id: string, name = id) => ({ kind: 'document' as const, content: { id, name, kind: 'screenplay', folderId: null, sortOrder: 0, body: { paragraphs: [] } } }) satisfies WritingPatchEntry;

  it('applies a change whose expected entry is current, and refuses it the second time', () => {
    const entries = [doc('d1')];
    const patch = { patches: [{ expected: doc('d1'), next: doc('d1', 'Renamed') }] };
    const applied = applyWritingPatch(entries, null, patch);
    expect(applied.entries.map((e) => e.content['name'])).toEqual(['Renamed']);
    const again = () => applyWritingPatch(applied.entries, null, patch);
    expect(again).toThrow('Writing changed before it could be saved. Read the current document before retrying.');
    expect(() => again()).toThrow(expect.objectContaining({ code: 'writing-source-changed' }));
  });

  const refusals: [string, Parameters<typeof applyWritingPatch>[2], string][] = [
    ['a change without identity', { patches: [{}] }, 'Invalid writing patch identity'],
    ['two changes of one entry', { patches: [{ next: doc('n') }, { next: doc('n') }] }, 'Invalid writing patch identity'],
    ['a folder inside a folder it does not create', { patches: [{ next: { kind: 'folder', content: { id: 'f', name: 'F', folderId: 'ghost', sortOrder: 0 } } }] }, 'Writing folder is missing or contains a cycle'],
    ['a stale catalog', { patches: [], catalog: { expected: { elements: [] }, next: null } }, 'Production references changed before this edit.'],
  ];
  it.each(refusals)('refuses %s and applies nothing of it', (_name, patch, message) => {
    const entries = [doc('d1')];
    expect(() => applyWritingPatch(entries, null, patch)).toThrow(WritingPatchError);
    expect(() => applyWritingPatch(entries, null, patch)).toThrow(message);
    expect(entries).toEqual([doc('d1')]);
  });
});
