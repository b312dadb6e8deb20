import { createHash, randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { ASSET_TYPES, type Asset } from '#drex/schemas/assets';
import { PRIVATE_FILE_MODE } from '#main/project/atomic-file';
import { fileSink } from '#main/project/file-sink';
import { hashGuardedFile, lstatEntry, openDirectoryChain, openPackageRoot, renameEntry, unlinkEntry, type PackageDirectory } from '#main/project/guarded-package-files';
import { checkPlainFileName } from '#main/project/sources/source-names';

// Remote and generated media brought into a package's `media/` folder. Downloads are outside
// input: their size is bounded, redirects are followed only to http(s) addresses, a server that
// sends no answer or stops sending is given up after a time, and the bytes go to a private
// partial file beside their destination that is flushed, hashed and renamed into place only
// once complete, so the package never holds half a download under the real name. Writes to one
// media name wait for each other; writes to different names do not. The partial files a killed
// process left are removed when the package next opens.

export const MEDIA_FOLDER = 'media';
/** The name of a partial file: ".{name}.{uuid}.part", a generated sound's with ".wav" after. */
const PARTIAL_NAME = /^\..+\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.part(\.wav)?$/;
/** The partial files this process is writing, by package and name: the others were left by a process that was killed. */
const writing = new Set<string>();
const writingKey = (packagePath: string, name: string) => `${packagePath}\n${name}`;

/** Removes the partial downloads and writes a killed process left in the package's media folder; those this process is writing stay. */
export async function sweepUnfinishedMedia(packagePath: string): Promise<void> {
  const root = await openPackageRoot(packagePath).catch(() => null);
  if (root === null) return;
  const media = await openDirectoryChain(root, [MEDIA_FOLDER]).catch(() => null);
  try {
    if (media === null) return;
    for (const name of await media.list()) {
      if (!PARTIAL_NAME.test(name)) continue;
      const facts = await lstatEntry(media, name).catch(() => null);
      if (facts?.isFile() && !writing.has(writingKey(packagePath, name))) await unlinkEntry(media, name).catch(() => undefined);
    }
  } finally {
    await media?.close();
    await root.close();
  }
}
export const DEFAULT_MAX_DOWNLOAD_BYTES = 16 * 1024 ** 3;
/** How long a download waits for the answer's headers, and for each next piece of its body. */
export const DEFAULT_HEADER_TIMEOUT_MS = 30_000;
export const DEFAULT_READ_STALL_TIMEOUT_MS = 30_000;
const MAX_EXTRA_CANDIDATES = 3;
const MAX_REDIRECTS = 5;
const RETRYABLE_STATUSES = new Set([408, 425, 429, 500, 502, 503, 504]);

export type MaterializationPhase = 'queued' | 'downloading' | 'completed' | 'failed';

export interface MaterializationProgress {
  assetId: string;
  projectId: string;
  phase: MaterializationPhase;
  bytesDownloaded: number;
  totalBytes: number | null;
  progress: number | null;
  failureCode?: string;
  stage?: 'request' | 'response' | 'read' | 'write' | 'publish';
}

export type MaterializationResult =
  | { ok: true; path: string; relativePath: string; sha256: string; sizeBytes: number; reused: boolean }
  | { ok: false; reason: 'invalid_input' | 'no_source' | 'unsupported_url' | 'download_failed' | 'write_failed'; message: string };

export interface MaterializeInput {
  projectId: string;
  asset: Pick<Asset, 'id' | 'type'> & Partial<Asset>;
  /** Other places the same bytes may be had from, tried first (https only). */
  downloadCandidates?: readonly string[];
  signal?: AbortSignal;
}

export interface MaterializerOptions {
  packagePath: string;
  fetch?: typeof fetch;
  maxBytes?: number;
  headerTimeoutMs?: number;
  readStallTimeoutMs?: number;
  onProgress?: (progress: MaterializationProgress) => void;
  warn?: (event: string, detail: unknown) => void;
}

class DownloadFailure extends Error {
  constructor(
    readonly failureCode: string,
    readonly stage: NonNullable<MaterializationProgress['stage']>,
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
  }
}

/** A file name any file system takes: a plain name with unsafe characters replaced. */
function safeFileName(name: string): string {
  const safe = name.replace(/[/\\:*?"<>|\0-\x1f\x7f]/g, '-').replace(/^\.+/, '').slice(0, 120);
  return checkPlainFileName(safe === '' ? 'media' : safe);
}

/** The extra candidates worth trying: https, without credentials, each once, a few at most. */
function extraCandidates(candidates: readonly string[] | undefined, canonical: string): URL[] {
  const seen = new Set([canonical]);
  const urls: URL[] = [];
  for (const text of candidates ?? []) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      continue;
    }
    if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || seen.has(url.href)) continue;
    seen.add(url.href);
    urls.push(url);
    if (urls.length === MAX_EXTRA_CANDIDATES) break;
  }
  return urls;
}

