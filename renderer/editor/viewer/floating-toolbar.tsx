// The frame of a toolbar that floats by a box of the picture: measured once drawn, placed above
// the box (below when there is no room) within the stage, hidden until its size is known; a press
// on it never reaches the viewer.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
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
  useLayoutEffect(() => {
    const element = own.current;
    if (element !== null && (element.offsetWidth !== size.width || element.offsetHeight !== size.height)) setSize({ width: element.offsetWidth, height: element.offsetHeight });
  });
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
