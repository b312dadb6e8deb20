// The small pictures the timeline draws inside clips. The clip painters say, per clip, which
// frames at which height they need now; the cache keeps the pictures within fixed limits, groups
// the missing frames of one source and height into few extraction requests, runs only a few at a
// time, retries a failed frame alone and then after a pause, and drops pictures rendered from a
// script when the script changes. The frames come from the extraction service it is given.
import type { Asset } from '#drex/schemas/index';

export const SCRIPT_THUMBNAIL_KINDS = ['motion-graphic', 'pixel-effect', 'pixel-transition'] as const;
export type ThumbnailKind = 'video' | 'image' | 'gif' | (typeof SCRIPT_THUMBNAIL_KINDS)[number];

/** One source at one picture height and the source times (µs) wanted of it. */
export interface ThumbnailRequest {
  kind: ThumbnailKind;
  assetId: string;
  height: number;
  timestamps: number[];
  contentSha256?: string | null;
  path?: string;
  /** Given once the request is dispatched. */
  requestId?: string;
  /** Whatever else a script needs to render. */
  [input: string]: unknown;
}

/** A picture as it arrived: something a 2D context draws (a bitmap in a page), with its size and a way to free it. */
export interface ThumbnailPicture {
  image: object;
  width: number;
  height: number;
  close?: () => void;
}

export interface FrameExtractionTask {
  result: Promise<void>;
  cancel: () => void;
}

export interface FrameExtractionService {
  start(request: ThumbnailRequest & { requestId: string }, handlers: { onFrame: (timestamp: number, picture: ThumbnailPicture) => void }): FrameExtractionTask;
}

export interface ThumbnailCacheOptions {
  maxImages?: number;
  maxBytes?: number;
  maxConcurrentRequests?: number;
  maxFramesPerRequest?: number;
  retryDelayMs?: number;
  onError?: (error: unknown) => void;
  /** A picture arrived or was dropped: what the painters draw changed. */
  onChange?: () => void;
  now?: () => number;
}

/** What the painters name a picture by: the asset, and the identity of its source at one height. */
export interface ThumbnailIdentity {
  assetId: string;
  key: string;
  height: number;
}

interface Loaded {
  picture: ThumbnailPicture;
  request: ThumbnailRequest;
  bytes: number;
}

const DEFAULTS = { maxImages: 512, maxBytes: 64 * 1024 * 1024, maxConcurrentRequests: 8, maxFramesPerRequest: 8, retryDelayMs: 15_000 };
const MEMO_ENTRIES = 32;
const MEMO_BYTES = 16 * 1024 * 1024;
/** The size a picture not yet loaded is counted at: a 16:9 frame of its height. */
const estimatedBytes = (height: number) => Math.round((height * 16) / 9) * height * 4;

const isScriptKind = (kind: ThumbnailKind) => (SCRIPT_THUMBNAIL_KINDS as readonly string[]).includes(kind);

/** A stable hash of a string (FNV-1a, 32 bits, in base 36). */
function stringHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index++) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

function checkRequest(request: ThumbnailRequest): void {
  const valid =
    typeof request.assetId === 'string' &&
    request.assetId !== '' &&
    Number.isSafeInteger(request.height) &&
    request.height > 0 &&
    Array.isArray(request.timestamps) &&
    request.timestamps.every((timestamp) => Number.isFinite(timestamp) && timestamp >= 0) &&
    (!isScriptKind(request.kind) || typeof request.path === 'string');
  if (!valid) throw new Error('Invalid thumbnail request');
}

/** The thumbnail kind of an asset the timeline draws pictures of, or null. */
export function thumbnailKindOf(asset: Asset): ThumbnailKind | null {
  switch (asset.type) {
    case 'video':
    case 'image':
    case 'gif':
    case 'motion-graphic':
    case 'pixel-effect':
    case 'pixel-transition':
      return asset.type;
    case 'svg':
      return 'image';
    default:
      return null;
  }
}

