import { isAbsolute, normalize } from 'node:path';
import type { ByteSink } from '#main/project/file-sink';
import { reconcile, recover, type RecoveryReport, type SavedFileSources } from '#main/project/sources/candidate-recovery';
import { unsafePath } from '#main/project/sources/retained-source-layout';
import { DEFAULT_RETAINED_SOURCE_SETTINGS, type RetainedSourceScope, type RetainedSourceSettings } from '#main/project/sources/retained-source-settings';
import { SourceAdmission } from '#main/project/sources/source-admission';
import { abandonCandidate, releaseCandidate } from '#main/project/sources/source-candidates';
import { SourceFolders } from '#main/project/sources/source-folders';
import { sourceIoQueue, type SourceIoQueue } from '#main/project/sources/source-io-queue';
import type { SourceRecord } from '#main/project/sources/source-records';
import { copyTo, getRecord, removeRevision, retainedPaths, verify } from '#main/project/sources/source-revisions';
import { stageFile, type StagedSource, type StageFileInput, type StagingScope } from '#main/project/sources/source-staging';

// The retained source store of one package. A source file is copied into a candidate folder,
// flushed, and published as a revision of its asset (`source-staging`); the candidate stays, as
// the pending owner of its revision, until the project that names the revision is saved
// (`release`) or the revision is given up (`abandon`) (`source-candidates`). A candidate a crashed
// process left is found by `recover` and settled against the sources the saved project names by
// `reconcile` (`candidate-recovery`). Published revisions are read, verified, copied and removed
// by `source-revisions`; where each file lies is `retained-source-layout`, and every folder is
// reached through the open folder above it (`source-folders`).

export interface RetainedSourceStoreOptions {
  projectPath: string;
  projectId: string;
  /** The file sources of the saved project, read when recovery has candidates to settle. */
  savedSources: () => Promise<SavedFileSources>;
  settings?: Partial<RetainedSourceSettings>;
  queue?: SourceIoQueue;
}

export class RetainedSourceStore {
  readonly projectPath: string;
  readonly projectId: string;
  readonly settings: RetainedSourceSettings;
  readonly #savedSources: () => Promise<SavedFileSources>;
  readonly #scope: StagingScope;

  constructor(options: RetainedSourceStoreOptions) {
    if (!isAbsolute(options.projectPath) || normalize(options.projectPath) !== options.projectPath) throw unsafePath();
    this.projectPath = options.projectPath;
    this.projectId = options.projectId;
    this.settings = { ...DEFAULT_RETAINED_SOURCE_SETTINGS, ...options.settings };
    this.#savedSources = options.savedSources;
    const scope: RetainedSourceScope = { projectPath: this.projectPath, projectId: this.projectId, settings: this.settings, folders: new SourceFolders(this.projectPath) };
    this.#scope = { ...scope, admission: new SourceAdmission(scope, () => this.recoverAndReconcile()), queue: options.queue ?? sourceIoQueue };
  }

  /** Bytes admitted for copies that have not finished. */
  get bytesInFlight(): number {
    return this.#scope.admission.bytesInFlight;
  }

  /** Copies a file into a new candidate and publishes it as a revision. */
  stage(input: StageFileInput): Promise<StagedSource> {
    return stageFile(this.#scope, input);
  }

  /** The record of a published revision, checked against the asset and revision asked for. */
  getRecord(assetId: string, sourceRevision: string): Promise<SourceRecord> {
    return getRecord(this.#scope, assetId, sourceRevision);
  }

  /** Hashes a revision's bytes and refuses them when they differ from its record. */
  verify(record: SourceRecord, signal?: AbortSignal): Promise<void> {
    return verify(this.#scope, record, signal);
  }

  /** Copies a revision's bytes to `write`, refusing bytes that differ from the record or change on the way. */
  copyTo(record: SourceRecord, write: ByteSink, signal?: AbortSignal): Promise<void> {
    return copyTo(this.#scope, this.#scope.queue, record, write, signal);
  }

  /** Ends a candidate whose revision the saved project now names: the revision stays. */
  release(candidateId: string): Promise<void> {
    return releaseCandidate(this.#scope, candidateId);
  }

  /** Gives a candidate up: its revision, when it published one that still holds its bytes, goes with it. */
  abandon(candidateId: string): Promise<void> {
    return abandonCandidate(this.#scope, candidateId);
  }

  /**
   * Looks at the candidates other processes left: one that never published is discarded, one
   * whose revision still holds the bytes it recorded is verified for `reconcile`, and anything
   * else is reported and left alone.
   */
  recover(): Promise<RecoveryReport> {
    return recover(this.#scope, this.#savedSources);
  }

  /**
   * Settles verified candidates against the saved project: a candidate whose revision the
   * project names is released (the revision stays); any other gives its revision up.
   * Answers the candidates released.
   */
  reconcile(report: RecoveryReport, saved?: SavedFileSources): Promise<string[]> {
    return reconcile(this.#scope, this.#savedSources, report, saved);
  }

  /** `recover` then `reconcile`: what admission and an open run before anything else. */
  async recoverAndReconcile(): Promise<RecoveryReport> {
    const report = await this.recover();
    await this.reconcile(report);
    return report;
  }

  /**
   * Removes a revision no one needs any more, unless `keep` holds its path or a pending
   * candidate still owns it. Answers whether it was removed.
   */
  removeRevision(assetId: string, sourceRevision: string, keep: ReadonlySet<string> = new Set()): Promise<boolean> {
    return removeRevision(this.#scope, assetId, sourceRevision, keep);
  }

  /** The revision folders the package holds, as package-relative paths. */
  retainedPaths(): Promise<string[]> {
    return retainedPaths(this.#scope);
  }
}
