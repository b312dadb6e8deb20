import { lstatEntry, type PackageDirectory } from '#main/project/guarded-package-files';
import { FileSourceError } from '#main/project/sources/file-source-error';
import { BASE_FILE, SOURCE_FILE } from '#main/project/sources/retained-source-layout';
import type { RetainedSourceScope } from '#main/project/sources/retained-source-settings';
import { abandonCandidate, liveCandidates, readManifest, releaseCandidate, removeCandidate } from '#main/project/sources/source-candidates';
import { hashSource, readRecord } from '#main/project/sources/source-revisions';
import type { CandidateManifest } from '#main/project/sources/source-records';

// Recovery of the candidates a crashed process left: `recover` finds them, `reconcile` settles
// them against the sources the saved project names.

/** A file source the saved project names, as recovery compares candidates with it. */
export interface SavedFileSource {
  assetId: string;
  sourceRevision: string;
  path: string;
  fullContentSha256: string;
  sizeBytes: number;
}

export interface SavedFileSources {
  /** The version of `project.json` the sources were read from ("" when there is none). */
  manifestRevision: string;
  sources: readonly SavedFileSource[];
}

export interface CandidateVerification {
  candidateId: string;
  assetId: string;
  sourceRevision: string;
  path: string;
  fullContentSha256: string;
  sizeBytes: number;
}

export interface RecoveryReport {
  projectPath: string;
  projectId: string;
  manifestRevision: string;
  /** Candidates whose published revision still holds the bytes they recorded. */
  verifications: CandidateVerification[];
  /** Candidates that never published and were discarded. */
  discardedCandidateIds: string[];
  /** Candidates left as they are, with why. */
  errors: { candidateId: string; error: FileSourceError }[];
  /** True when the candidates folder held more entries than one recovery looks at. */
  cutShort: boolean;
}

/**
 * Looks at the candidates other processes left: one that never published is discarded, one
 * whose revision still holds the bytes it recorded is verified for `reconcile`, and anything
 * else is reported and left alone.
 */
export async function recover(scope: RetainedSourceScope, savedSources: () => Promise<SavedFileSources>): Promise<RecoveryReport> {
  const report: RecoveryReport = {
    projectPath: scope.projectPath,
    projectId: scope.projectId,
    manifestRevision: '',
    verifications: [],
    discardedCandidateIds: [],
    errors: [],
    cutShort: false,
  };
  await scope.folders.withFolders(false, async (_root, files, candidates) => {
    const names = await candidates.list();
    report.cutShort = names.length > scope.settings.maxRecoveryEntries;
    for (const candidateId of names.slice(0, scope.settings.maxRecoveryEntries)) {
      if (liveCandidates.has(candidateId) || !/^[0-9a-f-]{36}$/.test(candidateId)) continue;
      try {
        const verification = await recoverCandidate(scope, files, candidates, candidateId);
        if (verification === null) report.discardedCandidateIds.push(candidateId);
        else report.verifications.push(verification);
      } catch (error) {
        if (!(error instanceof FileSourceError)) throw error;
        report.errors.push({ candidateId, error });
      }
    }
  });
  if (report.verifications.length > 0) report.manifestRevision = (await savedSources()).manifestRevision;
  return report;
}

async function recoverCandidate(scope: RetainedSourceScope, files: PackageDirectory, candidates: PackageDirectory, candidateId: string): Promise<CandidateVerification | null> {
  const candidate = await scope.folders.openChain(candidates, [candidateId], false);
  if (candidate === null) return null;
  let manifest: CandidateManifest | null;
  try {
    manifest = await readManifest(candidate).catch(async (error: unknown) => {
      // A candidate whose owner is recorded is never discarded unread.
      if ((await lstatEntry(candidate, BASE_FILE)) !== null) throw error;
      return null;
    });
  } finally {
    await candidate.close();
  }
  if (manifest !== null && manifest.projectId !== scope.projectId) {
    throw new FileSourceError('invalid-candidate', 'Candidate evidence does not match its owned manifest.');
  }
  const evidence = manifest?.evidence;
  if (manifest === null || evidence === undefined) {
    await removeCandidate(scope, files, candidates, candidateId);
    return null;
  }
  const revision = await scope.folders.openChain(files, [manifest.assetId, manifest.sourceRevision], false);
  if (revision === null) {
    // Never published: the bytes are still the candidate's, and no project can name them.
    await removeCandidate(scope, files, candidates, candidateId);
    return null;
  }
  try {
    const record = await readRecord(scope.projectPath, revision, manifest.assetId, manifest.sourceRevision);
    const stats = await lstatEntry(revision, SOURCE_FILE);
    const digest = await hashSource(revision);
    const same =
      stats !== null &&
      digest !== null &&
      String(stats.dev) === evidence.device &&
      String(stats.ino) === evidence.inode &&
      digest.sha256 === evidence.fullContentSha256 &&
      digest.sizeBytes === evidence.sizeBytes &&
      record.fullContentSha256 === evidence.fullContentSha256 &&
      record.sizeBytes === evidence.sizeBytes &&
      record.filename === manifest.filename;
    if (!same) throw new FileSourceError('source-changed', 'Recovery source bytes or hardlink ownership no longer match their recorded revision.');
    return {
      candidateId,
      assetId: manifest.assetId,
      sourceRevision: manifest.sourceRevision,
      path: record.relativePath,
      fullContentSha256: evidence.fullContentSha256,
      sizeBytes: evidence.sizeBytes,
    };
  } finally {
    await revision.close();
  }
}

/**
 * Settles verified candidates against the saved project: a candidate whose revision the
 * project names is released (the revision stays); any other gives its revision up.
 * Answers the candidates released.
 */
export async function reconcile(scope: RetainedSourceScope, savedSources: () => Promise<SavedFileSources>, report: RecoveryReport, saved?: SavedFileSources): Promise<string[]> {
  if (report.projectPath !== scope.projectPath || report.projectId !== scope.projectId) {
    throw new FileSourceError('file-source-scope', 'Verification belongs to a different Project.');
  }
  if (report.verifications.length === 0) return [];
  const sources = (saved ?? (await savedSources())).sources;
  const released: string[] = [];
  for (const verification of report.verifications) {
    const named = sources.some(
      (source) =>
        source.assetId === verification.assetId &&
        source.sourceRevision === verification.sourceRevision &&
        source.path === verification.path &&
        source.fullContentSha256 === verification.fullContentSha256 &&
        source.sizeBytes === verification.sizeBytes,
    );
    if (named) {
      await releaseCandidate(scope, verification.candidateId);
      released.push(verification.candidateId);
    } else {
      await abandonCandidate(scope, verification.candidateId);
    }
  }
  return released;
}
