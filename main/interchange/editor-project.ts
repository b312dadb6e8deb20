// Another editor's project file read into a new project: its text decoded, its document parsed by
// the format's reader, refused when it holds nothing to edit or timelines of different rates.
import { basename, extname } from 'node:path';
import type { ImportedDocument } from '#main/interchange/import/imported-document';
import { importedProject, type ImportedProject } from '#main/interchange/imported-project';
import { ImportError, readProjectInput } from '#main/interchange/import-paths';
import { ImportReport } from '#common/interchange/import-receipt';

/** Characters of a project name, as a rename takes them. */
const MAX_NAME_LENGTH = 200;

export interface EditorFormat {
  /** The format's name in messages ("FCPXML"). */
  label: string;
  parse: (text: string, report: ImportReport) => ImportedDocument;
}

/**
 * The project of the document at `file`; `chosen` is the path the person chose (a bundle's folder
 * for a document inside one), which names the project when it holds several timelines.
 */
export async function readEditorProject(file: string, chosen: string, format: EditorFormat): Promise<ImportedProject> {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(await readProjectInput(file));
  } catch (error) {
    if (error instanceof ImportError) throw error;
    if (error instanceof TypeError) throw new ImportError('invalid-xml', `Unable to decode ${format.label} text`);
    throw new ImportError('unreadable', `${basename(chosen)} could not be read: ${error instanceof Error ? error.message : String(error)}`);
  }
  const report = new ImportReport();
  const document = format.parse(text, report);
  if (document.timelines.every((timeline) => timeline.clips.length + timeline.titles.length + timeline.solids.length === 0)) throw new ImportError('no-editable-clips', `${basename(chosen)} holds no clips Velmora can edit.`);
  if (new Set(document.timelines.map((timeline) => timeline.fps.toFixed(3))).size > 1) throw new ImportError('mixed-frame-rates', `The timelines of ${basename(chosen)} run at different frame rates.`);
  const name = ((document.timelines.length === 1 ? document.timelines[0]!.name : '') || basename(chosen, extname(chosen))).trim().slice(0, MAX_NAME_LENGTH) || 'Imported project';
  return importedProject(document, { name, sourcePath: file, report });
}
