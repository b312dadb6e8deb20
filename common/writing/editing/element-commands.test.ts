/*
 * Drives the Enter, Tab and retype commands on small documents and compares the resulting
 * paragraphs, caret and identity. Most cases go through stateAt, which places the caret, and run,
 * which executes one command and serializes what it leaves behind. Enter and Tab choose the next
 * element from the paragraph's type, its content and the caret's place in it, so the cases vary
 * those three. The last group calls name reading and retyping directly.
 */
import { describe, expect, it } from 'vitest';
import { EditorState, TextSelection } from 'prosemirror-state';
import type { ScreenplayParagraph } from '#common/writing/screenplay-body';
import { createScreenplayDocumentNode, serializeScreenplayDocument } from '#common/writing/screenplay-rich-text';
import { assignParagraphIdentity } from '#common/writing/editing/paragraph-identity';
import { enterCommand, normalizeElementName, retypeSelection, setElementCommand, tabCommand } from '#common/writing/editing/element-commands';

type Paragraphs = Pick<ScreenplayParagraph, 'type' | 'text' | 'id'>[];

/** A state over the paragraphs with the caret at `offset` of paragraph `index` (its end when omitted). */
function stateAt(paragraphs: Paragraphs, index: number, offset?: number): EditorState {
  // Builds the document first, because the caret position is summed from node sizes: those of the
  // paragraphs before the index, plus 1 to step over the opening of the target paragraph.
  const doc = createScreenplayDocumentNode({ writingMode: 'script', paragraphs: paragraphs as ScreenplayParagraph[] });
  let start = 0;
  for (let i = 0; i < index; i += 1) start += doc.child(i).nodeSize;
  const position = start + 1 + (offset ?? doc.child(index).content.size);
  return EditorState.create({ doc, selection: TextSelection.create(doc, position) });
}

/**
 * Runs one command and reports its return value, whether it opened the chooser, and the document
 * and caret afterwards. When the command dispatches nothing, the body is that of the state passed
 * in.
 */
function run(state: EditorState, command: typeof enterCommand | typeof tabCommand) {
  let next = state;
  let chooser = false;
  const handled = command(state, (transaction) => {
    // The commands leave the id of a new paragraph null, so identity is assigned on the same
    // transaction before it is applied.
    assignParagraphIdentity(transaction);
    next = state.apply(transaction);
  }, { openChooser: () => (chooser = true) });
  const body = serializeScreenplayDocument(next.doc).paragraphs.map((paragraph) => [paragraph.type, paragraph.text]);
  const caret = next.selection.$head;
  return { handled, chooser, body, caretIn: caret.index(0), caretOffset: caret.parentOffset, doc: serializeScreenplayDocument(next.doc) };
}

describe('Enter moves to the next screenplay element', () => {
  it.each([
    ['a scene heading to action', 'scene-heading', 'INT. KITCHEN - DAY', 'action'],
    ['a character cue to dialogue', 'character', 'MARÍA', 'dialogue'],
    ['dialogue to action', 'dialogue', '你好，世界 👋', 'action'],
    ['a parenthetical to dialogue', 'parenthetical', '(quietly)', 'dialogue'],
    ['a transition to a scene heading', 'transition', 'CUT TO:', 'scene-heading'],
    ['action to action', 'action', 'שלום עולם', 'action'],
  ] as const)('at the end of %s', (_name, type, text, next) => {
    // The caret is at the end of non-empty text, so the type comes from NEXT_AFTER_ENTER and the
    // split leaves the old paragraph whole.
    const result = run(stateAt([{ type, text, id: 'p1' }], 0), enterCommand);
    expect(result.body).toEqual([
      [type, text],
      [next, ''],
    ]);
    expect(result.caretIn).toBe(1);
  });

  it('opens the element chooser on an empty cue and splits plainly inside a paragraph', () => {
    // An empty cue opens the chooser and dispatches nothing, yet still counts as handled.
    expect(run(stateAt([{ type: 'character', text: '', id: 'p1' }], 0), enterCommand)).toMatchObject({ handled: true, chooser: true, body: [['character', '']] });
    // Offset 10 is just after "She waits.", with real text following, so both halves stay action
    // and the space goes to the lower one.
    expect(run(stateAt([{ type: 'action', text: 'She waits. He runs.', id: 'p1' }], 0, 10), enterCommand).body).toEqual([
      ['action', 'She waits.'],
      ['action', ' He runs.'],
    ]);
  });

  it('continues with dialogue after an empty parenthetical shell', () => {
    // The caret is between the parentheses, but a shell is split at its content end, 2, so that
    // ")" is not carried into the dialogue.
    expect(run(stateAt([{ type: 'parenthetical', text: '()', id: 'p1' }], 0, 1), enterCommand).body).toEqual([
      ['parenthetical', '()'],
      ['dialogue', ''],
    ]);
  });

  it('moves the identity of a scene heading down when Enter is pressed at its start', () => {
    const doc = createScreenplayDocumentNode({ writingMode: 'script', paragraphs: [{ id: 's1', type: 'scene-heading', text: 'EXT. ROOF - NIGHT', sceneNumber: '4' } as ScreenplayParagraph] });
    // Position 1 is offset 0 of the heading. Splitting there would leave the id and scene number
    // on the empty upper paragraph, so the command gives them to the lower one, which holds the
    // text, and clears them above.
    const state = EditorState.create({ doc, selection: TextSelection.create(doc, 1) });
    const result = run(state, enterCommand);
    expect(result.doc.paragraphs.map((paragraph) => [paragraph.text, paragraph.sceneNumber ?? null, paragraph.id === 's1'])).toEqual([
      ['', null, false],
      ['EXT. ROOF - NIGHT', '4', true],
    ]);
  });
});

