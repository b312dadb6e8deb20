// The mask tools on the viewer: over the picture, the outlines of the picked clip's mask shapes,
// and while a shape tool is chosen (in the inspector's mask section or the viewer's own tool
// buttons) the drawing of a new one on that clip — a drag spans a rectangle or an ellipse, clicks
// place the points of a pen path (a drag from a point pulls its curve handles), and a click on
// the first point or Enter closes it. Escape leaves the tool. Each finished shape is one edit.
// Without a tool chosen, the shapes there are show their handles (`mask-handles`): the clip's own,
// or, while one of its code effects is shown on the viewer, the shapes of that effect's mask, or
// else those of the region of its colour correction the viewer shows. The mask of an effect on a
// track is drawn and shaped on the whole frame instead of a clip's box.
import { useEffect, useState } from 'react';
import { canvasPointOfItem, itemSpacePoint, type ItemCanvasRect } from '#drex/mask/item-space';
import type { MemoryProject } from '#drex/schemas/index';
import type { LayerLook } from '#drex/render-view/visual-layers';
import { itemOf } from '#drex/item-map';
import type { TimelinePlayer } from '#platform/drex-player/timeline-player';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { useEditorUi } from '#renderer/editor/shell/editor-ui-store';
import { ToolbarButton } from '#renderer/editor/shell/toolbar/toolbar-button.tsx';
import { useShownTimeline } from '#renderer/editor/inspector/inspector-edits';
import { MaskHandles } from '#renderer/editor/viewer/mask-handles.tsx';
import { commitDrawnShape, drawingGestures, DrawingPreview, penParameters, type Drawing, type MaskKind } from '#renderer/editor/viewer/mask-drawing.tsx';
import { drawnShapeOwner, frameEffectOf, shownMaskOwner } from '#renderer/editor/viewer/mask-overlay-owner';
import './mask-tools.css';

/** Where the composition lies inside the canvas element as it is shown (contained, centred). */
export function contentRect(canvas: HTMLCanvasElement, stage: HTMLElement, composition: { width: number; height: number }) {
  const box = canvas.getBoundingClientRect();
  const origin = stage.getBoundingClientRect();
  const scale = Math.min(box.width / composition.width, box.height / composition.height);
  const width = composition.width * scale;
  const height = composition.height * scale;
  return { left: box.left - origin.left + (box.width - width) / 2, top: box.top - origin.top + (box.height - height) / 2, width, height, scale };
}

function rectOfLook(look: LayerLook): ItemCanvasRect {
  return { ...look.box, cropLeft: look.crop.left, cropRight: look.crop.right, cropTop: look.crop.top, cropBottom: look.crop.bottom };
}

