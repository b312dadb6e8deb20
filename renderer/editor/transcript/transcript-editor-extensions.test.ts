/*
 * Puts transactions through the transcript's extensions and checks the selection and text that
 * come out, and which of the panel's handlers were called. One two-line document gives both the
 * editor's text and the offsets the tests expect, while each call of `editor` starts a fresh state
 * and log. As no view exists, the update listener and the key bindings never run: what is tested
 * is the transaction filters, the word entries they read and the highlight marks.
 */
import { EditorSelection, EditorState, type TransactionSpec } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { transcriptDocument } from '#renderer/editor/transcript/transcript-document';
import { internalChange, selectionHighlightDecorations, setDocument, transcriptEditorExtensions, type TranscriptEditorHandlers } from '#renderer/editor/transcript/transcript-editor-extensions';
import type { TranscriptParagraph } from '#renderer/editor/transcript/transcript-view';

// "Boats leave at dawn." over "The nets come in.", a word each w1…w8; the editor's state with its
// extensions, the way the panel's editor holds it, without a view.

const words = (texts: string[], first: number) => texts.map((text, index) => ({ id: `w${first + index}`, text, space: index === 0 ? ('' as const) : (' ' as const), frame: 10 * (first + index), endFrame: 10 * (first + index) + 5, start: 0, end: 0 }));
/**
 * The second argument carries the numbering on from line to line, so ids stay unique: "The" is w5,
 * at frames 50 to 55.
 */
const paragraphs: TranscriptParagraph[] = [
  { id: 'p1', speakerId: 1, speaker: 'Ana', words: words(['Boats', 'leave', 'at', 'dawn.'], 1) },
  { id: 'p2', speakerId: 1, speaker: 'Ana', words: words(['The', 'nets', 'come', 'in.'], 5) },
];
const document = transcriptDocument(paragraphs);

function editor() {
  const told: Array<[string, unknown[]]> = [];
  // `push` answers the log's new length, so every handler answers true; for `deleteWords` that
  // means the cut was taken.
  const record = (name: string) => (...args: unknown[]) => told.push([name, args]) > 0;
  const handlers = { current: { seek: record('seek'), select: record('select'), deleteWords: record('cut'), retype: record('retype'), chooseSpeaker: record('speaker'), undo: record('undo'), redo: record('redo') } as TranscriptEditorHandlers };
  let state = EditorState.create({ doc: document.text, extensions: transcriptEditorExtensions(handlers) });
  // The state starts with text but no word entries; until this effect sets them, the filters find
  // no word to snap to or edit.
  state = state.update({ effects: setDocument.of(document), annotations: internalChange.of(true) }).state;
  return {
    told,
    // A getter, because `apply` replaces the state; a plain property would keep showing the first
    // one.
    get state() {
      return state;
    },
    /** Applies a transaction and answers what the editor told the panel once it was over. */
    async apply(spec: TransactionSpec) {
      state = state.update(spec).state;
      // The edit filter calls its handlers from a microtask queued during the update, which runs
      // before this await resumes.
      await Promise.resolve();
      // Emptying the log leaves the next call only its own entries.
      return told.splice(0);
    },
  };
}

/** Where a whole word starts in the text. */
const at = (text: string) => document.text.search(new RegExp(`\\b${text}\\b`));

describe('the transcript editor’s extensions', () => {
  it('reads the paragraphs as lines of spaced words, each under its speaker’s name', () => {
    expect(document.text).toBe('Boats leave at dawn.\nThe nets come in.');
    expect(document.entries.slice(1, 3)).toMatchObject([{ id: 'w2', from: 6, to: 11, paragraph: 0 }, { id: 'w3', from: 12, to: 14 }]);
    expect(document.speakers).toEqual(['Ana', 'Ana']);
  });

  it('snaps a selection to whole words, from inside a word across the blank to the next', async () => {
    const view = editor();
    // From 8 to 11, the end of "leave", so only that word is taken; the second selection ends at
    // 12, where "at" starts, and takes "at" too.
    await view.apply({ selection: EditorSelection.range(at('leave') + 2, at('at') - 1) });
    expect(view.state.selection.main).toMatchObject({ from: at('leave'), to: at('leave') + 5 });
    await view.apply({ selection: EditorSelection.range(at('leave') + 2, at('at')) });
    expect(view.state.sliceDoc(view.state.selection.main.from, view.state.selection.main.to)).toBe('leave at');
  });

  it('leaves alone a selection the editor sets itself', async () => {
    const view = editor();
    expect(await view.apply({ selection: EditorSelection.range(1, 3), annotations: internalChange.of(true) })).toEqual([]);
    expect(view.state.selection.main).toMatchObject({ from: 1, to: 3 });
  });

  // Taking out 28 to 29 covers "nets" (25 to 29) only in part, so it is a retype. The new line at
  // 12 would make the run read as a line break and "at", which is refused.
  it.each([
    ['a deletion of whole words cuts them and leaves the text to the project', { changes: { from: at('leave'), to: at('dawn') + 5 } }, [['cut', [['w2', 'w3', 'w4']]]], document.text],
    ['typing over a word retypes it', { changes: { from: at('nets'), to: at('nets') + 4, insert: 'lines' } }, [['retype', [['w6'], 'lines']]], 'Boats leave at dawn.\nThe lines come in.'],
    ['a letter taken out of a word retypes it, not cuts it', { changes: { from: at('nets') + 3, to: at('nets') + 4 } }, [['retype', [['w6'], 'net']]], 'Boats leave at dawn.\nThe net come in.'],
    ['a new line is not taken', { changes: { from: at('at'), insert: '\n' } }, [], document.text],
  ])('%s', async (_name, spec, told, text) => {
    const view = editor();
    expect((await view.apply(spec)).filter(([name]) => name === 'cut' || name === 'retype')).toEqual(told);
    expect(view.state.doc.toString()).toBe(text);
  });

  it('marks a selection across a blank as one run, and across a line break as two', () => {
    const marks = (from: number, to: number) => {
      const state = editor().state.update({ selection: EditorSelection.range(from, to), annotations: internalChange.of(true) }).state;
      const found: string[] = [];
      selectionHighlightDecorations(state, document.entries).between(0, state.doc.length, (start, end) => void found.push(state.sliceDoc(start, end)));
      return found;
    };
    // Blanks join the three words into one mark; in the next check the line break at 20 parts
    // "dawn." from "The nets".
    expect(marks(at('leave'), at('dawn') + 5)).toEqual(['leave at dawn.']);
    expect(marks(at('dawn'), at('nets') + 4)).toEqual(['dawn.', 'The nets']);
  });
});
