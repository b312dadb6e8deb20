// A catalogue LUT brought into the project: written as a `.cube` file by the catalogue's own code
// and imported as any LUT file is, or the LUT asset an earlier choice of it already made.
import { builtinLut, builtinLutFileName, type BuiltinLutEntry } from '#drex/grading/builtin-luts';
import { formatCubeLut } from '#drex/grading/cube-lut';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { importPageFiles } from '#renderer/editor/assets/asset-imports';
import type { EditorServices } from '#renderer/editor/shell/editor-context';

/** The project's LUT asset of a catalogue entry, imported now when it has none. */
export async function builtinLutAsset(editor: EditorServices, project: MemoryProject, entry: BuiltinLutEntry): Promise<Asset> {
  const name = builtinLutFileName(entry);
  const present = Object.values(project.assets).find((asset) => asset.type === 'lut' && asset.name === name);
  if (present !== undefined) return present;
  const file = new File([formatCubeLut(builtinLut(entry))], name, { type: 'text/plain' });
  // A LUT of the same content already in the project is the one the choice takes.
  const { added, existing } = await importPageFiles(editor, [{ kind: 'file', file }]);
  const imported = [...added, ...existing].find((asset) => asset.type === 'lut');
  if (imported === undefined) throw new Error(`The LUT “${entry.name}” could not be added to the project.`);
  return imported;
}
