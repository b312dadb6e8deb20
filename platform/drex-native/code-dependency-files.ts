// The files beside a module of code that it imports ("./" paths), read from its folder: when the
// code is brought into a project (every file it reaches listed with its SHA-256 in the code's
// manifest, its own imports pinned), and when its module is served (each listed file read again,
// served only while its bytes keep their digest, a script module with its own imports pinned).
// Only regular files inside the folder are read, never through a link, within a budget.
import { createHash } from 'node:crypto';
import { lstat, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { codeFilesManifest, dependencyType, folderOfPath, isScriptDependency, joinedPath, pinImports, withFilesManifest } from '#drex/builtins/code-dependencies';
import { CodeDependencyScanError, scanCodeDependencies } from '#drex/builtins/code-dependency-scan';
import { CodeSourcePathError, resolveCodeAssetSourcePath } from '#platform/drex-native/code-source-path';

/** The most files and bytes the code of one effect or transition may bring from its folder. */
export const MAX_DEPENDENCY_FILES = 64;
export const MAX_DEPENDENCY_BYTES = 16 * 1024 * 1024;

export class CodeDependencyError extends Error {
  override readonly name = 'CodeDependencyError';
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The bytes of the regular file at `path` inside `folder` (a path relative to it, "/" between parts), reached through no link. */
async function readInside(folder: string, path: string, referrer: string): Promise<Buffer> {
  if (dependencyType(path) === null) throw new CodeDependencyError(`${referrer} imports ./${path}, which is no script module (.js, .mjs) or picture (.png, .jpg, .webp) of its own folder.`);
  let file: string;
  try {
    file = await resolveCodeAssetSourcePath(folder, path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') throw new CodeDependencyError(`${referrer} imports ./${path}, which is not in its folder ${folder}.`);
    if (error instanceof CodeSourcePathError) {
      if (error.message.startsWith('Code asset source is a symlink') && !error.path.endsWith(join(...path.split('/')))) throw new CodeDependencyError(`${referrer} imports ./${path}, which is reached through a linked folder; keep the files it imports in its folder itself.`);
      throw new CodeDependencyError(error.message.startsWith('Code asset source is a symlink') ? `${referrer} imports ./${path}, which is not a plain file (a link or a folder).` : `${referrer} imports ./${path}, which lies outside its folder.`);
    }
    throw error;
  }
  if (!(await lstat(file)).isFile()) throw new CodeDependencyError(`${referrer} imports ./${path}, which is not a plain file (a link or a folder).`);
  return readFile(file);
}

/** A file a module brought, by its path relative to the code's folder and its digest, as it is served. */
export type DependencyFile = { path: string; sha256: string; type: string; bytes: Buffer };

/**
 * The "./" paths a module imports (statically or by a dynamic import) that are not pinned yet, in
 * order; a path that climbs out of the folder, or a dependency that cannot be known before the
 * code runs, refuses the code.
 */
function folderImports(text: string, referrer: string): string[] {
  let specifiers: string[];
  try {
    specifiers = scanCodeDependencies(text, referrer);
  } catch (error) {
    if (error instanceof CodeDependencyScanError) throw new CodeDependencyError(error.message);
    throw error;
  }
  const outside = specifiers.find((specifier) => specifier.startsWith('../') || specifier.startsWith('/'));
  if (outside !== undefined) throw new CodeDependencyError(`${referrer} imports ${outside}, which lies outside its folder; keep the files it imports in its folder or below.`);
  return specifiers.flatMap((specifier) => (specifier.startsWith('./') && !/[?#]/.test(specifier) ? [specifier.slice(2)] : []));
}

/** The text with each "./" import pinned to the manifest's digest of the file it names. */
function pinnedText(text: string, base: string, files: Readonly<Record<string, string>>, referrer: string): string {
  return pinImports(text, (path) => {
    const digest = files[joinedPath(base, path)];
    if (digest === undefined) throw new CodeDependencyError(`${referrer} imports ./${path}, which the code did not bring when it came in; bring the code in again.`);
    return digest;
  });
}

/**
 * The code with the manifest of every file it reaches through "./" imports from `folder` (script
 * modules followed in turn) and its own imports pinned, and the bytes read of each file; the code
 * unchanged when it imports nothing.
 */
export async function pinCodeDependencies(code: string, folder: string, name: string): Promise<{ code: string; files: number; contents: Map<string, Buffer> }> {
  const files: Record<string, string> = {};
  const contents = new Map<string, Buffer>();
  let budget = MAX_DEPENDENCY_BYTES;
  const take = async (full: string, referrer: string): Promise<Buffer> => {
    if (Object.keys(files).length >= MAX_DEPENDENCY_FILES) throw new CodeDependencyError(`${name} imports more than ${MAX_DEPENDENCY_FILES} files beside it.`);
    const bytes = await readInside(folder, full, referrer);
    budget -= bytes.length;
    if (budget < 0) throw new CodeDependencyError(`${name} imports more than ${MAX_DEPENDENCY_BYTES / 1024 / 1024} MB of files beside it.`);
    files[full] = sha256(bytes);
    contents.set(full, bytes);
    return bytes;
  };
  const reach = async (text: string, base: string, referrer: string): Promise<void> => {
    for (const path of folderImports(text, referrer)) {
      const full = joinedPath(base, path);
      if (Object.hasOwn(files, full)) continue;
      const bytes = await take(full, referrer);
      if (isScriptDependency(full)) await reach(bytes.toString('utf8'), folderOfPath(full), `./${full}`);
    }
  };
  await reach(code, '', name);
  // Code brought in before (its imports pinned) names its files in its manifest: they come along as they were then.
  for (const [path, digest] of Object.entries(codeFilesManifest(code) ?? {})) {
    if (Object.hasOwn(files, path)) continue;
    await take(path, name);
    if (files[path] !== digest) throw new CodeDependencyError(`${name} names ./${path}, which changed since the code was brought in; bring the code in again from the folder it was written in.`);
  }
  if (Object.keys(files).length === 0) return { code, files: 0, contents };
  return { code: withFilesManifest(pinnedText(code, '', files, name), files), files: Object.keys(files).length, contents };
}

/** The files the code's manifest lists, read from `folder` and each checked against its digest; a file changed or gone fails with a sentence. */
export async function readPinnedDependencies(code: string, folder: string): Promise<DependencyFile[]> {
  const files = codeFilesManifest(code) ?? {};
  return Promise.all(
    Object.entries(files).map(async ([path, digest]) => {
      const bytes = await readInside(folder, path, 'The code');
      if (sha256(bytes) !== digest) throw new CodeDependencyError(`./${path}, a file the code imports, changed since the code was brought in; bring the code in again.`);
      const served = isScriptDependency(path) ? Buffer.from(pinnedText(bytes.toString('utf8'), folderOfPath(path), files, `./${path}`), 'utf8') : bytes;
      return { path, sha256: digest, type: dependencyType(path)!, bytes: served };
    }),
  );
}
