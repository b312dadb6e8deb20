import { z } from 'zod';
import { TextSelection, type EditorState, type Transaction } from 'prosemirror-state';
import { graphemeClusters } from '#common/writing/layout/line-breaker';
import type { ParagraphType } from '#common/writing/screenplay-body';
import type { KeyInput } from '#common/shell/shortcuts/key-input';
import { isParentheticalShell, normalizeElementName, retypeSelection } from '#common/writing/editing/element-commands';

// A Text's macros: a text to put in, an element to set or start and one to go on to, and an alias
// that, typed in the script, offers the macro. `insertElement` runs one (from the completion list,
// when its alias was typed); what cannot run is a refusal with its reason, never an error.

export const elementCommandSchema = z.strictObject({
  name: z.string(),
  text: z.string(),
  element: z.string().nullable(),
  transition: z.string().nullable(),
  alias: z.strictObject({ text: z.string(), activeIn: z.array(z.string()).optional(), matchCase: z.boolean().optional(), wordOnly: z.boolean().optional() }).optional(),
  /** Keys that run the macro, as "Ctrl+Alt+1" or "F5". */
  shortcut: z.string().optional(),
});
export type ElementCommand = z.infer<typeof elementCommandSchema>;

export interface MacroShortcut {
  key: string;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
}

const MODIFIERS: Record<string, keyof Omit<MacroShortcut, 'key'>> = { ctrl: 'ctrl', control: 'ctrl', alt: 'alt', option: 'alt', shift: 'shift', cmd: 'meta', command: 'meta', meta: 'meta' };

/**
 * A macro's shortcut text read: modifiers and one letter, digit or function key. A shortcut needs
 * Ctrl, Alt or Meta unless it is a function key; with `foldCtrlAlt` (where Ctrl+Alt is AltGr) a
 * digit with Ctrl and Alt is read as Alt and the digit.
 */
export function parseMacroShortcut(text: string, foldCtrlAlt: boolean): MacroShortcut | null {
  const parts = text.split('+').map((part) => part.trim());
  const key = parts.pop()?.toLowerCase() ?? '';
  if (!/^(?:[\p{L}\p{N}]|f(?:[1-9]|1\d|2[0-4]))$/u.test(key)) return null;
  const shortcut: MacroShortcut = { key, ctrl: false, alt: false, shift: false, meta: false };
  for (const part of parts) {
    const modifier = MODIFIERS[part.toLowerCase()];
    if (modifier === undefined || shortcut[modifier]) return null;
    shortcut[modifier] = true;
  }
  const functionKey = /^f\d/.test(key);
  if (!functionKey && !shortcut.ctrl && !shortcut.alt && !shortcut.meta) return null;
  if (foldCtrlAlt && /^\d$/.test(key) && shortcut.ctrl && shortcut.alt && !shortcut.meta) shortcut.ctrl = false;
  return shortcut;
}

/** The macro whose shortcut a key event gives, or null. */
export function macroForKey(state: EditorState, event: KeyInput, foldCtrlAlt: boolean): ElementCommand | null {
  // The key as printed on it: Alt and Shift change what `key` says, the code does not.
  const pressed = /^Digit\d$/.test(event.code) ? event.code.slice(5) : /^Key[A-Z]$/.test(event.code) ? event.code.slice(3).toLowerCase() : event.key.toLowerCase();
  return macrosOf(state).find((macro) => {
    const shortcut = macro.shortcut === undefined ? null : parseMacroShortcut(macro.shortcut, foldCtrlAlt);
    return shortcut !== null && shortcut.key === pressed && shortcut.ctrl === event.ctrlKey && shortcut.alt === event.altKey && shortcut.shift === event.shiftKey && shortcut.meta === event.metaKey;
  }) ?? null;
}

export interface AliasMatch {
  macro: ElementCommand;
  index: number;
  from: number;
  to: number;
  suffix: string;
  key: string;
}

export type ElementCommandResult =
  | { kind: 'inserted'; name: string; transaction: Transaction }
  | { kind: 'noop'; name: string }
  | { kind: 'refused'; name: string; reason: 'unsupported-element' | 'unsupported-transition' | 'unsupported-text' | 'unsafe-selection' | 'protected-paragraph'; value?: string };

const SCENE_DATA = ['sceneNumber', 'sceneTitle', 'requirements', 'dualDialogue', 'level', 'synopsis'] as const;
const WORD = /[\p{L}\p{N}_]/u;
const SUFFIX = /[\s\p{P}]/u;

/** The macros of the Text a state holds, those of a usable shape. */
export function macrosOf(state: EditorState): ElementCommand[] {
  const macros = state.doc.attrs['macros'];
  if (!Array.isArray(macros)) return [];
  return macros.filter((macro): macro is ElementCommand => typeof macro === 'object' && macro !== null && typeof (macro as ElementCommand).name === 'string' && typeof ((macro as ElementCommand).text ?? '') === 'string').map((macro) => ({ ...macro, text: macro.text ?? '', element: macro.element ?? null, transition: macro.transition ?? null }));
}

function boundaries(text: string): Set<number> {
  const set = new Set<number>([0, text.length]);
  for (const cluster of graphemeClusters(text, 0, text.length)) set.add(cluster.start).add(cluster.end);
  return set;
}

