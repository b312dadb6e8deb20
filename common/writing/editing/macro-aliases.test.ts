/*
 * Exercises alias lookup, macro insertion and shortcut parsing against real ProseMirror states,
 * without an editor view. `typing` builds a state whose document carries `MACROS`, so lookups find
 * them the way they do in a script, with the caret in the last paragraph. Successful insertions go
 * through `run`, which applies the transaction and reduces the outcome to paragraph types, texts
 * and caret; refusals and no-ops are compared directly as results.
 */
import { describe, expect, it } from 'vitest';
import { EditorState, TextSelection } from 'prosemirror-state';
import type { ScreenplayParagraph } from '#common/writing/screenplay-body';
import { createScreenplayDocumentNode, serializeScreenplayDocument } from '#common/writing/screenplay-rich-text';
import { assignParagraphIdentity } from '#common/writing/editing/paragraph-identity';
import { findMacroAlias, insertElement, macroForKey, parseMacroShortcut, type ElementCommand } from '#common/writing/editing/macro-aliases';

/**
 * Order matters: the tests assert an alias match by its index here, and Whisper, which has no
 * alias, still takes index 1.
 */
const MACROS: ElementCommand[] = [
  { name: 'Interior', text: 'INT. ', element: 'scene-heading', transition: null, alias: { text: 'int', wordOnly: true } },
  { name: 'Whisper', text: 'whispering', element: 'parenthetical', transition: null, shortcut: 'Ctrl+Alt+W' },
  { name: 'Beat', text: '(beat)', element: 'parenthetical', transition: 'dialogue', alias: { text: ';b', activeIn: ['dialogue'] } },
];

function typing(paragraphs: [string, string, Partial<ScreenplayParagraph>?][], offset?: number): EditorState {
  const doc = createScreenplayDocumentNode({ writingMode: 'script', paragraphs: paragraphs.map(([type, text, extra], index) => ({ id: `p${index}`, type, text, ...extra }) as ScreenplayParagraph), macros: MACROS } as never);
  const last = doc.lastChild!;
  // `doc.content.size - 1` is the end inside the last paragraph; taking off its content size gives
  // its start. For a lone "int " that is 6 - 1 - 4 = 1, and the default offset of 4 puts the caret
  // at 5, after the space.
  return EditorState.create({ doc, selection: TextSelection.create(doc, doc.content.size - 1 - last.content.size + (offset ?? last.content.size)) });
}

const run = (state: EditorState, result: ReturnType<typeof insertElement>) => {
  // Narrows the union to the variant that has a transaction, and makes an unexpected refusal fail
  // with its kind.
  if (result.kind !== 'inserted') throw new Error(result.kind);
  // Works on the transaction itself, so it has to come before `apply`.
  assignParagraphIdentity(result.transaction);
  const next = state.apply(result.transaction);
  // The caret is given as paragraph index and offset within that paragraph, which spares the tests
  // document positions.
  return { body: serializeScreenplayDocument(next.doc).paragraphs.map((paragraph) => [paragraph.type, paragraph.text]), caret: [next.selection.$head.index(0), next.selection.$head.parentOffset] };
};

