// The desktop's own file choosers: zenity (GNOME and most desktops) or kdialog (KDE), whichever
// is installed, run as a child process that answers the chosen paths on its standard output; the
// open dialog for imports and the save dialog for exports. Without either the caller falls back
// to a control of its own page. For tests and automation an unpackaged application takes the
// answer from `VELMORA_DESKTOP_TEST_OPEN_PATHS` (paths joined by the platform's path delimiter;
// empty for a cancelled dialog) or `VELMORA_DESKTOP_TEST_SAVE_PATH` (a folder when it ends in a
// separator, where the proposed name goes) instead of showing a chooser.
import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { basename, delimiter, isAbsolute, join } from 'node:path';

export const TEST_OPEN_PATHS_ENV = 'VELMORA_DESKTOP_TEST_OPEN_PATHS';
export const TEST_SAVE_PATH_ENV = 'VELMORA_DESKTOP_TEST_SAVE_PATH';

export interface OpenDialogRequest {
  title: string;
  multiple: boolean;
  directoriesOnly?: boolean;
  /** The folder the chooser starts in. */
  startFolder?: string;
  /** Name patterns the chooser offers as its filter, with the filter's label. */
  filter?: { label: string; patterns: readonly string[] };
}

/** What a chooser answered: the chosen paths, a cancelled dialog, or no chooser on this desktop. */
export type OpenDialogAnswer = { kind: 'chosen'; paths: string[] } | { kind: 'cancelled' } | { kind: 'unavailable' };

export interface SaveDialogRequest {
  title: string;
  /** The path the dialog starts on: its folder and the proposed file name. */
  defaultPath: string;
  filter?: { label: string; patterns: readonly string[] };
}

/** What a save dialog answered: the path to write, a cancelled dialog, or no chooser on this desktop. */
export type SaveDialogAnswer = { kind: 'chosen'; path: string } | { kind: 'cancelled' } | { kind: 'unavailable' };

export interface FileDialogOptions {
  env?: NodeJS.ProcessEnv;
  isPackaged?: boolean;
}

type Chooser = { program: string; args: (request: OpenDialogRequest) => string[]; saveArgs: (request: SaveDialogRequest) => string[]; separator: RegExp };

const CHOOSERS: Record<'zenity' | 'kdialog', Omit<Chooser, 'program'>> = {
  zenity: {
    args: (request) => [
      '--file-selection',
      `--title=${request.title}`,
      ...(request.multiple ? ['--multiple', '--separator=\n'] : []),
      ...(request.directoriesOnly ? ['--directory'] : []),
      ...(request.startFolder ? [`--filename=${request.startFolder.replace(/\/?$/, '/')}`] : []),
      ...(request.filter ? [`--file-filter=${request.filter.label} | ${request.filter.patterns.join(' ')}`, '--file-filter=All files | *'] : []),
    ],
    // The caller never writes over a file, so the dialog need not ask whether to replace one.
    saveArgs: (request) => ['--file-selection', '--save', `--title=${request.title}`, `--filename=${request.defaultPath}`, ...(request.filter ? [`--file-filter=${request.filter.label} | ${request.filter.patterns.join(' ')}`] : [])],
    separator: /\n/,
  },
  kdialog: {
    args: (request) => [
      '--title',
      request.title,
      ...(request.directoriesOnly ? ['--getexistingdirectory', request.startFolder ?? '.'] : ['--getopenfilename', request.startFolder ?? '.', ...(request.filter ? [`${request.filter.patterns.join(' ')}|${request.filter.label}`] : [])]),
      ...(request.multiple && !request.directoriesOnly ? ['--multiple', '--separate-output'] : []),
    ],
    saveArgs: (request) => ['--title', request.title, '--getsavefilename', request.defaultPath, ...(request.filter ? [`${request.filter.patterns.join(' ')}|${request.filter.label}`] : [])],
    separator: /\n/,
  },
};

/** The program `name` in a folder of `PATH`, or null. */
export function onPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const folder of (env['PATH'] ?? '').split(delimiter)) {
    if (!folder || !isAbsolute(folder)) continue;
    const candidate = join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  return null;
}

/** The chooser this desktop has, or null. */
export function findFileChooser(env: NodeJS.ProcessEnv = process.env): Chooser | null {
  if (process.platform !== 'linux' || (env['DISPLAY'] === undefined && env['WAYLAND_DISPLAY'] === undefined)) return null;
  for (const name of ['zenity', 'kdialog'] as const) {
    const program = onPath(name, env);
    if (program !== null) return { program, ...CHOOSERS[name] };
  }
  return null;
}

/** Runs a chooser and answers the absolute paths it printed; null when it was cancelled, undefined when it could not run. */
function runChooser(chooser: Chooser, args: string[], env: NodeJS.ProcessEnv): Promise<string[] | null | undefined> {
  return new Promise((resolve) => {
    execFile(chooser.program, args, { env, maxBuffer: 1024 * 1024, encoding: 'utf8' }, (error, stdout) => {
      // Both choosers exit with 1 when the user cancels.
      if (error !== null) return resolve((error as { code?: unknown }).code === 1 ? null : undefined);
      const paths = stdout
        .split(chooser.separator)
        .map((line) => line.trim())
        .filter((line) => line !== '' && isAbsolute(line));
      resolve(paths.length === 0 ? null : paths);
    });
  });
}

/** Shows the desktop's open dialog and answers what was chosen. */
export async function showOpenDialog(request: OpenDialogRequest, options: FileDialogOptions = {}): Promise<OpenDialogAnswer> {
  const env = options.env ?? process.env;
  const scripted = options.isPackaged ? undefined : env[TEST_OPEN_PATHS_ENV];
  if (scripted !== undefined) {
    const paths = scripted.split(delimiter).filter((path) => path !== '');
    return paths.length === 0 ? { kind: 'cancelled' } : { kind: 'chosen', paths: request.multiple ? paths : paths.slice(0, 1) };
  }
  const chooser = findFileChooser(env);
  if (chooser === null) return { kind: 'unavailable' };
  const paths = await runChooser(chooser, chooser.args(request), env);
  if (paths === undefined) return { kind: 'unavailable' };
  return paths === null ? { kind: 'cancelled' } : { kind: 'chosen', paths };
}

/** Shows the desktop's save dialog and answers the path chosen. */
export async function showSaveDialog(request: SaveDialogRequest, options: FileDialogOptions = {}): Promise<SaveDialogAnswer> {
  const env = options.env ?? process.env;
  const scripted = options.isPackaged ? undefined : env[TEST_SAVE_PATH_ENV];
  if (scripted !== undefined) {
    if (scripted === '' || !isAbsolute(scripted)) return { kind: 'cancelled' };
    // A folder (ending in a separator) takes the proposed file name, as a person accepting it would.
    return { kind: 'chosen', path: /[\\/]$/.test(scripted) ? join(scripted, basename(request.defaultPath)) : scripted };
  }
  const chooser = findFileChooser(env);
  if (chooser === null) return { kind: 'unavailable' };
  const paths = await runChooser(chooser, chooser.saveArgs(request), env);
  if (paths === undefined) return { kind: 'unavailable' };
  return paths === null ? { kind: 'cancelled' } : { kind: 'chosen', path: paths[0]! };
}
