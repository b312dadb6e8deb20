import { randomUUID } from 'node:crypto';
import { lstat, realpath } from 'node:fs/promises';
import { basename, extname, isAbsolute } from 'node:path';
import type { Asset } from '#drex/schemas/assets';
import type { MemoryProject } from '#drex/schemas/index';
import { FileSourceError } from '#main/project/sources/file-source-error';
import { isSensitiveFileName } from '#main/project/sources/source-names';
import type { RetainedSourceStore } from '#main/project/sources/retained-source-store';
import type { StagedSource } from '#main/project/sources/source-staging';
import { sourceIdentityOf } from '#main/project/sources/source-records';

/** The most prepared sources one project may hold before they are published or given up. */
export const MAX_PENDING_RECEIPTS = 256;

/** What preparing a file source answers: the fields the project update that adds it must carry. */
export interface PreparedFileAsset {
  id: string;
  type: 'file';
  filename: string;
  originalFilename?: string;
  path: string;
  fullContentSha256: string;
  sizeBytes: number;
  sourceRevision: string;
  mimeType: string | null;
  publicationId: string;
  needSpeechTranscribe: false;
}

interface Pending {
  projectId: string;
  projectPath: string;
  staged: StagedSource;
  receipt: Readonly<PreparedFileAsset>;
}

const MIME_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.ts': 'video/mp2t',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.flac': 'audio/flac',
  '.ogg': 'audio/ogg',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.tif': 'image/tiff',
  '.tiff': 'image/tiff',
  '.bmp': 'image/bmp',
  '.avif': 'image/avif',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.txt': 'text/plain',
  '.json': 'application/json',
};

export function mimeTypeOfName(name: string): string | null {
  return MIME_TYPES[extname(name).toLowerCase()] ?? null;
}

const RECEIPT_FIELDS = ['id', 'type', 'filename', 'originalFilename', 'useError', 'path', 'fullContentSha256', 'sizeBytes', 'sourceRevision'] as const;

/** A file asset's source fields, as a receipt and a project update must agree on them. */
function sourceFieldsDiffer(asset: Partial<Asset>, receipt: PreparedFileAsset): boolean {
  return (
    asset.path !== receipt.path ||
    asset.sourceRevision !== receipt.sourceRevision ||
    asset.fullContentSha256 !== receipt.fullContentSha256 ||
    asset.sizeBytes !== receipt.sizeBytes
  );
}

/**
 * The sources a project session prepared and not yet published: each file is staged into the
 * retained source store at once, and its receipt must come back with the project update that
 * adds the asset. Until that update is saved the store's candidate owns the revision; `settle`
 * releases the candidates the saved project now names, `abandon` gives one up.
 */
export class FilePublications {
  readonly #pending = new Map<string, Pending>();

  constructor(
    readonly projectId: string,
    readonly projectPath: string,
    readonly store: RetainedSourceStore,
  ) {}

  get pendingCount(): number {
    return this.#pending.size;
  }

  /** Stages a local file as a new source revision and answers its receipt. */
  async prepareFileSource(input: { filePath: string; assetId?: string; originalFilename?: string; allowSensitiveName?: boolean; signal?: AbortSignal }): Promise<PreparedFileAsset> {
    const { filePath } = input;
    if (!isAbsolute(filePath)) throw new FileSourceError('unsafe-source-path', `Cannot import local path ${filePath}: filePath must be an absolute path to a local file.`);
    let real: string;
    let stats;
    try {
      real = await realpath(filePath);
      stats = await lstat(real);
    } catch (error) {
      throw new Error(`Cannot access local file ${filePath}: ${(error as Error).message}`, { cause: error });
    }
    if (!stats.isFile()) {
      throw new FileSourceError('not-regular-source', `Cannot import local path ${filePath}: expected a regular file${stats.isDirectory() ? ', but this path is a directory' : ''}`);
    }
    const filename = basename(real);
    if (!input.allowSensitiveName && [filename, basename(filePath), input.originalFilename ?? ''].some(isSensitiveFileName)) {
      throw Object.assign(
        new FileSourceError(
          'sensitive-source-name',
          `Not added: local file ${filename} looks like keys or passwords. Use allowSensitiveName:true for explicitly requested retention; agent text inspection still excludes its contents.`,
        ),
        { hint: 'Use allowSensitiveName:true for explicitly requested retention, or choose another local file.' },
      );
    }
    this.#checkRoom();
    const mimeType = mimeTypeOfName(filename);
    const staged = await this.store.stage({
      assetId: input.assetId ?? randomUUID(),
      sourcePath: real,
      filename,
      mimeType,
      allowSensitiveName: true,
      ...(input.originalFilename ? { originalFilename: input.originalFilename } : {}),
      ...(input.signal ? { signal: input.signal } : {}),
    });
    return this.#remember(staged, input.originalFilename);
  }

