// Where a file of code lies inside the folder that holds it (a project's package, or the folder
// an effect's code came from): a relative path that can never lead out of that folder, name it
// ambiguously, or pass through a symbolic link, even one that points back inside.
import { lstat, realpath } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';

export class CodeSourcePathError extends Error {
  override readonly name = 'CodeSourcePathError';
  readonly code = 'invalid-code-source-path';
  /** The absolute path that failed the check. */
  readonly path: string;
  constructor(message: string, path: string) {
    super(message);
    this.path = path;
  }
}

/** Whether a path relative to the root leaves it, or is the root itself. */
const leavesRoot = (inside: string) => inside === '' || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside);

/**
 * The real absolute path of `sourcePath` ("/" between its parts) inside `folder`. With
 * `allowMissing`, a path whose last parts do not exist yet gives the absolute path it would have;
 * without it the missing-file error of the file system is thrown. Refusals are `CodeSourcePathError`s.
 */
export async function resolveCodeAssetSourcePath(folder: string, sourcePath: string, allowMissing = false): Promise<string> {
  const root = await realpath(folder);
  const candidate = resolve(root, sourcePath);
  const inside = relative(root, candidate);
  if (/[\\:\0]/.test(sourcePath) || leavesRoot(inside)) throw new CodeSourcePathError(`Code asset source is outside its project directory: ${sourcePath}`, candidate);
  let walked = root;
  for (const part of inside.split(sep)) {
    walked = join(walked, part);
    const facts = await lstat(walked).catch((error: NodeJS.ErrnoException) => {
      if (allowMissing && error.code === 'ENOENT') return null;
      throw error;
    });
    if (facts === null) return candidate;
    if (facts.isSymbolicLink()) throw new CodeSourcePathError(`Code asset source is a symlink: ${sourcePath}`, walked);
  }
  const real = await realpath(candidate);
  if (leavesRoot(relative(root, real))) throw new CodeSourcePathError(`Code asset source changed its project location: ${sourcePath}`, real);
  return real;
}
