// The viewer panel: the picture of the shown timeline at the playhead, drawn by the window's
// player, over its transport: the frame steps, play and pause, the playhead's timecode. The
// canvas tells the frame and project revision it shows last (`data-presented-frame`,
// `data-presented-revision`), what the player could not draw (`data-viewer-problems`), and the
// frames presented and presented late or never while playing.
import { useState } from 'react';
import { useMessages } from '#renderer/index/messages';
import { useEditor, useEditorProject } from '#renderer/editor/shell/editor-context';
import { useEditorUi } from '#renderer/editor/shell/editor-ui-store';
import { PauseIcon, PlayIcon, StepBackIcon, StepForwardIcon } from '#renderer/editor/shell/editor-icons.tsx';
import { timelineDuration } from '#renderer/editor/shell/commands/editor-actions';
import { TimecodeGroup } from '#renderer/editor/shell/toolbar/timecode.tsx';
import { ToolbarButton } from '#renderer/editor/shell/toolbar/toolbar-button.tsx';
import { useShortcutHandler } from '#renderer/editor/shell/shortcuts/use-shortcut-handler';
import { useViewerPlayback } from '#renderer/editor/viewer/viewer-playback';

export default function ViewerPanel() {
  const editor = useEditor();
  const messages = useMessages();
  const project = useEditorProject();
  const playhead = useEditorUi(editor.ui, (state) => state.playheadFrame);
  const timeline = project.state.timelineId === null ? undefined : project.timelines[project.state.timelineId];
  const [canvas, setCanvas] = useState<HTMLCanvasElement | null>(null);
  const playback = useViewerPlayback(editor, canvas, project);
  const act = (run: () => void) => (event: KeyboardEvent) => {
    event.preventDefault();
    run();
  };
  useShortcutHandler('play-pause', act(playback.togglePlay));
  useShortcutHandler('shuttle-fwd', act(() => playback.shuttle(1)));
  useShortcutHandler('shuttle-back', act(() => playback.shuttle(-1)));
  useShortcutHandler('shuttle-pause', act(() => playback.shuttle(0)));
  const presented = playback.presented;
  const quality = presented === null ? null : playback.player?.quality();
  return (
    <div className="panel-column">
      <div className="viewer-stage">
        <canvas
          ref={setCanvas}
          className="viewer-canvas"
          role="img"
          aria-label={messages('viewer.picture')}
          data-viewer-canvas=""
          data-presented-frame={presented?.frame ?? ''}
          data-presented-revision={presented?.revision ?? ''}
          data-viewer-problems={presented?.problems.join('\n') ?? ''}
          data-playing={playback.playing ? 'true' : 'false'}
          data-frames-presented={quality?.presented ?? 0}
          data-frames-late={(quality?.late ?? 0) + (quality?.dropped ?? 0)}
        />
      </div>
      <div role="toolbar" aria-label={messages('toolbar.viewer')} className="panel-toolbar viewer-toolbar" data-viewer-toolbar="">
        <span className="toolbar-spacer" />
        <ToolbarButton label={messages('toolbar.previousFrame')} command="seek-back" onClick={() => playback.step(-1)}>
          <StepBackIcon />
        </ToolbarButton>
        <ToolbarButton label={playback.playing ? messages('toolbar.pause') : messages('toolbar.play')} command="play-pause" onClick={playback.togglePlay} marks={{ 'data-viewer-play': '' }}>
          {playback.playing ? <PauseIcon /> : <PlayIcon />}
        </ToolbarButton>
        <ToolbarButton label={messages('toolbar.nextFrame')} command="seek-fwd" onClick={() => playback.step(1)}>
          <StepForwardIcon />
        </ToolbarButton>
        {timeline !== undefined ? <TimecodeGroup frame={playhead} duration={timelineDuration(timeline)} fps={project.frameRate} title={messages('toolbar.timecode')} /> : null}
        <span className="toolbar-spacer" />
      </div>
    </div>
  );
}
