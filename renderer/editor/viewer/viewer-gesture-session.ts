// A gesture of the viewer's overlay while it runs: begun at a press (the pointer captured), its
// moves stepped by screen frames (the first at once), each step previewed in one live session of
// the window's timeline editor at the frame the gesture began at, its guides and marquee shown;
// the release commits it as one step of the history, Escape or a cancelled pointer puts back what
// was before, and a press that never became a drag leaves nothing.
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { inspectorEditor } from '#renderer/editor/inspector/inspector-edits';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { marqueeHitItemIds, type CanvasPoint, type CanvasScene, type Marquee } from '#renderer/editor/viewer/canvas-geometry';
import type { CanvasSnapGuide } from '#renderer/editor/viewer/canvas-snap';
import { stepFramedDrag, useEscapeEndsDrag } from '#renderer/editor/viewer/framed-drag';
import { gestureStep, type Gesture } from '#renderer/editor/viewer/viewer-gesture';
import type { Started } from '#renderer/editor/viewer/viewer-press';

/** A gesture under way: its edits are made at the frame it began at, even while the playhead moves on. */
type Pending = { gesture: Gesture; pointerId: number; pressed: CanvasPoint; dragging: boolean; latest: PointerEvent | null; animation: number | null; at: number };

export function useViewerGestures(editor: EditorServices, shown: { scene: CanvasScene; frame: number; scale: number }) {
  const root = useRef<HTMLDivElement | null>(null);
  /** The box of the composition on the screen, inside the overlay that covers the whole stage. */
  const picture = useRef<HTMLDivElement | null>(null);
  const pending = useRef<Pending | null>(null);
  const session = useRef<{ input: Parameters<typeof inspectorEditor>[1]['input'] }>({ input: null });
  const [guides, setGuides] = useState<CanvasSnapGuide[]>([]);
  const [marquee, setMarquee] = useState<Marquee | null>(null);
  const [active, setActive] = useState<Gesture['kind'] | null>(null);
  // The latest values for the handlers of a running gesture, which outlive the render that began it.
  const latest = useRef(shown);
  latest.current = shown;
  const edits = inspectorEditor(editor, session.current);

  const toComposition = (event: { clientX: number; clientY: number }): CanvasPoint => {
    const bounds = picture.current!.getBoundingClientRect();
    return { x: (event.clientX - bounds.left) / latest.current.scale, y: (event.clientY - bounds.top) / latest.current.scale };
  };
  const onPicture = (event: { clientX: number; clientY: number }): CanvasPoint => {
    const bounds = picture.current!.getBoundingClientRect();
    return { x: event.clientX - bounds.left, y: event.clientY - bounds.top };
  };

  const finish = (commit: boolean) => {
    const running = pending.current;
    pending.current = null;
    if (running?.animation != null) cancelAnimationFrame(running.animation);
    setGuides([]);
    setMarquee(null);
    setActive(null);
    if (running === null) return;
    if (root.current?.hasPointerCapture(running.pointerId)) root.current.releasePointerCapture(running.pointerId);
    if (running.gesture.kind === 'marquee') return;
    if (commit && running.dragging) {
      // The last move may still wait for its frame: it is part of what is committed.
      if (running.latest !== null) apply(running, running.latest);
      edits.update(undefined, true);
    } else if (running.dragging) edits.cancel();
    // A press that never became a drag leaves no session, nor the name it was given.
    else session.current.input = null;
  };

  const apply = (running: Pending, event: PointerEvent) => {
    running.latest = null;
    const { gesture, at } = running;
    const { scene: now, scale: screenScale } = latest.current;
    if (gesture.kind === 'marquee') {
      const shape: Marquee = { start: gesture.startScreen, end: onPicture(event) };
      setMarquee(shape);
      const hits = marqueeHitItemIds(now, at, { canvasLeft: 0, canvasTop: 0, scale: screenScale }, shape);
      const next = new Set(gesture.extend ? gesture.base : []);
      for (const id of hits) next.add(id);
      editor.ui.setState({ selectedItems: next });
      return;
    }
    const step = gestureStep(gesture, toComposition(event), event, { scene: now, at, screenScale });
    if (step.guides !== undefined) setGuides(step.guides);
    if (step.edit !== null) edits.update(step.edit, false);
  };

  useEscapeEndsDrag(active !== null, () => finish(false));

  const begin = (event: ReactPointerEvent<HTMLDivElement>, { gesture, descriptor }: Started) => {
    if (descriptor !== undefined) session.current.input = { timelineId: latest.current.scene.timeline.id, descriptor };
    event.preventDefault();
    root.current!.setPointerCapture(event.pointerId);
    pending.current = { gesture, pointerId: event.pointerId, pressed: { x: event.clientX, y: event.clientY }, dragging: false, latest: null, animation: null, at: latest.current.frame };
    setActive(gesture.kind);
  };

  return {
    root,
    picture,
    pending,
    active,
    guides,
    marquee,
    now: () => latest.current,
    toComposition,
    onPicture,
    begin,
    step: (running: Pending, event: PointerEvent) => stepFramedDrag(running, event, () => pending.current, apply),
    finish,
  };
}