export class ThumbnailCache {
  private readonly limits: typeof DEFAULTS;
  private readonly options: ThumbnailCacheOptions;
  private readonly thumbnailDemands = new Map<string, Map<string, ThumbnailRequest>>();
  private selectedThumbnails = new Map<string, ThumbnailRequest>();
  private readonly thumbnails = new Map<string, Loaded>();
  private readonly indexes = new Map<string, number[]>();
  private readonly heights = new Map<string, Set<number>>();
  private readonly pendingThumbnails = new Set<string>();
  private readonly failedThumbnails = new Map<string, number>();
  private readonly thumbnailRequests = new Map<string, ThumbnailRequest & { requestId: string }>();
  private readonly tasks = new Map<string, FrameExtractionTask>();
  private readonly contentIdentities = new Map<string, { content: string; id: string }>();
  private contentIdentityBytes = 0;
  private loadedBytes = 0;
  private thumbnailDispatchQueued = false;
  /** Request ids need only be unique within this cache. */
  private requestSequence = 0;
  private disposed = false;
  /** Assets whose file the service found missing, with the path it was missing at. */
  private readonly missing = new Map<string, string | undefined>();

  constructor(private readonly service: FrameExtractionService, options: ThumbnailCacheOptions = {}) {
    const limits = { ...DEFAULTS };
    for (const name of Object.keys(DEFAULTS) as (keyof typeof DEFAULTS)[]) {
      const value = options[name];
      if (value === undefined) continue;
      if (!Number.isSafeInteger(value) || value <= 0) throw new Error('Thumbnail cache limits must be positive integers');
      limits[name] = value;
    }
    if (limits.maxBytes < 4) throw new Error('Thumbnail cache must fit at least one pixel');
    this.limits = limits;
    this.options = options;
  }

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  private assertActive(): void {
    if (this.disposed) throw new Error('The thumbnail cache has been disposed');
  }

  /** The identity under which a request's pictures are kept: media by content, script renders by their inputs. */
  getRequestAssetId(request: ThumbnailRequest): string {
    // Media with neither a content hash nor a path is asked for by its asset (its file is found, or found missing, by the service).
    if (!isScriptKind(request.kind)) return `${request.kind}:${request.contentSha256 ?? request.path ?? `asset:${request.assetId}`}`;
    const { assetId: _assetId, requestId: _requestId, height: _height, timestamps: _timestamps, ...inputs } = request;
    const content = JSON.stringify(inputs);
    const memoKey = `${request.kind}:${request.assetId}`;
    const known = this.contentIdentities.get(memoKey);
    if (known?.content === content) {
      this.contentIdentities.delete(memoKey);
      this.contentIdentities.set(memoKey, known);
      return known.id;
    }
    const id = [request.assetId, request.kind, stringHash(content)].join('-');
    if (known) {
      this.contentIdentities.delete(memoKey);
      this.contentIdentityBytes -= known.content.length * 2;
    }
    if (content.length * 2 <= MEMO_BYTES) {
      this.contentIdentities.set(memoKey, { content, id });
      this.contentIdentityBytes += content.length * 2;
      for (const [oldest, entry] of this.contentIdentities) {
        if (this.contentIdentities.size <= MEMO_ENTRIES && this.contentIdentityBytes <= MEMO_BYTES) break;
        this.contentIdentities.delete(oldest);
        this.contentIdentityBytes -= entry.content.length * 2;
      }
    }
    return id;
  }

  private batchKeyOf(request: ThumbnailRequest): string {
    return `${this.getRequestAssetId(request)}:${request.height}`;
  }

  /** The identity the painters name an asset's pictures at one height by. */
  identityOf(asset: Asset, height: number): ThumbnailIdentity | null {
    const kind = thumbnailKindOf(asset);
    if (kind === null) return null;
    return { assetId: asset.id, key: this.batchKeyOf(this.requestOf(asset, kind, height, [])), height };
  }

  private requestOf(asset: Asset, kind: ThumbnailKind, height: number, timestamps: number[]): ThumbnailRequest {
    return {
      kind,
      assetId: asset.id,
      height,
      timestamps,
      ...(typeof asset.contentSha256 === 'string' ? { contentSha256: asset.contentSha256 } : {}),
      ...(typeof asset.path === 'string' ? { path: asset.path } : {}),
    };
  }

