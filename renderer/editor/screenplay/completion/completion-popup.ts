// The completion list under the caret of the screenplay editor: shown while a cue, a transition
// or a scene heading being typed has options, or when the text before the caret ends in the
// alias of one of the Text's macros, in the editor's scroll area. ArrowUp and ArrowDown
// move through it, Tab takes the option, Enter takes it and in a cue goes on to the dialogue,
// Escape dismisses it until something else is typed; a click takes an option too.
import { Plugin, type EditorState, type Transaction } from 'prosemirror-state';
import type { EditorView } from 'prosemirror-view';
import { applyCompletion, completionAt } from '#common/writing/editing/completion';
import { findMacroAlias, insertElement } from '#common/writing/editing/macro-aliases';

/** What the list offers: the completions of what is typed, or the macro whose alias was typed. */
interface Offer {
  key: string;
  /** Where the list stands: under this position. */
  to: number;
  options: string[];
  transaction(view: EditorView, index: number, continueToDialogue: boolean): Transaction | null;
}

function offerAt(state: EditorState): Offer | null {
  const alias = findMacroAlias(state);
  if (alias !== null) {
    const { macro } = alias;
    return {
      key: alias.key,
      to: alias.to,
      options: [macro.text.trim() === '' ? macro.name : `${macro.name} — ${macro.text.trim()}`],
      transaction: (view) => {
        const result = insertElement(view.state, macro, { alias });
        return result.kind === 'inserted' ? result.transaction : null;
      },
    };
  }
  const completion = completionAt(state);
  return completion === null ? null : { key: completion.key, to: completion.to, options: completion.options, transaction: (view, index, continueToDialogue) => applyCompletion(view.state, completion, index, continueToDialogue) };
}

const GAP = 6;
const INSET = 4;

export interface CompletionPopup {
  plugin: Plugin;
  /** The popup's keys, before the writing keys; true when it took the key. */
  handleKey(view: EditorView, event: KeyboardEvent): boolean;
}

/** Where the list stands in its container: below the anchor when it fits or has more room there, else above. */
export function placePopup(anchor: { left: number; top: number; bottom: number }, bounds: { left: number; top: number; right: number; bottom: number }, size: { width: number; height: number }): { left: number; top: number; maxHeight: number } | null {
  const inner = { left: bounds.left + INSET, top: bounds.top + INSET, right: bounds.right - INSET, bottom: bounds.bottom - INSET };
  if (anchor.bottom < inner.top || anchor.top > inner.bottom) return null;
  const below = inner.bottom - anchor.bottom;
  const above = anchor.top - inner.top;
  const down = size.height + GAP <= below || below >= above;
  const maxHeight = Math.max(1, (down ? below : above) - GAP);
  const top = down ? anchor.bottom + GAP : anchor.top - Math.min(size.height, maxHeight) - GAP;
  const left = Math.max(inner.left, Math.min(anchor.left, inner.right - size.width));
  return { left, top: Math.max(inner.top, Math.min(top, inner.bottom - 1)), maxHeight };
}

export function completionPopup(options: { refused: () => boolean }): CompletionPopup {
  let current: Offer | null = null;
  let index = 0;
  let dismissed: string | null = null;
  let list: HTMLUListElement | null = null;

  /** Puts the chosen option in place (or runs the macro of the typed alias); true when something was inserted. */
  const acceptCompletion = (view: EditorView, at: number, continueToDialogue = false) => {
    if (current === null || options.refused()) return false;
    const transaction = current.transaction(view, at, continueToDialogue);
    if (transaction === null) return false;
    view.dispatch(transaction);
    return true;
  };

  const hide = () => {
    list?.remove();
    list = null;
  };

  const show = (view: EditorView, completion: Offer) => {
    const container = (view.dom as HTMLElement).closest<HTMLElement>('.screenplay-scroll');
    if (container === null) return hide();
    if (list === null) {
      list = document.createElement('ul');
      list.className = 'screenplay-completion';
      list.setAttribute('role', 'listbox');
      list.dataset['screenplayCompletion'] = '';
      list.addEventListener('mousedown', (event) => {
        const option = (event.target as Element).closest<HTMLElement>('[data-completion-index]');
        event.preventDefault();
        if (option !== null) acceptCompletion(view, Number(option.dataset['completionIndex']));
      });
    }
    if (list.parentElement !== container) container.append(list);
    list.replaceChildren(
      ...completion.options.map((option, at) => {
        const item = document.createElement('li');
        item.setAttribute('role', 'option');
        item.setAttribute('aria-selected', String(at === index));
        item.dataset['completionIndex'] = String(at);
        item.textContent = option;
        return item;
      }),
    );
    const caret = view.coordsAtPos(completion.to);
    const box = container.getBoundingClientRect();
    const placed = placePopup({ left: caret.left, top: caret.top, bottom: caret.bottom }, box, { width: list.offsetWidth, height: list.offsetHeight });
    if (placed === null) return hide();
    list.style.left = `${placed.left - box.left + container.scrollLeft}px`;
    list.style.top = `${placed.top - box.top + container.scrollTop}px`;
    list.style.maxHeight = `${placed.maxHeight}px`;
  };

  const update = (view: EditorView) => {
    const completion = view.hasFocus() && !view.composing && !options.refused() ? offerAt(view.state) : null;
    if (completion === null || completion.key === dismissed) {
      current = null;
      return hide();
    }
    if (completion.key !== current?.key) index = 0;
    current = completion;
    show(view, completion);
  };

  const plugin = new Plugin({
    view: (view) => {
      const onBlur = () => hide();
      view.dom.addEventListener('blur', onBlur);
      return {
        update: () => update(view),
        destroy: () => {
          view.dom.removeEventListener('blur', onBlur);
          hide();
        },
      };
    },
  });

  const handleKey = (view: EditorView, event: KeyboardEvent): boolean => {
    if (current === null || list === null || event.altKey || event.ctrlKey || event.metaKey) return false;
    const count = current.options.length;
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp':
        index = (index + (event.key === 'ArrowDown' ? 1 : count - 1)) % count;
        show(view, current);
        return true;
      case 'Tab':
        return !event.shiftKey && acceptCompletion(view, index);
      case 'Enter':
        return !event.shiftKey && acceptCompletion(view, index, true);
      case 'Escape':
        dismissed = current.key;
        current = null;
        hide();
        return true;
      default:
        return false;
    }
  };

  return { plugin, handleKey };
}
