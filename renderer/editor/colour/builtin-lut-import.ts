// A catalogue LUT brought into the project: written as a `.cube` file by the catalogue's own code
// and imported as any LUT file is, or the LUT asset an earlier choice of it already made; and the
// import of a LUT's text, which installed LUT files go through too.
import { builtinLut, builtinLutFileName, type BuiltinLutEntry } from '#drex/grading/builtin-luts';
import { formatCubeLut } from '#drex/grading/cube-lut';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { catalogueLutAsset } from '#common/tools/edit-item/catalogue-luts';
import { importPageFiles } from '#renderer/editor/assets/asset-imports';
import type { EditorServices } from '#renderer/editor/shell/editor-context';

/** The project's LUT asset of a catalogue entry, imported now when it has none. */
export async function builtinLutAsset(editor: EditorServices, project: MemoryProject, entry: BuiltinLutEntry): Promise<Asset> {
  const present = catalogueLutAsset(project, entry);
  if (present !== undefined) return project.assets[present]!;
  return importedLutText(editor, builtinLutFileName(entry), formatCubeLut(builtinLut(entry)), entry.name);
}

/** The LUT asset of a `.cube` text imported under the file name `name`: a LUT of the same content already in the project is the one taken. */
export async function importedLutText(editor: EditorServices, name: string, text: string, label: string): Promise<Asset> {
  const { added, existing } = await importPageFiles(editor, [{ kind: 'file', file: new File([text], name, { type: 'text/plain' }) }]);
  const imported = [...added, ...existing].find((asset) => asset.type === 'lut');
  if (imported === undefined) throw new Error(`The LUT “${label}” could not be added to the project.`);
  return imported;
}
