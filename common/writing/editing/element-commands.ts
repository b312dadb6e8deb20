import type { Node } from 'prosemirror-model';
import { TextSelection, type Command, type EditorState, type Transaction } from 'prosemirror-state';
import { PARAGRAPH_TYPES, type ParagraphType } from '#common/writing/screenplay-body';
import { changeParagraphType } from '#common/writing/screenplay-rich-text';

// How a screenwriter moves from one element to the next with Enter and Tab, and the element
// command that macros and the element chooser run: insert text, switch the paragraph's type, or
// start a paragraph of another type. The conventions are those of the common screenwriting
// programs: a scene heading is followed by action, a character cue by dialogue, dialogue by
// action, a transition by the next scene heading; Tab on an empty action makes it a cue, Tab in
// dialogue opens a parenthetical, Tab in a parenthetical goes back to dialogue.

/** The order of the element shortcuts (Mod-1 … Mod-7, Alt-Mod-1 … Alt-Mod-N) and of the chooser. */
export const ELEMENT_ORDER: readonly ParagraphType[] = ['scene-heading', 'action', 'character', 'parenthetical', 'dialogue', 'transition', 'shot', 'general', 'general-centered', 'section'];

/** The element Enter starts after a paragraph of each type, at its end. */
export const NEXT_AFTER_ENTER: Readonly<Record<ParagraphType, ParagraphType>> = {
  'scene-heading': 'action',
  action: 'action',
  character: 'dialogue',
  parenthetical: 'dialogue',
  dialogue: 'action',
  transition: 'scene-heading',
  shot: 'action',
  section: 'scene-heading',
  general: 'general',
  'general-centered': 'general-centered',
};

type TabDecision = { kind: 'none' } | { kind: 'tab' } | { kind: 'retype'; type: ParagraphType } | { kind: 'insert'; type: ParagraphType };

/** What Tab does in an empty paragraph of a type, and at the end of a non-empty one. */
const TAB_WHEN_EMPTY: Partial<Record<ParagraphType, ParagraphType>> = { action: 'character', character: 'transition', dialogue: 'parenthetical', parenthetical: 'dialogue', 'scene-heading': 'action', transition: 'scene-heading', shot: 'action' };
const TAB_AT_END: Partial<Record<ParagraphType, ParagraphType>> = { action: 'character', character: 'parenthetical', dialogue: 'parenthetical', parenthetical: 'dialogue', 'scene-heading': 'action' };
const LITERAL_TAB = new Set<ParagraphType>(['general', 'general-centered', 'section']);
const NO_CHOOSER = new Set<ParagraphType>(['general', 'general-centered', 'parenthetical', 'section']);
const SHELLS = new Set(['', '()', '（）']);
const KEPT_BY_IDENTITY = ['id', 'sceneNumber', 'sceneTitle', 'noteIds', 'requirements', 'dualDialogue', 'synopsis'] as const;

/** Element names as people write them ("Scene Heading", "dialog", "INT") to a paragraph type, or null. */
export function normalizeElementName(name: string): ParagraphType | null {
  const key = name.trim().toLowerCase().replace(/[\s_]+/g, '-');
  if ((PARAGRAPH_TYPES as readonly string[]).includes(key)) return key as ParagraphType;
  const aliases: Record<string, ParagraphType> = { scene: 'scene-heading', heading: 'scene-heading', slugline: 'scene-heading', dialog: 'dialogue', paren: 'parenthetical', cue: 'character', centered: 'general-centered', 'centered-text': 'general-centered', text: 'general' };
  return aliases[key] ?? null;
}

interface TextPlace {
  paragraph: Node;
  /** Position before the paragraph. */
  start: number;
  offset: number;
  index: number;
}

/** The top-level text paragraph of a position, or null. */
function placeOf(doc: Node, position: number): TextPlace | null {
  const resolved = doc.resolve(position);
  if (resolved.depth !== 1 || !resolved.parent.isTextblock) return null;
  return { paragraph: resolved.parent, start: resolved.before(1), offset: resolved.parentOffset, index: resolved.index(0) };
}

const typeOf = (node: Node) => node.attrs['type'] as ParagraphType;