  /** Replaces what one owner (a clip) needs now. */
  setRequests(owner: string, requests: readonly ThumbnailRequest[]): void {
    this.assertActive();
    const next = new Map<string, ThumbnailRequest>();
    for (const request of requests) {
      checkRequest(request);
      const batch = this.batchKeyOf(request);
      for (const timestamp of request.timestamps) next.set(`${batch}@${timestamp}`, { ...request, timestamps: [timestamp] });
    }
    const current = this.thumbnailDemands.get(owner);
    if (current && current.size === next.size) {
      let same = true;
      for (const [key, request] of next) {
        const held = current.get(key);
        if (!held || held.assetId !== request.assetId || (request.path !== undefined && held.path !== request.path)) {
          same = false;
          break;
        }
      }
      if (same) return;
    }
    if (!current && next.size === 0) return;
    if (next.size === 0) this.thumbnailDemands.delete(owner);
    else this.thumbnailDemands.set(owner, next);
    this.updateSelection();
  }

  /** The frames a video's filmstrip needs, at source times in µs (each once). */
  updateFrameExtractionRequest(owner: string, asset: Asset, identity: ThumbnailIdentity, timestamps: readonly number[]): void {
    const kind = thumbnailKindOf(asset);
    if (kind === null) return this.clearFrameExtractionRequest(owner);
    const request = this.requestOf(asset, kind, identity.height, [...new Set(timestamps)]);
    // Every repaint of a clip asks again for what it showed the last time: nothing to replace then.
    if (!this.demandsExactly(owner, request)) this.setRequests(owner, [request]);
  }

  /** Whether the owner's demand is the request's frames and no others, of the same file. */
  private demandsExactly(owner: string, request: ThumbnailRequest): boolean {
    const current = this.thumbnailDemands.get(owner);
    if (current === undefined || current.size !== request.timestamps.length) return false;
    const batch = this.batchKeyOf(request);
    return request.timestamps.every((timestamp) => {
      const held = current.get(`${batch}@${timestamp}`);
      return held !== undefined && held.assetId === request.assetId && (request.path === undefined || held.path === request.path);
    });
  }

  /** The one picture of a still. */
  updateStillFrameExtractionRequest(owner: string, identity: ThumbnailIdentity, asset: Asset): void {
    this.updateFrameExtractionRequest(owner, asset, identity, [0]);
  }

  clearFrameExtractionRequest(owner: string): void {
    if (this.disposed || !this.thumbnailDemands.has(owner)) return;
    this.setRequests(owner, []);
  }

  /** Withdraws the demands of every owner not in `painted` (clips scrolled away or gone). */
  retainOwners(painted: { has(owner: string): boolean }): void {
    if (this.disposed) return;
    for (const owner of [...this.thumbnailDemands.keys()]) if (!painted.has(owner)) this.setRequests(owner, []);
  }

  /**
   * The picture of an identity at a source time: the exact one when loaded, else the nearest
   * loaded time of the same source and height, so a strip goes on showing pictures while the
   * exact ones of a new zoom load. Nothing when the source has none yet.
   */
  get(_owner: string, timestamp: number, identity: Pick<ThumbnailIdentity, 'assetId' | 'key'>): ThumbnailPicture | undefined {
    const exact = this.thumbnails.get(`${identity.key}@${timestamp}`);
    if (exact) return exact.picture;
    const index = this.indexes.get(identity.key);
    if (!index || index.length === 0) return undefined;
    const at = lowerBound(index, timestamp);
    const candidates = [index[at - 1], index[at]].filter((value): value is number => value !== undefined);
    const nearest = candidates.sort((a, b) => Math.abs(a - timestamp) - Math.abs(b - timestamp))[0];
    return nearest === undefined ? undefined : this.thumbnails.get(`${identity.key}@${nearest}`)?.picture;
  }

  /** Whether the service found this asset's file missing (at the path it has now). */
  isMissing(asset: Asset): boolean {
    return this.missing.has(asset.id) && this.missing.get(asset.id) === asset.path;
  }

  /** Of these assets, those whose file is missing at the path each has now, sorted. */
  missingAssetIds(assets: Readonly<Record<string, Asset>>): string[] {
    return [...this.missing.keys()].filter((id) => Object.hasOwn(assets, id) && this.isMissing(assets[id]!)).sort();
  }

  /** The service's word that an asset's file is not there. */
  markMissing(assetId: string, path: string | undefined): void {
    this.missing.set(assetId, path);
    this.options.onChange?.();
  }

  /** The word that an asset's file is there again: its clips drop the missing overlay and their failed pictures are asked for again. */
  markPresent(assetId: string): void {
    if (!this.missing.delete(assetId)) return;
    for (const [key, request] of this.selectedThumbnails) if (request.assetId === assetId) this.failedThumbnails.delete(key);
    this.options.onChange?.();
  }