export function MaskToolOverlay({ editor, canvas, player, project, presentedFrame }: { editor: EditorServices; canvas: HTMLCanvasElement | null; player: TimelinePlayer | null; project: MemoryProject; presentedFrame: number | null }) {
  const { ui } = editor;
  const tool = useEditorUi(ui, (state) => state.maskTool);
  const selected = useEditorUi(ui, (state) => state.selectedItems);
  const effectOnViewer = useEditorUi(ui, (state) => state.effectOnViewer);
  const regionOnViewer = useEditorUi(ui, (state) => state.regionOnViewer);
  const [drawing, setDrawing] = useState<Drawing | null>(null);
  const [, setLayoutTick] = useState(0);
  const shown = useShownTimeline();
  const stage = canvas?.parentElement ?? null;

  useEffect(() => {
    if (!canvas) return;
    const observer = new ResizeObserver(() => setLayoutTick((tick) => tick + 1));
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [canvas]);
  useEffect(() => setDrawing(null), [tool?.kind, tool?.itemId, tool?.effectId]);

  const timeline = project.state.timelineId === null ? undefined : project.timelines[project.state.timelineId];
  const onFrame = frameEffectOf(project, timeline, shown, tool, effectOnViewer);
  const itemId = onFrame !== undefined ? null : (tool?.itemId ?? (selected.size === 1 ? [...selected][0]! : null));
  const look = itemId === null || player === null || presentedFrame === null ? null : player.lookOf(itemId);
  useEffect(() => {
    if (tool === null) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.stopPropagation();
        ui.setState({ maskTool: null });
      } else if (event.key === 'Enter' && drawing?.kind === 'pen' && drawing.points.length >= 3) {
        event.stopPropagation();
        commit('pen', penParameters(drawing.points));
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  });

  if (!canvas || !stage || !timeline || player === null || presentedFrame === null || (onFrame === undefined && look === null)) return null;
  const content = contentRect(canvas, stage, { width: timeline.compositionWidth, height: timeline.compositionHeight });
  const rect: ItemCanvasRect = look === null ? { left: 0, top: 0, width: timeline.compositionWidth, height: timeline.compositionHeight, rotation: 0 } : rectOfLook(look);
  const toScreen = (point: { x: number; y: number }) => {
    const at = canvasPointOfItem(point, rect);
    return { x: at.x * content.scale, y: at.y * content.scale };
  };
  const onOverlay = (event: { clientX: number; clientY: number }) => {
    const origin = stage.getBoundingClientRect();
    return { x: event.clientX - origin.left - content.left, y: event.clientY - origin.top - content.top };
  };
  const toItem = (event: { clientX: number; clientY: number }) => {
    const at = onOverlay(event);
    return itemSpacePoint({ x: at.x / content.scale, y: at.y / content.scale }, rect);
  };
  const item = itemId === null ? undefined : itemOf(timeline.items, itemId);

  function commit(kind: MaskKind, parameters: Record<string, unknown>): void {
    commitDrawnShape(editor, drawnShapeOwner(timeline!, tool!, item, itemId), kind, parameters);
    setDrawing(null);
  }

  const active = tool !== null && tool.itemId === itemId;
  const gestures = drawingGestures({ kind: active ? tool.kind : null, drawing, setDrawing, toItem, toScreen, onOverlay, commit });
  const owner = shownMaskOwner({ project, timeline, shown, itemId, onFrame, effectOnViewer, regionOnViewer });
  return (
    <svg
      className={`viewer-mask-overlay${active ? ' is-drawing' : ''}`}
      style={{ left: content.left, top: content.top, width: content.width, height: content.height }}
      data-viewer-mask-overlay={itemId ?? onFrame!.id}
      data-viewer-mask-frame={onFrame === undefined ? undefined : ''}
      data-mask-tool-active={active ? tool!.kind : undefined}
      aria-label={active ? `Draw a ${tool!.kind} mask` : 'Mask shapes'}
      onPointerDown={gestures.onPointerDown}
      onPointerMove={gestures.onPointerMove}
      onPointerUp={gestures.onPointerUp}
    >
      {!active && owner.slot?.mask ? (
        <MaskHandles
          key={owner.id}
          editor={editor}
          owner={{ id: owner.id!, startFrame: owner.slot.startFrame, durationFrames: owner.slot.durationFrames }}
          mask={owner.slot.mask}
          frameRate={project.frameRate}
          frame={presentedFrame}
          space={{ width: rect.width, height: rect.height }}
          scale={content.scale}
          toScreen={toScreen}
          toItemSpace={toItem}
          canEdit={!project.readOnly && !owner.locked}
        />
      ) : null}
      <DrawingPreview drawing={drawing} rect={rect} toScreen={toScreen} />
    </svg>
  );
}

const TOOL_ICONS: Readonly<Record<MaskKind, string>> = {
  rectangle: 'M4 5h12v10H4z',
  ellipse: 'M10 4.5c3.6 0 6.5 2.5 6.5 5.5s-2.9 5.5-6.5 5.5S3.5 13 3.5 10 6.4 4.5 10 4.5z',
  pen: 'M4 15c2-6 5-9 12-10M4 15l1.5-.2M16 5l-.2 1.5',
};
const TOOL_LABELS: Readonly<Record<MaskKind, string>> = { rectangle: 'Rectangle mask', ellipse: 'Ellipse mask', pen: 'Pen mask' };
const MASKABLE = new Set(['video', 'image', 'gif', 'solid', 'svg', 'text']);

/** The viewer toolbar's mask tools: each draws that shape on the picked clip, pressed while it does. */
export function MaskToolButtons({ editor, project }: { editor: EditorServices; project: MemoryProject }) {
  const { ui } = editor;
  const tool = useEditorUi(ui, (state) => state.maskTool);
  const selected = useEditorUi(ui, (state) => state.selectedItems);
  const timeline = project.state.timelineId === null ? undefined : project.timelines[project.state.timelineId];
  const itemId = selected.size === 1 ? [...selected][0]! : null;
  const item = itemId === null || timeline === undefined ? undefined : itemOf(timeline.items, itemId);
  const usable = item !== undefined && MASKABLE.has(item.type) && !project.readOnly;
  // These draw for the clip's own mask; a tool drawing for an effect's is its panel's.
  const drawing = (kind: MaskKind) => tool?.kind === kind && tool.itemId === itemId && tool.effectId === undefined;
  return (
    <span className="viewer-mask-tools" role="group" aria-label="Mask tools">
      {(['rectangle', 'ellipse', 'pen'] as const).map((kind) => (
        <ToolbarButton key={kind} label={TOOL_LABELS[kind]} pressed={drawing(kind)} disabled={!usable} onClick={() => ui.setState({ maskTool: drawing(kind) ? null : { kind, itemId: itemId! } })} marks={{ 'data-viewer-mask-tool': kind }}>
          <svg viewBox="0 0 20 20" aria-hidden="true" width="16" height="16">
            <path d={TOOL_ICONS[kind]} fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </ToolbarButton>
      ))}
    </span>
  );
}
