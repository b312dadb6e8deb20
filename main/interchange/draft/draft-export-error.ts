// Why a draft export stopped, by a code the window and the agent tell apart, with the sentence a
// person reads and, by code, the files or the space concerned.
export const DRAFT_EXPORT_ERROR_CODES = ['project-open', 'project-exists', 'insufficient-space', 'product-not-usable', 'media-unavailable', 'unknown'] as const;
export type DraftExportErrorCode = (typeof DRAFT_EXPORT_ERROR_CODES)[number];

export interface DraftExportErrorDetail {
  names?: string[];
  space?: { freeBytes: number; requiredBytes: number };
}

export class DraftExportError extends Error {
  override readonly name = 'DraftExportError';
  constructor(
    readonly code: DraftExportErrorCode,
    message: string,
    readonly detail: DraftExportErrorDetail = {},
  ) {
    super(message);
  }
}

/** The failure record of an error: its own code, or `unknown` with the error's message. */
export function draftExportError(error: unknown): { ok: false; code: DraftExportErrorCode; message: string } & DraftExportErrorDetail {
  if (error instanceof DraftExportError) return { ok: false, code: error.code, message: error.message, ...error.detail };
  return { ok: false, code: 'unknown', message: error instanceof Error ? error.message : String(error) };
}