describe('macro aliases', () => {
  it('finds a word-only alias typed after a space and followed by one, not inside a longer word', () => {
    expect(findMacroAlias(typing([['action', 'int ']]))).toMatchObject({ index: 0, suffix: ' ' });
    expect(findMacroAlias(typing([['action', 'print ']]))).toBeNull();
    // Without `forced`, the last character must be a space or punctuation; here it is "t". Forcing
    // drops that demand, hence the empty suffix below.
    expect(findMacroAlias(typing([['action', 'int']]))).toBeNull();
    expect(findMacroAlias(typing([['action', 'int']]), true)).toMatchObject({ index: 0, suffix: '' });
  });

  it('finds an alias only in the elements it is active in', () => {
    expect(findMacroAlias(typing([['dialogue', 'Well;b']]))?.index).toBe(2);
    expect(findMacroAlias(typing([['action', 'Well;b']]))).toBeNull();
  });

  it('runs the alias: the paragraph becomes a scene heading holding the text', () => {
    const state = typing([['action', 'int ']]);
    const alias = findMacroAlias(state)!;
    // Two spaces: the macro's own and the typed suffix, which is replaced with the alias and put
    // back. Nothing else was in the paragraph, so it is retyped in place.
    expect(run(state, insertElement(state, alias.macro, { alias }))).toEqual({ body: [['scene-heading', 'INT.  ']], caret: [0, 6] });
  });

  it('starts a parenthetical after an action with the text wrapped, the caret before its closing parenthesis', () => {
    const state = typing([['action', 'She turns.']]);
    // The wrapped text has 12 characters, so the caret steps back to 11.
    expect(run(state, insertElement(state, MACROS[1]!))).toEqual({ body: [['action', 'She turns.'], ['parenthetical', '(whispering)']], caret: [1, 11] });
  });

  it('goes on to the transition element after the macro', () => {
    const state = typing([['dialogue', 'Well;b']]);
    const alias = findMacroAlias(state)!;
    // "(beat)" already has its parentheses and gets no second pair.
    expect(run(state, insertElement(state, alias.macro, { alias }))).toEqual({ body: [['dialogue', 'Well'], ['parenthetical', '(beat)'], ['dialogue', '']], caret: [2, 0] });
  });

  it.each([
    ['an element it does not know', { name: 'x', text: '', element: 'montage', transition: null }, 'unsupported-element'],
    ['a transition it does not know', { name: 'x', text: '', element: null, transition: 'wipe' }, 'unsupported-transition'],
    ['text of two lines', { name: 'x', text: 'a\nb', element: null, transition: null }, 'unsupported-text'],
  ] as const)('refuses %s', (_name, command, reason) => {
    expect(insertElement(typing([['action', 'x']]), command as ElementCommand)).toMatchObject({ kind: 'refused', reason });
  });

  it('refuses to change an omitted scene and does nothing for an empty command', () => {
    expect(insertElement(typing([['scene-heading', 'INT. A', { omitted: [{ id: 'o1', type: 'action', text: 'Cut.' }] } as never]]), MACROS[1]!)).toMatchObject({ kind: 'refused', reason: 'protected-paragraph' });
    // A no-op needs the name empty too, not just the text, element and transition.
    expect(insertElement(typing([['action', 'x']]), { name: '', text: '', element: null, transition: null })).toEqual({ kind: 'noop', name: '' });
  });
});

describe('macro shortcuts', () => {
  // The nulls, in order: no key after the modifiers, Shift alone with a letter, Ctrl given twice
  // under two names, an unknown modifier, and a function key above F24.
  it.each([
    ['Ctrl+Alt+1', false, { key: '1', ctrl: true, alt: true, shift: false, meta: false }],
    ['ctrl + alt + 1', true, { key: '1', ctrl: false, alt: true, shift: false, meta: false }],
    ['Cmd+Shift+K', false, { key: 'k', ctrl: false, alt: false, shift: true, meta: true }],
    ['F5', false, { key: 'f5', ctrl: false, alt: false, shift: false, meta: false }],
    ['Ctrl+Shift', false, null],
    ['Shift+A', false, null],
    ['Ctrl+Control+A', false, null],
    ['Hyper+A', false, null],
    ['Ctrl+F25', false, null],
  ] as const)('reads %s', (text, fold, expected) => expect(parseMacroShortcut(text, fold)).toEqual(expected));

  it('finds the macro of a key event by the key printed on it', () => {
    const state = typing([['action', 'x']]);
    // `code` decides for letter keys, so the "∑" in `key` is ignored.
    expect(macroForKey(state, { key: '∑', code: 'KeyW', ctrlKey: true, altKey: true, shiftKey: false, metaKey: false }, false)?.name).toBe('Whisper');
    // Modifiers must match exactly; the right letter without Alt is not enough.
    expect(macroForKey(state, { key: 'w', code: 'KeyW', ctrlKey: true, altKey: false, shiftKey: false, metaKey: false }, false)).toBeNull();
  });
});
