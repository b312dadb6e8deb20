// The export dialog's Export button: the pending edits saved, then the subtitle file or the
// project for another editor written (the dialog closing onto the queue at once), or a render
// started and the dialog closed once the main process has taken it; a refusal or a failure is
// told in the dialog, which stays open.
import { useState } from 'react';
import { toast } from 'sonner';
import type { ExportOutput } from '#bridge/render-wire';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import type { ExportSettings } from '#common/engine/export-settings';
import { useMessages } from '#renderer/index/messages';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import type { ExportPlan, ExportRangeKind, FrameSpan } from '#renderer/editor/export/export-plan';
import { exportInterchange, exportSubtitles, renderRequest, saveBeforeExport, startRender } from '#renderer/editor/export/export-start';

export interface ExportLaunch {
  editor: EditorServices;
  project: MemoryProject;
  timelineId: string;
  timeline: MemoryTimeline;
  settings: ExportSettings;
  plan: ExportPlan;
  range: FrameSpan | null;
  rangeKind: ExportRangeKind;
  output: ExportOutput;
  /** The caption track a subtitle file holds; empty for the first. */
  captionTrackId: string;
  onClose(): void;
}

export function useExportLaunch(launch: ExportLaunch) {
  const messages = useMessages();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const writeFile = async () => {
    const { editor, project, timelineId, settings, output, captionTrackId } = launch;
    const written =
      settings.kind === 'captions'
        ? await exportSubtitles(editor, { project, timelineId, settings, trackId: captionTrackId === '' ? null : captionTrackId, output, completionMessage: (count) => messages('queue.subtitlesDone', { count }) })
        : await exportInterchange(editor, { project, timelineId, settings, output, completionMessage: (count, leftOut, baked) => [leftOut.length === 0 ? messages('queue.interchangeDone', { count }) : messages('queue.interchangeLeftOut', { count, leftOut: leftOut.join('; ') }), ...(baked.length === 0 ? [] : [messages('queue.interchangeBaked', { baked: baked.join('; ') })])].join('. ') });
    if (!written.ok) toast.error(written.message);
  };

  const start = async () => {
    const { editor, project, timeline, settings, plan, range, rangeKind, output, onClose } = launch;
    if (editor.bridge === undefined || range === null) return;
    setBusy(true);
    setError(null);
    try {
      await saveBeforeExport(editor);
      if (settings.kind === 'captions' || settings.kind === 'interchange') {
        onClose();
        editor.exports.setOpen(true);
        await writeFile();
        return;
      }
      const answer = await startRender(editor, renderRequest({ project, timeline, settings, plan, range, rangeKind, output }));
      if (!answer.ok) return setError(messages('export.failed', { message: answer.message }));
      onClose();
      editor.exports.setOpen(true);
    } catch (caught) {
      setError(messages('export.failed', { message: caught instanceof Error ? caught.message : String(caught) }));
    } finally {
      setBusy(false);
    }
  };

  return { busy, error, setError, start };
}