  /** The same for bytes held in memory (generated text, a pasted image). */
  async prepareBytesSource(input: { filename: string; bytes: Uint8Array; assetId?: string; allowSensitiveName?: boolean; signal?: AbortSignal }): Promise<PreparedFileAsset> {
    this.#checkRoom();
    const staged = await this.store.stageBytes({
      assetId: input.assetId ?? randomUUID(),
      filename: input.filename,
      bytes: input.bytes,
      mimeType: mimeTypeOfName(input.filename),
      ...(input.allowSensitiveName ? { allowSensitiveName: true } : {}),
      ...(input.signal ? { signal: input.signal } : {}),
    });
    return this.#remember(staged, undefined);
  }

  #checkRoom(): void {
    if (this.#pending.size >= MAX_PENDING_RECEIPTS) throw new Error('This Project has reached its pending file candidate limit.');
  }

  #remember(staged: StagedSource, originalFilename: string | undefined): PreparedFileAsset {
    const { record } = staged;
    const receipt: PreparedFileAsset = {
      id: record.assetId,
      type: 'file',
      filename: record.filename,
      ...(originalFilename ? { originalFilename } : {}),
      path: record.relativePath,
      fullContentSha256: record.fullContentSha256,
      sizeBytes: record.sizeBytes,
      sourceRevision: record.sourceRevision,
      mimeType: record.mimeType,
      publicationId: randomUUID(),
      needSpeechTranscribe: false,
    };
    this.#pending.set(receipt.publicationId, { projectId: this.projectId, projectPath: this.projectPath, staged, receipt: Object.freeze({ ...receipt }) });
    return receipt;
  }

  /**
   * Brings back the source an asset had at an earlier point of its history: the retained bytes
   * of that revision are staged again as a new revision, whose receipt the restoring update
   * carries. Bytes that no longer match the history's record are refused.
   */
  async restoreFromHistory(historical: Pick<Asset, 'id'> & Partial<Asset>, signal?: AbortSignal): Promise<PreparedFileAsset> {
    if (typeof historical.sourceRevision !== 'string') throw new FileSourceError('source-revision-unavailable', 'This revision has no retained source bytes.');
    const record = await this.store.getRecord(historical.id, historical.sourceRevision).catch((error: unknown) => {
      if ((error as { code?: string }).code === 'source-revision-unavailable') throw new FileSourceError('source-revision-unavailable', 'This revision has no retained source bytes.');
      throw error;
    });
    if (record.fullContentSha256 !== historical.fullContentSha256 || (typeof historical.sizeBytes === 'number' && record.sizeBytes !== historical.sizeBytes)) {
      throw new FileSourceError('source-changed', 'The retained revision no longer matches its history evidence.');
    }
    this.#checkRoom();
    const staged = await this.store.stage({
      assetId: historical.id,
      sourcePath: record.path,
      filename: record.filename,
      originalFilename: record.originalFilename,
      mimeType: record.mimeType,
      allowSensitiveName: true,
      sourceKind: 'history',
      ...(signal ? { signal } : {}),
    });
    if (staged.record.fullContentSha256 !== record.fullContentSha256 || staged.record.sizeBytes !== record.sizeBytes) {
      await this.store.abandon(staged.candidateId);
      throw new FileSourceError('source-changed', 'The retained source changed; its history cannot overwrite the current file.');
    }
    return this.#remember(staged, record.originalFilename);
  }

  /** Checks a receipt that comes back from a caller: it must be this session's and unchanged. */
  async validateReceipt(receipt: PreparedFileAsset): Promise<void> {
    const pending = this.#pending.get(receipt.publicationId);
    if (pending === undefined || pending.projectId !== this.projectId || pending.projectPath !== this.projectPath) {
      throw new FileSourceError('source-publication-abandoned', 'The prepared file receipt does not belong to this Project session. Prepare the source again.');
    }
    const kept = pending.receipt as Record<string, unknown>;
    const given = receipt as unknown as Record<string, unknown>;
    if (RECEIPT_FIELDS.some((field) => kept[field] !== given[field])) throw new FileSourceError('invalid-candidate', 'The prepared source receipt was modified.');
    const record = await this.store.getRecord(kept['id'] as string, kept['sourceRevision'] as string);
    if (record.fullContentSha256 !== pending.receipt.fullContentSha256 || record.sizeBytes !== pending.receipt.sizeBytes) {
      throw new FileSourceError('source-changed', 'The saved source bytes no longer match their revision.');
    }
  }

  /**
   * Refuses a project update that changes a file asset's source without a live receipt for
   * exactly that source. A receipt that replaces an earlier source is bound to it, so the old
   * revision outlives a crash until the update is settled.
   */
  async assertPublishable(baseline: MemoryProject, edited: MemoryProject): Promise<void> {
    for (const [id, asset] of Object.entries(edited.assets)) {
      const before = baseline.assets[id];
      if (before === asset || typeof asset.sourceRevision !== 'string') continue;
      if (before !== undefined && before.sourceRevision === asset.sourceRevision && !sourceFieldsDiffer(asset, before as PreparedFileAsset & Asset)) continue;
      const pending = [...this.#pending.values()].find((entry) => entry.receipt.id === id && !sourceFieldsDiffer(asset, entry.receipt));
      if (pending === undefined) {
        throw new FileSourceError('source-publication-abandoned', 'A new file source requires a live prepared receipt; its recovery candidate was abandoned or changed.');
      }
      if (before !== undefined && typeof before.sourceRevision === 'string' && typeof before.path === 'string' && typeof before.fullContentSha256 === 'string') {
        await this.store.bindBase(pending.staged.candidateId, {
          expectedRevision: before.sourceRevision,
          expectedSourceIdentity: JSON.stringify(
            sourceIdentityOf({ path: before.path, sourceRevision: before.sourceRevision, fullContentSha256: before.fullContentSha256, sizeBytes: before.sizeBytes ?? 0 }),
          ),
        });
      }
    }
  }

  /** Releases the candidates whose sources `saved` (a project that is now on disk) names; answers their receipts' ids. */
  async settle(saved: MemoryProject): Promise<string[]> {
    const released: string[] = [];
    for (const [publicationId, pending] of this.#pending) {
      const asset = saved.assets[pending.receipt.id];
      if (asset === undefined || sourceFieldsDiffer(asset, pending.receipt)) continue;
      await this.store.release(pending.staged.candidateId);
      this.#pending.delete(publicationId);
      released.push(publicationId);
    }
    return released;
  }

  /** Gives a prepared source up: its candidate and revision are removed. */
  async abandon(publicationId: string): Promise<void> {
    const pending = this.#pending.get(publicationId);
    if (pending === undefined) return;
    this.#pending.delete(publicationId);
    await this.store.abandon(pending.staged.candidateId);
  }

  /** Forgets the receipts of candidates recovery released elsewhere. */
  forgetCandidates(candidateIds: readonly string[]): void {
    for (const [publicationId, pending] of this.#pending) if (candidateIds.includes(pending.staged.candidateId)) this.#pending.delete(publicationId);
  }
}