/** A parenthetical that holds nothing but its parentheses: Enter continues with dialogue after it, a retype drops its text. */
export function isParentheticalShell(node: Node): boolean {
  return typeOf(node) === 'parenthetical' && SHELLS.has(node.textContent.trim());
}

/** Whether the caret stands at what counts as the paragraph's end: only white space, or a closing parenthesis, follows. */
export function atParagraphEnd(node: Node, offset: number): boolean {
  const rest = node.textContent.slice(offset);
  return rest.trim() === '' || (typeOf(node) === 'parenthetical' && /^\s*[)）]\s*$/.test(rest));
}

/** Whether edits are refused at the moment: read-only views and busy sessions swallow the keys. */
export type EditGate = () => boolean;

/** Where Enter goes from the state's selection (after deleting it): the chooser, or a paragraph of a type. */
export function enterTarget(state: EditorState): { kind: 'choose' } | { kind: 'paragraph'; type: ParagraphType } {
  const transaction = state.tr.deleteSelection();
  const place = placeOf(transaction.doc, transaction.selection.head)!;
  const type = typeOf(place.paragraph);
  if (place.paragraph.content.size === 0 && !NO_CHOOSER.has(type)) return { kind: 'choose' };
  if (isParentheticalShell(place.paragraph)) return { kind: 'paragraph', type: 'dialogue' };
  return { kind: 'paragraph', type: atParagraphEnd(place.paragraph, place.offset) ? NEXT_AFTER_ENTER[type] : type };
}

/** Attributes of a paragraph retyped: what the new type cannot carry is dropped. */
function retyped(attributes: Record<string, unknown>, type: ParagraphType): Record<string, unknown> {
  return changeParagraphType(attributes, type);
}

/** Attributes of a new paragraph split off another: no identity, no scene data. */
function freshAttributes(attributes: Record<string, unknown>): Record<string, unknown> {
  const next: Record<string, unknown> = { ...attributes, explicitMarks: false, omitted: null };
  for (const name of KEPT_BY_IDENTITY) next[name] = null;
  return next;
}

/** Enter: a new paragraph of the next element, the element chooser on an empty one. */
export function enterCommand(state: EditorState, dispatch?: (transaction: Transaction) => void, options: { openChooser?: () => void; refused?: EditGate } = {}): boolean {
  const head = placeOf(state.doc, state.selection.head);
  if (head === null) return false;
  if (options.refused?.()) return true;
  const target = enterTarget(state);
  if (target.kind === 'choose') {
    if (dispatch !== undefined) options.openChooser?.();
    return true;
  }
  if (dispatch === undefined) return true;
  const transaction = state.tr.deleteSelection();
  const place = placeOf(transaction.doc, transaction.selection.head)!;
  const { paragraph } = place;
  const shell = isParentheticalShell(paragraph);
  const atEnd = atParagraphEnd(paragraph, place.offset);
  const splitAt = shell || atEnd ? paragraph.content.size : place.offset;
  const movesIdentity = splitAt === 0 && paragraph.content.size > 0 && !shell;
  const upperAttrs = movesIdentity ? freshAttributes(paragraph.attrs) : paragraph.attrs;
  const lowerBase = movesIdentity ? { ...paragraph.attrs } : freshAttributes(paragraph.attrs);
  const lowerAttrs = retyped(lowerBase, target.type);
  const position = place.start + 1 + splitAt;
  transaction.split(position, 1, [{ type: paragraph.type, attrs: lowerAttrs }]);
  if (movesIdentity) transaction.setNodeMarkup(place.start, undefined, upperAttrs);
  transaction.setSelection(TextSelection.create(transaction.doc, position + 2));
  dispatch(transaction.scrollIntoView());
  return true;
}

function tabDecision(paragraph: Node, offset: number): TabDecision {
  const type = typeOf(paragraph);
  if (LITERAL_TAB.has(type)) return { kind: 'tab' };
  if (paragraph.content.size === 0 || isParentheticalShell(paragraph)) {
    const next = TAB_WHEN_EMPTY[type];
    return next === undefined ? { kind: 'none' } : { kind: 'retype', type: next };
  }
  if (type === 'dialogue') return { kind: 'insert', type: 'parenthetical' };
  if (atParagraphEnd(paragraph, offset)) {
    const next = TAB_AT_END[type];
    return next === undefined ? { kind: 'none' } : { kind: 'insert', type: next };
  }
  return { kind: 'none' };
}

