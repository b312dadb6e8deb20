// A Final Cut Pro project file (".fcpxml", or the "Info.fcpxml" of an ".fcpxmld" bundle) read
// into a new project, with the receipt of what did not come across.
import { realpath } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { readEditorProject, textFormat } from '#main/interchange/editor-project';
import { parseFcpxmlDocument } from '#main/interchange/fcpxml/fcpxml-document';
import type { ImportedProject } from '#main/interchange/imported-project';
import { ImportError } from '#main/interchange/import-paths';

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
  return readEditorProject(await documentPath(path), path, textFormat('FCPXML', parseFcpxmlDocument));
}
