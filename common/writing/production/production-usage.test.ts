import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { buildProductionUsage, buildSceneTable, listProductionItemKeys, resolveDocumentProduction } from '#common/writing/production/production-usage';
import { searchParagraphs, type ParagraphEntry } from '#common/writing/editing/screenplay-search';
import { listBinderChildren, WritingListReader } from '#common/writing/workspace/binder';
import { countWords } from '#common/writing/editing/screenplay-outline';

// The production breakdown of a project's Texts, the Binder's order and the literal search, on
// small projects that show each rule.

const text = (id: string, body: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ id, name: id, kind: 'screenplay', folderId: null, sortOrder: 0, body, ...extra });
const project = (documents: unknown[], extra: Record<string, unknown> = {}) =>
  ({ projectId: 'p', documents: Object.fromEntries(documents.map((document) => [(document as { id: string }).id, document])), ...extra }) as unknown as MemoryProject;

describe('production usage', () => {
  const catalog = { productionCatalog: { elements: [{ id: 'boat', kind: 'props', name: 'Boat' }, { id: 'oar', kind: 'props', name: 'Oar', linkedTo: ['boat'] }], elementCategories: [{ id: 'cast' }] } };
  const harbour = text('harbour', {
    paragraphs: [
      { id: 's1', type: 'scene-heading', text: 'EXT. PIER', requirements: ['noor', 'noor-2'] },
      { id: 'a1', type: 'action', text: 'NOOR rows.', marks: [{ type: 'element', element: 'noor', from: 0, to: 2 }, { type: 'element', element: 'noor', from: 2, to: 4 }, { type: 'tag', tag: 't1', from: 5, to: 9 }] },
      { id: 'x1', type: 'section', text: 'ACT TWO' },
      { id: 'a2', type: 'action', text: 'An oar.', marks: [{ type: 'element', element: 'my-oar', from: 3, to: 6 }] },
    ],
    elements: [{ id: 'noor', kind: 'cast', name: 'Noor' }],
    elementCategories: [{ id: 'project:cast', name: 'Local' }],
    elementBindings: [{ id: 'b1', catalogElementId: 'boat' }, { id: 'b2', catalogElementId: 'boat' }, { id: 'my-oar', catalogElementId: 'oar' }],
    tags: [{ id: 't1', elementIds: ['noor'] }],
  });

  it('resolves a Text: both binding ids of one shared item in what links to it, a taken category key prefixed again, a kind without a category named after it', () => {
    const resolved = resolveDocumentProduction(project([harbour], catalog), 'harbour');
    expect(resolved.elements.find((element) => element.id === 'my-oar')).toMatchObject({ linkedTo: ['b1', 'b2'], catalogLinkedTo: ['boat'], provenance: 'project' });
    expect(resolved.elementCategories.map((category) => category.id)).toEqual(['project:cast', 'project:project:cast', 'project:props']);
    expect(resolved.elementCategories.at(-1)).toMatchObject({ name: 'props', catalogCategoryId: 'props' });
  });

  it('merges touching marks of one item, an element mark with a tag mark, and counts a requirement once', () => {
    const usage = buildProductionUsage(project([harbour], catalog));
    const noor = usage.find((entry) => entry.id === 'noor')!;
    expect(noor.occurrences.map((use) => [use.offsetFrom, use.offsetTo, use.sceneId])).toEqual([
      [0, 4, 's1'],
      [5, 9, 's1'],
    ]);
    expect(noor.requirements.map((use) => use.sceneId)).toEqual(['s1']);
    expect(usage.find((entry) => entry.id === 'oar')!.occurrences).toMatchObject([{ paragraphId: 'a2', sceneId: null, text: 'oar' }]);
    expect(listProductionItemKeys(project([harbour], catalog))).toEqual(['production:shared:boat', 'production:shared:oar', 'production:local:["harbour","noor"]', 'production:local:["harbour","b1"]', 'production:local:["harbour","b2"]', 'production:local:["harbour","my-oar"]']);
  });

  it.each([
    ['a binding to a missing item', { elementBindings: [{ id: 'b', catalogElementId: 'gone' }] }, 'Bound shared production item no longer exists'],
    ['a binding under a local id', { elements: [{ id: 'x', kind: 'cast' }], elementBindings: [{ id: 'x', catalogElementId: 'boat' }] }, 'Document production binding is empty or ambiguous'],
  ])('refuses %s', (_name, body, message) => {
    expect(() => resolveDocumentProduction(project([text('t', { paragraphs: [], ...body })], catalog), 't')).toThrow(message);
  });

  it('lists the scenes of retained omitted source as omitted, under their placeholder', () => {
    const { scenes } = buildSceneTable({ paragraphs: [{ id: 'o', type: 'scene-heading', text: 'OMITTED', omitted: [{ id: 'r', type: 'scene-heading', text: 'INT. OLD' }, { id: 'r1', type: 'action', text: 'Gone.' }] }] });
    expect(scenes.map((scene) => [scene.id, scene.omitted, scene.placeholderSceneId, scene.paragraphIds])).toEqual([
      ['o', true, undefined, ['o']],
      ['r', true, 'o', ['r', 'r1']],
    ]);
  });
});

describe('the Binder', () => {
  it('puts a folder before a document of the same order, and a Text filed under an id that is no writing folder at the top', () => {
    const binder = project([text('b', { paragraphs: [] }, { sortOrder: 1 }), text('bin', { paragraphs: [] }, { folderId: 'media-bin', sortOrder: 0 })], { writingFolders: { f: { id: 'f', name: 'Drafts', folderId: null, sortOrder: 1 } } });
    expect(listBinderChildren(binder, null).map((item) => `${item.kind}:${item.id}`)).toEqual(['document:bin', 'folder:f', 'document:b']);
  });

  it('keeps 32 list reads and refuses one older than five minutes', () => {
    let now = 0;
    const reader = new WritingListReader(() => project([]), () => now);
    const handles = Array.from({ length: 33 }, () => reader.read().readHandle);
    expect(() => reader.source(handles[0]!)).toThrow('The writing list read expired. Read the writing document again.');
    expect(reader.source(handles[32]!)).toMatchObject({ projectId: 'p' });
    now = 300_001;
    expect(() => reader.source(handles[32]!)).toThrow('The writing list read expired.');
  });
});

describe('the literal search', () => {
  const entries: ParagraphEntry[] = [
    { paragraph: { id: 'a', type: 'action', text: 'Noor (quietly) reads. Noorah waves. 👋🏽 noor' }, range: { from: 1, to: 1 + 'Noor (quietly) reads. Noorah waves. 👋🏽 noor'.length } },
  ];
  it.each([
    ['regular-expression characters literally', { query: '(quietly)' }, [5]],
    ['case-insensitive by default', { query: 'NOOR' }, [0, 22, 41]],
    ['case when asked', { query: 'noor', caseSensitive: true }, [41]],
    ['whole words when asked', { query: 'noor', wholeWord: true }, [0, 41]],
  ])('matches %s', (_name, options, starts) => {
    expect(searchParagraphs(entries, options).map((match) => match.localRange.from)).toEqual(starts);
  });

  it('refuses a scope that splits a surrogate pair', () => {
    const start = 1 + 'Noor (quietly) reads. Noorah waves. '.length;
    expect(() => searchParagraphs(entries, { query: 'a', ranges: [{ from: 1, to: start + 1 }] })).toThrow('Screenplay search scope splits a surrogate pair');
  });

  it('counts a Han character as a word', () => {
    expect(countWords('港口 harbour')).toBe(3);
  });
});
