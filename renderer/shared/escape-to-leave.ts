// Escape leaves a full-page view: a press of Escape on the window calls the handler, unless
// something else took it (a handled event, an input method composing, an open dialog, menu or
// list box). In a text field Escape only gives up the focus; the next press leaves.
import { useEffect, useRef } from 'react';

const OPEN_POPUPS = '[role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"]';

function isEditable(element: Element | null): element is HTMLElement {
  if (!(element instanceof HTMLElement)) return false;
  return element.isContentEditable || element instanceof HTMLTextAreaElement || (element instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'reset'].includes(element.type));
}

/** What an Escape press does: nothing, give up the focus of a field, or leave. */
export function escapeOutcome(event: Pick<KeyboardEvent, 'key' | 'defaultPrevented' | 'isComposing'>, page: { popupOpen: boolean; editableFocused: boolean }): 'ignore' | 'blur' | 'leave' {
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing || page.popupOpen) return 'ignore';
  return page.editableFocused ? 'blur' : 'leave';
}

/** Calls `onLeave` on a free Escape press while it is given. */
export function useEscapeToLeave(onLeave: (() => void) | undefined): void {
  const latest = useRef(onLeave);
  latest.current = onLeave;
  const active = onLeave !== undefined;
  useEffect(() => {
    if (!active) return;
    const listener = (event: KeyboardEvent) => {
      const focused = document.activeElement;
      const outcome = escapeOutcome(event, { popupOpen: document.querySelector(OPEN_POPUPS) !== null, editableFocused: isEditable(focused) });
      if (outcome === 'blur') (focused as HTMLElement).blur();
      else if (outcome === 'leave') latest.current?.();
    };
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, [active]);
}
