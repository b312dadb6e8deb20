// Subtitle files dropped anywhere on the editor window are read into a caption track of the shown
// timeline; a drop that holds any other file is left to the panel it lands on (media import).
// `importSubtitleFiles` is the same import for files chosen another way.
import { useEffect, useRef } from 'react';
import { toast } from 'sonner';
import { createCanvasCaptionMeasure } from '#renderer/editor/chat/window-tools/canvas-caption-measure';
import { actionDescriptor } from '#renderer/project/change-labels';
import { useEditor, type EditorServices } from '#renderer/editor/shell/editor-context';
import { buildSubtitleImportEdit, SUBTITLE_FILE } from '#renderer/editor/timeline/subtitle-import';
import { decodeSubtitleBytes } from '#drex/captions/subtitle-encoding';

/** Reads subtitle files into a caption track of the shown timeline; a refusal is told in a toast. The way in for every place files come from (a drop, a file chooser). */
const IMPORT_STEP = actionDescriptor('import-subtitles');

export async function importSubtitleFiles(editor: EditorServices, files: readonly File[]): Promise<void> {
  const imports = await Promise.all(files.map(async (file) => ({ name: file.name, text: decodeSubtitleBytes(new Uint8Array(await file.arrayBuffer())) })));
  const project = editor.session.project;
  const timeline = project.state.timelineId === null ? undefined : project.timelines[project.state.timelineId];
  if (timeline === undefined) return;
  editor.edit(() => {
    let edit;
    try {
      edit = buildSubtitleImportEdit({ imports, fps: project.frameRate, projectId: project.projectId, timeline, measure: createCanvasCaptionMeasure() });
    } catch (error) {
      toast.error(error instanceof Error ? error.message : String(error));
      return;
    }
    const result = editor.session.commitEdit(edit, undefined, IMPORT_STEP);
    if (result.status === 'rejected') toast.error(result.message);
  });
}

export function SubtitleFileDrop() {
  const editor = useEditor();
  const editorRef = useRef(editor);
  editorRef.current = editor;
  useEffect(() => {
    const files = (event: DragEvent) => [...(event.dataTransfer?.files ?? [])];
    // A file dragged over the window may be dropped there; what is not a subtitle file is left to the panels.
    const onDragOver = (event: DragEvent) => {
      if (!event.defaultPrevented && event.dataTransfer?.types.includes('Files')) event.preventDefault();
    };
    const onDrop = (event: DragEvent) => {
      const dropped = files(event);
      if (dropped.length === 0 || !dropped.every((file) => SUBTITLE_FILE.test(file.name))) return;
      event.preventDefault();
      event.stopPropagation();
      void importSubtitleFiles(editorRef.current, dropped).catch((error: unknown) => toast.error(error instanceof Error ? error.message : String(error)));
    };
    window.addEventListener('dragover', onDragOver);
    window.addEventListener('drop', onDrop, true);
    return () => {
      window.removeEventListener('dragover', onDragOver);
      window.removeEventListener('drop', onDrop, true);
    };
  }, []);
  return null;
}
