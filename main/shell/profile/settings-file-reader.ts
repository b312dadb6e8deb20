// Reading one settings file of the profile: a regular file only, at most a byte limit, and refused
// when it changed while it was read (its status before and after the read differ).
import { constants, type BigIntStats } from 'node:fs';
import { open } from 'node:fs/promises';

export interface SettingsFileRead {
  /** The file's text, decoded as UTF-8. */
  raw: string;
  /** Device and inode numbers joined by a colon. */
  inode: string;
  /** Device, inode, size, modification and change times (nanoseconds): a new one for any change. */
  identity: string;
}

/** The sentences a reader throws, in the words of the kind of file it reads. */
export interface SettingsFileKind {
  byteLimit: number;
  notAFile(path: string): string;
  tooLarge(size: number, limit: number, path: string): string;
  changedWhileRead(path: string): string;
}

/** A refusal of the reader; `identity` names the file state that was refused. */
export class SettingsFileReadError extends Error {
  constructor(
    message: string,
    readonly identity: string,
  ) {
    super(message);
    this.name = 'SettingsFileReadError';
  }
}

export function fileIdentity(stats: BigIntStats): string {
  return [stats.dev, stats.ino, stats.size, stats.mtimeNs, stats.ctimeNs].join(':');
}

/**
 * Reads `path` as `kind` describes. Opening never blocks (a FIFO in the file's place would
 * otherwise wait for a writer), anything but a regular file is refused, and the file is closed on
 * every path. A missing file throws the file system's ENOENT error.
 */
export async function readSettingsFile(path: string, kind: SettingsFileKind): Promise<SettingsFileRead> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const before = await handle.stat({ bigint: true });
    const identity = fileIdentity(before);
    if (!before.isFile()) throw new SettingsFileReadError(kind.notAFile(path), identity);
    const size = Number(before.size);
    if (size > kind.byteLimit) throw new SettingsFileReadError(kind.tooLarge(size, kind.byteLimit, path), identity);
    const buffer = Buffer.alloc(size + 1);
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    const after = await handle.stat({ bigint: true });
    if (filled > size || fileIdentity(after) !== identity) {
      throw new SettingsFileReadError(kind.changedWhileRead(path), fileIdentity(after));
    }
    return {
      raw: buffer.subarray(0, filled).toString('utf8'),
      inode: `${before.dev}:${before.ino}`,
      identity,
    };
  } finally {
    await handle.close();
  }
}
