// Two switches of how the timeline works: the preview axis (the viewer follows the pointer over
// the timeline, the general preference `timelinePreviewAxis`, which skimming shows), and the main
// track's magnet (turned on it closes the main track's gaps, and a clip taken off the main track
// then closes its gap), kept on the timeline.
import { toast } from 'sonner';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { mainTrackOf } from '#drex/timeline/lookup/track-lookup';
import { closeTrackGaps } from '#drex/timeline/ripple/gap-edits';
import { namedRefusal } from '#renderer/editor/timeline/refusal-text';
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

/**
 * Turns the main track's magnet over; turned on, it closes the main track's gaps in the same step
 * (on every track that takes part in selection, so the rest stays in sync), or, when a clip in the
 * way holds them open, turns on alone and says why.
 */
export function toggleMainTrackMagnet(editor: EditorServices): void {
  const timeline = shownTimeline(editor.session.project);
  if (timeline === null) return;
  const on = !mainTrackMagnetOn(timeline);
  const main = mainTrackOf(timeline);
  const pack = on && main !== undefined && !main.locked ? closeTrackGaps(main.id) : null;
  const switched: TimelineEdit<undefined> = (context) => {
    context.updateTimeline({ mainTrackMagnet: on });
    return acceptEdit(undefined);
  };
  const packed = pack === null ? null : runTimelineEdit(editor.session.project, timeline, pack);
  if (packed?.status === 'rejected') toast.error(`The main track keeps its gaps: ${namedRefusal(packed.message, editor.session.project, timeline)}`);
  const edit: TimelineEdit<unknown> = pack === null || packed?.status === 'rejected' ? switched : (context) => {
    const closed = pack(context);
    return closed.status === 'rejected' ? closed : switched(context);
  };
  commit(editor, edit, on ? 'magnet-on' : 'magnet-off');
}
