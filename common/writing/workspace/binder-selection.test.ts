/*
 * Checks three things: how chosen items resolve to a selection and the Texts it covers, how that
 * selection and the open Text survive changes to the Binder, and how a range in a Text becomes
 * plain words. The first two are tested as plain functions and again through a
 * WritingDocumentSession, whose snapshot shows the selection and the open Text together.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { readScreenplaySelectionText, reselectAfterBinderChange, resolveBinderSelection } from '#common/writing/workspace/binder';
import { WritingDocumentSession } from '#common/writing/workspace/writing-document-session';

const folder = (id: string, folderId: string | null, sortOrder: number) => ({ id, name: id, folderId, sortOrder });
const text = (id: string, folderId: string | null, sortOrder: number, kind = 'screenplay') => ({ id, name: id, kind, folderId, sortOrder, body: { paragraphs: [] }, ...(kind === 'reference' ? { uri: 'file:///map.pdf' } : {}) });
/**
 * map sits between pilot and drafts in season, so the cases can tell what is selected from what
 * counts as a Text.
 */
const PROJECT = {
  projectId: 'p',
  writingFolders: Object.fromEntries([folder('season', null, 0), folder('drafts', 'season', 2)].map((entry) => [entry.id, entry])),
  documents: Object.fromEntries([text('pilot', 'season', 0), text('map', 'season', 1, 'reference'), text('cut', 'drafts', 0), text('loose', null, 1)].map((entry) => [entry.id, entry])),
} as unknown as MemoryProject;
const doc = (id: string) => ({ kind: 'document' as const, id });
const dir = (id: string) => ({ kind: 'folder' as const, id });

describe('a Binder selection', () => {
  // Each row gives the items asked for, the selection kept and the Texts covered. season yields
  // pilot and cut: cut is reached through drafts, and map is passed over as a reference.
  it.each([
    ['a folder, covering the Texts in it and in its folders', [dir('season')], [dir('season')], ['pilot', 'cut']],
    ['items in any order, kept in Binder order', [doc('loose'), doc('pilot')], [doc('pilot'), doc('loose')], ['pilot', 'loose']],
    ['a reference, which covers no Text', [doc('map')], [doc('map')], []],
    ['an item that is gone, which drops out', [doc('gone'), dir('drafts')], [dir('drafts')], ['cut']],
  ] as const)('resolves %s', (_name, items, selection, texts) => {
    expect(resolveBinderSelection(PROJECT, items)).toEqual({ binderSelection: selection, writingDocumentIds: texts });
  });

  it('makes the Binder the writing context, keeping the open Text when the selection covers it', () => {
    // publish resolves without storing anything and canEdit permits every edit, so the session's
    // own selection state is what is under test.
    const session = new WritingDocumentSession({ currentProject: () => PROJECT, publish: async () => undefined, canEdit: () => true, reportError: () => undefined });
    session.select('cut');
    expect(session.getSnapshot()).toMatchObject({ activeDocumentId: 'cut', binderSelection: [doc('cut')], writingDocumentIds: ['cut'], writingContextSelection: { kind: 'text', documentId: 'cut' } });
    // season covers cut, so cut stays open although pilot comes first in it.
    session.selectBinderItems([dir('season')]);
    expect(session.getSnapshot()).toMatchObject({ activeDocumentId: 'cut', binderSelection: [dir('season')], writingDocumentIds: ['pilot', 'cut'], writingContextSelection: { kind: 'binder' } });
    // cut is not covered this time, so the open Text moves to loose; map adds no Text.
    session.selectBinderItems([doc('loose'), doc('map')]);
    expect(session.getSnapshot()).toMatchObject({ activeDocumentId: 'loose', writingDocumentIds: ['loose'] });
    const revision = session.getSnapshot().writingContextSelection.revision;
    // The same two items in another order resolve to the same selection, so the revision must stay
    // as it was.
    session.selectBinderItems([doc('map'), doc('loose')]);
    expect(session.getSnapshot().writingContextSelection.revision).toBe(revision);
  });
});

/**
 * Copies both maps before deleting, which keeps PROJECT intact for the other cases. Each id is
 * removed from both, as a bare id does not tell a folder from a document.
 */