  /** Drops everything rendered from the script at `path`. */
  refreshScript(path: string): void {
    this.assertActive();
    for (const [id, request] of [...this.thumbnailRequests]) {
      if (isScriptKind(request.kind) && request.path === path) this.clearThumbnailRequest(this.thumbnailRequests.get(id)!, false);
    }
    for (const [key, loaded] of [...this.thumbnails]) {
      if (isScriptKind(loaded.request.kind) && loaded.request.path === path) this.removeThumbnail(key);
    }
    for (const [key, request] of this.selectedThumbnails) if (isScriptKind(request.kind) && request.path === path) this.failedThumbnails.delete(key);
    this.options.onChange?.();
    this.updateSelection();
  }

  clear(): void {
    for (const task of this.tasks.values()) task.cancel();
    for (const loaded of this.thumbnails.values()) loaded.picture.close?.();
    this.contentIdentities.clear();
    this.contentIdentityBytes = 0;
    this.loadedBytes = 0;
    for (const table of [this.thumbnailDemands, this.selectedThumbnails, this.thumbnails, this.indexes, this.heights, this.failedThumbnails, this.thumbnailRequests, this.tasks, this.missing]) table.clear();
    this.pendingThumbnails.clear();
  }

  dispose(): void {
    this.clear();
    this.disposed = true;
  }

  /** Counts for the panel's checks: pictures held, requests in flight, chosen pictures still to come. */
  stats(): { pictures: number; bytes: number; inFlight: number; selected: number; waiting: number } {
    let waiting = 0;
    for (const key of this.selectedThumbnails.keys()) if (!this.thumbnails.has(key) && !this.failedThumbnails.has(key)) waiting++;
    return { pictures: this.thumbnails.size, bytes: this.loadedBytes, inFlight: this.thumbnailRequests.size, selected: this.selectedThumbnails.size, waiting };
  }

  /** The demands, in the order owners declared them, within the picture and byte limits. */
  private updateSelection(): void {
    const selected = new Map<string, ThumbnailRequest>();
    let bytes = 0;
    outer: for (const demand of this.thumbnailDemands.values()) {
      for (const [key, request] of demand) {
        if (selected.has(key)) continue;
        const weight = this.thumbnails.get(key)?.bytes ?? estimatedBytes(request.height);
        if (selected.size >= this.limits.maxImages || bytes + weight > this.limits.maxBytes) break outer;
        selected.set(key, request);
        bytes += weight;
      }
    }
    this.selectedThumbnails = selected;
    this.evict();
    this.scheduleThumbnailDispatch();
  }

  /** Drops pictures nobody selected, oldest first, while the held ones pass a limit. */
  private evict(): void {
    for (const key of [...this.thumbnails.keys()]) {
      if (this.thumbnails.size <= this.limits.maxImages && this.loadedBytes <= this.limits.maxBytes) return;
      if (!this.selectedThumbnails.has(key)) this.removeThumbnail(key);
    }
  }

  private scheduleThumbnailDispatch(): void {
    if (this.thumbnailDispatchQueued || this.disposed) return;
    this.thumbnailDispatchQueued = true;
    queueMicrotask(() => {
      this.thumbnailDispatchQueued = false;
      if (!this.disposed) this.dispatchRound();
    });
  }

  private dispatchRound(): void {
    const now = this.now();
    const batches = new Map<string, ThumbnailRequest & { requestId: string }>();
    const onceFailed = new Set<string>();
    for (const [key, request] of this.selectedThumbnails) {
      if (this.thumbnails.has(key) || this.pendingThumbnails.has(key)) continue;
      const failure = this.failedThumbnails.get(key);
      if (failure !== undefined && failure > now) continue;
      const batchKey = this.batchKeyOf(request);
      let batch = batches.get(batchKey);
      if (!batch) {
        if (this.thumbnailRequests.size + batches.size >= this.limits.maxConcurrentRequests) continue;
        batch = { ...request, timestamps: [], requestId: `r${++this.requestSequence}` };
        batches.set(batchKey, batch);
      }
      const retried = failure === 0;
      const fits = retried ? batch.timestamps.length === 0 : batch.timestamps.length < this.limits.maxFramesPerRequest && !onceFailed.has(batch.requestId);
      if (!fits) continue;
      if (retried) onceFailed.add(batch.requestId);
      batch.timestamps.push(request.timestamps[0]!);
      this.pendingThumbnails.add(key);
    }
    for (const batch of batches.values()) if (batch.timestamps.length > 0) this.dispatchThumbnailRequest(batch);
  }

