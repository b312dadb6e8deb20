// Saves a file a page made (its bytes and a proposed name) where the person chooses in the save
// dialog, as a new file: the proposed name loses any folder part, the chosen path gets the file's
// extension, and a taken name moves on to the next free versioned one. A desktop without a save
// dialog, a cancelled dialog or a failed write answer what happened in a sentence.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type { PageFileSaveAnswer, PageFileSaveRequest } from '#bridge/page-file-save-wire';
import { outputFolderProblemText } from '#main/engine/export-output-paths';
import { reserveExportPath, writeToReservation } from '#main/engine/export-output-publish';
import type { SaveDialogAnswer, SaveDialogRequest } from '#platform/desktop/file-dialogs';

/** The folder a save dialog starts in: the person's Downloads folder, else their home folder. */
export function saveStartFolder(home = homedir()): string {
  const downloads = join(home, 'Downloads');
  return existsSync(downloads) ? downloads : home;
}

/** The proposed name as a plain file name: no folder part, no control characters. */
export function plainFileName(name: string, extension: string): string {
  // eslint-disable-next-line no-control-regex
  const plain = basename(name.replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return plain === '' || plain === '.' || plain === '..' ? `file.${extension}` : plain;
}

export async function savePageFile(request: PageFileSaveRequest, chooseSavePath: (request: SaveDialogRequest) => Promise<SaveDialogAnswer>, startFolder = saveStartFolder()): Promise<PageFileSaveAnswer> {
  const { extension } = request.filter;
  const fileName = plainFileName(request.fileName, extension);
  const answer = await chooseSavePath({ title: request.title, defaultPath: join(startFolder, fileName), filter: { label: request.filter.label, patterns: [`*.${extension}`] } }).catch((error: unknown) => ({ kind: 'failed' as const, error }));
  if (answer.kind === 'cancelled') return answer;
  if (answer.kind === 'unavailable') return { kind: 'failed', message: 'This window has no save dialog to say where the file goes.' };
  if (answer.kind === 'failed') return { kind: 'failed', message: `The save dialog could not be shown: ${answer.error instanceof Error ? answer.error.message : String(answer.error)}` };
  const path = answer.path.toLowerCase().endsWith(`.${extension}`) ? answer.path : `${answer.path}.${extension}`;
  try {
    const written = await writeToReservation(await reserveExportPath(path), Buffer.from(request.base64, 'base64'));
    return { kind: 'saved', path: written.outputPath, name: basename(written.outputPath) };
  } catch (error) {
    return { kind: 'failed', message: `${basename(path)} was not saved. ${outputFolderProblemText(error, dirname(path))}` };
  }
}
