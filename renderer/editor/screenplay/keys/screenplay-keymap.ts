// The writing keymap of the screenplay editor: Enter and Tab move between the elements, the
// element shortcuts set the element of the selection, the emphasis keys toggle bold, italic and
// underline, undo and redo go to the Text's own history, and Ctrl+Home and Ctrl+End (with Shift,
// extending) go to the script's start and end. The framework's base bindings lie
// underneath. Keys typed into fields inside the editor, while composing or with AltGraph held
// are left alone.
import { baseKeymap, splitBlock, toggleMark } from 'prosemirror-commands';
import { keydownHandler } from 'prosemirror-keymap';
import { Plugin, Selection, TextSelection, type Command } from 'prosemirror-state';
import type { EditorView } from 'prosemirror-view';
import { ELEMENT_ORDER, enterCommand, setElementCommand, tabCommand, type EditGate } from '#common/writing/editing/element-commands';

export interface ScreenplayKeymapOptions {
  undo(): boolean;
  redo(): boolean;
  openChooser(): void;
  /** Whether edits are refused at the moment (the session is busy or read-only). */
  refused: EditGate;
  /** Keys handled before the bindings (the completion popup's). */
  special?: (view: EditorView, event: KeyboardEvent) => boolean;
}

const PLAIN_SPLIT = new Set(['general', 'general-centered']);

/**
 * The caret to the start or end of the script, the selection's anchor kept when extending. The
 * editor's own move would stop at the text the page view shows, which is only that about the view.
 */
const toScriptEdge = (end: boolean, extend: boolean): Command => (state, dispatch) => {
  const edge = end ? Selection.atEnd(state.doc) : Selection.atStart(state.doc);
  const selection = extend ? TextSelection.create(state.doc, state.selection.anchor, edge.head) : edge;
  dispatch?.(state.tr.setSelection(selection).scrollIntoView());
  return true;
};

function bindings(options: ScreenplayKeymapOptions): Record<string, Command> {
  const enter: Command = (state, dispatch, view) => {
    const type = state.selection.$head.parent.attrs['type'] as string;
    if (PLAIN_SPLIT.has(type)) return options.refused() || splitBlock(state, dispatch, view);
    return enterCommand(state, dispatch, { openChooser: options.openChooser, refused: options.refused });
  };
  const mark = (name: string): Command => (state, dispatch) => options.refused() || toggleMark(state.schema.marks[name]!)(state, dispatch);
  const map: Record<string, Command> = {
    Enter: enter,
    'Shift-Enter': enter,
    'Alt-Enter': enter,
    Tab: (state, dispatch) => tabCommand(state, dispatch, { refused: options.refused }),
    'Shift-Tab': () => true,
    'Mod-b': mark('strong'),
    'Mod-i': mark('em'),
    'Mod-u': mark('underline'),
    'Mod-z': () => options.undo() || true,
    'Mod-Shift-z': () => options.redo() || true,
    'Mod-y': () => options.redo() || true,
    'Shift-Mod-y': () => (options.openChooser(), true),
    'Ctrl-\\': () => (options.openChooser(), true),
    'Mod-0': setElementCommand('general', options.refused),
    'Mod-Home': toScriptEdge(false, false),
    'Mod-End': toScriptEdge(true, false),
    'Shift-Mod-Home': toScriptEdge(false, true),
    'Shift-Mod-End': toScriptEdge(true, true),
  };
  if (navigator.platform.startsWith('Mac')) Object.assign(map, { 'Mod-ArrowUp': toScriptEdge(false, false), 'Mod-ArrowDown': toScriptEdge(true, false), 'Shift-Mod-ArrowUp': toScriptEdge(false, true), 'Shift-Mod-ArrowDown': toScriptEdge(true, true) });
  ELEMENT_ORDER.forEach((type, index) => {
    map[`Alt-Mod-${index + 1}`] = setElementCommand(type, options.refused);
    if (index < 7) map[`Mod-${index + 1}`] = setElementCommand(type, options.refused);
  });
  return map;
}

/** Whether a key event belongs to the editor's text: not to a field or an island inside it, not while composing. */
function editorKey(view: EditorView, event: KeyboardEvent): boolean {
  const target = event.target as Element | null;
  if (target !== null && target !== view.dom && target.closest('input, textarea, select, [contenteditable="false"]') !== null) return false;
  if (!view.hasFocus() || !view.editable || view.composing || event.isComposing || event.keyCode === 229) return false;
  return !event.getModifierState('AltGraph');
}

export function screenplayKeymap(options: ScreenplayKeymapOptions): Plugin {
  const writing = keydownHandler(bindings(options));
  const base = keydownHandler(baseKeymap);
  return new Plugin({
    props: {
      handleKeyDown: (view, event) => {
        if (!editorKey(view, event)) return false;
        if (options.special?.(view, event)) return true;
        return writing(view, event) || base(view, event);
      },
    },
  });
}