/** The first macro whose alias the text before the caret ends in (a word-only alias followed by a space or punctuation). */
export function findMacroAlias(state: EditorState, forced = false): AliasMatch | null {
  const { selection } = state;
  const $head = selection.$head;
  if (!selection.empty || $head.depth !== 1 || !$head.parent.isTextblock) return null;
  const before = $head.parent.textContent.slice(0, $head.parentOffset);
  const type = $head.parent.attrs['type'] as ParagraphType;
  const cuts = boundaries($head.parent.textContent);
  for (const [index, macro] of macrosOf(state).entries()) {
    const alias = macro.alias;
    if (alias === undefined || alias.text === '' || /[\r\n]/.test(alias.text)) continue;
    if (alias.activeIn !== undefined && !alias.activeIn.map(normalizeElementName).includes(type)) continue;
    const wordOnly = alias.wordOnly === true && !forced;
    const suffix = wordOnly ? before.slice(-1) : '';
    if (wordOnly && !SUFFIX.test(suffix)) continue;
    const end = before.length - suffix.length;
    const start = end - alias.text.length;
    if (start < 0 || !cuts.has(start) || !cuts.has(end)) continue;
    const typed = before.slice(start, end);
    if (alias.matchCase === true ? typed !== alias.text : typed.toLowerCase() !== alias.text.toLowerCase()) continue;
    if (alias.wordOnly === true && start > 0 && WORD.test(before[start - 1]!)) continue;
    const from = $head.start() + start;
    return { macro, index, from, to: selection.head, suffix, key: `macro:${index}:${from}:${before.slice(start)}` };
  }
  return null;
}

const wrapped = (text: string) => /^\s*[(（][\s\S]*[)）]\s*$/u.test(text);

/** Runs an element command at the selection or over an alias typed before the caret. */
export function insertElement(state: EditorState, command: ElementCommand, options: { alias?: AliasMatch; enterType?: ParagraphType } = {}): ElementCommandResult {
  const name = command.name;
  const element = command.element === null || command.element === '' ? null : normalizeElementName(command.element);
  if (command.element !== null && command.element !== '' && element === null) return { kind: 'refused', name, reason: 'unsupported-element', value: command.element };
  const transition = command.transition === null || command.transition === '' ? null : normalizeElementName(command.transition);
  if (command.transition !== null && command.transition !== '' && transition === null) return { kind: 'refused', name, reason: 'unsupported-transition', value: command.transition };
  if (name === '' && command.text === '' && element === null && transition === null && (command.alias?.text ?? '') === '') return { kind: 'noop', name };
  if (/[\r\n]/.test(command.text)) return { kind: 'refused', name, reason: 'unsupported-text', value: command.text };
  const from = options.alias?.from ?? state.selection.from;
  const to = options.alias?.to ?? state.selection.to;
  const $from = state.doc.resolve(from);
  const $to = state.doc.resolve(to);
  if ($from.depth !== 1 || !$from.sameParent($to) || !$from.parent.isTextblock) return { kind: 'refused', name, reason: 'unsafe-selection' };
  const paragraph = $from.parent;
  const cuts = boundaries(paragraph.textContent);
  if (!cuts.has($from.parentOffset) || !cuts.has($to.parentOffset)) return { kind: 'refused', name, reason: 'unsafe-selection' };
  const current = paragraph.attrs['type'] as ParagraphType;
  const changesType = element !== null && element !== current;
  if (paragraph.attrs['omitted'] != null || paragraph.attrs['field'] != null || (paragraph.content.size === 0 && changesType && SCENE_DATA.some((key) => paragraph.attrs[key] != null))) return { kind: 'refused', name, reason: 'protected-paragraph' };
  const shell = isParentheticalShell(paragraph);
  // A paragraph that holds nothing but the alias typed is as good as empty: the macro takes its place.
  const rest = options.alias === undefined ? paragraph.textContent : paragraph.textContent.slice(0, $from.parentOffset) + paragraph.textContent.slice($to.parentOffset);
  const empty = rest.trim() === '' || shell;
  const startsNew = changesType && !empty;
  const type = element ?? current;
  let text = command.text + (options.alias?.suffix ?? '');
  if (type === 'parenthetical' && (startsNew || empty) && !wrapped(text)) text = `(${text})`;
  const transaction = state.tr;
  let caret: number;
  if (startsNew) {
    if (options.alias !== undefined) transaction.delete(from, to);
    const after = transaction.mapping.map($from.after(1));
    const node = state.schema.nodes['paragraph']!.create({ type }, text === '' ? [] : [state.schema.text(text)]);
    transaction.insert(after, node);
    caret = after + 1 + text.length;
  } else {
    if (changesType) retypeSelection(transaction.setSelection(TextSelection.create(transaction.doc, from)), type, false);
    const [start, end] = shell ? [$from.start(), $from.end()] : [from, to];
    transaction.insertText(text, start, end);
    caret = start + text.length;
  }
  const next = transition ?? options.enterType ?? null;
  if (next !== null) {
    const at = transaction.doc.resolve(caret).after(1);
    const content = next === 'parenthetical' ? [state.schema.text('()')] : [];
    transaction.insert(at, state.schema.nodes['paragraph']!.create({ type: next }, content));
    caret = at + 1 + (next === 'parenthetical' ? 1 : 0);
  } else if (type === 'parenthetical' && (startsNew || empty) && /[)）]$/.test(text)) caret -= 1;
  transaction.setSelection(TextSelection.create(transaction.doc, caret)).setStoredMarks(null);
  return { kind: 'inserted', name, transaction: transaction.scrollIntoView() };
}
