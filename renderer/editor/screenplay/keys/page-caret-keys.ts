// The caret keys of the page view: ArrowUp and ArrowDown by printed line, keeping the column the
// first of them started from; Home and End to the printed line's start and end; PageUp and
// PageDown by a printed page. Shift extends the selection from its anchor. The browser's own
// moves would follow the lines it draws, which are not the printed ones. Keys with other
// modifiers, and every key while composing, are left to the editor and the writing keymap.
import { Plugin, TextSelection } from 'prosemirror-state';
import type { EditorView } from 'prosemirror-view';
import type { Affinity } from '#common/writing/layout/caret';
import { PAGE_CARET_KEYS, pageCaretMove, type PageCaretKey } from '#common/writing/editing/page-caret-moves';
import { pageViewState } from '#renderer/editor/screenplay/page-view/page-view-state';

export interface PageCaretKeysOptions {
  composing(): boolean;
  affinity(): Affinity;
  /** The side of a line break the caret stands on at `head`, set just before the move there is dispatched. */
  setAffinity(affinity: Affinity, head: number): void;
}

function caretKey(view: EditorView, event: KeyboardEvent, options: PageCaretKeysOptions): PageCaretKey | null {
  if (!PAGE_CARET_KEYS.has(event.key) || event.ctrlKey || event.metaKey || event.altKey) return null;
  if (options.composing() || view.composing || event.isComposing || event.keyCode === 229) return null;
  return event.key as PageCaretKey;
}

/** Shift, Ctrl, Alt and the like pressed on their own: the start of a chord, which keeps the goal column. */
const MODIFIER_KEYS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock']);

/**
 * The selection the page shows. A click's caret reaches the editor state only with the browser's
 * next selection event, so a key pressed at once after the click starts from the page's own
 * selection; the state's while the page's lies outside the editor's text.
 */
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
        const key = caretKey(view, event, options);
        const { doc } = view.state;
        const { geometry } = pageViewState(view.state);
        const selection = key === null ? null : shownSelection(view);
        if (key === null || geometry === null || geometry.doc !== doc || selection === null) {
          goal = null;
          return false;
        }
        const kept = goal !== null && goal.head === selection.head ? goal.x : null;
        const move = pageCaretMove(geometry, key, selection.head, options.affinity(), kept);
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
