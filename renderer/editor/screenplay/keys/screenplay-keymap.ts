// The writing keymap of the screenplay editor: Enter and Tab move between the elements, the
// element shortcuts set the element of the selection, the emphasis keys toggle bold, italic and
// underline, and undo and redo go to the Text's own history. The framework's base bindings lie
// underneath. Keys typed into fields inside the editor, while composing or with AltGraph held
// are left alone.
import { baseKeymap, splitBlock, toggleMark } from 'prosemirror-commands';
import { keydownHandler } from 'prosemirror-keymap';
import { Plugin, type Command } from 'prosemirror-state';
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
  };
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
