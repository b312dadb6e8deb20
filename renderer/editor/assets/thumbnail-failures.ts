// Why an asset's picture could not be made, as telemetry records it: a failure becomes a stable
// code with the stage it happened at, read from the whole chain of causes (an abort anywhere in
// it is a cancellation, whatever else it holds), and a picture that cannot be asked for at all
// (its file is gone) is reported once per asset, surface, reason and revision.

/** The stages a picture is made in, as failures name them. */
const STAGES = ['source_preparation', 'native_execution', 'decode', 'upload'] as const;

export class ThumbnailError extends Error {
  constructor(
    readonly code: string,
    readonly stage: string,
    readonly report: Record<string, unknown>,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ThumbnailError';
  }
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

/** A failure as a `ThumbnailError` at the stage it names, carrying `report`. */
export function toThumbnailError(error: unknown, report: Record<string, unknown>): ThumbnailError {
  if (error instanceof ThumbnailError) return new ThumbnailError(error.code, error.stage, report, error.message, { cause: error.cause });
  const name = field(error, 'name');
  const ownCode = field(error, 'code');
  const code = typeof ownCode === 'string' ? ownCode : name === 'AbortError' ? 'request_aborted' : name === 'TimeoutError' ? 'native_request_timeout' : 'native_request_failed';
  const source = field(error, 'source');
  const withNative = { ...report, ...(typeof ownCode === 'string' ? { nativeErrorCode: ownCode } : {}), ...(typeof source === 'string' ? { nativeErrorSource: source } : {}) };
  return new ThumbnailError(code, 'native_execution', withNative, error instanceof Error ? error.message : String(error), { cause: error });
}

/** The error and its causes, outermost first (a cycle ends the walk). */
function chainOf(cause: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let link = cause; link !== undefined && link !== null && !chain.includes(link) && chain.length < 16; link = field(link, 'cause')) chain.push(link);
  return chain;
}

/** A code as telemetry keys it: lower case, words joined by underscores; null when nothing is left. */
function normalisedCode(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const code = value.trim().toLowerCase().replace(/[^a-z0-9]+/g, '_').replace(/^_+|_+$/g, '');
  return code === '' ? null : code;
}

/** A short, stable fingerprint of a message: its digits and ids taken out, hashed. */
function fingerprint(message: string): string {
  const text = message.toLowerCase().replace(/[0-9a-f]{8,}|\d+/g, '#');
  let hash = 2166136261;
  for (let index = 0; index < text.length; index++) hash = Math.imul(hash ^ text.charCodeAt(index), 16777619);
  return (hash >>> 0).toString(16).padStart(8, '0');
}

export type ThumbnailErrorDigest = {
  decoderStatus: string | null;
  errorCode: string;
  errorFingerprint: string;
  errorMessageChars: number;
  errorName: string;
  errorStage: string;
  isCancellation: boolean;
  nativeHostCode: string | null;
};

const has = (message: string, text: string) => message.toLowerCase().includes(text);

/** The first rule that holds, as listed: cancellation, time-out, host and decoder codes, then what the message says. */
function classify(parts: { message: string; isCancellation: boolean; nativeHostCode: string | null; decoderStatus: string | null; explicitCode: string | null }): string {
  const { message } = parts;
  if (parts.isCancellation) return 'request_aborted';
  if (has(message, 'native thumbnail request timed out')) return 'native_request_timeout';
  if (parts.nativeHostCode !== null) return parts.nativeHostCode;
  if (parts.decoderStatus !== null) return 'decoder_status';
  if (/reached end of stream before[\s\S]*thumbnail frame/i.test(message)) return 'video_end_of_stream';
  if (has(message, 'decoder returned an empty thumbnail frame')) return 'video_empty_frame';
  if (has(message, 'unknown embedded resource reference')) return 'motion_graphic_resource_unresolved';
  if (has(message, 'no desktop-local source path')) return parts.explicitCode ?? 'source_path_unavailable';
  if (has(message, 'resource path was rejected')) return 'resource_registration_rejected';
  if (/returned no (frame|resource)/i.test(message)) return 'native_result_missing';
  return parts.explicitCode ?? 'unknown';
}

