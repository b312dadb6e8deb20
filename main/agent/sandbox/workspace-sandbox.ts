import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { link, lstat, mkdir, open, realpath, rename, unlink, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { errorCode } from '#main/project/fs-errors';

// The one way the built-in agent's file and shell tools reach the disk: tool paths mapped to
// real paths inside the workspace or an allowed root, reads with a byte budget, writes that
// never follow a link, and private temporary folders.

export type WorkspaceAccess = 'scoped' | 'full-device';

export class WorkspaceAccessError extends Error {
  constructor(
    message: string,
    readonly path: string,
    readonly code: 'denied' | 'io' = 'denied',
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'WorkspaceAccessError';
  }
}

export const CREATED_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;
const READ_CHUNK_BYTES = 65_536;
/** The budget of a read whose caller names none: a file larger than this is refused, never loaded whole. */
export const DEFAULT_READ_BYTES = 32 * 1024 * 1024;

export interface WorkspaceSandboxOptions {
  platform?: NodeJS.Platform;
  access?: WorkspaceAccess;
  allowedRoots?: readonly string[];
  temporaryDirectory?: string;
}

function checkAbort(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason instanceof Error ? signal.reason : new Error('The file operation was aborted.');
}

function isInside(paths: path.PlatformPath, root: string, candidate: string): boolean {
  const relative = paths.relative(root, candidate);
  return relative === '' || (!relative.startsWith('..') && !paths.isAbsolute(relative));
}

/** Refuses a symbolic link at any existing segment of `target` below `root` (the root itself included). */
async function assertNoLinks(root: string, target: string, shownPath: string): Promise<void> {
  const relative = path.relative(root, target);
  const segments = relative === '' ? [] : relative.split(path.sep);
  let current = root;
  for (let index = 0; index <= segments.length; index++) {
    if (index > 0) current = path.join(current, segments[index - 1]!);
    const status = await lstat(current).catch((error: unknown) => {
      if (errorCode(error) === 'ENOENT') return null;
      throw error;
    });
    if (status === null) return;
    if (status.isSymbolicLink()) throw new WorkspaceAccessError('workspace path cannot traverse symbolic links', shownPath);
  }
}

/** Makes the folders of `folder` below `root` (mode 0700), refusing any segment that is a link or no folder. */
export async function makeFoldersInside(root: string, folder: string, shownPath: string): Promise<void> {
  const segments = path.relative(root, folder).split(path.sep).filter((segment) => segment !== '');
  let current = root;
  for (const segment of segments) {
    current = path.join(current, segment);
    await mkdir(current, { mode: PRIVATE_FOLDER_MODE }).catch((error: unknown) => {
      if (errorCode(error) !== 'EEXIST') throw error;
    });
    const status = await lstat(current);
    if (status.isSymbolicLink() || !status.isDirectory()) {
      throw new WorkspaceAccessError('workspace path cannot traverse symbolic links', shownPath);
    }
  }
}

/** The real path of `target` must stay inside the real path of `root`. */
async function assertRealPathInside(root: string, target: string, shownPath: string): Promise<void> {
  const [realRoot, realTarget] = await Promise.all([realpath(root), realpath(target)]);
  if (!isInside(path, realRoot, realTarget)) throw new WorkspaceAccessError(`path escapes workspace root: ${shownPath}`, shownPath);
}

async function openNoFollow(target: string, flags: number, shownPath: string, mode?: number): Promise<FileHandle> {
  try {
    return await open(target, flags | constants.O_NOFOLLOW | constants.O_NONBLOCK, mode);
  } catch (error) {
    const code = errorCode(error);
    // A link (ELOOP) or a pipe without a reader (ENXIO) is no file a tool may use.
    if (code === 'ELOOP' || code === 'ENXIO') throw new WorkspaceAccessError('workspace path must be a regular file', shownPath);
    throw error;
  }
}

/**
 * Reads an open file within `maxBytes`: it must be a regular file no larger than the budget, and
 * a file that grows while it is read is refused as soon as more than the budget arrived.
 */
export async function readHandleWithinLimit(handle: FileHandle, shownPath: string, maxBytes: number): Promise<Buffer> {
  const status = await handle.stat();
  if (!status.isFile() || status.size > maxBytes) {
    throw new WorkspaceAccessError('workspace file exceeds its byte limit or is not a regular file', shownPath);
  }
  const chunks: Buffer[] = [];
  let read = 0;
  for (;;) {
    const want = Math.min(READ_CHUNK_BYTES, maxBytes + 1 - read);
    const chunk = Buffer.alloc(want);
    const { bytesRead } = await handle.read(chunk, 0, want, null);
    if (bytesRead === 0) break;
    read += bytesRead;
    if (read > maxBytes) throw new WorkspaceAccessError('workspace file exceeds its byte limit', shownPath);
    chunks.push(chunk.subarray(0, bytesRead));
  }
  return Buffer.concat(chunks, read);
}

/**
 * Reads a file below `scopedRoot`: no link on the way, the real path inside the root, a regular
 * file with exactly one link, and no more than `maxBytes` (the default budget when none is given).
 */
export async function readWorkspaceFileBounded(
  scopedRoot: string,
  target: string,
  maxBytes = DEFAULT_READ_BYTES,
  shownPath = target,
): Promise<Buffer> {
  await assertNoLinks(scopedRoot, target, shownPath);
  await assertRealPathInside(scopedRoot, target, shownPath);
  const handle = await openNoFollow(target, constants.O_RDONLY, shownPath);
  try {
    const status = await handle.stat();
    if (!status.isFile() || status.nlink !== 1) throw new WorkspaceAccessError('workspace input must be a regular file with one link', shownPath);
    return await readHandleWithinLimit(handle, shownPath, maxBytes);
  } finally {
    await handle.close();
  }
}

/** Opens `target` for writing without following a link and replaces its content; it must be a regular file with one link. */
async function writeNoFollow(target: string, data: string | Uint8Array, shownPath: string): Promise<void> {
  const handle = await openNoFollow(target, constants.O_WRONLY | constants.O_CREAT, shownPath, CREATED_FILE_MODE);
  try {
    const status = await handle.stat();
    if (!status.isFile() || status.nlink !== 1) throw new WorkspaceAccessError('workspace output must be a regular file with one link', shownPath);
    await handle.chmod(CREATED_FILE_MODE);
    await handle.truncate(0);
    await handle.write(typeof data === 'string' ? Buffer.from(data, 'utf8') : data, 0, undefined, 0);
  } finally {
    await handle.close();
  }
}

/** Writes `data` over a file below `scopedRoot` without following a link: no link on the way, and a regular file with one link. */
export async function writeWorkspaceFileNoFollow(scopedRoot: string, target: string, data: string | Uint8Array, shownPath = target): Promise<void> {
  await makeFoldersInside(scopedRoot, path.dirname(target), shownPath);
  await assertNoLinks(scopedRoot, target, shownPath);
  await writeNoFollow(target, data, shownPath);
}

/**
 * Makes `folder` (below the system temporary folder) and every folder on the way from there,
 * owner-only; refuses links, files and folders of another user on the way.
 */
export async function ensurePrivateTemporaryDirectory(folder: string, platform: NodeJS.Platform = process.platform): Promise<string> {
  const systemTemporary = path.resolve(tmpdir());
  const target = path.resolve(folder);
  const relative = path.relative(systemTemporary, target);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) {
    throw new WorkspaceAccessError('temporary directory must be below the system temporary directory', folder);
  }
  let current = systemTemporary;
  for (const segment of relative.split(path.sep)) {
    current = path.join(current, segment);
    await mkdir(current, { mode: PRIVATE_FOLDER_MODE }).catch((error: unknown) => {
      if (errorCode(error) !== 'EEXIST') throw error;
    });
    const status = await lstat(current);
    if (status.isSymbolicLink() || !status.isDirectory()) {
      throw new WorkspaceAccessError('temporary directory cannot contain symbolic links or files', folder);
    }
    if (platform !== 'win32') {
      if (typeof process.getuid === 'function' && status.uid !== process.getuid()) {
        throw new WorkspaceAccessError('temporary directory is owned by another user', folder);
      }
      const handle = await open(current, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
      try {
        await handle.chmod(PRIVATE_FOLDER_MODE);
      } finally {
        await handle.close();
      }
    }
  }
  return target;
}

export class AgentWorkspaceSandbox {
  readonly root: string;
  readonly access: WorkspaceAccess;
  readonly sdkCwd: string | undefined;
  readonly allowedRoots: readonly string[];
  readonly temporaryDirectory: string | undefined;
  readonly platform: NodeJS.Platform;
  readonly envs: Readonly<Record<string, string>>;
  readonly shell: string;
  readonly #paths: path.PlatformPath;

  constructor(root: string, envs: Record<string, string> = {}, sdkCwd?: string, options: WorkspaceSandboxOptions = {}) {
    this.platform = options.platform ?? process.platform;
    this.#paths = this.platform === 'win32' ? path.win32 : path.posix;
    this.root = this.#paths.resolve(root);
    this.access = options.access ?? 'scoped';
    this.sdkCwd = this.access === 'scoped' ? sdkCwd : undefined;
    this.allowedRoots = [...new Set((options.allowedRoots ?? []).map((allowed) => this.#paths.resolve(allowed)))];
    this.temporaryDirectory = options.temporaryDirectory;
    this.envs = { ...envs };
    this.shell = this.platform === 'win32' ? (envs['ComSpec'] ?? envs['comspec'] ?? 'cmd.exe') : '/bin/sh';
  }

  /** The normalised absolute path a tool path stands for; refuses one outside the workspace and the allowed roots. */
  resolve(toolPath: string): string {
    const paths = this.#paths;
    if (typeof toolPath !== 'string' || toolPath === '' || toolPath.includes('\0')) {
      throw new WorkspaceAccessError('workspace path must be a non-empty text', String(toolPath));
    }
    let mapped = toolPath;
    if (this.platform === 'win32' && this.temporaryDirectory) {
      const match = /^%temp%(?=[\\/]|$)/i.exec(mapped);
      if (match) mapped = `${this.temporaryDirectory}${mapped.slice(match[0].length).replace(/\\/g, '/')}`;
    }
    if (this.sdkCwd && (mapped === this.sdkCwd || mapped.startsWith(`${this.sdkCwd}${paths.sep}`) || mapped.startsWith(`${this.sdkCwd}/`))) {
      mapped = `${this.root}${mapped.slice(this.sdkCwd.length)}`;
    }
    const resolved = paths.normalize(paths.isAbsolute(mapped) ? mapped : paths.join(this.root, mapped));
    if (this.access !== 'full-device' && this.#scopedRootOf(resolved) === undefined) {
      throw new WorkspaceAccessError(`path escapes workspace root: ${toolPath}`, toolPath);
    }
    return resolved;
  }

  /** The innermost of the workspace and the allowed roots that holds `resolved`. */
  #scopedRootOf(resolved: string): string | undefined {
    return [this.root, ...this.allowedRoots]
      .filter((root) => isInside(this.#paths, root, resolved))
      .sort((a, b) => b.length - a.length)[0];
  }

  /**
   * Writes a new or replaced file whole: an exclusive owner-only sibling temporary file moved over
   * the target; with `createOnly`, linked in its place instead, which fails when a file is there.
   */
  async createFile(toolPath: string, text: string, signal?: AbortSignal, options: { createOnly?: boolean } = {}): Promise<string> {
    checkAbort(signal);
    const target = this.resolve(toolPath);
    const folder = path.dirname(target);
    const scopedRoot = this.#scopedRootOf(target);
    if (this.access === 'scoped' && scopedRoot !== undefined) {
      await makeFoldersInside(scopedRoot, folder, toolPath);
      await assertNoLinks(scopedRoot, target, toolPath);
    } else {
      await mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    }
    const temporary = path.join(folder, `.velmora-create-${randomUUID()}`);
    try {
      const handle = await open(temporary, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, CREATED_FILE_MODE);
      try {
        await handle.writeFile(text, { signal });
      } finally {
        await handle.close();
      }
      checkAbort(signal);
      if (options.createOnly !== true) await rename(temporary, target);
      else {
        await link(temporary, target).catch((error: unknown) => {
          throw errorCode(error) === 'EEXIST' ? new WorkspaceAccessError(`${toolPath} already exists; create_only writes only a file that is not there yet.`, toolPath) : error;
        });
      }
      return target;
    } finally {
      await unlink(temporary).catch(() => undefined);
    }
  }

  /** A file's text, or null when it does not exist. */
  async read(toolPath: string, options: { maxBytes?: number } = {}): Promise<string | null> {
    const bytes = await this.readBytes(toolPath, options);
    return bytes === null ? null : bytes.toString('utf8');
  }

  /** A file's bytes, or null when it does not exist. */
  async readBytes(toolPath: string, options: { maxBytes?: number } = {}): Promise<Buffer | null> {
    const { maxBytes } = options;
    if (maxBytes !== undefined && (!Number.isSafeInteger(maxBytes) || maxBytes < 0)) {
      throw new WorkspaceAccessError('File byte limit must be a non-negative safe integer', toolPath);
    }
    const target = this.resolve(toolPath);
    try {
      const scopedRoot = this.#scopedRootOf(target);
      if (this.access === 'scoped' && scopedRoot !== undefined) return await readWorkspaceFileBounded(scopedRoot, target, maxBytes, toolPath);
      const handle = await open(target, constants.O_RDONLY | constants.O_NONBLOCK);
      try {
        return await readHandleWithinLimit(handle, toolPath, maxBytes ?? DEFAULT_READ_BYTES);
      } finally {
        await handle.close();
      }
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return null;
      if (error instanceof WorkspaceAccessError) throw error;
      throw new WorkspaceAccessError(`workspace file could not be read: ${error instanceof Error ? error.message : String(error)}`, toolPath, 'io', { cause: error });
    }
  }

  /** Replaces a file inside the workspace without following a link at its path. */
  async write(toolPath: string, data: string | Uint8Array): Promise<string> {
    const target = this.resolve(toolPath);
    const scopedRoot = this.#scopedRootOf(target);
    if (this.access === 'scoped' && scopedRoot !== undefined) {
      await writeWorkspaceFileNoFollow(scopedRoot, target, data, toolPath);
    } else {
      await mkdir(path.dirname(target), { recursive: true, mode: PRIVATE_FOLDER_MODE });
      await writeNoFollow(target, data, toolPath);
    }
    return target;
  }
}