describe('Tab switches or starts elements', () => {
  it.each([
    ['an empty action becomes a cue', [{ type: 'action', text: '' }], 'retype', [['character', '']]],
    ['an empty cue becomes a transition', [{ type: 'character', text: '' }], 'retype', [['transition', '']]],
    ['an empty dialogue becomes a parenthetical with its parentheses', [{ type: 'dialogue', text: '' }], 'retype', [['parenthetical', '()']]],
    ['a parenthetical shell goes back to dialogue', [{ type: 'parenthetical', text: '()' }], 'retype', [['dialogue', '']]],
    ['a cue ends with a parenthetical after it', [{ type: 'character', text: 'BOB' }], 'insert', [['character', 'BOB'], ['parenthetical', '()']]],
  ] as const)('%s', (_name, paragraphs, _kind, body) => {
    // Empty paragraphs and the "()" shell change type in place, and the shell loses its
    // parentheses on the way to dialogue. After "BOB" a new paragraph is inserted instead and the
    // cue stays as it was.
    const result = run(stateAt(paragraphs.map((paragraph, index) => ({ ...paragraph, id: `p${index}` })), 0), tabCommand);
    expect(result.body).toEqual(body);
  });

  it('puts the caret between the parentheses of a new parenthetical', () => {
    const result = run(stateAt([{ type: 'character', text: 'BOB', id: 'p0' }], 0), tabCommand);
    // "BOB" takes 5 positions with its node boundaries, so the new node goes in at 5 and the caret
    // at 7: paragraph 1, offset 1.
    expect([result.caretIn, result.caretOffset]).toEqual([1, 1]);
  });

  it('types a literal tab in general text', () => {
    // General text takes the tab as a character before emptiness or caret place is looked at.
    expect(run(stateAt([{ type: 'general', text: 'a', id: 'p0' }], 0), tabCommand).body).toEqual([['general', 'a\t']]);
  });
});

describe('element names and retyping', () => {
  // Lower-casing and turning spaces and underscores into hyphens settles "Scene Heading" and
  // "general_centered". "dialog" and "paren" need the alias table, and a name found in neither
  // gives null.
  it.each([
    ['Scene Heading', 'scene-heading'],
    ['dialog', 'dialogue'],
    ['general_centered', 'general-centered'],
    ['paren', 'parenthetical'],
    ['montage', null],
  ] as const)('reads %s', (name, type) => expect(normalizeElementName(name)).toBe(type));

  it('retypes every paragraph of a selection and drops scene data a new type cannot hold', () => {
    const doc = createScreenplayDocumentNode({ writingMode: 'script', paragraphs: [{ id: 's1', type: 'scene-heading', text: 'INT. A', sceneNumber: '1' } as ScreenplayParagraph, { id: 'a1', type: 'action', text: 'B' } as ScreenplayParagraph] });
    // The selection starts after the "I" of the heading and ends after "B". A paragraph that is
    // only partly covered is still retyped as a whole.
    const state = EditorState.create({ doc, selection: TextSelection.create(doc, 2, doc.content.size - 1) });
    const transaction = retypeSelection(state.tr, 'general', true);
    assignParagraphIdentity(transaction);
    const next = state.apply(transaction);
    expect(serializeScreenplayDocument(next.doc).paragraphs.map((paragraph) => [paragraph.type, paragraph.sceneNumber ?? null])).toEqual([
      ['general', null],
      ['general', null],
    ]);
  });

  it('refuses nothing but changes nothing on a read-only surface', () => {
    const state = stateAt([{ type: 'action', text: 'x', id: 'p0' }], 0);
    let dispatched = false;
    // Returning true tells the editor the key was handled, so a refused shortcut is swallowed and
    // does not fall through to another binding. The gate is asked before dispatch is used.
    expect(setElementCommand('character', () => true)(state, () => (dispatched = true))).toBe(true);
    expect(dispatched).toBe(false);
  });
});
