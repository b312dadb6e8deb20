import { withVisibleBidiControls } from '#drex/readable-name';
import { errorCode } from '#main/project/fs-errors';
import { GuardedFileError } from '#main/project/guarded-package-files';

/** A refused package operation, told in a sentence that names the package and what to do. */
export class ProjectPackageError extends Error {
  override readonly name = 'ProjectPackageError';
  readonly code: string | undefined;

  constructor(message: string, options: { cause?: unknown; code?: string } = {}) {
    super(message, options.cause === undefined ? {} : { cause: options.cause });
    this.code = options.code;
  }
}

/**
 * Paths in messages are cut short (a path thousands of characters long says nothing more), and
 * their directional controls shown as escapes, so that a name cannot show its letters reordered.
 */
export function shownPath(path: string): string {
  const visible = withVisibleBidiControls(path);
  return visible.length <= 200 ? visible : `${visible.slice(0, 120)}…${visible.slice(-60)}`;
}

const FAILURES: Record<string, [reason: string, advice: string]> = {
  ENOENT: ['a file or folder it needs is missing', 'Check that the package is complete, or restore it from a backup'],
  ENOTDIR: ['a file stands where a folder should be', 'Move that file out of the package, or restore the package from a backup'],
  EISDIR: ['a folder stands where a file should be', 'Move that folder out of the package, or restore the package from a backup'],
  ENAMETOOLONG: ['a path inside it is longer than the file system allows', 'Move the package to a shorter path, or restore it from a backup'],
  ELOOP: ['it holds a link where a file or folder should be', 'Replace the link with the file or folder itself'],
  EACCES: ['Velmora is not allowed to read or change its files', 'Check the permissions of the package folder'],
  EPERM: ['Velmora is not allowed to read or change its files', 'Check the permissions of the package folder'],
  EROFS: ['it is on a read-only volume', 'Copy the package to a writable place and open the copy'],
  ENOSPC: ['the disk is full', 'Free some space, then try again'],
  EDQUOT: ['the disk quota is used up', 'Free some space, then try again'],
  EMFILE: ['too many files are open', 'Close other projects, then try again'],
  ENFILE: ['too many files are open', 'Close other projects, then try again'],
  ENXIO: ['it holds a special file where a project file should be', 'Move that file out of the package'],
};

const GUARDED_ADVICE: Record<GuardedFileError['refusal'], string> = {
  directory: 'Velmora does not follow links inside a project package; replace the link with the folder itself',
  link: 'Velmora does not follow links inside a project package; replace the link with the file itself',
  'not-regular': 'Velmora reads only regular files inside a project package; move that entry out of the package',
  'over-budget': 'Remove what makes the file this large, or restore the package from a backup',
  changed: 'Another program is changing the package; wait until it has finished, then try again',
};

/** What a file-system error means and what to do, for the errors people meet; undefined for others. */
export function fileSystemFailure(error: unknown): { reason: string; advice: string } | undefined {
  const code = errorCode(error);
  if (code === undefined || !Object.hasOwn(FAILURES, code)) return undefined;
  const [reason, advice] = FAILURES[code]!;
  return { reason, advice };
}

/**
 * The sentence for a failure of `doing` (such as "opened" or "saved") on the package: a refusal
 * already told as one passes through; a guarded-file refusal or a file-system error is told with
 * the package and what to do. Any other error is a fault of the code and is given back as it is.
 */
export function packageFailure(packageDirectory: string, doing: string, error: unknown): unknown {
  if (error instanceof ProjectPackageError) return error;
  const where = `Project package ${shownPath(packageDirectory)} could not be ${doing}`;
  if (error instanceof GuardedFileError) {
    return new ProjectPackageError(`${where}: ${shownPath(error.message)}. ${GUARDED_ADVICE[error.refusal]}.`, { cause: error });
  }
  const code = errorCode(error);
  const syscall = typeof error === 'object' && error !== null ? (error as { syscall?: unknown }).syscall : undefined;
  if (code === undefined || (typeof syscall !== 'string' && !Object.hasOwn(FAILURES, code))) return error;
  const [reason, advice] = Object.hasOwn(FAILURES, code) ? FAILURES[code]! : [`the file system reported ${code}`, 'Try again; if it keeps failing, restore the package from a backup'];
  const path = (error as { path?: unknown }).path;
  const at = typeof path === 'string' && !path.startsWith('/proc/self/fd/') ? ` (${shownPath(path)})` : '';
  return new ProjectPackageError(`${where}: ${reason}${at}. ${advice}.`, { cause: error, code });
}
