// The clip menu's "Export motion graphic…": the window's edits saved, then the graphic rendered
// alone over transparency as ProRes 4444 by the main process, into the export folder under the
// graphic's name; the render is a row of the export queue like the dialog's, and a refusal is
// told in a notice.
import { toast } from 'sonner';
import { fileNameOfProjectName } from '#drex/export/export-file-name';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { saveBeforeExport, startRender } from '#renderer/editor/export/export-start';

/** Starts the export of a motion graphic item of the active timeline; resolves once it is in the queue or refused. */
export async function exportMotionGraphicItem(editor: EditorServices, itemId: string, graphicName: string): Promise<void> {
  const project = editor.session.project;
  const timelineId = project.state.timelineId;
  if (editor.bridge === undefined || timelineId === null) return;
  try {
    await saveBeforeExport(editor);
    const answer = await startRender(editor, {
      projectId: project.projectId,
      timelineId,
      codec: 'prores',
      frameRate: 'timeline',
      rateControl: { kind: 'bitrate', mode: 'recommended' },
      audioChannels: 'auto',
      rangeKind: 'full',
      motionGraphic: { itemId },
      output: { kind: 'name', fileName: fileNameOfProjectName(graphicName, 'mov') },
    });
    if (!answer.ok) toast.error(`The motion graphic was not exported: ${answer.message}`, { id: `motion-graphic-export:${itemId}` });
  } catch (error) {
    toast.error(`The motion graphic was not exported: ${error instanceof Error ? error.message : String(error)}`, { id: `motion-graphic-export:${itemId}` });
  }
}
