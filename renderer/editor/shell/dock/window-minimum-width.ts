// Keeps the window's minimum content width in step with the dock: the layout's minimum width
// (every group at its least size) plus the room the page puts around the dock.
import { useEffect, useRef } from 'react';
import { useDockVersion } from '#renderer/editor/shell/dock/dock-store';
import { useEditor } from '#renderer/editor/shell/editor-context';

/** How long a changed minimum waits, so that a burst of layout changes sends one value. */
const QUIET_PERIOD_MS = 200;

/** Answers the dock layout's minimum width (0 when disabled or before the dock has a layout). */
export function useWindowMinimumWidth(enabled: boolean, extraWidth: number): number {
  const editor = useEditor();
  useDockVersion(editor.dock);
  const minimum = enabled ? Math.ceil(editor.dock.commands()?.minimumWidth() ?? 0) : 0;
  const sent = useRef<number | null>(null);
  const target = minimum + extraWidth;
  const send = editor.bridge?.window.setMinimumContentWidth;

  useEffect(() => {
    if (send === undefined || minimum === 0 || target === sent.current) return;
    const deliver = () => {
      sent.current = target;
      send(target).catch((error: unknown) => console.error('[desktop] Failed to update window minimum width:', error));
    };
    if (sent.current === null) {
      deliver();
      return;
    }
    const timer = setTimeout(deliver, QUIET_PERIOD_MS);
    return () => clearTimeout(timer);
  }, [send, minimum, target]);

  return minimum;
}
