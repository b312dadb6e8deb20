// The export folder and its Change… control, in the Export dialog and in Settings: the desktop's
// folder chooser where there is one, else the page's own picker. The folder chosen is the one
// every later export named in the dialog goes to; a folder that cannot take exports is refused
// with the reason.
import { useCallback, useEffect, useState } from 'react';
import { chooseFolderAnswerSchema, exportFolderAnswerSchema, setExportFolderAnswerSchema, type ExportFolderAnswer } from '#bridge/render-wire';
import type { VelmoraBridge } from '#bridge/page/index';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';
import { FolderPicker } from '#renderer/shared/folder-picker.tsx';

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
  const [picking, setPicking] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const taken = useCallback(
    (answer: unknown) => {
      const result = setExportFolderAnswerSchema.parse(answer);
      if (!result.ok) {
        setProblem(result.message);
        return false;
      }
      setProblem(null);
      onChanged({ ...folder, folder: result.folder });
      return true;
    },
    [folder, onChanged],
  );
  const change = async () => {
    if (!folder.folderDialog) return setPicking(true);
    const answer = await render.chooseExportFolder();
    const chosen = chooseFolderAnswerSchema.safeParse(answer);
    if (chosen.success && chosen.data.kind === 'unavailable') return setPicking(true);
    if (!chosen.success) taken(answer);
  };
  return (
    <>
      <Button variant="outline" size="sm" onClick={() => void change()} data-export-change-folder="">
        {messages('export.folder.change')}
      </Button>
      {problem !== null && !picking ? (
        <span role="alert" className="export-field-alert" data-export-folder-problem="">
          {problem}
        </span>
      ) : null}
      <FolderPicker
        open={picking}
        start={folder.folder}
        title={messages('export.folder.pick')}
        list={(path) => render.listFolders(path)}
        problem={problem}
        onCancel={() => {
          setPicking(false);
          setProblem(null);
        }}
        onChoose={(path) => void render.setExportFolder(path).then((answer) => taken(answer) && setPicking(false))}
      />
    </>
  );
}