/** The timer of one download attempt: it aborts the attempt with the failure it was set for. */
class AttemptTimer {
  readonly #controller = new AbortController();
  #timer: ReturnType<typeof setTimeout> | undefined;
  readonly signal: AbortSignal;

  constructor(signal: AbortSignal | undefined) {
    this.signal = signal ? AbortSignal.any([signal, this.#controller.signal]) : this.#controller.signal;
  }

  /** Aborts the attempt with `failure` unless set again or cleared within `ms`. */
  set(ms: number, failure: () => DownloadFailure): void {
    this.clear();
    this.#timer = setTimeout(() => this.#controller.abort(failure()), ms);
  }

  clear(): void {
    clearTimeout(this.#timer);
  }

  /** The failure the timer aborted the attempt with, if it did. */
  get failure(): DownloadFailure | null {
    const reason: unknown = this.#controller.signal.reason;
    return reason instanceof DownloadFailure ? reason : null;
  }
}

export class AssetMaterializer {
  readonly #options: MaterializerOptions;
  /** The last write queued for each media name (by its lower case, as a drive that ignores case sees it). */
  readonly #writes = new Map<string, Promise<unknown>>();

  constructor(options: MaterializerOptions) {
    this.#options = options;
  }

  /** Runs `work` once the writes queued before it for the media name `name` have ended. */
  #serial<T>(name: string, work: () => Promise<T>): Promise<T> {
    const key = name.toLowerCase();
    const run = (this.#writes.get(key) ?? Promise.resolve()).catch(() => undefined).then(work);
    this.#writes.set(key, run);
    const forget = () => {
      if (this.#writes.get(key) === run) this.#writes.delete(key);
    };
    run.then(forget, forget);
    return run;
  }

  /** Downloads an asset's remote file into `media/`, or answers the copy already there. */
  async materialize(input: MaterializeInput): Promise<MaterializationResult> {
    const { asset, projectId } = input;
    if (!asset?.id || !projectId) return { ok: false, reason: 'invalid_input', message: 'assetId and projectId are required' };
    const remote = asset.remoteUrl;
    if (typeof remote !== 'string' || remote === '') return { ok: false, reason: 'no_source', message: 'No local or cloud source is available for this asset' };
    let url: URL;
    try {
      url = new URL(remote);
    } catch {
      return { ok: false, reason: 'invalid_input', message: 'remoteUrl is invalid' };
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, reason: 'unsupported_url', message: 'Only http(s) asset URLs can be mirrored locally' };
    const version = safeFileName(asset.sourceVersion ?? 'v0');
    const name = safeFileName(`${asset.id}-${version}-${asset.filename ?? asset.name ?? 'media'}`);
    const progress = (phase: MaterializationPhase, bytesDownloaded = 0, totalBytes: number | null = null, failure?: DownloadFailure) =>
      this.#options.onProgress?.({
        assetId: asset.id,
        projectId,
        phase,
        bytesDownloaded,
        totalBytes,
        progress: totalBytes ? Math.min(1, bytesDownloaded / totalBytes) : null,
        ...(failure ? { failureCode: failure.failureCode, stage: failure.stage } : {}),
      });
    progress('queued');
    try {
      return await this.#serial(name, () =>
        this.#withMediaFolder(async (media) => {
          const existing = await hashGuardedFile(media, name).catch(() => null);
          if (existing !== null) {
            progress('completed', existing.sizeBytes, existing.sizeBytes);
            return this.#answer(name, existing, true);
          }
          let failure: DownloadFailure | null = null;
          for (const candidate of [...extraCandidates(input.downloadCandidates, url.href), url]) {
            try {
              const done = await this.#download(candidate, media, name, (bytes, total) => progress('downloading', bytes, total), input.signal);
              progress('completed', done.sizeBytes, done.sizeBytes);
              return this.#answer(name, done, false);
            } catch (error) {
              if (!(error instanceof DownloadFailure)) throw error;
              failure = error;
              if (!error.retryable && candidate === url) break;
            }
          }
          progress('failed', 0, null, failure ?? undefined);
          return { ok: false, reason: 'download_failed', message: failure?.message ?? 'Asset materialization finished without reporting completion' } as const;
        }),
      );
    } catch (error) {
      if (input.signal?.aborted) throw input.signal.reason;
      return { ok: false, reason: 'download_failed', message: `Asset materialization failed unexpectedly: ${error instanceof Error ? error.message : String(error)}` };
    }
  }

  #answer(name: string, digest: { sha256: string; sizeBytes: number }, reused: boolean): MaterializationResult {
    const relativePath = `${MEDIA_FOLDER}/${name}`;
    return { ok: true, path: join(this.#options.packagePath, relativePath), relativePath, sha256: digest.sha256, sizeBytes: digest.sizeBytes, reused };
  }

  async #withMediaFolder<T>(work: (media: PackageDirectory) => Promise<T>): Promise<T> {
    const root = await openPackageRoot(this.#options.packagePath);
    try {
      const media = (await openDirectoryChain(root, [MEDIA_FOLDER], { create: true }))!;
      try {
        return await work(media);
      } finally {
        await media.close();
      }
    } finally {
      await root.close();
    }
  }

  /** Fetches `url`, following redirects only to http(s) addresses, within the byte budget. */
  async #fetch(url: URL, signal?: AbortSignal): Promise<Response> {
    let current = url;
    for (let hop = 0; ; hop++) {
      let response: Response;
      try {
        response = await (this.#options.fetch ?? fetch)(current, { redirect: 'manual', ...(signal ? { signal } : {}) });
      } catch (error) {
        if (signal?.aborted) throw signal.reason;
        throw new DownloadFailure('request_failed', 'request', `The download of ${current.host} failed: ${(error as Error).message}`, true);
      }
      if (response.status < 300 || response.status >= 400) return response;
      void response.body?.cancel().catch(() => undefined);
      const location = response.headers.get('location');
      const next = location === null ? null : new URL(location, current);
      if (next === null || (next.protocol !== 'http:' && next.protocol !== 'https:')) {
        throw new DownloadFailure('unsupported_redirect', 'response', 'The download was redirected to an address that is not http(s).', false);
      }
      if (hop === MAX_REDIRECTS) throw new DownloadFailure('too_many_redirects', 'response', 'The download was redirected too many times.', false);
      current = next;
    }
  }

  async #download(url: URL, media: PackageDirectory, name: string, report: (bytes: number, total: number | null) => void, signal?: AbortSignal): Promise<{ sha256: string; sizeBytes: number }> {
    const timer = new AttemptTimer(signal);
    try {
      return await this.#downloadWithin(timer, url, media, name, report, signal);
    } catch (error) {
      // What the attempt's own timer cut short is told as the stall it was.
      throw signal?.aborted ? signal.reason : (timer.failure ?? error);
    } finally {
      timer.clear();
    }
  }

  async #downloadWithin(
    timer: AttemptTimer,
    url: URL,
    media: PackageDirectory,
    name: string,
    report: (bytes: number, total: number | null) => void,
    signal?: AbortSignal,
  ): Promise<{ sha256: string; sizeBytes: number }> {
    const maxBytes = this.#options.maxBytes ?? DEFAULT_MAX_DOWNLOAD_BYTES;
    const headerMs = this.#options.headerTimeoutMs ?? DEFAULT_HEADER_TIMEOUT_MS;
    const stallMs = this.#options.readStallTimeoutMs ?? DEFAULT_READ_STALL_TIMEOUT_MS;
    timer.set(headerMs, () => new DownloadFailure('response_header_timeout', 'response', `The download of ${url.host} sent no answer within ${headerMs / 1000} s.`, true));
    const response = await this.#fetch(url, timer.signal);
    const stalled = () => new DownloadFailure('download_read_stalled', 'read', `The download of ${url.host} sent nothing for ${stallMs / 1000} s.`, true);
    timer.set(stallMs, stalled);
    if (!response.ok) {
      void response.body?.cancel().catch(() => undefined);
      throw new DownloadFailure(`http_${response.status}`, 'response', `The download failed with HTTP ${response.status}.`, RETRYABLE_STATUSES.has(response.status));
    }
    if (response.body === null) throw new DownloadFailure('response_body_missing', 'response', 'The download answered without a body.', true);
    const declared = response.headers.get('content-length');
    const total = declared === null ? null : Number(declared);
    if (total !== null && total > maxBytes) {
      // Cancelling does not wait for the sender: a body that never comes must not hold the refusal up.
      void response.body.cancel().catch(() => undefined);
      throw new DownloadFailure('download_too_large', 'response', `The download is larger than ${maxBytes} bytes.`, false);
    }
    const partial = `.${name}.${randomUUID()}.part`;
    const key = writingKey(this.#options.packagePath, partial);
    writing.add(key);
    const handle = await open(media.entry(partial), constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, PRIVATE_FILE_MODE).catch((error: unknown) => {
      writing.delete(key);
      throw error;
    });
    let moved = false;
    try {
      const hash = createHash('sha256');
      const write = fileSink(handle);
      let bytes = 0;
      try {
        for await (const chunk of response.body) {
          // Only the wait for the sender counts towards a stall, not the write of what it sent.
          timer.clear();
          bytes += chunk.byteLength;
          if (bytes > maxBytes) throw new DownloadFailure('download_too_large', 'read', `The download is larger than ${maxBytes} bytes.`, false);
          hash.update(chunk);
          await write(chunk);
          report(bytes, total);
          timer.set(stallMs, stalled);
        }
      } catch (error) {
        if (error instanceof DownloadFailure) throw error;
        if (signal?.aborted) throw signal.reason;
        throw new DownloadFailure('download_read_failed', 'read', `The download broke off: ${(error as Error).message}`, true);
      }
      timer.clear();
      if (total !== null && bytes !== total) throw new DownloadFailure('download_read_failed', 'read', `The download ended after ${bytes} of ${total} bytes.`, true);
      await handle.sync();
      await handle.close();
      const existing = await lstatEntry(media, name);
      if (existing !== null && !existing.isFile()) throw new DownloadFailure('destination_conflict', 'publish', 'A folder or link already uses the media name.', false);
      await renameEntry(media, partial, media, name);
      moved = true;
      await media.sync();
      return { sha256: hash.digest('hex'), sizeBytes: bytes };
    } finally {
      await handle.close().catch(() => undefined);
      if (!moved) await unlinkEntry(media, partial).catch((error: unknown) => this.#options.warn?.('desktop.asset_materialization_partial_cleanup_failed', error));
      writing.delete(key);
    }
  }

  /**
   * Writes generated media as "{assetId}-{filename}" in `media/`, through a partial file moved
   * into place once complete.
   */
  async persistGenerated(input: { assetId: string; projectId: string; filename: string; type: string; bytes: Uint8Array }): Promise<MaterializationResult> {
    if (!input.assetId || !input.projectId || !input.filename || !(ASSET_TYPES as readonly string[]).includes(input.type)) {
      return { ok: false, reason: 'invalid_input', message: 'assetId, projectId, and filename are required' };
    }
    try {
      const name = safeFileName(`${input.assetId}-${input.filename}`);
      return await this.#serial(name, () =>
        this.#withMediaFolder(async (media) => {
          const partial = `.${name}.${randomUUID()}.part.wav`;
          const key = writingKey(this.#options.packagePath, partial);
          writing.add(key);
          try {
            const handle = await open(media.entry(partial), constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, PRIVATE_FILE_MODE);
            try {
              await fileSink(handle)(input.bytes);
              await handle.sync();
            } catch (error) {
              await handle.close();
              await unlinkEntry(media, partial).catch(() => undefined);
              throw error;
            }
            await handle.close();
            await renameEntry(media, partial, media, name);
          } finally {
            writing.delete(key);
          }
          await media.sync();
          return this.#answer(name, { sha256: createHash('sha256').update(input.bytes).digest('hex'), sizeBytes: input.bytes.byteLength }, false);
        }),
      );
    } catch (error) {
      return { ok: false, reason: 'write_failed', message: `Failed to persist generated asset: ${error instanceof Error ? error.message : String(error)}` };
    }
  }
}
