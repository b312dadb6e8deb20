/*
 * Drives one in-memory session through typing, source changes, undo, agent reads and saves, and
 * checks the serialised body after each step. Edits start from a fresh transaction on the live
 * state and go through dispatchHumanTyping; changes from the file enter through reconcileSource or
 * reconcileExternal. Which path those take depends on whether typing is still unsaved, so the
 * tests control that with publish callbacks that are held, never settle or resolve at once. Each
 * test builds its own session, while the starting body is shared and is varied by copying it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenplayBody, ScreenplayParagraph } from '#common/writing/screenplay-body';
import { ScreenplaySession } from '#common/writing/editing/screenplay-session';
import { readForAgent } from '#common/writing/tools/screenplay-agent-read';
import { layoutScreenplayForPrint } from '#common/writing/print/print-layout';
import { ScreenplayPageGeometry } from '#common/writing/editing/page-geometry';

// One Text held live: what the user types, what arrives from the file meanwhile, the undo of
// the user's own steps, and the reads the agent makes of it.

const p = (id: string, type: ScreenplayParagraph['type'], text: string, extra: Partial<ScreenplayParagraph> = {}): ScreenplayParagraph => ({ id, type, text, ...extra });
/**
 * Later tests count on this layout: index 3 is the dialogue d1, s2 opens the second scene at index
 * 4, and the Arabic word in a1 covers offsets 27 to 32. Only s1 carries a scene number.
 */
const DRAFT: ScreenplayBody = {
  writingMode: 'script',
  paragraphs: [
    p('s1', 'scene-heading', 'INT. 港口办公室 — NIGHT', { sceneNumber: '1', requirements: [] }),
    p('a1', 'action', 'Noor reads the tide table. مرحبا'),
    p('c1', 'character', 'NOOR'),
    p('d1', 'dialogue', 'The ferry is late — שלום.'),
    p('s2', 'scene-heading', 'EXT. PIER — DAWN'),
    p('a2', 'action', 'Gulls over the water.'),
  ],
};

const texts = (session: ScreenplaySession) => session.document.paragraphs.map((paragraph) => paragraph.text);
const ids = (session: ScreenplaySession) => session.document.paragraphs.map((paragraph) => paragraph.id!);

/** Where the text of paragraph `id` starts in the live document. */
function textStart(session: ScreenplaySession, id: string): number {
  let found = -1;
  // forEach gives the position before a paragraph, so one more step enters its text. The 18 units
  // of s1 and its two boundaries put a1 at 20 and its text at 21. An unknown id leaves -1.
  session.state.doc.forEach((node, start) => {
    if (node.attrs['id'] === id) found = start + 1;
  });
  return found;
}

/**
 * The offset counts UTF-16 units within the paragraph. Without the rich flag, each call is an undo
 * step of its own, however quickly the calls follow each other.
 */
function typeAt(session: ScreenplaySession, id: string, offset: number, text: string): void {
  const at = textStart(session, id) + offset;
  session.dispatchHumanTyping(session.transaction().insertText(text, at, at));
}

