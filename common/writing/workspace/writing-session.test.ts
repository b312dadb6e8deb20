/*
 * Plays the other program and the holder of the project against a writing session, with a plain
 * variable as the project in memory. Assigning that variable stands for words written here, noting
 * a save moves the version the session may merge from, and taking a revision hands it the files as
 * the other program left them. The session reads the variable and writes its merge result back
 * through the host callbacks, so the tests compare the variable with the expected words. The order
 * matters: the session must be built while the project still holds the opened writing, since that
 * becomes its first base.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { writingFileOfProject, type WritingSource } from '#common/writing/writing-files';
import { WritingDocumentSession } from '#common/writing/workspace/writing-document-session';
import { WritingSession } from '#common/writing/workspace/writing-session';

// Another program reads writing.json just after a save of the person's words and writes it back
// without a Text, before this holder saw its own save on disk: what they removed is taken as
// removed, not held as a conflict with words they had read. A change on disk of the very words
// changed here is held until the person chooses a side, over what both sides came from.

const text = (words: string) => ({ id: 'harbour', name: 'Harbour — 第三稿', kind: 'screenplay', folderId: null, sortOrder: 0, body: { writingMode: 'script', paragraphs: [{ id: 'a1', type: 'action', text: words }] } });
const projectWith = (documents: Record<string, unknown>) => ({ projectId: 'p', writingFolders: {}, documents, productionCatalog: null }) as unknown as MemoryProject;

describe('writing files another program changed after a save of this holder', () => {
  it('are merged against that save, so that a Text they removed is removed', async () => {
    let project = projectWith({ harbour: text('Noor reads the tide table 🌊.') });
    const notices: string[] = [];
    const took: string[] = [];
    const documents = new WritingDocumentSession({ currentProject: () => project, publish: async () => undefined, canEdit: () => true, reportError: () => undefined });
    const session = new WritingSession(
      {
        readProject: () => project,
        // Replaces the variable that the host's own reads return, so the session's next read sees
        // what it has just put in. These projects have no folders, so each entry is a document.
        replaceWritingFromDisk: (file: WritingSource) => void (project = projectWith(Object.fromEntries(file.entries.map((entry) => [entry.id, entry.content])))),
        tookWriting: (revision) => void took.push(revision),
        notify: (message) => void notices.push(message),
      },
      documents,
      { revision: 'opened' },
    );
    project = projectWith({ harbour: text('Noor reads the tide table 🌊. Then:') });
    // From here the text ending in `Then:` can serve as base, and it equals what is held here, so
    // the removal meets no change of this side. Merged from the opened text, `Then:` would count
    // as a change here and conflict with it.
    session.noteSaved(project);
    const removed = writingFileOfProject(projectWith({}));
    await session.take({ revision: 'removed', load: () => removed });
    expect([project.documents, notices, took, session.pendingConflict]).toEqual([{}, [], ['removed'], null]);
  });
});

describe('writing files another program puts back to content the window held before', () => {
  const lines = ['Noor reads the tide table 🌊.', '港口很安静。', 'مرحبا — שלום.', 'The ferry is late 🚢.'];
  // The four lines repeat, so the running number keeps the texts distinct: a count of 20 from 120
  // gives p120 to p139, the first being the first line followed by 120.
  const paragraphs = (count: number, from = 0) => Array.from({ length: count }, (_, index) => ({ id: `p${from + index}`, type: 'action', text: `${lines[(from + index) % lines.length]} ${from + index}` }));
  const withParagraphs = (list: readonly { id: string; text: string }[]) => projectWith({ harbour: { ...text(''), body: { writingMode: 'script', paragraphs: list } } });
  const texts = (project: MemoryProject) => (project.documents as Record<string, { body: { paragraphs: { text: string }[] } }>)['harbour']!.body.paragraphs.map((paragraph) => paragraph.text);

  it.each([
    ['exactly as it was', false],
    ['as it was with the saved typing', true],
  ] as const)('takes their removal of what they had added when they put it back %s', async (_, withTyping) => {
    const opened = paragraphs(120);
    let project = withParagraphs(opened);
    const documents = new WritingDocumentSession({ currentProject: () => project, publish: async () => undefined, canEdit: () => true, reportError: () => undefined });
    const session = new WritingSession(
      {
        readProject: () => project,
        replaceWritingFromDisk: (file: WritingSource) => void (project = projectWith(Object.fromEntries(file.entries.map((entry) => [entry.id, entry.content])))),
        // `saved` is declared further down and may not be read before that. The first take asks
        // for `added`, which fails the comparison and so never touches it.
        savedWriting: (revision) => (revision === 'saved' ? saved : undefined),
      },
      documents,
      { revision: 'opened' },
    );
    const added = [...opened, ...paragraphs(20, 120)];
    await session.take({ revision: 'added', load: () => writingFileOfProject(withParagraphs(added)) });
    const typed = (list: typeof opened) => list.map((paragraph) => (paragraph.id === 'p2' ? { ...paragraph, text: `(aloud) ${paragraph.text}` } : paragraph));
    const saved = withParagraphs(typed(added));
    project = saved;
    session.noteSaved(saved);
    // Known as this holder's own save, these files are noted and not merged. What was last taken
    // stays the 140 paragraphs without `(aloud)`, which leaves two different bases to choose from
    // for the next take.
    await session.take({ revision: 'saved', load: () => writingFileOfProject(saved) });
    // Typing not saved yet when the files change again.
    project = withParagraphs(typed(added).map((paragraph) => (paragraph.id === 'p1' ? { ...paragraph, text: `${paragraph.text} 🌙` } : paragraph)));
    const theirs = withTyping ? typed(opened) : opened;
    // With the files exactly as opened, the base has to be the 140 paragraphs taken before the
    // typing: p2 then differs only here and keeps `(aloud)`. Merged from the saved version, p2
    // would look like a change of theirs and lose it. With the typing in their files, the saved
    // version fits, and only the 20 added paragraphs differ.
    await session.take({ revision: 'removed', load: () => writingFileOfProject(withParagraphs(theirs)) });
    const expected = typed(opened).map((paragraph) => (paragraph.id === 'p1' ? `${paragraph.text} 🌙` : paragraph.text));
    expect([texts(project), session.pendingConflict]).toEqual([expected, null]);
  });
});

describe('a conflict between the writing here and the files', () => {
  function conflicted() {
    let project = projectWith({ harbour: text('Noor reads 🌊.') });
    const resaved: string[] = [];
    const documents = new WritingDocumentSession({ currentProject: () => project, publish: async () => undefined, canEdit: () => true, reportError: () => undefined });
    const session = new WritingSession(
      {
        readProject: () => project,
        replaceWritingFromDisk: (file: WritingSource) => void (project = projectWith(Object.fromEntries(file.entries.map((entry) => [entry.id, entry.content])))),
        // Records the words held at the moment of the call, so a save asked for before the choice
        // was applied would show the wrong side.
        resave: async () => void resaved.push((project.documents as Record<string, ReturnType<typeof text>>)['harbour']!.body.paragraphs[0]!.text),
      },
      documents,
      { revision: 'opened' },
    );
    // Changed only after the session took the opened words as its base; set earlier, this side
    // would equal the base and nothing would conflict.
    project = projectWith({ harbour: text('Noor reads aloud 🌊.') });
    const theirs = writingFileOfProject(projectWith({ harbour: text('نور تقرأ 🌊.') }));
    const words = () => (project.documents as Record<string, ReturnType<typeof text>>)['harbour']!.body.paragraphs[0]!.text;
    return { session, theirs, words, resaved };
  }

  it.each([
    ['incoming', 'نور تقرأ 🌊.'],
    ['local', 'Noor reads aloud 🌊.'],
  ] as const)('takes the %s side when chosen, and saves what it chose where the files lack it', async (choice, words) => {
    const state = conflicted();
    await state.session.take({ revision: 'theirs', load: () => state.theirs });
    expect(state.session.pendingConflict?.revision).toBe('theirs');
    // Holding the conflict already merges with the local side, so the words here stay in place
    // while the choice is open.
    expect(state.words()).toBe('Noor reads aloud 🌊.');
    await state.session.resolveConflict(choice, 'theirs');
    expect([state.session.pendingConflict, state.words()]).toEqual([null, words]);
    if (choice === 'local') expect(state.resaved).toEqual([words]);
    // Choosing `incoming` leaves the project equal to the files, so no save is needed, and an
    // empty list passes this check too.
    expect(state.resaved.every((saved) => saved === words)).toBe(true);
  });

  it('refuses a choice made against another revision and keeps the conflict', async () => {
    const state = conflicted();
    await state.session.take({ revision: 'theirs', load: () => state.theirs });
    // The revision is compared before the held conflict is let go, so a refused choice changes
    // neither the conflict nor the words.
    await expect(state.session.resolveConflict('incoming', 'older')).rejects.toThrow('Writing conflict changed. Inspect the current source before resolving it.');
    expect([state.session.pendingConflict?.revision, state.words()]).toEqual(['theirs', 'Noor reads aloud 🌊.']);
  });
});
