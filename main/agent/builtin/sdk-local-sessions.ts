import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { isUuid } from '#drex/ids';

// The SDK writes its own copy of every session under its config home (projects/<folder of the
// working directory>/<session>.jsonl, with a folder of the same name for subagents) besides the
// session store it mirrors to. The application resumes from the store, so that copy only grows,
// and it holds the session unredacted: a service that echoes its credential in an error puts the
// credential there. It is removed once the attempt's process has ended.

/** Removes the SDK's local copy of `sessionId` below `configHome`; a session id that is not a UUID names no file of it. */
export async function removeLocalSessionCopy(configHome: string, sessionId: string): Promise<void> {
  if (!isUuid(sessionId)) return;
  const projects = join(configHome, 'projects');
  const folders = await readdir(projects, { withFileTypes: true }).catch(() => []);
  await Promise.all(
    folders
      .filter((folder) => folder.isDirectory())
      .flatMap((folder) => [join(projects, folder.name, `${sessionId}.jsonl`), join(projects, folder.name, sessionId)])
      .map((path) => rm(path, { recursive: true, force: true })),
  );
}
