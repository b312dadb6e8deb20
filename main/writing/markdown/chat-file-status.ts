import { constants, type Stats } from 'node:fs';
import { access, realpath, stat } from 'node:fs/promises';
import { AgentWorkspaceSandbox, WorkspaceAccessError } from '#main/agent/sandbox/workspace-sandbox';
import type { FileIdentity } from '#main/project/guarded-package-files';

// What the chat learns of a file of the project's workspace folder that the agent's text names,
// before it draws the file's card: whether it is there, a file or a folder, its size and when
// it last changed. A path outside the workspace is refused; one reached through a link, or
// anything but a file or a folder, is denied; a file the chat may not read is there but unreadable.

export type ChatFileProblem = 'missing' | 'denied' | 'refused';

export type ChatFileStatus =
  | { ok: true; kind: 'file' | 'directory'; path: string; readable: boolean; size: number; identity: FileIdentity; modifiedMs: number }
  | { ok: false; problem: ChatFileProblem };

/** A failed look at the path: missing when nothing is there, else denied (no permission on the way, a loop of links). */
const problemOf = (error: unknown): ChatFileProblem => (['ENOENT', 'ENOTDIR'].includes((error as NodeJS.ErrnoException).code ?? '') ? 'missing' : 'denied');

/** The status of the workspace's file `path`; `path` is the real path when it is there. */
export async function statChatFilePath(workspace: string, path: string): Promise<ChatFileStatus> {
  let resolved: string;
  try {
    resolved = new AgentWorkspaceSandbox(workspace).resolve(path);
  } catch (error) {
    if (error instanceof WorkspaceAccessError) return { ok: false, problem: 'refused' };
    throw error;
  }
  let real: string;
  let status: Stats;
  try {
    real = await realpath(resolved);
    status = await stat(real);
  } catch (error) {
    return { ok: false, problem: problemOf(error) };
  }
  if (real !== resolved) return { ok: false, problem: 'denied' };
  if (!status.isFile() && !status.isDirectory()) return { ok: false, problem: 'denied' };
  const readable = await access(real, constants.R_OK).then(
    () => true,
    () => false,
  );
  const kind = status.isFile() ? 'file' : 'directory';
  return { ok: true, kind, path: real, readable, size: kind === 'file' ? status.size : 0, identity: { dev: status.dev, ino: status.ino }, modifiedMs: status.mtimeMs };
}
