import { createHash } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PRIVATE_DIRECTORY_MODE } from '#main/project/atomic-file';

// Where a transcription keeps its audio while it runs: one private folder per project, asset and
// source content under the system's temporary folder, in which each attempt makes its own, removed
// when the run ends.

const PLAIN_KEY = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** A folder name for an id: the id itself when it is a plain name, else its digest; on Windows a short digest always. */
function keyOf(id: string, platform: NodeJS.Platform): string {
  if (platform === 'win32') return sha256(id).slice(0, 16);
  return PLAIN_KEY.test(id) && id.length <= 128 ? id : sha256(id);
}

export function transcriptionCacheDir(source: { projectId: string; assetId: string; contentSha256: string }, platform: NodeJS.Platform = process.platform, root: string = tmpdir()): string {
  const base = platform === 'win32' ? join(root, 'vmo') : join(root, 'velmora-transcription');
  return join(base, keyOf(source.projectId, platform), keyOf(source.assetId, platform), keyOf(source.contentSha256, platform));
}

/** The run's folder made afresh and private. */
export async function freshCacheFolder(path: string): Promise<string> {
  await rm(path, { recursive: true, force: true });
  await mkdir(path, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
  return path;
}