describe('a Text held live', () => {
  it('keeps what the user typed and a scene the file rewrote meanwhile, and Undo takes back only the typing', async () => {
    // The saves of what the user types are held until the file's change has arrived.
    let release: () => void = () => undefined;
    // As long as this promise is pending no save can complete, so the typing stays unsaved and the
    // file's change has to be merged with it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const session = new ScreenplaySession({ documentId: 't1', body: DRAFT, publish: () => held });
    typeAt(session, 'a1', 'Noor reads'.length, ' aloud 🌊');
    expect(session.unsaved).toBe(true);

    // The agent rewrote the second scene in writing.json, its new paragraphs without ids.
    const incoming: ScreenplayBody = { ...DRAFT, paragraphs: [...DRAFT.paragraphs.slice(0, 5), { type: 'action', text: 'Fog. The pier is empty.' } as ScreenplayParagraph, { type: 'transition', text: 'CUT TO:' } as ScreenplayParagraph] };
    // DRAFT is the merge base: the live body differs from it in a1 and the incoming one in the
    // second scene, so both changes fit together without a conflict.
    session.reconcileSource(incoming, DRAFT);
    expect(texts(session)).toEqual(['INT. 港口办公室 — NIGHT', 'Noor reads aloud 🌊 the tide table. مرحبا', 'NOOR', 'The ferry is late — שלום.', 'EXT. PIER — DAWN', 'Fog. The pier is empty.', 'CUT TO:']);
    // The two paragraphs that came without ids must each receive a distinct one; a shared or
    // absent id on both would leave fewer than seven values.
    expect(new Set(ids(session)).size).toBe(7);

    expect(session.undo()).toBe(true);
    expect(texts(session)).toEqual(['INT. 港口办公室 — NIGHT', 'Noor reads the tide table. مرحبا', 'NOOR', 'The ferry is late — שלום.', 'EXT. PIER — DAWN', 'Fog. The pier is empty.', 'CUT TO:']);
    // The typing was the only step in the history. The file's change was dispatched with
    // addToHistory false, so there is nothing further to take back.
    expect(session.undo()).toBe(false);
    // An undo counts as the user's own edit, so the body needs saving again. The flush below waits
    // for that save and would never resolve without the release.
    expect(session.unsaved).toBe(true);
    release();
    await session.flush();
  });

  it('splits a scene heading with Enter: the first half keeps its id and number, the second gets a new id and none', () => {
    const session = new ScreenplaySession({ documentId: 't1', body: DRAFT });
    const at = textStart(session, 's1') + 'INT. 港口办公室'.length;
    // A ProseMirror split copies the paragraph's attributes to both halves, so s1 and its number
    // would appear twice if dispatch did not sort out identity first. The split falls at position
    // 11: 1 for the start of the text plus 10 units.
    session.dispatchHumanTyping(session.transaction().split(at));
    const [first, second] = session.document.paragraphs;
    expect(first).toMatchObject({ id: 's1', sceneNumber: '1', text: 'INT. 港口办公室' });
    expect(second!.id).not.toBe('s1');
    expect(second).not.toHaveProperty('sceneNumber');
    expect(second!.text).toBe(' — NIGHT');
    // Enter at the very start: the empty paragraph above is the new one.
    const start = textStart(session, 'a1');
    // The id follows the words, not the upper position: the half that holds the text stays a1. Its
    // start is looked up again because the first split moved everything after it.
    session.dispatchHumanTyping(session.transaction().split(start));
    expect(session.document.paragraphs.find((paragraph) => paragraph.text === 'Noor reads the tide table. مرحبا')!.id).toBe('a1');
  });

  it('lays out on its page what is typed into a new, empty Text, before any save', () => {
    const session = new ScreenplaySession({ documentId: 't1', body: { writingMode: 'script', paragraphs: [] } });
    // Position 1 lies inside the single paragraph that stands in for an empty body. Writing there
    // makes dispatch clear the emptyBody and absentBody flags.
    session.dispatchHumanTyping(session.transaction().insertText('INT. 港口 — NIGHT', 1), true, 'text');
    const { doc } = session.state;
    const lines = new ScreenplayPageGeometry(doc, layoutScreenplayForPrint(doc), false).paragraphLines(0);
    // Joining the slices of all lines must give back the whole text, so the check holds wherever
    // the lines break.
    expect(lines.map((line) => doc.textBetween(line.from + line.line.charStart, line.from + line.line.charEnd)).join('')).toBe('INT. 港口 — NIGHT');
    expect(session.document.paragraphs.map((paragraph) => paragraph.text)).toEqual(['INT. 港口 — NIGHT']);
  });

  it('enters conflict when the user and the file changed the same paragraph, and takes the chosen side', () => {
    // This save never settles, so the typed words cannot become saved and the file's change goes
    // through the three-way merge.
    const session = new ScreenplaySession({ documentId: 't1', body: DRAFT, publish: () => new Promise(() => undefined) });
    typeAt(session, 'd1', 0, 'Well. ');
    const incoming = { ...DRAFT, paragraphs: DRAFT.paragraphs.map((paragraph) => (paragraph.id === 'd1' ? { ...paragraph, text: 'The ferry left.' } : paragraph)) };
    // Both sides changed d1 against the same base, so the merge throws WritingMergeConflict. The
    // session then keeps the incoming body and the base for the later choice, and leaves the live
    // text alone.
    session.reconcileSource(incoming, DRAFT);
    expect(session.inConflict).toBe(true);
    // An unsettled session throws here, unlike a stale handle, which is answered with ok: false.
    expect(() => session.captureOutput()).toThrow('Screenplay output is unavailable while writing is unsettled.');
    // The merge runs again from the kept base, now with the incoming side preferred where both
    // changed.
    session.resolveConflict('use-incoming');
    expect(texts(session)[3]).toBe('The ferry left.');
  });

  it('reads by scene, by page, by search and by ranges, and an output needs a whole, current read', () => {
    // The bundled print faces set Latin and CJK text; a page read needs a body they can set.
    const session = new ScreenplaySession({ documentId: 't1', body: { ...DRAFT, paragraphs: DRAFT.paragraphs.map((paragraph) => ({ ...paragraph, text: paragraph.text.replace(/ مرحبا| — שלום/, '') })) } });
    const byScene = readForAgent(session, { scenes: ['s2'] }) as { paragraphs: { id: string; page?: number }[]; readHandle: string };
    expect(byScene.paragraphs.map((paragraph) => paragraph.id)).toEqual(['s2', 'a2']);
    expect(byScene.paragraphs[0]!.page).toBe(1);
    // a1 is an existing paragraph but not a scene, so it is refused instead of being read as the
    // scene around it.
    expect(readForAgent(session, { scenes: ['a1'] })).toMatchObject({ ok: false, code: 'invalid-range' });
    const byPage = readForAgent(session, { pages: { from: 1, to: 1 } }) as { paragraphs: unknown[] };
    expect(byPage.paragraphs).toHaveLength(6);
    expect(readForAgent(session, { pages: { from: 2, to: 3 } })).toMatchObject({ ok: false, message: 'This Text has 1 page; page 2 does not exist.' });

    const found = readForAgent(session, { search: { query: '—' } }) as { matches: { paragraphId: string; sceneId: string }[] };
    expect(found.matches.map((match) => [match.paragraphId, match.sceneId])).toEqual([
      ['s1', 's1'],
      ['s2', 's2'],
    ]);
    // The query is matched literally: an unclosed bracket is no error, and 'late' without the
    // bracket does not match.
    expect((readForAgent(session, { search: { query: '(late' } }) as { matches: unknown[] }).matches).toEqual([]);

    // An output needs a handle with one range from 0 to the document's size. This one covers the
    // second scene only, so it is refused although nothing has changed.
    expect(session.captureOutput(byScene.readHandle)).toMatchObject({ ok: false, code: 'stale-read' });
    const whole = readForAgent(session, { full: true }) as { readHandle: string };
    expect(session.captureOutput(whole.readHandle)).toMatchObject({ ok: true, version: 0 });
    typeAt(session, 'a2', 0, 'Grey. ');
    // The same handle was good a moment ago; the typing made the live document differ from the one
    // it recorded.
    expect(session.captureOutput(whole.readHandle)).toMatchObject({ ok: false, code: 'stale-read' });

    const limited = readForAgent(session, { full: true, limit: 4 }) as { paragraphs: { id: string }[]; cursor: string };
    expect(limited.paragraphs).toHaveLength(4);
    // Six paragraphs at four a time leave two for the second read, and the missing cursor
    // afterwards marks the end.
    const rest = readForAgent(session, { cursor: limited.cursor, limit: 4 }) as { paragraphs: { id: string }[]; cursor?: string };
    expect(rest.paragraphs.map((paragraph) => paragraph.id)).toEqual(['s2', 'a2']);
    expect(rest.cursor).toBeUndefined();
  });
});

