// The caret keys of the page view: ArrowUp and ArrowDown by printed line, keeping the column the
// first of them started from, or with the word modifier to the paragraph's start and end; Home and
// End to the printed line's start and end; PageUp and PageDown by a printed page; ArrowLeft and
// ArrowRight, Backspace and Delete by one character as printed (an emoji, a letter with its
// marks) or, with the word modifier, by a word. Shift extends the selection from its anchor. The
// browser's own moves would follow the lines it draws, which are not the printed ones, and its
// deletion may split an emoji. Every key while composing, and the script's start and end, are left
// to the editor and the writing keymap; every other key, whoever handles it, starts from the
// selection the page shows.
import { joinBackward, joinForward } from 'prosemirror-commands';
import { Plugin, TextSelection } from 'prosemirror-state';
import type { EditorView } from 'prosemirror-view';
import type { Affinity } from '#common/writing/layout/caret';
import type { ScreenplayPageGeometry } from '#common/writing/editing/page-geometry';
import { PAGE_CARET_KEYS, deletionTarget, pageCaretMove, type CaretChord, type PageCaretKey } from '#common/writing/editing/page-caret-moves';
import { pageViewState } from '#renderer/editor/screenplay/page-view/page-view-state';

export interface PageCaretKeysOptions {
  composing(): boolean;
  affinity(): Affinity;
  /** The side of a line break the caret stands on at `head`, set just before the move there is dispatched. */
  setAffinity(affinity: Affinity, head: number): void;
  /** macOS: Meta is the line modifier and Alt the word modifier; elsewhere Ctrl is both. */
  apple: boolean;
}

type CaretKey = PageCaretKey | 'Backspace' | 'Delete';

function caretKey(event: KeyboardEvent, options: PageCaretKeysOptions): CaretKey | null {
  if (!PAGE_CARET_KEYS.has(event.key) && event.key !== 'Backspace' && event.key !== 'Delete') return null;
  if (options.apple ? event.ctrlKey : event.metaKey) return null;
  return event.key as CaretKey;
}

const composing = (view: EditorView, event: KeyboardEvent, options: PageCaretKeysOptions) => options.composing() || view.composing || event.isComposing || event.keyCode === 229;

function chordOf(event: KeyboardEvent, apple: boolean): CaretChord {
  return { shift: event.shiftKey, word: apple ? event.altKey : event.ctrlKey, command: apple ? event.metaKey : event.ctrlKey, apple };
}

/**
 * Backspace or Delete: the selection, else one character or word, else the paragraph joined to
 * its neighbour. Shift+Delete (cut) is left to the editor.
 */
function deleteKey(view: EditorView, event: KeyboardEvent, geometry: ScreenplayPageGeometry, options: PageCaretKeysOptions): boolean {
  const backward = event.key === 'Backspace';
  if (!backward && event.shiftKey && !event.ctrlKey && !event.metaKey && !event.altKey) return false;
  const { selection } = view.state;
  if (!selection.empty) {
    view.dispatch(view.state.tr.deleteSelection().scrollIntoView());
    return true;
  }
  const { $head, head } = selection;
  if (backward && $head.parentOffset === 0) return joinBackward(view.state, view.dispatch, view) || true;
  if (!backward && $head.parentOffset === $head.parent.content.size) return joinForward(view.state, view.dispatch, view) || true;
  const target = deletionTarget(geometry, backward, head, options.affinity(), chordOf(event, options.apple));
  if (target !== head) {
    options.setAffinity('forward', Math.min(target, head));
    view.dispatch(view.state.tr.delete(Math.min(target, head), Math.max(target, head)).scrollIntoView());
  }
  return true;
}

/** Shift, Ctrl, Alt and the like pressed on their own: the start of a chord, which keeps the goal column. */
const MODIFIER_KEYS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock']);

/** The selection the page shows; the state's while the page's lies outside the editor's text. */
function shownSelection(view: EditorView): TextSelection | null {
  const { selection, doc } = view.state;
  const shown = view.dom.ownerDocument.getSelection();
  const { anchorNode, focusNode } = shown ?? {};
  if (shown === null || !anchorNode || !focusNode || !view.dom.contains(anchorNode) || !view.dom.contains(focusNode)) return selection instanceof TextSelection ? selection : null;
  const anchor = view.posAtDOM(anchorNode, shown.anchorOffset);
  const head = view.posAtDOM(focusNode, shown.focusOffset);
  if (anchor === selection.anchor && head === selection.head) return selection instanceof TextSelection ? selection : null;
  const resolved = TextSelection.between(doc.resolve(anchor), doc.resolve(head));
  return resolved instanceof TextSelection ? resolved : null;
}

export function pageCaretKeys(options: PageCaretKeysOptions): Plugin {
  // The column vertical moves keep, while the caret stands where the last of them put it.
  let goal: { x: number; head: number } | null = null;
  return new Plugin({
    props: {
      handleKeyDown: (view, event) => {
        if (MODIFIER_KEYS.has(event.key)) return false;
        if (composing(view, event, options)) {
          goal = null;
          return false;
        }
        // A click's caret reaches the editor state only with the browser's next selection event,
        // which on a busy machine can come after the next key. Every key goes from the page's own
        // selection, taken into the state first: Enter splits where the click put the caret, and a
        // move to where the state's caret already stood leaves the page's caret there, not at the click.
        const selection = shownSelection(view);
        if (selection !== null && !selection.eq(view.state.selection)) view.dispatch(view.state.tr.setSelection(selection).setMeta('addToHistory', false));
        const key = caretKey(event, options);
        const { doc } = view.state;
        const { geometry } = pageViewState(view.state);
        if (key === null || geometry === null || geometry.doc !== doc || selection === null) {
          goal = null;
          return false;
        }
        if (key === 'Backspace' || key === 'Delete') {
          goal = null;
          return deleteKey(view, event, geometry, options);
        }
        const kept = goal !== null && goal.head === selection.head ? goal.x : null;
        const move = pageCaretMove(geometry, key, selection, options.affinity(), kept, chordOf(event, options.apple));
        goal = move === null || move.goal === null ? null : { x: move.goal, head: move.head };
        if (move === null) return false;
        options.setAffinity(move.affinity, move.head);
        const anchor = event.shiftKey ? selection.anchor : move.head;
        view.dispatch(view.state.tr.setSelection(TextSelection.create(doc, anchor, move.head)).setMeta('addToHistory', false).scrollIntoView());
        return true;
      },
    },
  });
}
