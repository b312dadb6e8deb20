// The mask tools on the viewer: over the picture, the outlines of the picked clip's mask shapes,
// and while a shape tool is chosen (in the inspector's mask section or the viewer's own tool
// buttons) the drawing of a new one on that clip — a drag spans a rectangle or an ellipse, clicks
// place the points of a pen path (a drag from a point pulls its curve handles), and a click on
// the first point or Enter closes it. Escape leaves the tool. Each finished shape is one edit.
// Without a tool chosen, the shapes there are show their handles (`mask-handles`): the clip's own,
// or, while one of its code effects is shown on the viewer, the shapes of that effect's mask, or
// else those of the region of its colour correction the viewer shows. The mask of an effect on a
// track is drawn and shaped on the whole frame instead of a clip's box.
import { useEffect, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { toast } from 'sonner';
import { defaultMaskTool } from '#drex/mask/tool-model';
import { canvasPointOfItem, itemSpacePoint, type ItemCanvasRect } from '#drex/mask/item-space';
import { DRAWN_MASK_KINDS, type PenPoint } from '#drex/mask/shape-matte';
import type { MemoryProject } from '#drex/schemas/index';
import type { MaskTool } from '#drex/schemas/mask';
import type { LayerLook } from '#drex/render-view/visual-layers';
import { itemOf } from '#drex/item-map';
import { findMaskSlot } from '#drex/timeline/properties/mask-edits';
import { addMaskNode } from '#common/editing/operations/mask-operations';
import type { TimelinePlayer } from '#platform/drex-player/timeline-player';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { useEditorUi, type EditorUiState } from '#renderer/editor/shell/editor-ui-store';
import { ToolbarButton } from '#renderer/editor/shell/toolbar/toolbar-button.tsx';
import { useShownTimeline } from '#renderer/editor/inspector/inspector-edits';
import { shapeOutline } from '#renderer/editor/viewer/mask-handle-geometry';
import { MaskHandles } from '#renderer/editor/viewer/mask-handles.tsx';
import { effectMaskShapes, maskLimits } from '#renderer/editor/inspector/effects/effect-definitions';
import { addRegionShape } from '#renderer/editor/colour/correction-region.tsx';
import { gradeOf } from '#common/tools/edit-item/color-corrections';
import { correctionOwnerId, parseCorrectionOwnerId } from '#drex/color-grade';
import './mask-tools.css';

type Kind = NonNullable<EditorUiState['maskTool']>['kind'];

/** How near (CSS pixels) a click must come to the first pen point to close the path. */
const CLOSE_DISTANCE = 9;
/** A drag shorter than this is a click. */
const DRAG_THRESHOLD = 3;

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

/** The SVG path of a closed pen path, in overlay pixels. */
function penPathData(points: readonly PenPoint[], toScreen: (point: { x: number; y: number }) => { x: number; y: number }, closed: boolean): string {
  if (points.length === 0) return '';
  const at = (p: { x: number; y: number }) => {
    const s = toScreen(p);
    return `${s.x.toFixed(1)} ${s.y.toFixed(1)}`;
  };
  let d = `M ${at(points[0]!)}`;
  const count = closed ? points.length : points.length - 1;
  for (let i = 0; i < count; i++) {
    const a = points[i]!;
    const b = points[(i + 1) % points.length]!;
    const c1 = a.out ? { x: a.out[0], y: a.out[1] } : a;
    const c2 = b.in ? { x: b.in[0], y: b.in[1] } : b;
    d += ` C ${at(c1)} ${at(c2)} ${at(b)}`;
  }
  return closed ? `${d} Z` : d;
}

interface Drawing {
  kind: Kind;
  /** Rectangle and ellipse: the corners of the drag, in item space. */
  from?: { x: number; y: number };
  to?: { x: number; y: number };
  /** Pen: the points placed so far, and the one whose handles a drag pulls. */
  points: PenPoint[];
  pulling: boolean;
  start?: { clientX: number; clientY: number };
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
  // An effect on a track whose mask the tool draws for, or whose shapes are shown on the viewer: the overlay then spans the frame.
  const onFrame =
    tool !== null
      ? tool.itemId === null && tool.effectId !== undefined
        ? timeline?.pixelEffects.find((effect) => effect.id === tool.effectId && effect.target.kind === 'track')
        : undefined
      : effectOnViewer === null || shown === null
        ? undefined
        : shown.pixelEffects.find((effect) => effect.id === effectOnViewer && effect.enabled !== false && effect.target.kind === 'track' && maskLimits(project, effect) && effectMaskShapes(effect).length > 0);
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
        finishPen(drawing.points);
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
  const toItem = (event: { clientX: number; clientY: number }) => {
    const origin = stage.getBoundingClientRect();
    const x = (event.clientX - origin.left - content.left) / content.scale;
    const y = (event.clientY - origin.top - content.top) / content.scale;
    return itemSpacePoint({ x, y }, rect);
  };
  const item = itemId === null ? undefined : itemOf(timeline.items, itemId);
  // The shape drawn joins the clip's own mask, or the mask of the effect on it the tool draws for.
  const drawnFor = tool?.effectId === undefined ? undefined : timeline.pixelEffects.find((effect) => effect.id === tool.effectId);
  // Or the region of the clip's correction it draws for.
  const region = tool?.correctionId === undefined || item === undefined ? undefined : gradeOf(item).corrections.find((entry) => entry.id === tool.correctionId);
  const durationFrames = (drawnFor ?? item)?.durationFrames ?? 0;

  function commit(kind: Kind, parameters: Record<string, unknown>): void {
    const base = defaultMaskTool(kind, 'drawn', durationFrames).parameters;
    // A new shape switches on the shapes that are off, as one added in the inspector does.
    const ownerMask = drawnFor !== undefined ? drawnFor.mask : region !== undefined ? (region.mask as typeof mask) : mask;
    const switchedOff = (ownerMask?.nodes ?? []).filter((node) => node.enabled === false && DRAWN_MASK_KINDS.includes(node.kind)).map((node) => node.id);
    const request = { kind, durationFrames, enable: switchedOff, patch: { parameters: { ...base, ...parameters } } };
    const result = editor.session.commitEdit(tool?.correctionId !== undefined ? addRegionShape(itemId!, request) : addMaskNode({ ownerId: drawnFor?.id ?? itemId!, ...request }));
    editor.session.historyStore.changes.publish();
    if (result.status === 'rejected' && result.code !== 'cancelled') toast.error(result.message, { id: `mask-draw:${result.message}` });
    // The viewer then shows the handles of the mask the shape joined.
    ui.setState({ maskTool: null, ...(result.status !== 'rejected' ? { effectOnViewer: drawnFor?.id ?? null, regionOnViewer: tool?.correctionId === undefined ? null : correctionOwnerId(itemId!, tool.correctionId) } : {}) });
    setDrawing(null);
  }

  function finishPen(points: PenPoint[]): void {
    commit('pen', { points: points.map((point) => ({ x: point.x, y: point.y, in: point.in ?? [point.x, point.y], out: point.out ?? [point.x, point.y] })) });
  }

  const active = tool !== null && tool.itemId === itemId;
  const onPointerDown = (event: ReactPointerEvent<SVGSVGElement>) => {
    if (!active || event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    event.currentTarget.setPointerCapture(event.pointerId);
    const at = toItem(event);
    if (tool!.kind !== 'pen') {
      setDrawing({ kind: tool!.kind, from: at, to: at, points: [], pulling: true, start: { clientX: event.clientX, clientY: event.clientY } });
      return;
    }
    const points = drawing?.kind === 'pen' ? drawing.points : [];
    const first = points[0];
    if (first && points.length >= 3) {
      const screen = toScreen(first);
      const origin = stage.getBoundingClientRect();
      if (Math.hypot(event.clientX - origin.left - content.left - screen.x, event.clientY - origin.top - content.top - screen.y) <= CLOSE_DISTANCE) {
        finishPen(points);
        return;
      }
    }
    setDrawing({ kind: 'pen', points: [...points, { x: at.x, y: at.y }], pulling: true, start: { clientX: event.clientX, clientY: event.clientY } });
  };
  const onPointerMove = (event: ReactPointerEvent<SVGSVGElement>) => {
    if (!drawing?.pulling) return;
    const at = toItem(event);
    if (drawing.kind !== 'pen') {
      setDrawing({ ...drawing, to: at });
      return;
    }
    const start = drawing.start!;
    if (Math.hypot(event.clientX - start.clientX, event.clientY - start.clientY) < DRAG_THRESHOLD) return;
    const points = [...drawing.points];
    const last = points[points.length - 1]!;
    points[points.length - 1] = { ...last, out: [at.x, at.y], in: [2 * last.x - at.x, 2 * last.y - at.y] };
    setDrawing({ ...drawing, points });
  };
  const onPointerUp = (event: ReactPointerEvent<SVGSVGElement>) => {
    if (!drawing?.pulling) return;
    if (drawing.kind === 'pen') {
      setDrawing({ ...drawing, pulling: false });
      return;
    }
    const from = drawing.from!;
    const to = toItem(event);
    const start = drawing.start!;
    if (Math.hypot(event.clientX - start.clientX, event.clientY - start.clientY) < DRAG_THRESHOLD) {
      setDrawing(null);
      return;
    }
    commit(drawing.kind, { centerX: (from.x + to.x) / 2, centerY: (from.y + to.y) / 2, width: Math.abs(to.x - from.x), height: Math.abs(to.y - from.y) });
  };

  const shownItem = shown === null || itemId === null ? undefined : itemOf(shown.items, itemId);
  const mask = (item as { mask?: { enabled?: boolean; nodes: MaskTool[] } | null } | undefined)?.mask;
  // The handles shape the clip's own mask, or that of its effect shown on the viewer, or that of the track's effect on the frame.
  const shownEffect = effectOnViewer === null || shown === null ? undefined : shown.pixelEffects.find((effect) => effect.id === effectOnViewer && effect.enabled !== false && effect.target.kind === 'item' && effect.target.itemId === itemId);
  const shownRegion = regionOnViewer !== null && shown !== null && itemId !== null && parseCorrectionOwnerId(regionOnViewer)?.itemId === itemId && findMaskSlot(shown, regionOnViewer)?.mask != null ? regionOnViewer : undefined;
  const ownerId = onFrame?.id ?? (shownEffect !== undefined && maskLimits(project, shownEffect) && effectMaskShapes(shownEffect).length > 0 ? shownEffect.id : (shownRegion ?? shownItem?.id));
  const slot = ownerId === undefined || shown === null ? undefined : findMaskSlot(shown, ownerId);
  const locked = timeline.videoTracks.some((track) => track.locked && (onFrame === undefined ? track.items.includes(itemId!) : track.id === onFrame.trackId));
  const polygon = (points: { x: number; y: number }[]) =>
    points
      .map(toScreen)
      .map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`)
      .join(' ');
  const preview = drawing && drawing.kind !== 'pen' && drawing.from && drawing.to ? { centerX: (drawing.from.x + drawing.to.x) / 2, centerY: (drawing.from.y + drawing.to.y) / 2, width: Math.abs(drawing.to.x - drawing.from.x), height: Math.abs(drawing.to.y - drawing.from.y) } : null;
  return (
    <svg
      className={`viewer-mask-overlay${active ? ' is-drawing' : ''}`}
      style={{ left: content.left, top: content.top, width: content.width, height: content.height }}
      data-viewer-mask-overlay={itemId ?? onFrame!.id}
      data-viewer-mask-frame={onFrame === undefined ? undefined : ''}
      data-mask-tool-active={active ? tool!.kind : undefined}
      aria-label={active ? `Draw a ${tool!.kind} mask` : 'Mask shapes'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
    >
      {!active && slot?.mask ? (
        <MaskHandles
          key={ownerId}
          editor={editor}
          owner={{ id: ownerId!, startFrame: slot.startFrame, durationFrames: slot.durationFrames }}
          mask={slot.mask}
          frameRate={project.frameRate}
          frame={presentedFrame}
          space={{ width: rect.width, height: rect.height }}
          scale={content.scale}
          toScreen={toScreen}
          toItemSpace={toItem}
          canEdit={!project.readOnly && !locked}
        />
      ) : null}
      {preview ? <polygon className="viewer-mask-preview" points={polygon(shapeOutline(drawing!.kind, preview, rect).map((point) => ({ x: point.x / rect.width, y: point.y / rect.height })))} /> : null}
      {drawing?.kind === 'pen' ? (
        <>
          <path className="viewer-mask-preview" d={penPathData(drawing.points, toScreen, false)} />
          {drawing.points.map((point, index) => {
            const s = toScreen(point);
            return <rect key={index} className={`viewer-mask-point${index === 0 ? ' is-first' : ''}`} x={s.x - 4} y={s.y - 4} width={8} height={8} data-pen-point={index} />;
          })}
        </>
      ) : null}
    </svg>
  );
}

const TOOL_ICONS: Readonly<Record<Kind, string>> = {
  rectangle: 'M4 5h12v10H4z',
  ellipse: 'M10 4.5c3.6 0 6.5 2.5 6.5 5.5s-2.9 5.5-6.5 5.5S3.5 13 3.5 10 6.4 4.5 10 4.5z',
  pen: 'M4 15c2-6 5-9 12-10M4 15l1.5-.2M16 5l-.2 1.5',
};
const TOOL_LABELS: Readonly<Record<Kind, string>> = { rectangle: 'Rectangle mask', ellipse: 'Ellipse mask', pen: 'Pen mask' };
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
  const drawing = (kind: Kind) => tool?.kind === kind && tool.itemId === itemId && tool.effectId === undefined;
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
