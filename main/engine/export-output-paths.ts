// Where an export goes: a default name, a folder, a path relative to the project workspace
// or to the default export folder, or a path under the home folder; never outside the bound
// workspace, never onto a name that is taken.
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { access, lstat, mkdir, realpath, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, extname, isAbsolute, join, normalize, relative, resolve, sep } from 'node:path';

/** Names tried per search before giving up. */
export const EXPORT_NAME_ATTEMPTS = 1000;

export class ExportOutputError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ExportOutputError';
  }
}

export type ExportPathRequest = {
  /** Absolute; the Velmora folder in the user's Videos (or Documents) folder. */
  defaultDirectory: string;
  /** Without the dot. */
  extension: string;
  projectWorkspaceDirectory?: string | undefined;
  relativeTo?: 'projectWorkspace' | 'defaultDirectory' | undefined;
  requestedPath?: string | undefined;
  /** What the caller's user calls the requested path, in messages that ask for another; "outputPath" by default. */
  requestedPathName?: string | undefined;
};

/** The requested path's name in the arguments of the export tool and the requests of the export service. */
const OUTPUT_PATH = 'outputPath';

export type ExportPathResolution = { outputPath: string; requestedOutputPath: string; renamedDueToConflict: boolean };

/** "velmora-export-", the time with ":" and "." as "-" and no "Z", "-", a UUID and the extension. */
export function defaultExportFileName(extension: string, now = new Date()): string {
  const time = now.toISOString().replace(/[:.]/g, '-').replace(/Z$/, '');
  return `velmora-export-${time}-${randomUUID()}.${extension}`;
}

/** The name after `path`: a stem ending in "-vN" (2 ≤ N) counts on, any other gets "-v2". */
export function nextVersionedPath(path: string): string {
  const extension = extname(path);
  const stem = basename(path, extension);
  const match = /^(.*)-v(\d+)$/.exec(stem);
  const number = match ? Number(match[2]) : Number.NaN;
  const next = match && number >= 2 && number < Number.MAX_SAFE_INTEGER ? `${match[1]}-v${number + 1}` : `${stem}-v2`;
  return join(dirname(path), `${next}${extension}`);
}

/** True when an entry of any kind is at the path; a link counts as itself, not its target. */
export async function entryExists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/** The first of the path and its versioned names that the test does not find taken. */
export async function findFreeExportPath(path: string, taken: (candidate: string) => boolean | Promise<boolean> = entryExists): Promise<string> {
  let candidate = path;
  for (let attempt = 0; attempt < EXPORT_NAME_ATTEMPTS; attempt += 1) {
    if (!(await taken(candidate))) return candidate;
    candidate = nextVersionedPath(candidate);
  }
  throw new ExportOutputError(`No available export filename after ${EXPORT_NAME_ATTEMPTS} attempts near ${path}.`, 'export-output-names-exhausted');
}

/** What a person reads when a folder cannot take an export: the cause in words, never an errno. */
export function outputFolderProblemText(error: unknown, folder: string): string {
  switch ((error as NodeJS.ErrnoException | undefined)?.code) {
    case 'EACCES':
    case 'EPERM':
      return `This computer does not let Velmora write in ${folder}. Choose another folder.`;
    case 'EROFS':
      return `${folder} is on a drive that cannot be written to. Choose another folder.`;
    case 'ENOSPC':
    case 'EDQUOT':
      return `The drive of ${folder} is full. Free some space or choose another folder.`;
    case 'ENOENT':
      return `The folder ${folder} does not exist. Choose another folder.`;
    case 'ENOTDIR':
      return `Part of the path ${folder} is a file, not a folder. Choose another folder.`;
    case 'EEXIST':
      return `${folder} is a file, not a folder. Choose another folder.`;
    case 'ENAMETOOLONG':
      return `The path ${folder} is too long for this computer. Choose a folder with a shorter path.`;
    default:
      return `Velmora could not write in ${folder}. Choose another folder.`;
  }
}

/** Creates the folder when missing and checks that a file can be made in it; a failure is an `ExportOutputError` with the cause in words. */
export async function ensureExportFolder(folder: string): Promise<void> {
  try {
    const found = await stat(folder).catch(() => null);
    if (!found?.isDirectory()) await mkdir(folder, { recursive: true });
    await access(folder, constants.W_OK);
  } catch (error) {
    throw new ExportOutputError(outputFolderProblemText(error, folder), 'export-folder-unwritable', { cause: error });
  }
}

/** Creates the folder when missing and checks that it can be written; a failure asks for another `pathName`. */
export async function ensureWritableOutputFolder(folder: string, defaultDirectory: string, pathName: string): Promise<void> {
  try {
    const found = await stat(folder).catch(() => null);
    if (!found?.isDirectory()) await mkdir(folder, { recursive: true });
    await access(folder, constants.W_OK);
  } catch (error) {
    const hint = resolve(folder) === resolve(defaultDirectory) ? `Pass an ${pathName} in a writable folder.` : `Pass an ${pathName} in a writable folder, or omit it to save in ${defaultDirectory}.`;
    throw new ExportOutputError(`Cannot save the export in ${folder}: ${(error as Error).message}. ${hint}`, undefined, { cause: error });
  }
}

