// Planar tracking artifacts in a project's package: `analysis/planar-tracking/<sha256>.json`,
// written whole under a temporary name and renamed into place, read back only when the file is
// the one its reference names (never from a path the reference gives).
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, mkdir, open, realpath, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { ArtifactReference } from '#drex/schemas/planar-tracking';
import { ARTIFACT_SIZE_LIMIT, encodePlanarArtifact, verifyPlanarArtifact, type PlanarArtifact } from '#main/engine/planar-tracking/planar-artifact';

/**
 * Kept as segments because each is checked for links on its own; the reference's url joins them
 * with '/' whatever the platform's separator.
 */
const FOLDER = ['analysis', 'planar-tracking'];

async function artifactFolder(projectPath: string): Promise<string> {
  // The root is resolved first, so a link above the package is accepted and the comparison below
  // fails only for one inside it.
  let folder = await realpath(projectPath);
  for (const segment of FOLDER) {
    const next = join(folder, segment);
    await mkdir(next, { recursive: true });
    const stat = await lstat(next);
    // A recursive mkdir also succeeds on a link to an existing folder, so each level must be a
    // real directory that resolves to itself before the next is created in it.
    if (!stat.isDirectory() || (await realpath(next)) !== next) throw new Error('Special-effect resource directory escapes the project');
    folder = next;
  }
  return folder;
}

/** Writes the artifact into the package and answers its reference. */
export async function storePlanarArtifact(projectPath: string, artifact: PlanarArtifact): Promise<ArtifactReference> {
  const folder = await artifactFolder(projectPath);
  const { bytes, reference } = encodePlanarArtifact(artifact, (sha256) => [...FOLDER, `${sha256}.json`].join('/'));
  const name = `${reference.sha256}.json`;
  // In the same folder as the final name, so the rename stays on one filesystem. The random part
  // keeps two stores of the same artifact from sharing a temporary file.
  const temporary = join(folder, `.${reference.sha256}.${randomUUID()}.tmp`);
  const file = await open(temporary, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
  try {
    await file.writeFile(bytes);
    // Flushed before the rename, so the final name does not appear ahead of its content if the
    // machine stops.
    await file.sync();
    await file.close();
    await rename(temporary, join(folder, name));
  } catch (error) {
    // The handle may already be closed when the rename is what failed; an error from closing here
    // is dropped so the first one reaches the caller.
    await file.close().catch(() => undefined);
    await rm(temporary, { force: true });
    throw error;
  }
  return reference;
}

/** The stored artifact the reference names, verified. */
export async function readPlanarArtifact(projectPath: string, reference: ArtifactReference): Promise<PlanarArtifact> {
  // The hash becomes a file name, and 64 hex digits leave no room for separators or dots.
  if (!/^[0-9a-f]{64}$/.test(reference.sha256)) throw new Error('Special-effect artifact reference mismatch');
  const path = join(await artifactFolder(projectPath), `${reference.sha256}.json`);
  const stat = await lstat(path).catch(() => null);
  if (stat === null) throw new Error('The tracking result is missing from the project; track the region again.');
  if (!stat.isFile()) throw new Error('Special-effect artifact must be a regular project file');
  if (stat.size > ARTIFACT_SIZE_LIMIT) throw new Error('Special-effect artifact size limit exceeded');
  const file = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    // One spare byte reveals growth since the lstat: for a size of 1000, reading 1001 bytes means
    // the file grew and fewer than 1000 that it shrank.
    const buffer = Buffer.alloc(stat.size + 1);
    const { bytesRead } = await file.read(buffer, 0, stat.size + 1, 0);
    if (bytesRead !== stat.size) throw new Error('Special-effect artifact changed during read');
    return verifyPlanarArtifact(buffer.subarray(0, bytesRead), reference);
  } finally {
    await file.close();
  }
}
