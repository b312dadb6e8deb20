// The viewer panel: the picture of the timeline at the playhead and its transport. Until the
// player is built it says what will be shown, under the toolbar with the playhead's timecode and
// the frame steps.
import { useMessages } from '#renderer/index/messages';
import { EmptyPanelState } from '#renderer/editor/shell/panel-host.tsx';
import { useEditor, useEditorProject } from '#renderer/editor/shell/editor-context';
import { useEditorUi } from '#renderer/editor/shell/editor-ui-store';
import { StepBackIcon, StepForwardIcon, ViewerIcon } from '#renderer/editor/shell/editor-icons.tsx';
import { seekBy, timelineDuration } from '#renderer/editor/shell/commands/editor-actions';
import { TimecodeGroup } from '#renderer/editor/shell/toolbar/timecode.tsx';
import { ToolbarButton } from '#renderer/editor/shell/toolbar/toolbar-button.tsx';

export default function ViewerPanel() {
  const editor = useEditor();
  const messages = useMessages();
  const project = useEditorProject();
  const playhead = useEditorUi(editor.ui, (state) => state.playheadFrame);
  const timeline = project.state.timelineId === null ? undefined : project.timelines[project.state.timelineId];
  return (
    <div className="panel-column">
      <div className="viewer-stage">
        <EmptyPanelState title={messages('empty.canvas.title')} icon={<ViewerIcon />}>
          {messages('empty.canvas.body')}
        </EmptyPanelState>
      </div>
      <div role="toolbar" aria-label={messages('toolbar.viewer')} className="panel-toolbar viewer-toolbar" data-viewer-toolbar="">
        <span className="toolbar-spacer" />
        <ToolbarButton label={messages('toolbar.previousFrame')} command="seek-back" onClick={() => seekBy(editor, -1)}>
          <StepBackIcon />
        </ToolbarButton>
        {timeline !== undefined ? <TimecodeGroup frame={playhead} duration={timelineDuration(timeline)} fps={project.frameRate} title={messages('toolbar.timecode')} /> : null}
        <ToolbarButton label={messages('toolbar.nextFrame')} command="seek-fwd" onClick={() => seekBy(editor, 1)}>
          <StepForwardIcon />
        </ToolbarButton>
        <span className="toolbar-spacer" />
      </div>
    </div>
  );
}
