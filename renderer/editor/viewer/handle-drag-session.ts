// A drag of a handle drawn over the viewer (an effect's point, an element's scale handle) as one
// live session of the timeline editor: the press captures the pointer, the moves are stepped by
// screen frames, the release makes the session one step of the history and Escape or a lost
// pointer puts back what it previewed.
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { inspectorEditor } from '#renderer/editor/inspector/inspector-edits';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { endFramedDrag, stepFramedDrag, useEscapeEndsDrag, type FramedDrag } from '#renderer/editor/viewer/framed-drag';

export type HandleDrag = FramedDrag & { pointerId: number };
export type HandleEdits = ReturnType<typeof inspectorEditor>;

/** The session of a handle's drags; `apply` previews one move of a drag through the session's edits. */
export function useHandleDragSession<D extends HandleDrag>(editor: EditorServices, apply: (drag: D, event: PointerEvent, edits: HandleEdits) => void) {
  const running = useRef<D | null>(null);
  const session = useRef<Parameters<typeof inspectorEditor>[1]>({ input: null });
  const [dragging, setDragging] = useState(false);
  const edits = inspectorEditor(editor, session.current);
  const step = (drag: D, event: PointerEvent) => {
    drag.latest = null;
    apply(drag, event, edits);
  };

  const finish = (commit: boolean) => {
    const drag = running.current;
    running.current = null;
    setDragging(false);
    if (drag !== null) endFramedDrag(drag, commit, step, edits);
  };
  useEscapeEndsDrag(dragging, () => finish(false));

  return {
    dragging,
    /** Whether a drag runs, so that a second press starts none. */
    isRunning: () => running.current !== null,
    start(event: ReactPointerEvent<Element>, drag: D) {
      event.currentTarget.setPointerCapture(event.pointerId);
      running.current = drag;
      setDragging(true);
    },
    onPointerMove(event: ReactPointerEvent<Element>) {
      const drag = running.current;
      if (drag !== null && event.pointerId === drag.pointerId) stepFramedDrag(drag, event.nativeEvent, () => running.current, step);
    },
    onPointerUp(event: ReactPointerEvent<Element>) {
      if (running.current !== null && event.pointerId === running.current.pointerId) finish(true);
    },
    onPointerCancel: () => finish(false),
  };
}
