// The timeline panel of the dock: its toolbar over the timeline canvas of the window's project.
import { useCallback } from 'react';
import { TimelinePanel } from '#renderer/index/editor/timeline/timeline-panel.tsx';
import { useEditor } from '#renderer/editor/shell/editor-context';
import { TimelineToolbar } from '#renderer/editor/shell/toolbar/timeline-toolbar.tsx';

export default function TimelineDockPanel() {
  const editor = useEditor();
  const { telemetry } = editor;
  const reportGestureError = useCallback((error: unknown) => telemetry.reportOperationFailure(error, { tags: { operation: 'timeline.gesture' } }), [telemetry]);
  return (
    <div className="panel-column">
      <TimelineToolbar />
      <TimelinePanel editor={editor} onGestureError={reportGestureError} />
    </div>
  );
}
