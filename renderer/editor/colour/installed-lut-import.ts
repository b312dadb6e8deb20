// The LUT files installed in the user's LUT folder, as the Colour tab offers them: their names
// asked of the main process while the tab shows, and one brought into the project when chosen —
// read by its name and imported as any LUT file is, or the LUT asset of the same content that an
// earlier choice made.
import { useEffect, useState } from 'react';
import { installedLutListSchema, installedLutTextSchema } from '#bridge/installed-lut-wire';
import type { Asset } from '#drex/schemas/index';
import { importedLutText } from '#renderer/editor/colour/builtin-lut-import';
import type { EditorServices } from '#renderer/editor/shell/editor-context';

/** The names of the installed LUT files; none without a bridge or while the list is read. */
export function useInstalledLuts(editor: EditorServices): string[] {
  const [names, setNames] = useState<string[]>([]);
  useEffect(() => {
    let current = true;
    editor.bridge?.installedLuts.list().then(
      (answer) => current && setNames(installedLutListSchema.parse(answer).map((entry) => entry.name)),
      // A folder that cannot be read offers no installed LUT; the others stay.
      () => current && setNames([]),
    );
    return () => {
      current = false;
    };
  }, [editor]);
  return names;
}

/** The project's LUT asset of an installed LUT file, imported now. */
export async function installedLutAsset(editor: EditorServices, name: string): Promise<Asset> {
  if (editor.bridge === undefined) throw new Error('Installed LUTs are not available here.');
  const { text } = installedLutTextSchema.parse(await editor.bridge.installedLuts.read({ name }));
  return importedLutText(editor, name, text, name);
}
