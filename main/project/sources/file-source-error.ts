/** Why the retained source store refused an operation; each code has its sentence at the throw. */
export type FileSourceErrorCode =
  | 'unsafe-source-directory'
  | 'unsafe-source-path'
  | 'not-regular-source'
  | 'source-too-large'
  | 'source-insufficient-space'
  | 'source-recovery-budget'
  | 'source-queue-full'
  | 'sensitive-source-name'
  | 'source-locked'
  | 'source-changed'
  | 'source-location-changed'
  | 'source-cleanup-limit'
  | 'source-still-owned'
  | 'source-write-failed'
  | 'invalid-source-manifest'
  | 'invalid-candidate'
  | 'unsupported-source-anchoring'
  | 'file-source-scope'
  | 'source-revision-unavailable';

export interface FileSourceErrorDetails {
  availableFreeBytes?: number;
  limitBytes?: number;
  reserveFreeBytes?: number;
  sourceSizeBytes?: number;
  cause?: unknown;
}

/**
 * Carries a code for callers to branch on beside the sentence for people; validation and staging
 * failures can share the class and still be told apart.
 */
export class FileSourceError extends Error {
  override readonly name = 'FileSourceError';
  readonly availableFreeBytes?: number;
  readonly limitBytes?: number;
  readonly reserveFreeBytes?: number;
  readonly sourceSizeBytes?: number;

  constructor(
    readonly code: FileSourceErrorCode,
    message: string,
    details: FileSourceErrorDetails = {},
  ) {
    // An options object with an undefined cause would still create a cause property, so an empty
    // one is passed instead.
    super(message, details.cause === undefined ? {} : { cause: details.cause });
    // Tests for undefined, not falsiness, so a measured 0 free bytes is kept.
    if (details.availableFreeBytes !== undefined) this.availableFreeBytes = details.availableFreeBytes;
    if (details.limitBytes !== undefined) this.limitBytes = details.limitBytes;
    if (details.reserveFreeBytes !== undefined) this.reserveFreeBytes = details.reserveFreeBytes;
    if (details.sourceSizeBytes !== undefined) this.sourceSizeBytes = details.sourceSizeBytes;
  }
}

/** A byte count in binary units: "0 B" for zero or less, else GiB, MiB or KiB, whole or with one decimal. */
export function formatBinaryBytes(bytes: number): string {
  // Written as a negation so that NaN gives "0 B" as well.
  if (!(bytes > 0)) return '0 B';
  const units: [number, string][] = [
    [1024 ** 3, 'GiB'],
    [1024 ** 2, 'MiB'],
  ];
  // The larger unit comes first, so the first match wins; anything under 1 MiB falls back to KiB,
  // and 512 bytes become "0.5 KiB".
  const [size, unit] = units.find(([size]) => bytes >= size) ?? [1024, 'KiB'];
  const value = bytes / size;
  // 20 * 1024 ** 3 gives "20 GiB", 100,000 gives "97.7 KiB".
  return `${Number.isInteger(value) ? value : value.toFixed(1)} ${unit}`;
}
