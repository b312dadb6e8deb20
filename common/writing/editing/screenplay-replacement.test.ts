/*
 * Tests replacement at two levels. The first group searches hand-built entries and checks the
 * edits computed from the matches, with no editor involved. The second opens a session on a draft,
 * takes a read handle, types as a person would, and then asks for a replacement against that
 * earlier read. Its outcomes are judged by the answer, the live paragraph texts, the session's
 * version and its undo steps.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenplayBody, ScreenplayParagraph } from '#common/writing/screenplay-body';
import { buildReplacementEdits, searchParagraphs, type ParagraphEntry } from '#common/writing/editing/screenplay-search';
import { ScreenplaySession } from '#common/writing/editing/screenplay-session';

// The agent's replacement in a Text: the edits its matches make (marks kept where they covered a
// whole match), and the session applying them where the read's words stand now, beside what the
// person typed since, each an undo step of its own.

const p = (id: string, type: ScreenplayParagraph['type'], text: string, extra: Partial<ScreenplayParagraph> = {}): ScreenplayParagraph => ({ id, type, text, ...extra });
/**
 * The range must be exactly as long as the text, or the search rejects the entry as incomplete.
 */
const entry = (id: string, from: number, text: string, marks?: ScreenplayParagraph['marks']): ParagraphEntry => ({ paragraph: { id, type: 'action', text, ...(marks !== undefined ? { marks } : {}) }, range: { from, to: from + text.length } });

// Expected marks count from the start of the replaced span, not of the paragraph. In the third row
// the bold from 4 to 7 begins right after the first "lamp"; the new word has 5 units instead of 4,
// so the bold comes out at 5 to 8.
describe('replacement edits', () => {
  const bold = (from: number, to: number) => ({ type: 'bold' as const, from, to });
  it.each([
    ['a bold match replaced by longer words stays bold over them', 'The lamp glows.', [bold(4, 8)], 'lamp', 'lantern 🏮', 'lantern 🏮', [bold(0, 10)]],
    ['a bold over half the match is dropped over it', 'The lamp glows.', [bold(4, 6)], 'lamp', 'candle', 'candle', []],
    ['two matches in a paragraph make one edit over both, the words between kept with their marks', 'lamp, 灯 and lamp', [bold(4, 7)], 'lamp', 'مصباح', 'مصباح, 灯 and مصباح', [bold(5, 8)]],
  ] as const)('%s', (_name, text, marks, query, replacement, spanText, spanMarks) => {
    const entries = [entry('a1', 1, text, [...marks])];
    const edits = buildReplacementEdits(entries, searchParagraphs(entries, { query }), replacement);
    // Matches in the same paragraph and scope are grouped, so even two of them give a single edit.
    expect(edits).toHaveLength(1);
    expect(edits[0]!.paragraphs[0]).toEqual({ id: 'a1', type: 'action', text: spanText, marks: spanMarks });
  });

  it('makes no edit for a match that already reads as the replacement, and refuses a match that no longer names its words', () => {
    const entries = [entry('a1', 1, 'שלום and שלום')];
    const matches = searchParagraphs(entries, { query: 'שלום' });
    expect(buildReplacementEdits(entries, matches, 'שלום')).toEqual([]);
    // The changed word has the same length as the old one, so every position still fits and only
    // the comparison of the words themselves can refuse the match.
    const changed = [entry('a1', 1, 'שלוש and שלום')];
    expect(() => buildReplacementEdits(changed, matches, 'hello')).toThrow('Screenplay search match no longer identifies its exact source');
  });
});

const DRAFT: ScreenplayBody = {
  writingMode: 'script',
  paragraphs: [p('s1', 'scene-heading', 'INT. 港口 OFFICE — NIGHT'), p('a1', 'action', 'Noor reads the tide table 🌙.'), p('c1', 'character', 'NOOR'), p('d1', 'dialogue', 'مرحبا — שלום. The ferry is late.')],
};
const texts = (session: ScreenplaySession) => session.document.paragraphs.map((paragraph) => paragraph.text);
/**
 * Types the text one character at a time, each as its own dispatch on the session's current state.
 * The offset counts UTF-16 units in the paragraph's text, and `id` must name a top-level
 * paragraph.
 */
function typeAt(session: ScreenplaySession, id: string, offset: number, text: string): void {
  let at = -1;
  session.state.doc.forEach((node, start) => {
    if (node.attrs['id'] === id) at = start + 1 + offset;
  });
  // Iterating a string yields whole code points, so an emoji goes in as one insertion and `at`
  // then moves on by its two units.
  for (const char of text) {
    session.dispatchHumanTyping(session.transaction().insertText(char, at, at), true, 'insert');
    at += char.length;
  }
}