describe('a change of the file to production data alone', () => {
  /** The body with Noor required by the first scene, named in its action and the Arabic tagged wet. */
  const tagged = (body: ScreenplayBody): ScreenplayBody => ({
    ...body,
    paragraphs: body.paragraphs.map((paragraph) =>
      paragraph.id === 's1' ? { ...paragraph, requirements: ['noor'] } : paragraph.id === 'a1' ? { ...paragraph, marks: [{ type: 'element', element: 'noor', from: 0, to: 4 }, { type: 'tag', tag: 'wet', from: 27, to: 32 }] } : paragraph,
    ),
    elements: [{ id: 'noor', kind: 'cast', name: 'نور' }],
    tags: [{ id: 'wet', elementIds: ['noor'] }],
  });

  // Both entrances take the in-place path only while nothing is unsaved. With typing pending, the
  // first would merge and the second would enter conflict.
  it.each([
    ['observed on disk', (session: ScreenplaySession, body: ScreenplayBody) => session.reconcileSource(body, session.document)],
    ['told by another program', (session: ScreenplaySession, body: ScreenplayBody) => session.reconcileExternal(body)],
  ])('%s is taken in place: the caret, the undo of the typing and the review marks stay as they were', async (_case, arrive) => {
    const session = new ScreenplaySession({ documentId: 't1', body: DRAFT, publish: async () => undefined });
    typeAt(session, 'd1', 0, '¡');
    // Saving first clears the unsaved flag, which the in-place path requires.
    await session.flush();
    const caret = session.state.selection.head;
    // Built from the live body, '¡' included, so the two differ in production data alone. The mark
    // offsets still fit because the typing was in d1, not a1.
    const incoming = tagged(session.document);
    arrive(session, incoming);
    expect(session.document).toMatchObject({ elements: incoming.elements, tags: incoming.tags });
    expect(session.document.paragraphs[0]).toMatchObject({ requirements: ['noor'] });
    expect(session.document.paragraphs[1]!.marks).toEqual(incoming.paragraphs[1]!.marks);
    expect(texts(session)[3]).toBe('¡The ferry is late — שלום.');
    expect(session.state.selection.head).toBe(caret);
    // A rewrite through the other path would have marked s1 and a1 for review.
    expect(session.sourceChangedParagraphIds.size).toBe(0);
    expect(session.unsaved).toBe(false);
    expect(session.undo()).toBe(true);
    expect(texts(session)[3]).toBe('The ferry is late — שלום.');
    // Undo removes the '¡' but not the marks, since the production change was laid in outside the
    // history.
    expect(session.document.paragraphs[1]!.marks).toEqual(incoming.paragraphs[1]!.marks);
  });

  it('that also rewrites words is laid over the document as a rewrite of those paragraphs', () => {
    const session = new ScreenplaySession({ documentId: 't1', body: DRAFT });
    const incoming = tagged(DRAFT);
    // One changed word in a2 rules out the in-place path, so the paragraphs are compared whole: s1
    // differs by its requirements, a1 by its marks and a2 by its text.
    session.reconcileSource({ ...incoming, paragraphs: incoming.paragraphs.map((paragraph) => (paragraph.id === 'a2' ? { ...paragraph, text: 'Gulls.' } : paragraph)) }, DRAFT);
    expect([...session.sourceChangedParagraphIds].sort()).toEqual(['a1', 'a2', 's1']);
  });
});

