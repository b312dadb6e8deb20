// The export folder and its Change… control, in the Export dialog and in Settings: the main
// process asks the window's chooser (the desktop's where there is one, else the page's own in
// its folder mode) and takes the folder chosen, the one every later export named in the dialog
// goes to; a folder that cannot take exports is refused with the reason, shown beside the control.
import { useEffect, useState } from 'react';
import { chooseExportFolderAnswerSchema, exportFolderAnswerSchema, type ExportFolderAnswer } from '#bridge/render-wire';
import type { VelmoraBridge } from '#bridge/page/index';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';

type RenderFamily = VelmoraBridge['render'];

/** The export folder as the main process holds it, read again after each change. */
export function useExportFolder(render: RenderFamily | undefined): [ExportFolderAnswer | null, (folder: ExportFolderAnswer) => void] {
  const [folder, setFolder] = useState<ExportFolderAnswer | null>(null);
  useEffect(() => {
    let live = true;
    render
      ?.exportFolder()
      .then((answer) => live && setFolder(exportFolderAnswerSchema.parse(answer)))
      .catch((error: unknown) => console.warn('[export] The export folder could not be read.', error));
    return () => {
      live = false;
    };
  }, [render]);
  return [folder, setFolder];
}

export function ExportFolderControl({ render, folder, onChanged }: { render: RenderFamily; folder: ExportFolderAnswer; onChanged: (folder: ExportFolderAnswer) => void }) {
  const messages = useMessages();
  const [problem, setProblem] = useState<string | null>(null);
  const change = async () => {
    const answer = chooseExportFolderAnswerSchema.parse(await render.chooseExportFolder());
    if ('kind' in answer) return setProblem(null);
    if (!answer.ok) return setProblem(answer.message);
    setProblem(null);
    onChanged({ ...folder, folder: answer.folder });
  };
  return (
    <>
      <Button variant="outline" size="sm" onClick={() => void change().catch((error: unknown) => setProblem(error instanceof Error ? error.message : String(error)))} data-export-change-folder="">
        {messages('export.folder.change')}
      </Button>
      {problem !== null ? (
        <span role="alert" className="export-field-alert" data-export-folder-problem="">
          {problem}
        </span>
      ) : null}
    </>
  );
}
