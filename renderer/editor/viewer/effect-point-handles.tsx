// The points of the effect shown for editing on the viewer (a circle mask's centre, any effect's
// pair of 0–1 coordinates), each a handle where the effect draws it: effects draw in the frame,
// so a point stands at its fractions of the composition. A drag moves the point with the
// pointer (kept inside the frame), the picture following every step; the release makes it one
// step of the history and Escape puts back what was before. A keyframed point takes a keyframe
// at the frame the drag began at. The points show while the effect's clip is selected; Escape
// with no drag running puts them away.
import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import './effect-point-handles.css';
import { itemOf } from '#drex/item-map';
import type { PropertyDefinition } from '#drex/schemas/index';
import { changePixelEffect } from '#drex/timeline/effects/pixel-effects';
import { ownerValueAt } from '#renderer/editor/inspector/effects/owner-keyframes';
import { effectPoints } from '#renderer/editor/inspector/effects/effect-definitions';
import type { CoordinatePair } from '#renderer/editor/inspector/effects/property-pairs';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { useEditorUi } from '#renderer/editor/shell/editor-ui-store';
import { isTypingTarget } from '#renderer/editor/shell/shortcuts/typing-target';
import type { CanvasScene } from '#renderer/editor/viewer/canvas-geometry';
import { useHandleDragSession, type HandleDrag } from '#renderer/editor/viewer/handle-drag-session';

type Drag = HandleDrag & { pair: CoordinatePair; frame: number; effectId: string };

/** A coordinate as stored: inside 0–1, to four decimals. */
const coordinate = (value: number) => Math.round(Math.min(1, Math.max(0, value)) * 10_000) / 10_000;

export function EffectPointHandles({ editor, scene, frame, scale, canEdit }: { editor: EditorServices; scene: CanvasScene; frame: number; scale: number; canEdit: boolean }) {
  const effectId = useEditorUi(editor.ui, (state) => state.effectOnViewer);
  const selected = useEditorUi(editor.ui, (state) => state.selectedItems);
  /** The frame's box on the screen, which the points are fractions of. */
  const frameBox = useRef<HTMLDivElement | null>(null);
  const drags = useHandleDragSession<Drag>(editor, (drag, event, edits) => {
    const bounds = frameBox.current!.getBoundingClientRect();
    const x = coordinate((event.clientX - bounds.left) / bounds.width);
    const y = coordinate((event.clientY - bounds.top) / bounds.height);
    edits.update(changePixelEffect({ effectId: drag.effectId, patch: { propertyOverrides: { [drag.pair.x.key!]: x, [drag.pair.y.key!]: y } }, frame: drag.frame }), false);
  });
  const { project, timeline } = scene;
  const { compositionWidth: W, compositionHeight: H } = timeline;
  const effect = effectId === null ? undefined : timeline.pixelEffects.find((entry) => entry.id === effectId);
  // Escape with no drag running puts the points away, unless a field or another control takes it.
  useEffect(() => {
    if (effectId === null) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || drags.isRunning() || (event.target instanceof Element && isTypingTarget(event.target))) return;
      editor.ui.setState({ effectOnViewer: null });
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [editor, effectId]);

  // An effect of a clip counts its frames from the clip's start.
  const owner = effect?.target.kind === 'item' ? itemOf(timeline.items, effect.target.itemId) : undefined;
  const start = effect === undefined ? 0 : (owner?.startFrame ?? 0) + effect.startFrame;
  if (effect === undefined || effect.enabled === false || (owner !== undefined && !selected.has(owner.id)) || frame < start || frame >= start + effect.durationFrames) return null;
  const valueOf = (definition: PropertyDefinition) => {
    const value = ownerValueAt(timeline, effect.id, `properties.${definition.key}`, frame, project.frameRate, effect.propertyOverrides?.[definition.key!]);
    return typeof value === 'number' && Number.isFinite(value) ? value : typeof definition.defaultValue === 'number' ? definition.defaultValue : 0.5;
  };

  const begin = (event: ReactPointerEvent<HTMLSpanElement>, pair: CoordinatePair) => {
    if (event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    if (!canEdit || drags.isRunning()) return;
    drags.start(event, { pointerId: event.pointerId, pair, frame, effectId: effect.id, pressed: { x: event.clientX, y: event.clientY }, dragging: false, latest: null, animation: null });
  };

  const points = effectPoints(project, effect);
  if (points.length === 0) return null;
  return (
    <div ref={frameBox} className={`viewer-effect-points${drags.dragging ? ' is-dragging' : ''}`} data-viewer-effect-points={effect.id} style={{ width: W * scale, height: H * scale }}>
      {points.map((pair) => {
        const label = pair.x.label ?? pair.x.key!;
        return (
          <span
            key={pair.x.key}
            className="viewer-effect-point"
            role="slider"
            aria-label={label}
            aria-valuetext={`${valueOf(pair.x).toFixed(2)}, ${valueOf(pair.y).toFixed(2)}`}
            title={label}
            data-viewer-effect-point={`${effect.id}.${pair.x.key}`}
            style={{ left: valueOf(pair.x) * W * scale, top: valueOf(pair.y) * H * scale }}
            onPointerDown={(event) => begin(event, pair)}
            onPointerMove={drags.onPointerMove}
            onPointerUp={drags.onPointerUp}
            onPointerCancel={drags.onPointerCancel}
          />
        );
      })}
    </div>
  );
}
