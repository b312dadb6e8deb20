// A Final Cut Pro project file (".fcpxml", or the "Info.fcpxml" of an ".fcpxmld" bundle) read
// into a new project, with the receipt of what did not come across.
import { realpath } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { parseFcpxmlDocument } from '#main/interchange/fcpxml/fcpxml-document';
import { importedProject, type ImportedProject } from '#main/interchange/imported-project';
import { ImportError, readProjectInput } from '#main/interchange/import-paths';
import { ImportReport } from '#common/interchange/import-receipt';

export const FCPXML_EXTENSIONS = ['fcpxml', 'fcpxmld'] as const;

/** The document file of a chosen path: the file itself, or a bundle's own "Info.fcpxml". */
async function documentPath(path: string): Promise<string> {
  const extension = extname(path).toLowerCase();
  if (extension === '.fcpxmld') {
    const inner = join(await realpath(path), 'Info.fcpxml');
    if ((await realpath(inner).catch(() => null)) !== inner) throw new ImportError('invalid-xml', 'Info.fcpxml must be a direct bundle member');
    return inner;
  }
  if (extension !== '.fcpxml') throw new ImportError('unsupported-xml', 'Expected an .fcpxml file or .fcpxmld bundle');
  return path;
}

/** The project an FCPXML file describes; an unreadable or unusable file throws an `ImportError`. */
export async function readFcpxmlProject(path: string): Promise<ImportedProject> {
  const file = await documentPath(path);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(await readProjectInput(file));
  } catch (error) {
    if (error instanceof ImportError) throw error;
    if (error instanceof TypeError) throw new ImportError('invalid-xml', 'Unable to decode FCPXML text');
    throw new ImportError('unreadable', `${basename(path)} could not be read: ${error instanceof Error ? error.message : String(error)}`);
  }
  const report = new ImportReport();
  const document = parseFcpxmlDocument(text, report);
  if (document.timelines.every((timeline) => timeline.clips.length === 0)) throw new ImportError('no-editable-clips', `${basename(path)} holds no clips Velmora can edit.`);
  if (new Set(document.timelines.map((timeline) => timeline.fps.toFixed(3))).size > 1) throw new ImportError('mixed-frame-rates', `The timelines of ${basename(path)} run at different frame rates.`);
  const name = document.timelines.length === 1 ? document.timelines[0]!.name : basename(path, extname(path));
  return importedProject(document, { name, sourcePath: file, report });
}
