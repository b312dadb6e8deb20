// Covers over the items of the picture whose media is being processed: while the main process
// makes the playback proxy of a clip's file that this window cannot decode itself (so that the
// viewer has no picture of it yet), the clip's box on the viewer is darkened, with a turning mark,
// what is being done and how far along it is. Proxies of files the window plays itself are made
// unseen.
// A small box gets the compact look. The covers take no pointer: the item under one is still
// selected, moved and resized as any other.
import { useEffect, useReducer } from 'react';
import { useEditorProject, type EditorServices } from '#renderer/editor/shell/editor-context';
import { useMessages } from '#renderer/index/messages';
import { playabilityOf, subscribePlaybackSources } from '#renderer/media/asset-playability';
import { useProxiesMaking } from '#renderer/editor/playback/proxies-making';
import { itemPivot, itemRotation, type CanvasScene } from '#renderer/editor/viewer/canvas-geometry';
import { boxStyle, drawnItems } from '#renderer/editor/viewer/drawn-items';
import './processing-covers.css';

/** Boxes narrower or lower than these (in screen pixels) get the compact cover. */
const COMPACT_WIDTH = 180;
const COMPACT_HEIGHT = 84;

export function ProcessingCovers({ editor, scene, frame, scale }: { editor: EditorServices; scene: CanvasScene; frame: number; scale: number }) {
  const messages = useMessages();
  const { projectId } = useEditorProject();
  const making = useProxiesMaking(editor, projectId);
  const [, playabilityChanged] = useReducer((count: number) => count + 1, 0);
  useEffect(() => subscribePlaybackSources(playabilityChanged), []);
  if (making.size === 0) return null;
  const { compositionWidth: width, compositionHeight: height } = scene.timeline;
  const covered = drawnItems(scene, frame).flatMap(({ item, rect }) => {
    const assetId = (item as { assetId?: string }).assetId;
    const progress = assetId === undefined || playabilityOf(projectId, assetId) !== 'needs-proxy' ? undefined : making.get(assetId);
    return progress === undefined ? [] : [{ item, rect, progress }];
  });
  return covered.map(({ item, rect, progress }) => {
    const size = Math.min(64, Math.max(24, 0.3 * Math.min(rect.width, rect.height) * scale));
    const compact = rect.width * scale < COMPACT_WIDTH || rect.height * scale < COMPACT_HEIGHT;
    const percent = Math.round(progress * 100);
    return (
      <div
        key={item.id}
        className={`viewer-processing-cover${compact ? ' is-compact' : ''}`}
        role="status"
        data-processing-cover={item.id}
        data-processing-progress={percent}
        style={boxStyle(rect, width, height, itemRotation(scene, item), itemPivot(scene, item))}
      >
        <div className="viewer-processing-panel">
          <svg className="viewer-processing-spinner" viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
            <circle cx="12" cy="12" r="9.5" fill="none" stroke="currentColor" strokeOpacity="0.25" strokeWidth="2.5" />
            <path d="M12 2.5a9.5 9.5 0 0 1 9.5 9.5" fill="none" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round" />
          </svg>
          <span className="viewer-processing-label">{messages('viewer.makingProxy')}</span>
          <span className="viewer-processing-percent">{messages('viewer.zoomPercent', { percent })}</span>
        </div>
      </div>
    );
  });
}
