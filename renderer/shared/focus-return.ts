// The keyboard given back where it was when a dialog opened without a trigger of its own (a
// shortcut opened it): the dialog's close would otherwise leave the focus on the page's body.
import { useState } from 'react';

/** The `onCloseAutoFocus` of a dialog: focuses what had the focus when the dialog mounted, if it is still on the page. */
export function useFocusReturn(): (event: Event) => void {
  const [opener] = useState(() => document.activeElement);
  return (event) => {
    event.preventDefault();
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
  };
}
