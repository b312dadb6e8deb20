// The frame of a toolbar that floats by a box of the picture: measured once drawn, placed above
// the box (below when there is no room) within the stage, hidden until its size is known; a press
// on it never reaches the viewer.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { CanvasRect } from '#renderer/editor/viewer/canvas-geometry';
import { placeRectToolbar } from '#renderer/editor/viewer/toolbar-placement';

export interface FloatingToolbarProps {
  label: string;
  /** The box it stands by, in composition pixels. */
  rect: CanvasRect;
  /** Where the composition stands on the stage, and its scale. */
  placement: { left: number; top: number; scale: number };
  /** The stage the toolbar stays within, in screen pixels. */
  stage: { width: number; height: number };
  /** Screen pixels between the box and the toolbar. */
  gap: number;
  marks: Record<`data-${string}`, string>;
  children: ReactNode;
}

export function FloatingToolbar({ label, rect, placement, stage, gap, marks, children }: FloatingToolbarProps) {
  const own = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Its size is read as the page lays it out, never by making the page lay out early (the toolbar
  // shown with hundreds of clips selected by a key). The observer is told after the layout and
  // before the frame is painted, so the toolbar is placed in the frame it first shows in.
  useLayoutEffect(() => {
    const element = own.current;
    if (element === null) return;
    const observer = new ResizeObserver(() => {
      const { offsetWidth: width, offsetHeight: height } = element;
      flushSync(() => setSize((held) => (held.width === width && held.height === height ? held : { width, height })));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const place = placeRectToolbar({ canvasSize: stage, gap, origin: placement, rect, scale: placement.scale, toolbarSize: size });
  return (
    <div
      ref={own}
      role="toolbar"
      aria-label={label}
      className="viewer-item-toolbar"
      {...marks}
      data-toolbar-placement={place.placement}
      style={{ left: place.left - size.width / 2, top: place.top, visibility: size.width === 0 ? 'hidden' : 'visible' }}
      onPointerDown={(event) => event.stopPropagation()}
    >
      {children}
    </div>
  );
}
