// The file choosers the windows' requests use: the desktop's own (zenity or kdialog) where it has
// one, else the page's own chooser in the window that asked, which browses the folders this
// process lists for it. What the page answers is checked before anyone uses it: files that are
// there (of the filter's kind), a folder that is one, a new file's name in a folder that is there.
import { readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, normalize } from 'node:path';
import type { FileChooserAnswer, FileChooserRequest, FolderListing } from '#bridge/file-chooser-wire';
import { showOpenDialog, showSaveDialog, type OpenDialogAnswer, type OpenDialogRequest, type SaveDialogAnswer, type SaveDialogRequest } from '#platform/desktop/file-dialogs';

/** The most entries one listing shows. */
const MAX_ENTRIES = 5000;

/** A window that can show the page's own chooser. */
export interface ChooserWindow {
  chooseInPage(request: FileChooserRequest): Promise<FileChooserAnswer>;
}

export interface FileChoosers {
  /** Files or a folder to open, asked in the desktop's chooser, else in the page of `pageId`. */
  open(pageId: number, request: OpenDialogRequest): Promise<OpenDialogAnswer>;
  /** Where to save a new file, asked the same way. */
  save(pageId: number, request: SaveDialogRequest): Promise<SaveDialogAnswer>;
  /** Whether the desktop has a chooser of its own (the pages have one in any case). */
  hasDesktopChooser(): boolean;
}

const matches = (name: string, patterns: readonly string[]) =>
  patterns.some((pattern) => pattern === '*' || (pattern.startsWith('*.') && name.toLowerCase().endsWith(pattern.slice(1).toLowerCase())));

/** What a folder holds as the chooser shows it: hidden entries left out, folders first, then by name; links followed to what they name. */
export async function listFolder(folder: string): Promise<FolderListing> {
  const entries: FolderListing['entries'] = [];
  const names = (await readdir(folder)).filter((name) => !name.startsWith('.'));
  for (const name of names.slice(0, MAX_ENTRIES)) {
    const facts = await stat(join(folder, name)).catch(() => null);
    if (facts === null || (!facts.isDirectory() && !facts.isFile())) continue;
    entries.push({ name, kind: facts.isDirectory() ? 'folder' : 'file', sizeBytes: facts.isFile() ? facts.size : null });
  }
  entries.sort((a, b) => (a.kind === b.kind ? a.name.localeCompare(b.name) : a.kind === 'folder' ? -1 : 1));
  const parent = dirname(folder);
  return { folder, parent: parent === folder ? null : parent, home: homedir(), entries, leftOut: Math.max(0, names.length - MAX_ENTRIES) };
}

/** The folder a listing of `folder` shows: the folder itself when it is one, else the home folder. */
export async function listableFolder(folder: string | null, start: string | undefined): Promise<string> {
  for (const candidate of [folder, start, homedir()]) {
    if (candidate === null || candidate === undefined || !isAbsolute(candidate)) continue;
    const path = normalize(candidate);
    if ((await stat(path).catch(() => null))?.isDirectory()) return path;
  }
  return '/';
}

const CONTROL = /[\u0000-\u001f\u007f]/;

/** The page's answer, checked against what was asked; a sentence for what cannot be used. */
export async function checkedChoice(request: FileChooserRequest, answer: FileChooserAnswer): Promise<FileChooserAnswer> {
  if (answer.kind === 'cancelled') return answer;
  const paths = answer.paths.map((path) => (isAbsolute(path) ? normalize(path) : ''));
  if (paths.some((path) => path === '' || CONTROL.test(path))) throw new Error('The chooser answered a path that names no place on this computer.');
  if (!request.multiple && paths.length > 1) throw new Error('Only one may be chosen here.');
  for (const path of paths) {
    const facts = await stat(request.mode === 'save' ? dirname(path) : path).catch(() => null);
    if (facts === null && request.mode !== 'save') throw new Error(`${basename(path)} is not there any more.`);
    if (request.mode === 'open-folder' && !facts?.isDirectory()) throw new Error(`${basename(path)} is not a folder.`);
    if (request.mode === 'open-files' && !facts?.isFile()) throw new Error(`${basename(path)} is not a file.`);
    if (request.mode === 'open-files' && request.filter !== undefined && !matches(basename(path), request.filter.patterns)) throw new Error(`${basename(path)} is not one of the ${request.filter.label.toLowerCase()}.`);
    if (request.mode === 'save') {
      if (!facts?.isDirectory()) throw new Error(`The folder ${dirname(path)} is not there.`);
      if ((await stat(path).catch(() => null))?.isDirectory()) throw new Error(`${basename(path)} is a folder; give the file another name.`);
    }
  }
  return { kind: 'chosen', paths };
}

export function createFileChoosers(options: { env: NodeJS.ProcessEnv; windowOfPage: (pageId: number) => ChooserWindow | undefined; hasDesktopChooser: () => boolean }): FileChoosers {
  const { env } = options;
  const inPage = async (pageId: number, request: FileChooserRequest): Promise<FileChooserAnswer | null> => {
    const window = options.windowOfPage(pageId);
    return window === undefined ? null : checkedChoice(request, await window.chooseInPage(request));
  };
  return {
    hasDesktopChooser: options.hasDesktopChooser,
    async open(pageId, request) {
      const desktop = await showOpenDialog(request, { env, isPackaged: false });
      if (desktop.kind !== 'unavailable') return desktop;
      const mode = request.directoriesOnly ? 'open-folder' : 'open-files';
      const answer = await inPage(pageId, {
        mode,
        title: request.title,
        multiple: request.multiple,
        ...(request.startFolder ? { startFolder: request.startFolder } : {}),
        ...(request.filter ? { filter: { label: request.filter.label, patterns: [...request.filter.patterns] } } : {}),
      });
      return answer ?? desktop;
    },
    async save(pageId, request) {
      const desktop = await showSaveDialog(request, { env, isPackaged: false });
      if (desktop.kind !== 'unavailable') return desktop;
      const answer = await inPage(pageId, {
        mode: 'save',
        title: request.title,
        multiple: false,
        startFolder: dirname(request.defaultPath),
        fileName: basename(request.defaultPath),
        ...(request.filter ? { filter: { label: request.filter.label, patterns: [...request.filter.patterns] } } : {}),
      });
      if (answer === null) return desktop;
      return answer.kind === 'cancelled' ? answer : { kind: 'chosen', path: answer.paths[0]! };
    },
  };
}
