// A Final Cut Pro 7 XML file (as Premiere Pro and DaVinci Resolve export them) read into a new
// project, with the receipt of what did not come across.
import { extname } from 'node:path';
import { readEditorProject, textFormat } from '#main/interchange/editor-project';
import type { ImportedProject } from '#main/interchange/imported-project';
import { ImportError } from '#main/interchange/import-paths';
import { parseXmemlDocument } from '#main/interchange/xmeml/xmeml-document';

export const XMEML_EXTENSIONS = ['xml'] as const;

/** The project an XMEML file describes; an unreadable or unusable file throws an `ImportError`. */
export async function readXmemlProject(path: string): Promise<ImportedProject> {
  if (extname(path).toLowerCase() !== '.xml') throw new ImportError('unsupported-xml', 'Expected an .xml file');
  return readEditorProject(path, path, textFormat('XMEML', parseXmemlDocument));
}