describe('the notes a read of a Text tells as detached', () => {
  it('are those no scene item, paragraph or note mark holds on to any more, in the order of the notes', () => {
    const body: ScreenplayBody = {
      writingMode: 'script',
      paragraphs: [
        p('s1', 'scene-heading', 'INT. 港口 — NIGHT', { noteIds: ['listed'] }),
        p('a1', 'action', 'نور reads 🌊.', { marks: [{ type: 'element', element: 'noor', from: 0, to: 3 }] }),
        p('s2', 'scene-heading', 'OMITTED', { omitted: [p('s0', 'scene-heading', 'EXT. OLD PIER — DAY'), p('a0', 'action', 'גלים.', { marks: [{ type: 'note', noteId: 'marked', from: 0, to: 4 }] })] }),
      ],
      elements: [{ id: 'noor', kind: 'cast', name: 'نور' }],
      notes: [
        { id: 'lost-scene', production: { sceneId: 'gone', elementId: 'noor' } },
        { id: 'in-scene', production: { sceneId: 's1', elementId: 'noor' } },
        { id: 'listed' },
        { id: 'loose 📝' },
        { id: 'in-omitted-scene', production: { sceneId: 's0', elementId: 'noor' } },
        { id: 'lost-item', production: { sceneId: 's1', elementId: 'lamp' } },
        { id: 'marked' },
      ],
    };
    const session = new ScreenplaySession({ documentId: 'harbour', body });
    // 'gone' is no scene of this body, 'lamp' is none of its elements, and nothing refers to the
    // loose note. Scene s0 and the mark in a0 sit inside an omitted scene and still hold their
    // notes.
    expect(session.read()).toMatchObject({ detachedNoteIds: ['lost-scene', 'loose 📝', 'lost-item'] });
    // A body without notes answers with an empty list, not with a missing field.
    expect(new ScreenplaySession({ documentId: 'pier', body: DRAFT }).readOutline()).toMatchObject({ detachedNoteIds: [] });
  });
});

