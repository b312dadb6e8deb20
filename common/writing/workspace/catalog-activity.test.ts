import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { ProjectStore } from '#common/project/project-store';
import { callSheetEntryKey, callSheetEntryKeys, parseCallSheetEntryKey } from '#common/writing/workspace/catalog-activity';
import { WritingDocumentSession } from '#common/writing/workspace/writing-document-session';
import { twoClipProject } from '#renderer/project/__tests__/project-fixture';

// Which documents an activity of the agent concerns, by the keys of what it touches.

const SHEET = { sources: [{ id: 'src-1', documentId: 'harbour' }], people: [{ id: 'נועה', catalogElementId: 'noa' }], locations: [{ id: '港口', catalogElementId: 'port' }] };

describe('call-sheet entry keys', () => {
  it('are the fields, then each source, person and location', () => {
    expect(callSheetEntryKeys('sheet', SHEET)).toEqual([
      '["call-sheet-entry","sheet","field","date"]',
      '["call-sheet-entry","sheet","field","callTime"]',
      '["call-sheet-entry","sheet","field","notes"]',
      '["call-sheet-entry","sheet","source","src-1"]',
      '["call-sheet-entry","sheet","person","נועה"]',
      '["call-sheet-entry","sheet","location","港口"]',
    ]);
    expect(callSheetEntryKeys('sheet', { days: [] })).toEqual([]);
  });

  it.each([
    ['a person', callSheetEntryKey('sheet', 'person', 'נועה 🎬'), { kind: 'person', id: 'נועה 🎬' }],
    ['a field', '["call-sheet-entry","sheet","field","callTime"]', { kind: 'field', id: 'callTime' }],
    ['a field no call sheet has', '["call-sheet-entry","sheet","field","weather"]', undefined],
    ['spaces in its JSON', '["call-sheet-entry", "sheet", "person", "noa"]', undefined],
    ['another call sheet', '["call-sheet-entry","other","person","noa"]', undefined],
    ['an empty id', '["call-sheet-entry","sheet","location",""]', undefined],
    ['an unknown kind', '["call-sheet-entry","sheet","crew","noa"]', undefined],
    ['five parts', '["call-sheet-entry","sheet","person","noa","x"]', undefined],
    ['no JSON', 'call-sheet-entry:sheet', undefined],
    ['no string', 42, undefined],
  ])('parse %s', (_label, key, entry) => {
    expect(parseCallSheetEntryKey(key, 'sheet')).toEqual(entry);
  });
});

describe("the agent's activities by document", () => {
  function session() {
    const store = new ProjectStore();
    const record = (id: string, kind: string, extra: Record<string, unknown>) => ({ id, name: `${id} — 文档`, kind, folderId: null, sortOrder: 0, ...extra });
    store.open({
      ...twoClipProject(),
      productionCatalog: { elements: [{ id: 'shared-lamp', kind: 'props', name: 'Lamp' }] },
      documents: {
        harbour: record('harbour', 'screenplay', { body: { writingMode: 'script', paragraphs: [{ id: 'a1', type: 'action', text: 'مرحبا 🌊' }], elements: [{ id: 'noor', kind: 'cast', name: 'Noor' }] } }),
        pier: record('pier', 'screenplay', { body: { writingMode: 'script', paragraphs: [{ id: 'p1', type: 'action', text: 'Gulls.' }], elementBindings: [{ id: 'lamp', catalogElementId: 'shared-lamp' }] } }),
        sheet: record('sheet', 'call-sheet', { body: SHEET }),
        scan: record('scan', 'reference', { uri: 'scan.pdf' }),
      },
    } as unknown as MemoryProject);
    const documents = new WritingDocumentSession({ currentProject: () => store.getState(), publish: async () => undefined, canEdit: () => true, reportError: () => undefined });
    const concerned = () => documents.activities().map((entry) => [entry.documentId, entry.activities.map((activity) => `${activity.id} ${activity.phase}`)]);
    return { documents, concerned };
  }

  it('finds a Text by its own and its bound items, a call sheet by its entries, any document by its key', () => {
    const { documents, concerned } = session();
    documents.setCatalogActivity('tool:1', 'reading', ['production:shared:shared-lamp']);
    documents.setCatalogActivity('tool:2', 'reading', [`production:local:${JSON.stringify(['harbour', 'noor'])}`, callSheetEntryKey('sheet', 'person', 'נועה')]);
    documents.setCatalogActivity('tool:3', 'reading', ['document:scan', 'document-notes:harbour']);
    expect(concerned()).toEqual([
      ['harbour', ['tool:2 reading', 'tool:3 reading']],
      ['pier', ['tool:1 reading']],
      ['sheet', ['tool:2 reading']],
      ['scan', ['tool:3 reading']],
    ]);
    documents.clearCatalogActivity('tool:2');
    documents.clearCatalogActivity('tool:3');
    expect(concerned()).toEqual([['pier', ['tool:1 reading']]]);
  });

  it("reads a live Text's items as it is being written, beside its own activities, and tells each change", () => {
    const { documents, concerned } = session();
    let told = 0;
    documents.subscribeActivities(() => (told += 1));
    const harbour = documents.screenplay('harbour')!;
    harbour.setActivity({ id: 'tool:read', phase: 'reading' });
    // The person binds the shared lamp in the Text they are writing; the file does not have it yet.
    harbour.dispatch(harbour.state.tr.setDocAttribute('elementBindings', [{ id: 'lamp-2', catalogElementId: 'shared-lamp' }]));
    documents.setCatalogActivity('tool:production', 'reading', ['production:shared:shared-lamp']);
    expect(concerned()).toEqual([
      ['harbour', ['tool:read reading', 'tool:production reading']],
      ['pier', ['tool:production reading']],
    ]);
    expect(told).toBeGreaterThanOrEqual(3);
    documents.close();
    expect(concerned()).toEqual([]);
  });
});