/** Whether a paragraph may change type: omitted scenes and title fields may not, nor an empty one carrying scene data. */
function protectedParagraph(paragraph: Node): boolean {
  const attrs = paragraph.attrs;
  if (attrs['omitted'] !== null || attrs['field'] !== null) return true;
  return paragraph.content.size === 0 && ['sceneNumber', 'sceneTitle', 'requirements', 'dualDialogue', 'level', 'synopsis'].some((name) => attrs[name] !== null && attrs[name] !== undefined);
}

/** A new paragraph of a type with its caret, "()" with the caret inside for a parenthetical. */
function newParagraph(state: EditorState, attributes: Record<string, unknown>, type: ParagraphType): { node: Node; caret: number } {
  const schema = state.schema;
  const text = type === 'parenthetical' ? '()' : '';
  const node = schema.nodes['paragraph']!.create(retyped(freshAttributes(attributes), type), text === '' ? [] : [schema.text(text)]);
  return { node, caret: type === 'parenthetical' ? 1 : 0 };
}

/** Tab: switch the element of an empty paragraph, open a parenthetical in dialogue, or start the next element. */
export function tabCommand(state: EditorState, dispatch?: (transaction: Transaction) => void, options: { refused?: EditGate } = {}): boolean {
  const head = placeOf(state.doc, state.selection.head);
  if (head === null) return false;
  if (options.refused?.()) return true;
  const decision = tabDecision(head.paragraph, head.offset);
  if (decision.kind === 'none' || (decision.kind === 'retype' && protectedParagraph(head.paragraph))) return true;
  if (dispatch === undefined) return true;
  const transaction = state.tr.deleteSelection();
  if (decision.kind === 'tab') {
    dispatch(transaction.insertText('\t').scrollIntoView());
    return true;
  }
  if (decision.kind === 'retype') {
    retypeSelection(transaction, decision.type, true);
    dispatch(transaction.scrollIntoView());
    return true;
  }
  const place = placeOf(transaction.doc, transaction.selection.head)!;
  const { node, caret } = newParagraph(state, place.paragraph.attrs, decision.type);
  const { paragraph, start, offset } = place;
  let insertAt: number;
  if (offset === 0) insertAt = start;
  else if (atParagraphEnd(paragraph, offset)) insertAt = start + paragraph.nodeSize;
  else {
    transaction.split(start + 1 + offset, 1, [{ type: paragraph.type, attrs: freshAttributes(paragraph.attrs) }]);
    insertAt = start + 1 + offset + 1;
  }
  transaction.insert(insertAt, node);
  transaction.setSelection(TextSelection.create(transaction.doc, insertAt + 1 + caret));
  dispatch(transaction.scrollIntoView());
  return true;
}

/** Retypes every text paragraph of the selection, last first; with `clearShells` a parenthetical shell loses its parentheses and an empty paragraph made parenthetical gets them. */
export function retypeSelection(transaction: Transaction, type: ParagraphType, clearShells: boolean): Transaction {
  const { from, to, empty } = transaction.selection;
  const places: { pos: number; node: Node }[] = [];
  transaction.doc.nodesBetween(from, to, (node, pos) => {
    if (node.isTextblock) places.push({ pos, node });
    return !node.isTextblock;
  });
  for (const { pos, node } of places.reverse()) {
    transaction.setNodeMarkup(pos, undefined, retyped(node.attrs, type));
    if (!clearShells || typeOf(node) === type) continue;
    if (node.content.size > 0 && isParentheticalShell(node)) transaction.delete(pos + 1, pos + 1 + node.content.size);
    else if (node.content.size === 0 && type === 'parenthetical') {
      transaction.insertText('()', pos + 1);
      if (empty) transaction.setSelection(TextSelection.create(transaction.doc, pos + 2));
    }
  }
  return transaction;
}

/** Sets the element of the selection's paragraphs: the command of the element shortcuts and the chooser. */
export function setElementCommand(type: ParagraphType, refused?: EditGate): Command {
  return (state, dispatch) => {
    if (placeOf(state.doc, state.selection.head) === null) return false;
    if (refused?.()) return true;
    if (dispatch !== undefined) dispatch(retypeSelection(state.tr, type, true).scrollIntoView());
    return true;
  };
}
