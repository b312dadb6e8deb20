// The viewer's picture placed in its panel: fitted, or zoomed and panned, with the overlay of
// selection, handles, guides and safe margins over it, and the zoom badge when the picture is not
// at fit; a zoomed picture pans with the wheel or a drag of the middle button. The keys 0 (fit), + and − zoom while the viewer has the focus and no field takes them.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { useMessages } from '#renderer/index/messages';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { VIEWER_MAX, type TimelinePlayer } from '#platform/drex-player/timeline-player';
import { PlaybackLagNotice } from '#renderer/editor/viewer/playback-lag-notice.tsx';
import { ViewerOverlay } from '#renderer/editor/viewer/viewer-overlay.tsx';
import { FrameMarksLayer } from '#renderer/editor/chat/marks/frame-marks-layer.tsx';
import { viewerCaptionCards } from '#renderer/editor/viewer/viewer-caption-cards';
import { useViewerPanDrag } from '#renderer/editor/viewer/viewer-pan-drag';
import { canvasTransformation, steppedPreview, zoomBadgePercent, FIT_PREVIEW, type PreviewSize, type Size } from '#renderer/editor/viewer/viewer-zoom';

export interface ViewerSurfaceProps {
  editor: EditorServices;
  project: MemoryProject;
  timeline: MemoryTimeline | undefined;
  frame: number;
  /** The player whose picture the surface shows. */
  player: TimelinePlayer | null;
  canEdit: boolean;
  safeAreas: boolean;
  preview: PreviewSize;
  setPreview(preview: PreviewSize): void;
  /** The player's canvas. */
  children: ReactNode;
}

const NO_CAPTION_BOUNDS = new Map();

/** Whether a key event belongs to a field that takes typing. */
function isTyping(event: KeyboardEvent): boolean {
  const target = event.target as HTMLElement | null;
  return target !== null && (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName));
}

export function ViewerSurface({ editor, project, timeline, frame, player, canEdit, safeAreas, preview, setPreview, children }: ViewerSurfaceProps) {
  const messages = useMessages();
  const stage = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const element = stage.current;
    if (element === null) return;
    const observer = new ResizeObserver(() => setSize({ width: element.clientWidth, height: element.clientHeight }));
    observer.observe(element);
    setSize({ width: element.clientWidth, height: element.clientHeight });
    return () => observer.disconnect();
  }, []);
  const composition: Size = { width: timeline?.compositionWidth ?? 1920, height: timeline?.compositionHeight ?? 1080 };

  // The zoom keys act while the focus is within the viewer's panel.
  const latest = useRef({ preview, size, composition });
  latest.current = { preview, size, composition };
  useEffect(() => {
    const element = stage.current?.closest('[data-panel-id]') ?? stage.current;
    if (element === null || element === undefined) return;
    const onKey = (event: Event) => {
      const key = event as KeyboardEvent;
      if (key.defaultPrevented || isTyping(key) || key.ctrlKey || key.metaKey || key.altKey) return;
      const { preview: now, size: canvas, composition: frameSize } = latest.current;
      if (key.key === '0') setPreview(FIT_PREVIEW);
      else if ((key.key === '+' || key.key === '=' || key.key === '-') && canvas !== null) setPreview(steppedPreview(now, canvas, frameSize, key.key === '-' ? -1 : 1));
      else return;
      key.preventDefault();
    };
    element.addEventListener('keydown', onKey);
    return () => element.removeEventListener('keydown', onKey);
  }, [setPreview]);

  // Ctrl or Cmd with the wheel zooms; the wheel alone pans a picture that is not at fit.
  useEffect(() => {
    const element = stage.current;
    if (element === null) return;
    const onWheel = (event: WheelEvent) => {
      const { preview: now, size: canvas, composition: frameSize } = latest.current;
      if (canvas === null) return;
      if (event.ctrlKey || event.metaKey) setPreview(steppedPreview(now, canvas, frameSize, event.deltaY < 0 ? 1 : -1));
      else if (now.size !== 'auto') setPreview({ size: now.size, translation: { x: now.translation.x - event.deltaX, y: now.translation.y - event.deltaY } });
      else return;
      event.preventDefault();
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [setPreview]);

  // The middle button drags a zoomed picture about.
  const currentPreview = useCallback(() => latest.current.preview, []);
  useViewerPanDrag(stage, currentPreview, setPreview);

  const captionCards = useMemo(() => (timeline === undefined ? [] : viewerCaptionCards(timeline, frame, project.frameRate)), [timeline, frame, project.frameRate]);
  const placed = size === null ? null : canvasTransformation(size, composition, preview);
  const badge = zoomBadgePercent(size, composition, preview);
  // Zoomed in, the player draws the picture as large as it is shown, in the screen's pixels.
  const shownWidth = preview.size === 'auto' || placed === null ? null : Math.round(composition.width * placed.scale * window.devicePixelRatio);
  const shownHeight = shownWidth === null ? 0 : Math.round((shownWidth * composition.height) / composition.width);
  useEffect(() => player?.showAt(shownWidth === null ? null : { width: shownWidth, height: shownHeight }), [player, shownWidth, shownHeight]);
  return (
    <div ref={stage} className="viewer-stage" data-viewer-stage="" data-viewer-zoom={badge ?? 100}>
      <div
        className="viewer-picture"
        data-viewer-picture=""
        style={placed === null ? { visibility: 'hidden' } : { left: placed.left, top: placed.top, width: composition.width * placed.scale, height: composition.height * placed.scale }}
      >
        {children}
      </div>
      {timeline !== undefined && placed !== null && placed.scale > 0 ? (
        <ViewerOverlay editor={editor} scene={{ project, timeline, captionBounds: NO_CAPTION_BOUNDS }} frame={frame} placement={placed} stage={size!} canEdit={canEdit} safeAreas={safeAreas} captionCards={captionCards} player={player} />
      ) : null}
      {timeline !== undefined && placed !== null && placed.scale > 0 ? (
        <FrameMarksLayer project={project} timeline={timeline} frame={frame} player={player} picture={{ left: placed.left, top: placed.top, width: composition.width * placed.scale, height: composition.height * placed.scale }} />
      ) : null}
      <PlaybackLagNotice editor={editor} player={player} enlarged={shownWidth !== null && shownWidth > VIEWER_MAX.width} />
      {badge !== null ? (
        <div className="viewer-zoom-badge" data-viewer-zoom-badge={badge} onPointerDown={(event) => event.stopPropagation()}>
          <span>{messages('viewer.zoomPercent', { percent: badge })}</span>
          <button type="button" onClick={() => setPreview(FIT_PREVIEW)} aria-label={messages('viewer.zoomReset')} title={messages('viewer.zoomReset')} data-viewer-zoom-reset="">
            ⤢
          </button>
        </div>
      ) : null}
    </div>
  );
}
