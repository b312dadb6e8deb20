import { itemOf } from '#drex/item-map';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { useEditorUi } from '#renderer/editor/shell/editor-ui-store';
import { isVisibleAt, itemCanvasRect, itemPivot, itemRotation, itemSeenAt, type CanvasScene } from '#renderer/editor/viewer/canvas-geometry';
import { boxStyle } from '#renderer/editor/viewer/drawn-items';
import './agent-viewer-marks.css';

// The agent's marks on the viewer's picture, as the timeline draws them on the clips: a dashed
// outline round what its running call works on, and a glow round what its change changed, on
// the items the viewer shows at its frame.

export function AgentViewerMarks({ editor, scene, frame }: { editor: EditorServices; scene: CanvasScene; frame: number }) {
  const working = useEditorUi(editor.ui, (state) => state.agentPresenceItems);
  const revealed = useEditorUi(editor.ui, (state) => state.agentRevealedItems);
  if (working.size === 0 && revealed.size === 0) return null;
  const { compositionWidth: width, compositionHeight: height } = scene.timeline;
  const marks = [...new Set([...working, ...revealed])].flatMap((id) => {
    const stored = itemOf(scene.timeline.items, id);
    if (stored === undefined || stored.type === 'audio' || !isVisibleAt(scene.timeline, stored, frame)) return [];
    const item = itemSeenAt(scene, stored, frame);
    const rect = itemCanvasRect(scene, item);
    if (rect === null || rect.width <= 0 || rect.height <= 0) return [];
    return [{ id, kind: working.has(id) ? 'working' : 'revealed', style: boxStyle(rect, width, height, itemRotation(scene, item), itemPivot(scene, item)) }];
  });
  return (
    <>
      {marks.map((mark) => (
        <span key={mark.id} className="viewer-agent-mark" aria-hidden="true" data-agent-viewer-mark={mark.id} data-agent-mark-kind={mark.kind} style={mark.style} />
      ))}
    </>
  );
}
