// Unix socket paths are short (108 bytes with the closing NUL on Linux, 104 on macOS), and Node
// binds a longer one under a cut-short name without a word. A socket whose place in the profile
// folder is too long lives instead in this user's folder under /tmp, under a hash of that place:
// every process that derives the place (the application, the MCP server) gets the same short
// path. /tmp rather than TMPDIR or XDG_RUNTIME_DIR, which an outside agent's environment may set
// otherwise.
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

function longestSocketPath(platform: NodeJS.Platform): number {
  return platform === 'linux' ? 107 : 103;
}

/** This user's folder of the short socket paths; only they may enter it. */
function shortSocketFolder(): string {
  return join('/tmp', `velmora-${process.getuid?.() ?? 'user'}`);
}

/** `preferred` when a socket can be bound there, else the short path that stands for it. */
export function fitUnixSocketPath(preferred: string, platform: NodeJS.Platform = process.platform): string {
  if (Buffer.byteLength(preferred, 'utf8') <= longestSocketPath(platform)) return preferred;
  const hash = createHash('sha256').update(preferred, 'utf8').digest('hex').slice(0, 24);
  return join(shortSocketFolder(), `${hash}-${basename(preferred)}`);
}

/**
 * Makes the folder of a socket path. The folder of the short paths lies in the shared /tmp, so it
 * must be a folder of this user that nobody else can enter; anything else there is refused.
 */
export function makeSocketFolder(socketPath: string): void {
  const folder = dirname(socketPath);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (folder !== shortSocketFolder()) return;
  const stats = lstatSync(folder);
  if (!stats.isDirectory() || stats.uid !== process.getuid?.() || (stats.mode & 0o077) !== 0) {
    throw new Error(`${folder} is not a private folder of this user, so Velmora cannot place its socket there. Remove it, then start again.`);
  }
}
