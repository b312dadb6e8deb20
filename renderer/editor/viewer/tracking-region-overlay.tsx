// The tracked region of the selected video clip over the viewer: while its region is being
// drawn, a drag over the picture marks it (one step of the history, the reference frame being
// the one shown); otherwise the region is outlined where the tracked plane stands in the frame
// shown, or where it was drawn until the clip is tracked.
import { useEffect, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { canvasPointOfItem, itemSpacePoint, type ItemCanvasRect } from '#drex/mask/item-space';
import { itemOf } from '#drex/item-map';
import type { MemoryProject, VideoItem } from '#drex/schemas/index';
import { convertFrameToMicroseconds } from '#drex/time';
import type { Point } from '#drex/tracking/homography';
import type { PlaneSample } from '#drex/tracking/plane-pin';
import { setClipPlanarTracking } from '#drex/timeline/tracking/planar-tracking-edits';
import type { TimelinePlayer } from '#platform/drex-player/timeline-player';
import { toast } from 'sonner';
import { planarRuns } from '#renderer/editor/inspector/tracking/planar-runs';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { useEditorUi } from '#renderer/editor/shell/editor-ui-store';
import { contentRect } from '#renderer/editor/viewer/mask-tools.tsx';

/** A drag smaller than this share of the picture on either side marks nothing. */
const SMALLEST_REGION = 0.02;

/**
 * Holds a share within 0 to 1, so a drag that leaves the picture ends on its edge.
 */
const clamp = (value: number) => Math.min(1, Math.max(0, value));

/**
 * Takes the first sample within `halfFrame` of the timestamp, both ends included. Null covers
 * samples not loaded yet as well as a frame with no sample near it; the caller then draws no
 * outline.
 */
function planeAt(samples: readonly PlaneSample[] | null, timestamp: number, halfFrame: number): Point[] | null {
  return samples?.find((sample) => Math.abs(sample.timestamp - timestamp) <= halfFrame)?.quad ?? null;
}

export function TrackingRegionOverlay({ editor, canvas, player, project, presentedFrame }: { editor: EditorServices; canvas: HTMLCanvasElement | null; player: TimelinePlayer | null; project: MemoryProject; presentedFrame: number | null }) {
  const tool = useEditorUi(editor.ui, (state) => state.trackingRegionTool);
  const selected = useEditorUi(editor.ui, (state) => state.selectedItems);
  const [drag, setDrag] = useState<{ from: Point; to: Point; pointerId: number } | null>(null);
  const [samples, setSamples] = useState<PlaneSample[] | null>(null);
  const timeline = project.state.timelineId === null ? undefined : project.timelines[project.state.timelineId];
  // The clip the tool was opened for wins over the selection; without the tool, only a selection
  // of exactly one item gives a clip.
  const itemId = tool?.itemId ?? (selected.size === 1 ? [...selected][0]! : null);
  const found = itemId === null || timeline === undefined ? undefined : itemOf(timeline.items, itemId);
  const clip = found?.type === 'video' ? (found as VideoItem) : undefined;
  const reference = clip?.planarTracking?.artifact;
  const analysis = editor.bridge?.mediaAnalysis;

  useEffect(() => {
    // Cleared first, so the former clip's plane is not outlined while the new one loads.
    setSamples(null);
    if (!reference || !analysis) return;
    let current = true;
    // `current` drops an answer that arrives after the effect was cleaned up, so a slow load
    // cannot overwrite a later clip's samples. A failed load leaves the samples null.
    planarRuns.plane(analysis, project.projectId, reference).then((plane) => current && setSamples(plane), () => undefined);
    return () => {
      current = false;
    };
  }, [reference?.sha256, analysis, project.projectId]);
  useEffect(() => {
    if (tool === null) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      editor.ui.setState({ trackingRegionTool: null });
    };
    // Listens in the capture phase and stops the event at the window, so Escape ends the drawing
    // without also reaching handlers further down the page.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [tool, editor]);

  const look = clip === undefined || player === null || presentedFrame === null ? null : player.lookOf(clip.id);
  const stage = canvas?.parentElement ?? null;
  // The hooks all stand above this return, since React needs the same hooks in the same order at
  // each render.
  if (!canvas || !stage || !timeline || !clip || look === null || presentedFrame === null) return null;
  const drawing = tool?.itemId === clip.id;
  const content = contentRect(canvas, stage, { width: timeline.compositionWidth, height: timeline.compositionHeight });
  const rect: ItemCanvasRect = { ...look.box, cropLeft: look.crop.left, cropRight: look.crop.right, cropTop: look.crop.top, cropBottom: look.crop.bottom };
  const toScreen = (point: Point) => {
    const at = canvasPointOfItem(point, rect);
    return `${at.x * content.scale},${at.y * content.scale}`;
  };
  // With the stage at 100, the content 50 into it and a scale of 0.5, a pointer at 250 gives (250
  // − 100 − 50) / 0.5 = 200 composition pixels, which then becomes a share of the item. `toScreen`
  // adds no such offset, because the svg itself stands at the content's corner.
  const toItem = (event: { clientX: number; clientY: number }): Point => {
    const origin = stage.getBoundingClientRect();
    const at = itemSpacePoint({ x: (event.clientX - origin.left - content.left) / content.scale, y: (event.clientY - origin.top - content.top) / content.scale }, rect);
    return { x: clamp(at.x), y: clamp(at.y) };
  };
  // The moment of the source shown, in microseconds: 10 frames into the clip at 25 frames per
  // second, with a `sourceIn` of 2,000,000, it is 2,400,000.
  const sourceTime = Math.round((clip.sourceIn ?? 0) + convertFrameToMicroseconds(presentedFrame - clip.startFrame, project.frameRate));

  const finish = (from: Point, to: Point) => {
    setDrag(null);
    // The drag is gone but the tool stays on, so a stray click can be followed by a proper drag.
    if (Math.abs(to.x - from.x) < SMALLEST_REGION || Math.abs(to.y - from.y) < SMALLEST_REGION) return;
    const asset = Object.hasOwn(project.assets, clip.assetId) ? project.assets[clip.assetId] : undefined;
    if (!asset?.contentSha256) return;
    // Sorting the corners makes the quad run from the top left to the top right, bottom right and
    // bottom left whichever way the drag went: (0.7, 0.6) to (0.2, 0.3) starts at (0.2, 0.3).
    const [left, right] = [Math.min(from.x, to.x), Math.max(from.x, to.x)];
    const [top, bottom] = [Math.min(from.y, to.y), Math.max(from.y, to.y)];
    const quad = [{ x: left, y: top }, { x: right, y: top }, { x: right, y: bottom }, { x: left, y: bottom }];
    const selection = { contentSha256: asset.contentSha256, timestamp: sourceTime, itemId: clip.id, assetId: clip.assetId, quad };
    const result = editor.session.commitEdit(setClipPlanarTracking({ itemId: clip.id, tracking: { selection } }));
    editor.session.historyStore.changes.publish();
    // The message is part of the toast's id, so the same refusal repeated replaces its toast
    // instead of piling up.
    if (result.status === 'rejected') toast.error(result.message, { id: `tracking-region:${result.message}` });
    editor.ui.setState({ trackingRegionTool: null });
  };
  const onPointerDown = (event: ReactPointerEvent<SVGSVGElement>) => {
    if (!drawing || event.button !== 0) return;
    // Capture keeps the moves and the release coming here when the pointer leaves the svg.
    event.currentTarget.setPointerCapture(event.pointerId);
    const at = toItem(event);
    setDrag({ from: at, to: at, pointerId: event.pointerId });
  };
  const onPointerMove = (event: ReactPointerEvent<SVGSVGElement>) => {
    if (drag !== null && event.pointerId === drag.pointerId) setDrag({ ...drag, to: toItem(event) });
  };
  const onPointerUp = (event: ReactPointerEvent<SVGSVGElement>) => {
    if (drag !== null && event.pointerId === drag.pointerId) finish(drag.from, toItem(event));
  };

  // Half a frame in microseconds: 20,000 at 25 frames per second.
  const halfFrame = 5e5 / project.frameRate;
  const tracked = clip.planarTracking;
  // Once the clip has a tracking artifact, only its samples count: while they load nothing is
  // outlined, and the drawn quad is not used instead. Before that, the drawn quad shows only
  // within half a frame of the moment it was drawn at.
  const followed = tracked === undefined ? null : reference ? planeAt(samples, sourceTime, halfFrame) : Math.abs(tracked.selection.timestamp - sourceTime) <= halfFrame ? tracked.selection.quad : null;
  // The corners go round the rectangle in order; swapping two would make the polygon cross itself.
  // While drawing, the old region stays hidden until a drag begins.
  const shown = drag !== null ? [drag.from, { x: drag.to.x, y: drag.from.y }, drag.to, { x: drag.from.x, y: drag.to.y }] : drawing ? null : followed;
  return (
    <svg
      className={`viewer-tracking-overlay${drawing ? ' is-drawing' : ''}`}
      style={{ position: 'absolute', left: content.left, top: content.top, width: content.width, height: content.height, pointerEvents: drawing ? 'auto' : 'none', cursor: drawing ? 'crosshair' : undefined, zIndex: 3 }}
      data-viewer-tracking-overlay={clip.id}
      data-tracking-drawing={drawing ? '' : undefined}
      aria-label={drawing ? 'Draw the region to track' : 'Tracked region'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
    >
      {shown !== null ? <polygon points={shown.map(toScreen).join(' ')} fill="rgba(80, 200, 255, 0.12)" stroke="#50c8ff" strokeWidth={1.5} data-tracking-region="" /> : null}
    </svg>
  );
}
