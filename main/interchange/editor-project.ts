// Another editor's project file read into a new project: its bytes read under the input budget,
// its document read by the format's reader, refused when it holds nothing to edit or timelines of
// different rates, its titles given the fonts installed here.
import { basename, extname } from 'node:path';
import type { ImportedDocument } from '#main/interchange/import/imported-document';
import { installedFontLookup } from '#main/interchange/import/installed-fonts';
import { importedProject, type ImportedProject } from '#main/interchange/imported-project';
import { ImportError, readProjectInput } from '#main/interchange/import-paths';
import { ImportReport } from '#common/interchange/import-receipt';

/** Characters of a project name, as a rename takes them. */
const MAX_NAME_LENGTH = 200;

export interface EditorFormat {
  /** The format's name in messages ("FCPXML"). */
  label: string;
  /** The document the file's bytes hold; a file of another kind throws an `ImportError`. */
  read: (bytes: Uint8Array, report: ImportReport) => ImportedDocument | Promise<ImportedDocument>;
}

/** A format whose files are UTF-8 text, read by `parse`. */
export function textFormat(label: string, parse: (text: string, report: ImportReport) => ImportedDocument): EditorFormat {
  return {
    label,
    read: (bytes, report) => {
      let text: string;
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        throw new ImportError('invalid-xml', `Unable to decode ${label} text`);
      }
      return parse(text, report);
    },
  };
}

/** The bytes of the file at `path`, its faults said as an `ImportError` that names `shown`. */
async function projectFileBytes(path: string, shown: string): Promise<Uint8Array> {
  try {
    return await readProjectInput(path);
  } catch (error) {
    if (error instanceof ImportError) throw error;
    throw new ImportError('unreadable', `${basename(shown)} could not be read: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The project a read document makes, named after its one timeline, else after `chosen`. */
async function documentProject(document: ImportedDocument, file: string, chosen: string, report: ImportReport): Promise<ImportedProject> {
  if (document.timelines.every((timeline) => timeline.clips.length + timeline.titles.length + timeline.solids.length === 0)) throw new ImportError('no-editable-clips', `${basename(chosen)} holds no clips Velmora can edit.`);
  if (new Set(document.timelines.map((timeline) => timeline.fps.toFixed(3))).size > 1) throw new ImportError('mixed-frame-rates', `The timelines of ${basename(chosen)} run at different frame rates.`);
  const name = ((document.timelines.length === 1 ? document.timelines[0]!.name : '') || basename(chosen, extname(chosen))).trim().slice(0, MAX_NAME_LENGTH) || 'Imported project';
  return importedProject(document, { name, sourcePath: file, report, fonts: await installedFontLookup() });
}

/**
 * The project of the document at `file`; `chosen` is the path the person chose (a bundle's folder
 * for a document inside one), which names the project when it holds several timelines.
 */
export async function readEditorProject(file: string, chosen: string, format: EditorFormat): Promise<ImportedProject> {
  const bytes = await projectFileBytes(file, chosen);
  const report = new ImportReport();
  return documentProject(await format.read(bytes, report), file, chosen, report);
}