  private dispatchThumbnailRequest(request: ThumbnailRequest & { requestId: string }): void {
    const batchKey = this.batchKeyOf(request);
    const delivered = new Set<number>();
    this.thumbnailRequests.set(request.requestId, request);
    const task = this.service.start(request, {
      onFrame: (timestamp, picture) => {
        if (this.thumbnailRequests.get(request.requestId) !== request) return picture.close?.();
        delivered.add(timestamp);
        this.storeThumbnail(`${batchKey}@${timestamp}`, batchKey, timestamp, picture, { ...request, timestamps: [timestamp] });
      },
    });
    this.tasks.set(request.requestId, task);
    task.result.then(
      () => {
        if (this.thumbnailRequests.get(request.requestId) !== request) return;
        // Frames the service had no picture for (past a file's end) count as failed, so they are not asked for on every round.
        const undelivered = request.timestamps.filter((timestamp) => !delivered.has(timestamp));
        this.clearThumbnailRequest(request, false, undelivered);
      },
      (error: unknown) => {
        if (this.thumbnailRequests.get(request.requestId) !== request) return;
        this.clearThumbnailRequest(request, true);
        this.options.onError?.(error);
      },
    ).finally(() => {
      if (this.tasks.get(request.requestId) === task) this.tasks.delete(request.requestId);
    });
  }

  private storeThumbnail(key: string, batchKey: string, timestamp: number, picture: ThumbnailPicture, request: ThumbnailRequest): void {
    const previous = this.thumbnails.get(key);
    if (previous) this.removeThumbnail(key);
    const bytes = Math.max(4, picture.width * picture.height * 4);
    this.thumbnails.set(key, { picture, request, bytes });
    this.loadedBytes += bytes;
    this.pendingThumbnails.delete(key);
    this.failedThumbnails.delete(key);
    const index = this.indexes.get(batchKey) ?? [];
    index.splice(lowerBound(index, timestamp), 0, timestamp);
    this.indexes.set(batchKey, index);
    const assetId = this.getRequestAssetId(request);
    const heights = this.heights.get(assetId) ?? new Set<number>();
    heights.add(request.height);
    this.heights.set(assetId, heights);
    this.evict();
    this.options.onChange?.();
  }

  private clearThumbnailRequest(request: ThumbnailRequest & { requestId: string }, failed: boolean, failedFrames: readonly number[] = failed ? request.timestamps : []): void {
    if (this.thumbnailRequests.get(request.requestId) !== request) return;
    this.thumbnailRequests.delete(request.requestId);
    this.tasks.get(request.requestId)?.cancel();
    this.tasks.delete(request.requestId);
    const batchKey = this.batchKeyOf(request);
    for (const timestamp of request.timestamps) this.pendingThumbnails.delete(`${batchKey}@${timestamp}`);
    for (const timestamp of failedFrames) {
      const key = `${batchKey}@${timestamp}`;
      if (!this.selectedThumbnails.has(key)) continue;
      this.failedThumbnails.set(key, this.failedThumbnails.has(key) ? this.now() + this.limits.retryDelayMs : 0);
    }
    this.scheduleThumbnailDispatch();
  }

  private removeThumbnail(key: string): void {
    const loaded = this.thumbnails.get(key);
    if (!loaded) return;
    this.thumbnails.delete(key);
    this.loadedBytes -= loaded.bytes;
    loaded.picture.close?.();
    const batchKey = this.batchKeyOf(loaded.request);
    const timestamp = loaded.request.timestamps[0]!;
    const index = this.indexes.get(batchKey);
    if (index) {
      const at = lowerBound(index, timestamp);
      if (index[at] === timestamp) index.splice(at, 1);
      if (index.length === 0) {
        this.indexes.delete(batchKey);
        const assetId = this.getRequestAssetId(loaded.request);
        const heights = this.heights.get(assetId);
        heights?.delete(loaded.request.height);
        if (heights?.size === 0) this.heights.delete(assetId);
      }
    }
  }
}

/** The first index of a sorted list whose value is not below `value`. */
function lowerBound(list: readonly number[], value: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (list[middle]! < value) low = middle + 1;
    else high = middle;
  }
  return low;
}
