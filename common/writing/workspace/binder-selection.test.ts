import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { resolveBinderSelection } from '#common/writing/workspace/binder';
import { WritingDocumentSession } from '#common/writing/workspace/writing-document-session';

const folder = (id: string, folderId: string | null, sortOrder: number) => ({ id, name: id, folderId, sortOrder });
const text = (id: string, folderId: string | null, sortOrder: number, kind = 'screenplay') => ({ id, name: id, kind, folderId, sortOrder, body: { paragraphs: [] }, ...(kind === 'reference' ? { uri: 'file:///map.pdf' } : {}) });
const PROJECT = {
  projectId: 'p',
  writingFolders: Object.fromEntries([folder('season', null, 0), folder('drafts', 'season', 2)].map((entry) => [entry.id, entry])),
  documents: Object.fromEntries([text('pilot', 'season', 0), text('map', 'season', 1, 'reference'), text('cut', 'drafts', 0), text('loose', null, 1)].map((entry) => [entry.id, entry])),
} as unknown as MemoryProject;
const doc = (id: string) => ({ kind: 'document' as const, id });
const dir = (id: string) => ({ kind: 'folder' as const, id });

describe('a Binder selection', () => {
  it.each([
    ['a folder, covering the Texts in it and in its folders', [dir('season')], [dir('season')], ['pilot', 'cut']],
    ['items in any order, kept in Binder order', [doc('loose'), doc('pilot')], [doc('pilot'), doc('loose')], ['pilot', 'loose']],
    ['a reference, which covers no Text', [doc('map')], [doc('map')], []],
    ['an item that is gone, which drops out', [doc('gone'), dir('drafts')], [dir('drafts')], ['cut']],
  ] as const)('resolves %s', (_name, items, selection, texts) => {
    expect(resolveBinderSelection(PROJECT, items)).toEqual({ binderSelection: selection, writingDocumentIds: texts });
  });

  it('makes the Binder the writing context, keeping the open Text when the selection covers it', () => {
    const session = new WritingDocumentSession({ currentProject: () => PROJECT, publish: async () => undefined, canEdit: () => true, reportError: () => undefined });
    session.select('cut');
    expect(session.getSnapshot()).toMatchObject({ activeDocumentId: 'cut', binderSelection: [doc('cut')], writingDocumentIds: ['cut'], writingContextSelection: { kind: 'text', documentId: 'cut' } });
    session.selectBinderItems([dir('season')]);
    expect(session.getSnapshot()).toMatchObject({ activeDocumentId: 'cut', binderSelection: [dir('season')], writingDocumentIds: ['pilot', 'cut'], writingContextSelection: { kind: 'binder' } });
    session.selectBinderItems([doc('loose'), doc('map')]);
    expect(session.getSnapshot()).toMatchObject({ activeDocumentId: 'loose', writingDocumentIds: ['loose'] });
    const revision = session.getSnapshot().writingContextSelection.revision;
    session.selectBinderItems([doc('map'), doc('loose')]);
    expect(session.getSnapshot().writingContextSelection.revision).toBe(revision);
  });
});
