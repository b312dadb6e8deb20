import { GuardedFileError, lstatEntry, readGuardedFile, unlinkEntry, type PackageDirectory } from '#main/project/guarded-package-files';
import { FileSourceError } from '#main/project/sources/file-source-error';
import { BASE_FILE, BASE_TEMPORARY, CANDIDATE_FILE, MANIFEST_BUDGET, parseJson, PUBLISHING_PREFIX, RECORD_FILE, SOURCE_FILE } from '#main/project/sources/retained-source-layout';
import type { RetainedSourceScope } from '#main/project/sources/retained-source-settings';
import { removeHeldFolder, removeRevisionFolder, type SourceFolders } from '#main/project/sources/source-folders';
import { candidateBaseSchema, candidateManifestSchema, type CandidateBase, type CandidateManifest } from '#main/project/sources/source-records';

// The candidates of the retained source store: a candidate is the pending owner of the revision
// it published until the project that names the revision is saved (`release`) or the revision is
// given up (`abandon`). Its manifest says what it is, its base (when it replaces an earlier
// source) which revision and source it replaces.

/** Candidates this process is still working with: recovery never touches them. */
export const liveCandidates = new Map<string, number>();

export async function readManifest(candidate: PackageDirectory): Promise<CandidateManifest | null> {
  let bytes: Uint8Array | null;
  try {
    bytes = await readGuardedFile(candidate, CANDIDATE_FILE, { budget: MANIFEST_BUDGET });
  } catch (error) {
    if (error instanceof GuardedFileError && error.refusal === 'over-budget') throw new FileSourceError('invalid-source-manifest', 'The recovery manifest is too large.', { cause: error });
    if (error instanceof GuardedFileError && error.refusal === 'changed') throw new FileSourceError('invalid-source-manifest', 'The recovery manifest changed during its bounded read.', { cause: error });
    throw new FileSourceError('invalid-source-manifest', 'Invalid source manifest.', { cause: error });
  }
  if (bytes === null) return null;
  const parsed = candidateManifestSchema.safeParse(parseJson(bytes));
  if (!parsed.success) throw new FileSourceError('invalid-source-manifest', 'The recovery manifest has invalid source evidence.');
  return parsed.data;
}

export async function readBase(candidate: PackageDirectory): Promise<CandidateBase | null> {
  const bytes = await readGuardedFile(candidate, BASE_FILE, { budget: MANIFEST_BUDGET }).catch((error: unknown) => {
    throw new FileSourceError('invalid-source-manifest', 'Invalid candidate base owner.', { cause: error });
  });
  if (bytes === null) return null;
  const parsed = candidateBaseSchema.safeParse(parseJson(bytes));
  if (!parsed.success) throw new FileSourceError('invalid-source-manifest', 'Invalid candidate base evidence.');
  return parsed.data;
}

/** Ends a candidate whose revision the saved project now names: the revision stays. */
export async function releaseCandidate(scope: RetainedSourceScope, candidateId: string): Promise<void> {
  await scope.settings.observe?.('before-candidate-release');
  await scope.folders.withFolders(false, (_root, files, candidates) => removeCandidate(scope, files, candidates, candidateId));
  liveCandidates.delete(candidateId);
}

/** Gives a candidate up: its revision, when it published one that still holds its bytes, goes with it. */
export async function abandonCandidate(scope: RetainedSourceScope, candidateId: string): Promise<void> {
  await scope.folders.withFolders(false, async (_root, files, candidates) => {
    const candidate = await scope.folders.openChain(candidates, [candidateId], false);
    if (candidate === null) return;
    let manifest: CandidateManifest | null;
    try {
      manifest = await readManifest(candidate);
    } finally {
      await candidate.close();
    }
    if (manifest?.evidence) await removeOwnRevision(scope.folders, files, manifest);
    await removeCandidate(scope, files, candidates, candidateId);
  });
  liveCandidates.delete(candidateId);
}

/** Removes a candidate that failed before it published, leaving any error of that aside. */
export async function discardQuietly(scope: RetainedSourceScope, candidateId: string): Promise<void> {
  await scope.folders.withFolders(false, (_root, files, candidates) => removeCandidate(scope, files, candidates, candidateId)).catch(() => undefined);
}

/** Removes the revision a candidate published, only when it still holds exactly the candidate's bytes. */
async function removeOwnRevision(folders: SourceFolders, files: PackageDirectory, manifest: CandidateManifest): Promise<void> {
  const asset = await folders.openChain(files, [manifest.assetId], false);
  if (asset === null) return;
  try {
    const revision = await folders.openChain(asset, [manifest.sourceRevision], false);
    if (revision !== null) {
      const stats = await lstatEntry(revision, SOURCE_FILE);
      const evidence = manifest.evidence!;
      if (stats !== null && (String(stats.dev) !== evidence.device || String(stats.ino) !== evidence.inode)) {
        await revision.close();
        throw new FileSourceError('source-changed', 'Recovery source bytes or hardlink ownership no longer match their recorded revision.');
      }
      await removeRevisionFolder(asset, revision, manifest.sourceRevision);
    }
    await removePublishing(folders, asset, manifest.candidateId);
    await asset.sync();
  } finally {
    await asset.close();
  }
}

async function removePublishing(folders: SourceFolders, asset: PackageDirectory, candidateId: string): Promise<void> {
  const name = `${PUBLISHING_PREFIX}${candidateId}`;
  const publishing = await folders.openChain(asset, [name], false);
  if (publishing === null) return;
  const held = await publishing.stat();
  try {
    await unlinkEntry(publishing, SOURCE_FILE);
    await unlinkEntry(publishing, RECORD_FILE);
  } finally {
    await publishing.close();
  }
  await removeHeldFolder(asset, name, held, 'The private publication directory moved during cleanup.');
}

/** Removes a candidate's own files and its folder, and any publication folder it left. */
export async function removeCandidate(scope: RetainedSourceScope, files: PackageDirectory, candidates: PackageDirectory, candidateId: string): Promise<void> {
  const { folders } = scope;
  const candidate = await folders.openChain(candidates, [candidateId], false);
  if (candidate === null) return;
  const held = await candidate.stat();
  try {
    const manifest = await readManifest(candidate).catch(() => null);
    // A publication cut short leaves its private folder beside the asset's revisions.
    if (manifest !== null) {
      const asset = await folders.openChain(files, [manifest.assetId], false);
      if (asset !== null) {
        try {
          await removePublishing(folders, asset, candidateId);
        } finally {
          await asset.close();
        }
      }
    }
    await unlinkEntry(candidate, SOURCE_FILE);
    await unlinkEntry(candidate, CANDIDATE_FILE);
    await unlinkEntry(candidate, BASE_FILE);
    const names = await candidate.list();
    if (names.length > scope.settings.maxRecoveryEntries) {
      throw new FileSourceError('source-cleanup-limit', 'Candidate cleanup reached its entry budget; retry cleanup to continue.');
    }
    for (const name of names) if (BASE_TEMPORARY.test(name)) await unlinkEntry(candidate, name);
  } finally {
    await candidate.close();
  }
  await removeHeldFolder(candidates, candidateId, held, 'The candidate directory moved; no replacement directory was removed.');
  await candidates.sync();
}