/** What a failure says, read from its whole chain of causes. */
export function digestThumbnailError(cause: unknown, fallbackStage: string): ThumbnailErrorDigest {
  const chain = chainOf(cause);
  const messages = [...new Set(chain.map((link) => field(link, 'message')).filter((text): text is string => typeof text === 'string' && text !== ''))];
  const message = messages.length > 0 ? messages.join(' <- ') : String(cause);
  const names = chain.map((link) => field(link, 'name')).filter((name): name is string => typeof name === 'string');
  const rawName = names.find((name) => name !== 'Error') ?? names[0] ?? typeof cause;
  const errorName = rawName.replace(/[^A-Za-z0-9_]/g, '') || 'UnknownError';
  const stage = chain.map((link) => field(link, 'stage')).find((value): value is string => typeof value === 'string' && (STAGES as readonly string[]).includes(value)) ?? fallbackStage;
  const nativeHostCode = normalisedCode(/native host code[:= ]+([\w-]+)/i.exec(message)?.[1] ?? chain.map((link) => field(link, 'nativeHostCode')).find((value) => typeof value === 'string'));
  const decoderStatus = /decoder status[:= ]+([\w-]+)/i.exec(message)?.[1] ?? (chain.map((link) => field(link, 'decoderStatus')).find((value) => typeof value === 'string') as string | undefined) ?? null;
  const isCancellation =
    chain.some((link) => field(link, 'name') === 'AbortError' || field(link, 'code') === 'request_aborted') || /\b(preview request aborted|request aborted)\b/i.test(message);
  const explicitCode = chain.map((link) => normalisedCode(field(link, 'code'))).find((code): code is string => code !== null) ?? null;
  return {
    decoderStatus,
    errorCode: classify({ message, isCancellation, nativeHostCode, decoderStatus, explicitCode }),
    errorFingerprint: fingerprint(message),
    errorMessageChars: message.length,
    errorName,
    errorStage: stage,
    isCancellation,
    nativeHostCode,
  };
}

const LOCAL_SOURCE_REASONS = ['missing', 'no_source', 'not_file', 'not_recorded', 'permission_denied', 'unreadable'];

/** Why the source could not be had, when the chain says so; none when a download of a remote copy was tried. */
export function sourceUnavailableReason(cause: unknown, stage: string, report: Record<string, unknown> = {}): string | null {
  if (report.remoteMaterializationAttempted === true) return null;
  const codes = [...chainOf(cause).map((link) => normalisedCode(field(link, 'code'))), normalisedCode(report.sourceResolutionErrorCode)].filter((code): code is string => code !== null);
  for (const code of codes) {
    if (code === 'enoent' && stage === 'source_preparation') return 'missing';
    const local = /^local_source_(.+)$/.exec(code)?.[1];
    if (local !== undefined && LOCAL_SOURCE_REASONS.includes(local)) return local;
    if (code === 'source_missing') return 'missing';
  }
  return null;
}

/** The telemetry record of a failed picture: cancelled, unavailable (its source) or failed. */
export function thumbnailFailureRecord(options: { job: Record<string, unknown>; timing: Record<string, unknown>; cause: unknown; report?: Record<string, unknown>; fallbackStage: string }): Record<string, unknown> & { eventName: string } {
  const report = options.cause instanceof ThumbnailError ? options.cause.report : (options.report ?? {});
  const digest = digestThumbnailError(options.cause, options.fallbackStage);
  const reason = sourceUnavailableReason(options.cause, digest.errorStage, report);
  const [eventName, lifecycleStatus] = digest.isCancellation
    ? ['thumbnail.generation_cancelled', 'cancelled']
    : reason !== null
      ? ['thumbnail.source_unavailable', 'unavailable']
      : ['thumbnail.generation_failed', 'failed'];
  return { ...options.job, ...options.timing, ...report, ...digest, error: options.cause, eventName, lifecycleStatus, sourceUnavailableReason: reason };
}

/** Keys of the blocked pictures reported, the oldest dropped past this many. */
const MOST_BLOCKED_KEYS = 2048;

/** Reports each picture that cannot be asked for once per project, asset, surface, reason and revision. */
export class BlockedThumbnailReports {
  readonly #keys = new Set<string>();

  constructor(readonly send: (record: Record<string, unknown> & { eventName: string }) => void) {}

  report(options: { projectId: string; asset: { id: string; type: string; name?: string; size?: number; mimeType?: string; path?: string | null }; surface: string; reason: string; sourceRevision: string | null }): boolean {
    const { projectId, asset, surface, reason, sourceRevision } = options;
    const key = [projectId, asset.id, surface, reason, sourceRevision ?? ''].join(':');
    if (this.#keys.has(key)) return false;
    if (this.#keys.size >= MOST_BLOCKED_KEYS) this.#keys.delete(this.#keys.values().next().value!);
    this.#keys.add(key);
    const name = asset.name ?? asset.path ?? '';
    const extension = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase() ?? null;
    this.send({
      eventName: 'thumbnail.generation_blocked',
      assetBytes: asset.size ?? null,
      assetExtension: extension,
      assetId: asset.id,
      assetMimeType: asset.mimeType?.slice(0, 96) ?? null,
      assetType: asset.type,
      cacheStatus: 'blocked',
      lifecycleStatus: 'blocked',
      projectId,
      requestId: crypto.randomUUID(),
      sourceRevision,
      sourceUnavailableReason: reason.slice(0, 64),
      sourceUrlKind: asset.path ? 'local' : 'none',
      surface,
      telemetrySchemaVersion: 1,
    });
    return true;
  }
}
