// Settings → Export: the folder where a file named in the Export dialog is saved, changed with
// the window's folder chooser (the desktop's, else the page's own), and the way back to Velmora's folder.
import type { VelmoraBridge } from '#bridge/page/index';
import { setExportFolderAnswerSchema } from '#bridge/render-wire';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';
import { ExportFolderControl, useExportFolder } from '#renderer/shared/export-folder-field.tsx';
import { SettingsField, SettingsSection } from '#renderer/pages/settings/settings-pieces.tsx';

export function ExportSettingsPanel({ render }: { render: VelmoraBridge['render'] }) {
  const messages = useMessages();
  const [folder, setFolder] = useExportFolder(render);
  if (folder === null) return null;
  const useDefault = () =>
    void render.setExportFolder(folder.defaultFolder).then((answer) => {
      const result = setExportFolderAnswerSchema.parse(answer);
      if (result.ok) setFolder({ ...folder, folder: result.folder });
    });
  return (
    <div className="settings-panel" data-export-settings="">
      <SettingsSection title={messages('settings.section.export')}>
        <SettingsField label={messages('settings.export.folder')} detail={messages('settings.export.folderDetail', { folder: folder.defaultFolder })}>
          <div className="settings-export-folder">
            <code data-settings-export-folder={folder.folder} title={folder.folder}>
              {folder.folder}
            </code>
            <ExportFolderControl render={render} folder={folder} onChanged={setFolder} />
            {folder.folder === folder.defaultFolder ? null : (
              <Button variant="ghost" size="sm" onClick={useDefault} data-settings-export-default="">
                {messages('settings.export.useDefault')}
              </Button>
            )}
          </div>
        </SettingsField>
      </SettingsSection>
    </div>
  );
}