const without = (project: MemoryProject, ...ids: string[]) => {
  const documents = { ...(project.documents as Record<string, unknown>) };
  const writingFolders = { ...(project.writingFolders as Record<string, unknown>) };
  for (const id of ids) {
    delete documents[id];
    delete writingFolders[id];
  }
  return { ...project, documents, writingFolders } as unknown as MemoryProject;
};

describe('the Binder selection after the Binder changed', () => {
  // The Binder in order: season, pilot, map, drafts, cut, loose.
  it.each([
    ['a moved or renamed item stays chosen', [doc('cut')], [], [doc('cut')]],
    ['a deleted item gives way to the next one in the old order', [doc('map')], ['map'], [dir('drafts')]],
    ['the last item deleted gives way to the one before it', [doc('loose')], ['loose'], [doc('cut')]],
    ['a deleted folder with its Texts gives way to what follows them', [dir('drafts')], ['drafts', 'cut'], [doc('loose')]],
    ['one of two chosen items deleted leaves the other', [doc('pilot'), doc('loose')], ['pilot'], [doc('loose')]],
    ['everything deleted leaves nothing', [doc('loose')], ['season', 'pilot', 'map', 'drafts', 'cut', 'loose'], []],
  ] as const)('%s', (_name, items, deleted, selection) => {
    // The new project comes first and the old one second, since the old order is needed to find a
    // deleted item's neighbours.
    expect(reselectAfterBinderChange(without(PROJECT, ...deleted), PROJECT, items).binderSelection).toEqual(selection);
  });

  it('moves the open Text to the nearest one left when another program deletes it', () => {
    // Reassigned below; currentProject reads the variable at each call, so the session sees the
    // new value.
    let project = PROJECT;
    const session = new WritingDocumentSession({ currentProject: () => project, publish: async () => undefined, canEdit: () => true, reportError: () => undefined });
    session.select('pilot');
    const previous = project;
    // The item after pilot is map, a reference. It becomes the selection, but no Text is open
    // then.
    project = without(project, 'pilot');
    session.reconcileBinder(previous, project);
    expect(session.getSnapshot()).toMatchObject({ activeDocumentId: null, binderSelection: [doc('map')], writingDocumentIds: [] });
    session.select('cut');
    const before = project;
    // Moves cut to the top level and renames it under the same id, which is what the selection
    // goes by.
    project = { ...project, documents: { ...(project.documents as object), cut: { ...(project.documents as Record<string, object>)['cut'], folderId: null, name: 'Cut — 第二稿' } } } as unknown as MemoryProject;
    session.reconcileBinder(before, project);
    expect(session.getSnapshot()).toMatchObject({ activeDocumentId: 'cut', binderSelection: [doc('cut')] });
  });
});

describe('the text of a selection in a Text', () => {
  // The moon takes two UTF-16 units, from offset 6 to 8, and the second paragraph is 13 units
  // long.
  const body = { paragraphs: [{ text: 'INT. 港口 — NIGHT' }, { text: 'مرحبا 🌙 שלום' }, { text: 'The end.' }] };
  const at = (paragraphIndex: number, offset: number) => ({ paragraphIndex, offset });
  // The backward selection gives its words in reading order, and a paragraph index of 5 in a body
  // of three gives an empty string.
  it.each([
    ['no selection: all of it', undefined, 'INT. 港口 — NIGHT\nمرحبا 🌙 שלום\nThe end.'],
    ['a collapsed one: all of it', { from: at(1, 2), to: at(1, 2) }, 'INT. 港口 — NIGHT\nمرحبا 🌙 שלום\nThe end.'],
    ['from the end of the second back to the start of the first', { from: at(1, 13), to: at(0, 0) }, 'INT. 港口 — NIGHT\nمرحبا 🌙 שלום'],
    ['inside one paragraph', { from: at(1, 6), to: at(1, 8) }, '🌙'],
    ['a place the body does not hold', { from: at(0, 0), to: at(5, 1) }, ''],
  ] as const)('%s', (_name, selection, words) => {
    expect(readScreenplaySelectionText(body, selection)).toBe(words);
  });
});
