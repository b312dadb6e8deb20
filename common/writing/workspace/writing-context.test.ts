/*
 * Runs the context records against a real document session over a project held in memory. A test
 * puts words in context, makes a record, edits the project behind the session's back and checks
 * the record again. The session remembers the words as they were when chosen, and staleness comes
 * from comparing them with the project's present words. Refreshing needs the very record object
 * that was made, because what it was made from is kept by object identity.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { WritingDocumentSession } from '#common/writing/workspace/writing-document-session';
import { notesContextRecord, refreshWritingContext, synopsisContextRecord } from '#common/writing/workspace/writing-context';

const SYNOPSIS = 'Noor waits at 港口 for the ferry; مرحبا — שלום 🚢. ';

function workspace(synopsis: string, notes: string[]) {
  let project = {
    projectId: 'p',
    documents: {
      harbour: { id: 'harbour', name: 'Harbour', kind: 'screenplay', folderId: null, sortOrder: 0, synopsis, notes: { paragraphs: notes.map((text) => ({ text })) }, body: { writingMode: 'script', paragraphs: [] } },
    },
  } as unknown as MemoryProject;
  const session = new WritingDocumentSession({ currentProject: () => project, publish: async () => undefined, canEdit: () => true, reportError: () => undefined });
  // Replaces the document's fields in a new project object without telling the session, as a
  // change from elsewhere would arrive. The context selection therefore stays as it was, and only
  // a later comparison notices the edit.
  const edit = (fields: Record<string, unknown>) => {
    const documents = project.documents as Record<string, Record<string, unknown>>;
    project = { ...project, documents: { ...documents, harbour: { ...documents['harbour'], ...fields } } } as unknown as MemoryProject;
  };
  return { session, edit };
}

describe('the synopsis in context', () => {
  it('answers the selected words, or the whole synopsis cut to 240 characters', () => {
    const long = SYNOPSIS.repeat(10);
    const { session } = workspace(long, []);
    // "Noor waits at " is 14 UTF-16 units long, so 14 to 16 covers exactly the two characters of
    // the port.
    session.setSynopsisContext('harbour', { from: 14, to: 16 });
    expect(synopsisContextRecord(session)).toEqual({ documentKind: 'text-synopsis', documentId: 'harbour', sourceDocumentKind: 'screenplay', field: 'synopsis', name: 'Harbour', range: { from: 14, to: 16 }, excerpt: '港口', excerptTruncated: false });
    session.setSynopsisContext('harbour');
    // Guards the next check: the text must be longer than 240 for the cut to show. Ten copies of
    // 49 units make 490.
    expect(long.length).toBeGreaterThan(300);
    expect(synopsisContextRecord(session)).toMatchObject({ excerpt: long.slice(0, 240), excerptTruncated: true });
    expect(notesContextRecord(session)).toBeUndefined();
  });

  it('turns stale when the synopsis changes before the prompt is sent, and a new selection of it counts again', () => {
    const { session, edit } = workspace(SYNOPSIS, []);
    session.setSynopsisContext('harbour', { from: 0, to: 4 });
    const record = synopsisContextRecord(session)!;
    const revision = session.getSnapshot().writingContextSelection.revision;
    // An unchanged record comes back as the same object, not a copy.
    expect(refreshWritingContext(record, session)).toBe(record);
    // The new word is as long as the old one, so the range 0 to 4 still fits and only the changed
    // words make the record stale.
    edit({ synopsis: `Nour${SYNOPSIS.slice(4)}` });
    expect(refreshWritingContext(record, session)).toEqual({ ...record, unavailable: 'stale', excerpt: '', excerptTruncated: false });
    expect(synopsisContextRecord(session)).toMatchObject({ unavailable: 'stale', excerpt: '' });
    session.setSynopsisContext('harbour', { from: 0, to: 4 });
    // The same range would normally change nothing, but the remembered synopsis differs from the
    // present one, so the selection is set again and its revision rises by one.
    expect(session.getSnapshot().writingContextSelection.revision).toBe(revision + 1);
    expect(synopsisContextRecord(session)).toMatchObject({ excerpt: 'Nour' });
  });

  it.each([
    ['past the end', { from: 0, to: 999 }],
    ['backwards', { from: 4, to: 2 }],
    ['between characters', { from: 0.5, to: 2 }],
  ])('ignores a range %s', (_case, range) => {
    const { session } = workspace(SYNOPSIS, []);
    session.setSynopsisContext('harbour', range);
    // A refused range leaves the starting selection whole: revision 0 shows that nothing was set
    // and no listener was called.
    expect(session.getSnapshot().writingContextSelection).toEqual({ kind: 'text', documentId: null, revision: 0 });
  });
});

describe('the Notes in context', () => {
  const NOTES = ['Ask about the 上海 ferry.', 'שלום at the pier 🌅', 'Rain all night.'];

  it('answers the words between two points across paragraphs', () => {
    const { session } = workspace('', NOTES);
    // The first paragraph is taken from offset 14 to its end and the second up to offset 4, joined
    // by a line break.
    session.setDocumentNotesContext('harbour', { from: { paragraph: 0, offset: 14 }, to: { paragraph: 1, offset: 4 } });
    expect(notesContextRecord(session)).toMatchObject({ documentKind: 'document-notes', field: 'notes', excerpt: '上海 ferry.\nשלום', excerptTruncated: false });
  });

  it('is composing while an input method writes in them, and stale once they were edited', () => {
    const { session, edit } = workspace('', NOTES);
    session.setDocumentNotesContext('harbour');
    const record = notesContextRecord(session)!;
    expect(record.excerpt).toBe(NOTES.join('\n'));
    session.setNotesComposing('harbour', true);
    // Refreshing answers with a changed copy and leaves the record itself usable, so the same
    // record can be checked again below once composing ends.
    expect(refreshWritingContext(record, session).unavailable).toBe('composing');
    session.setNotesComposing('harbour', false);
    edit({ notes: { paragraphs: [{ text: 'Rain all day.' }] } });
    expect(refreshWritingContext(record, session)).toMatchObject({ unavailable: 'stale', excerpt: '' });
    // Notes in context that changed keep their context until the person chooses them again.
    session.setDocumentNotesContext('harbour', { from: { paragraph: 0, offset: 0 }, to: { paragraph: 0, offset: 4 } });
    expect(notesContextRecord(session)?.unavailable).toBe('stale');
    // Being explicit skips both early returns, so the edited Notes are copied as the new
    // remembered value and the record is current again.
    session.setDocumentNotesContext('harbour', { from: { paragraph: 0, offset: 0 }, to: { paragraph: 0, offset: 4 } }, { explicit: true });
    expect(notesContextRecord(session)).toMatchObject({ excerpt: 'Rain' });
  });

  it('leaves a record made by another session stale', () => {
    const first = workspace('', NOTES);
    const second = workspace('', NOTES);
    first.session.setDocumentNotesContext('harbour');
    // Both sessions hold equal Notes under the same id, so only the session remembered with the
    // record tells them apart.
    expect(refreshWritingContext(notesContextRecord(first.session)!, second.session).unavailable).toBe('stale');
  });
});