describe("the agent's replacement in a live Text", () => {
  // Shared by all the sessions of this group and not emptied between tests, so a test should look
  // at the last entry rather than at the count.
  const saved: ScreenplayBody[] = [];
  const open = () => new ScreenplaySession({ documentId: 't', body: DRAFT, publish: async (body) => void saved.push(body) });

  it('lands beside what the person typed since the read, each an undo step of its own, and is saved', async () => {
    const session = open();
    // The handle is taken before the typing below, so the replacement has to find its place in a
    // text that has since moved.
    const { readHandle } = session.read();
    typeAt(session, 'a1', 0, 'Tired, ');
    typeAt(session, 'd1', 0, '(softly) ');
    const answer = await session.replaceText({ readHandle, query: 'ferry', replacement: 'night boat 🚢' });
    expect(answer).toMatchObject({ ok: true, replacementCount: 1, version: session.version });
    expect(texts(session)).toEqual(['INT. 港口 OFFICE — NIGHT', 'Tired, Noor reads the tide table 🌙.', 'NOOR', '(softly) مرحبا — שלום. The night boat 🚢 is late.']);
    expect(saved.at(-1)!.paragraphs.map((paragraph) => paragraph.text)).toEqual(texts(session));
    const range = (answer as { range: { from: number; to: number } }).range;
    // The answer's range belongs to the document after the replacement. The typed words put 7 and
    // 9 units ahead of the match, so positions from the original read would miss by 16.
    expect(session.state.doc.textBetween(range.from, range.to)).toBe('night boat 🚢');

    expect(session.undo()).toBe(true);
    expect(texts(session)[3]).toBe('(softly) مرحبا — שלום. The ferry is late.');
    // The second undo takes back "(softly) " as a whole, although it was typed character by
    // character, and leaves the typing in the other paragraph in place.
    expect(session.undo()).toBe(true);
    expect(texts(session)[3]).toBe('مرحبا — שלום. The ferry is late.');
    expect(texts(session)[1]).toBe('Tired, Noor reads the tide table 🌙.');
  });

  it.each([
    ['a match index beyond the matches', { query: 'o', matchIndex: 99, replacement: 'x' }, 'invalid-range'],
    ['a read no session gave', { readHandle: 'gone', query: 'Noor', replacement: 'Rana' }, 'stale-read'],
  ] as const)('refuses %s and changes nothing', async (_name, request, code) => {
    const session = open();
    const { readHandle } = session.read();
    // The request is spread last, so the row with its own `readHandle` overrides the valid one.
    // Its query does occur in the draft, which leaves the handle as the reason for the refusal.
    expect(await session.replaceText({ readHandle, ...request })).toMatchObject({ ok: false, code });
    expect(texts(session)).toEqual(DRAFT.paragraphs.map((paragraph) => paragraph.text));
  });

  it('refuses words the person changed since the read, and waits while they compose', async () => {
    const session = open();
    const { readHandle } = session.read();
    // Turns "NOOR" into "NOOOR", so the words the read saw in this paragraph are no longer there.
    typeAt(session, 'c1', 2, 'O');
    expect(await session.replaceText({ readHandle, query: 'NOOR', replacement: 'RANA' })).toMatchObject({ ok: false, code: 'stale-read' });
    expect(texts(session)[2]).toBe('NOOOR');
    session.setComposing(true);
    expect(await session.replaceText({ readHandle, query: '港口', replacement: '码头' })).toMatchObject({ ok: false, code: 'busy' });
    session.setComposing(false);
    // The same handle still works here: neither the stale refusal, nor the busy one, nor the
    // changed paragraph `c1` stops a replacement in a paragraph that was left as read.
    expect(await session.replaceText({ readHandle, query: '港口', replacement: '码头' })).toMatchObject({ ok: true, replacementCount: 1 });
    expect(texts(session)[0]).toBe('INT. 码头 OFFICE — NIGHT');
  });

  it('answers a count of 0 and changes nothing when every match already reads as the replacement', async () => {
    const session = open();
    const version = session.version;
    const { readHandle } = session.read();
    // The search ignores case by default and finds both "Noor" in the action and "NOOR" in the
    // character cue. The first already reads as wanted, so only the second is counted.
    expect(await session.replaceText({ readHandle, query: 'noor', replacement: 'Noor' })).toMatchObject({ ok: true, replacementCount: 1 });
    const again = session.read();
    // The cue now reads "Noor", so a case-sensitive search for "NOOR" finds nothing to replace.
    expect(await session.replaceText({ readHandle: again.readHandle, query: 'NOOR', replacement: 'NOOR', caseSensitive: true })).toMatchObject({ ok: true, replacementCount: 0 });
    // Only the first request moved the version; the one with a count of 0 left it as it was.
    expect(session.version).toBe(version + 1);
  });
});
