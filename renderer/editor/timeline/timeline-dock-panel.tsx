// The timeline panel of the dock: the timelines' tabs and the toolbar over the timeline canvas of the window's project.
import { useCallback } from 'react';
import { TimelinePanel } from '#renderer/editor/timeline/timeline-panel.tsx';
import { useEditor } from '#renderer/editor/shell/editor-context';
import { TimelineToolbar } from '#renderer/editor/shell/toolbar/timeline-toolbar.tsx';
import { TimelineTabs } from '#renderer/editor/timeline/timeline-tabs.tsx';

export default function TimelineDockPanel() {
  const editor = useEditor();
  const { telemetry } = editor;
  const reportGestureError = useCallback((error: unknown) => telemetry.reportOperationFailure(error, { tags: { operation: 'timeline.gesture' } }), [telemetry]);
  return (
    <div className="panel-column">
      <TimelineTabs />
      <TimelineToolbar />
      <TimelinePanel editor={editor} onGestureError={reportGestureError} />
    </div>
  );
}
