// Two switches of how the timeline works: the preview axis (the viewer follows the pointer over
// the timeline, the general preference `timelinePreviewAxis`, which skimming shows), and the main
// track's magnet (a clip taken off the main track closes its gap), kept on the timeline.
import { toast } from 'sonner';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import { mainTrackMagnetOn } from '#renderer/editor/timeline/main-track-magnet';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { commit, shownTimeline } from '#renderer/editor/shell/commands/editor-actions';

/** Turns the preview axis over and keeps the choice in the general preferences; a refused write is told and turns it back. */
export async function togglePreviewAxis(editor: EditorServices): Promise<void> {
  const on = !editor.ui.getState().isSkimmingEnabled;
  editor.ui.setState({ isSkimmingEnabled: on });
  try {
    await editor.bridge?.generalPreferences.update({ timelinePreviewAxis: on });
  } catch (error) {
    editor.ui.setState({ isSkimmingEnabled: !on });
    toast.error(error instanceof Error ? error.message : String(error));
  }
}

export function toggleMainTrackMagnet(editor: EditorServices): void {
  const timeline = shownTimeline(editor.session.project);
  if (timeline === null) return;
  const on = !mainTrackMagnetOn(timeline);
  commit(
    editor,
    (context) => {
      context.updateTimeline({ mainTrackMagnet: on });
      return acceptEdit(undefined);
    },
    on ? 'magnet-on' : 'magnet-off',
  );
}