describe("the saving of a Text's typing", () => {
  afterEach(() => void vi.useRealTimers());

  /** A session whose publishes are recorded as the text of its fourth paragraph. */
  function recorded(): { session: ScreenplaySession; published: string[] } {
    const published: string[] = [];
    const session = new ScreenplaySession({ documentId: 't1', body: DRAFT, publish: async (body) => void published.push(body.paragraphs[3]!.text) });
    return { session, published };
  }

  it('waits for a pause in the typing, or two seconds of typing, and a flush saves at once', async () => {
    // The wait is computed from Date.now as well as setTimeout, so both have to follow the fake
    // clock.
    vi.useFakeTimers();
    const { session, published } = recorded();
    // Moves along with the text so that each key lands after the previous one; a fixed offset
    // would write the word backwards.
    let typed = 0;
    const type = (text: string) => {
      typeAt(session, 'd1', typed, text);
      typed += text.length;
    };
    for (const char of 'Well, ') {
      type(char);
      await vi.advanceTimersByTimeAsync(100);
    }
    // Keys fall at 0, 100 and so on to 500 ms, each restarting the 400 ms pause. At 600 ms the
    // save is still due at 900.
    expect(published).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    expect(published).toEqual(['Well, The ferry is late — שלום.']);
    expect(session.unsaved).toBe(false);

    // Typing on without a pause is saved two seconds after the first key not yet saved.
    for (let key = 0; key < 25; key += 1) {
      type('m');
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(published).toHaveLength(2);
    // The first of these keys comes at 1000 ms, so the save is due at 3000 whatever follows.
    // Twenty keys have been typed by then; the pattern also allows one more.
    expect(published[1]).toMatch(/^Well, m{20,21}The ferry/);

    type('…');
    // The flush cancels the waiting timer and queues the save itself, with the five or so keys
    // typed since the last save included.
    await session.flush();
    expect(published.at(-1)).toBe(`Well, ${'m'.repeat(25)}…The ferry is late — שלום.`);
    expect(session.unsaved).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    // Still three after two more seconds: no timer is left to save the same body again.
    expect(published).toHaveLength(3);
  });
});