export async function defaultExportPath(folder: string, extension: string, defaultDirectory: string, pathName: string): Promise<string> {
  await ensureWritableOutputFolder(folder, defaultDirectory, pathName);
  return join(folder, defaultExportFileName(extension));
}

export function ensureExportExtension(path: string, extension: string): string {
  const current = extname(path);
  if (current === '') return `${path}.${extension}`;
  if (current.slice(1).toLowerCase() !== extension.toLowerCase()) throw new ExportOutputError(`export output path must end in .${extension}.`);
  return path;
}

function escapes(from: string, to: string): boolean {
  const path = relative(from, to);
  return path === '..' || path.startsWith(`..${sep}`) || isAbsolute(path);
}

/** The real path of the nearest existing ancestor, with the missing segments appended. */
async function realPathThroughMissing(path: string): Promise<string> {
  const missing: string[] = [];
  let current = resolve(path);
  for (;;) {
    try {
      return join(await realpath(current), ...missing.reverse());
    } catch {
      const parent = dirname(current);
      if (parent === current) return join(current, ...missing.reverse());
      missing.push(basename(current));
      current = parent;
    }
  }
}

export async function assertInsideProjectWorkspace(workspace: string, path: string, requested: string): Promise<void> {
  if (escapes(workspace, path)) {
    throw new ExportOutputError(`outputPath ${requested} escapes the project workspace (${workspace}). Pass a path inside the project workspace or an explicit absolute path.`);
  }
  if (escapes(await realPathThroughMissing(workspace), await realPathThroughMissing(path))) {
    throw new ExportOutputError(`outputPath ${requested} resolves outside the project workspace (${workspace}) via symlink. Pass a path inside the project workspace or an explicit absolute path.`);
  }
}

export async function resolveRequestedOutputPath(request: {
  defaultDirectory: string;
  expanded: string;
  projectWorkspaceDirectory?: string | undefined;
  relativeTo?: 'projectWorkspace' | 'defaultDirectory' | undefined;
  requested: string;
}): Promise<string> {
  const { expanded, projectWorkspaceDirectory: workspace, relativeTo, requested } = request;
  if (isAbsolute(expanded)) return normalize(expanded);
  const hasFolderPart = expanded === '.' || expanded === '..' || /[\\/]/.test(expanded);
  const inWorkspace = relativeTo === 'projectWorkspace' || (relativeTo === undefined && hasFolderPart && workspace !== undefined);
  if (!inWorkspace) return resolve(request.defaultDirectory, expanded);
  if (workspace === undefined) {
    throw new ExportOutputError(
      `outputPath ${requested} requested relativeTo="projectWorkspace", but no local project workspace is bound. Open a project or pass projectId, or pass an explicit absolute outputPath.`,
    );
  }
  const path = resolve(workspace, expanded);
  await assertInsideProjectWorkspace(workspace, path, requested);
  return path;
}

function expandHome(trimmed: string, pathName: string): string {
  if (!trimmed.startsWith('~')) return trimmed;
  if (trimmed === '~') return homedir();
  if (trimmed.startsWith('~/') || trimmed.startsWith(`~${sep}`)) return join(homedir(), trimmed.slice(2));
  throw new ExportOutputError(`${pathName} ${trimmed} is not supported: only ~ (your home folder) expands. Pass ~/..., an absolute path, or ./${trimmed} for a file whose name starts with ~.`);
}

/** A caller's result with the rename noted when the file went elsewhere than was asked. */
export function withRenameNote<T extends object>(result: T, outputPath: string, requestedOutputPath: string): T | (T & { requestedOutputPath: string; renamedDueToConflict: true }) {
  return outputPath === requestedOutputPath ? result : { ...result, requestedOutputPath, renamedDueToConflict: true };
}

export async function resolveExportOutputPath(request: ExportPathRequest): Promise<ExportPathResolution> {
  const trimmed = (request.requestedPath ?? '').trim();
  const pathName = request.requestedPathName ?? OUTPUT_PATH;
  if (trimmed === '') {
    const outputPath = await defaultExportPath(request.defaultDirectory, request.extension, request.defaultDirectory, pathName);
    return { outputPath, requestedOutputPath: outputPath, renamedDueToConflict: false };
  }
  const path = await resolveRequestedOutputPath({
    defaultDirectory: request.defaultDirectory,
    expanded: expandHome(trimmed, pathName),
    projectWorkspaceDirectory: request.projectWorkspaceDirectory,
    relativeTo: request.relativeTo,
    requested: trimmed,
  });
  const namesFolder = /[\\/]$/.test(trimmed) || trimmed.endsWith(sep) || (await stat(path).then((found) => found.isDirectory(), () => false));
  if (namesFolder) {
    const outputPath = await defaultExportPath(path, request.extension, request.defaultDirectory, pathName);
    return { outputPath, requestedOutputPath: outputPath, renamedDueToConflict: false };
  }
  const requestedOutputPath = ensureExportExtension(path, request.extension);
  await ensureWritableOutputFolder(dirname(requestedOutputPath), request.defaultDirectory, pathName);
  const outputPath = await findFreeExportPath(requestedOutputPath);
  return { outputPath, requestedOutputPath, renamedDueToConflict: outputPath !== requestedOutputPath };
}
