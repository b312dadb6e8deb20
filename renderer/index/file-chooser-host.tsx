// The shell's requests for the page's own file chooser (a desktop with none of its own): each is
// drawn in a root of its own over the page, its folders listed by the main process, and answers
// what the user chose.
import { createRoot } from 'react-dom/client';
import { fileChooserRequestSchema, folderListingSchema, type FileChooserAnswer } from '#bridge/file-chooser-wire';
import type { VelmoraBridge } from '#bridge/page/index';
import { FileChooser } from '#renderer/shared/file-chooser.tsx';

export function installFileChoosers(bridge: VelmoraBridge | undefined): void {
  bridge?.window.onFileChooser(
    (payload) =>
      new Promise<FileChooserAnswer>((resolve) => {
        const request = fileChooserRequestSchema.parse(payload);
        const host = document.createElement('div');
        host.setAttribute('data-file-chooser-host', '');
        document.body.append(host);
        const root = createRoot(host);
        const answer = (chosen: FileChooserAnswer) => {
          root.unmount();
          host.remove();
          resolve(chosen);
        };
        const list = async (folder: string | null) => folderListingSchema.parse(await bridge.window.listFolder(folder));
        root.render(<FileChooser request={request} list={list} onAnswer={answer} />);
      }),
  );
}
