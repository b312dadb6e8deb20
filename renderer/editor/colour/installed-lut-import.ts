// The LUT files installed in the user's LUT folder, as the Colour tab offers them: their names
// asked of the main process while the tab shows, and one brought into the project when chosen or
// when a preset names its content —
// read by its name and imported as any LUT file is, or the LUT asset of the same content that an
// earlier choice made.
import { useEffect, useState } from 'react';
import { installedLutListSchema, installedLutTextSchema, type InstalledLut } from '#bridge/installed-lut-wire';
import type { Asset } from '#drex/schemas/index';
import { importedLutText } from '#renderer/editor/colour/builtin-lut-import';
import type { EditorServices } from '#renderer/editor/shell/editor-context';

/** The installed LUT files, asked of the main process; none without a bridge. */
export async function listInstalledLuts(editor: EditorServices): Promise<InstalledLut[]> {
  return editor.bridge === undefined ? [] : installedLutListSchema.parse(await editor.bridge.installedLuts.list());
}

/** The names of the installed LUT files; none while the list is read or when the folder cannot be read. */
export function useInstalledLuts(editor: EditorServices): string[] {
  const [names, setNames] = useState<string[]>([]);
  useEffect(() => {
    let current = true;
    listInstalledLuts(editor).then(
      (luts) => current && setNames(luts.map((entry) => entry.name)),
      () => current && setNames([]),
    );
    return () => {
      current = false;
    };
  }, [editor]);
  return names;
}

/** The project's LUT asset of the installed LUT file whose bytes have the SHA-256 `sha256`, imported now; null when none has. */
export async function installedLutByHash(editor: EditorServices, sha256: string): Promise<Asset | null> {
  const found = (await listInstalledLuts(editor)).find((entry) => entry.sha256 === sha256.toLowerCase());
  return found === undefined ? null : installedLutAsset(editor, found.name);
}

/** The `.cube` text of an installed LUT file, read by the main process. */
export async function installedLutText(editor: EditorServices, name: string): Promise<string> {
  if (editor.bridge === undefined) throw new Error('Installed LUTs are not available here.');
  return installedLutTextSchema.parse(await editor.bridge.installedLuts.read({ name })).text;
}

/** The project's LUT asset of an installed LUT file, imported now. */
export async function installedLutAsset(editor: EditorServices, name: string): Promise<Asset> {
  return importedLutText(editor, name, await installedLutText(editor, name), name);
}
