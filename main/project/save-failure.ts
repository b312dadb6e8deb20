// A failed save as the user is told of it: the code found on the failure (a conflict with
// another save, an invalid project, or the file-system code along its causes), the reason that
// code stands for, and the sentence shown for that reason.
import type { ProjectSaveFailure, SaveFailureReason } from '#bridge/project-session-wire';
import { ProjectSaveConflictError } from '#main/project/package-save';

type CodedReason = Exclude<SaveFailureReason, 'unknown' | 'invalid-project' | 'project-file-conflict'>;

const REASON_OF_CODE: Readonly<Record<string, CodedReason>> = {
  ENOSPC: 'disk-full',
  EDQUOT: 'disk-full',
  EFBIG: 'disk-full',
  EBUSY: 'file-busy',
  ETXTBSY: 'file-busy',
  ELOCKED: 'file-busy',
  EAGAIN: 'file-busy',
  EIO: 'io',
  EPROTO: 'io',
  ECONNRESET: 'io',
  ENOENT: 'location-unavailable',
  ENOTDIR: 'location-unavailable',
  ENODEV: 'location-unavailable',
  ENXIO: 'location-unavailable',
  ESTALE: 'location-unavailable',
  EHOSTDOWN: 'location-unavailable',
  ENETUNREACH: 'location-unavailable',
  EACCES: 'read-only-or-permission',
  EPERM: 'read-only-or-permission',
  EROFS: 'read-only-or-permission',
};

const MESSAGES: Readonly<Record<Exclude<SaveFailureReason, 'unknown' | 'invalid-project'>, string>> = {
  'project-file-conflict': 'Another window or program saved this project meanwhile; your latest change was not saved. The project now shows what was saved there.',
  'disk-full': 'The disk is full, so the project could not be saved. Free some space and try again.',
  'file-busy': 'The project file is in use by another program, so the project could not be saved. Try again in a moment.',
  io: 'The disk reported an error while the project was being saved. Check the drive and try again.',
  'location-unavailable': "The project's folder is not available, so the project could not be saved. Reconnect its drive or put the folder back and try again.",
  'read-only-or-permission': "Velmora may not write to the project's folder. Check that the folder is writable and try again.",
};

function fieldOf(error: unknown, field: 'code' | 'path'): string | undefined {
  const value = typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[field] : undefined;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The first error along the causes that carries a code. */
function codedError(error: unknown): unknown {
  for (let current = error, depth = 0; current !== undefined && depth < 10; current = (current as { cause?: unknown } | null)?.cause, depth++) {
    if (fieldOf(current, 'code') !== undefined) return current;
  }
  return undefined;
}

export interface SaveFailureOptions {
  /** Whether a path is one the program itself keeps (its profile, its temporary files), not the user's location. */
  isProgramPath(path: string): boolean;
}

/** The failure of a save that another save got ahead of. */
export function conflictFailure(): ProjectSaveFailure {
  return { code: 'project-file-conflict', reason: 'project-file-conflict', message: MESSAGES['project-file-conflict'] };
}

export function classifySaveFailure(error: unknown, options: SaveFailureOptions): ProjectSaveFailure {
  if (error instanceof ProjectSaveConflictError) return conflictFailure();
  const coded = codedError(error);
  const code = fieldOf(coded, 'code');
  if (code === undefined) return { code: 'project-write-failed', reason: 'unknown', message: 'The project could not be saved (project-write-failed).' };
  if (code === 'invalid-project') {
    const detail = error instanceof Error ? error.message : String(error);
    return { code, reason: 'invalid-project', message: `The project could not be saved because it is not valid: ${detail}` };
  }
  let reason: CodedReason | 'unknown' = Object.hasOwn(REASON_OF_CODE, code) ? REASON_OF_CODE[code]! : 'unknown';
  const path = fieldOf(coded, 'path');
  if (reason === 'location-unavailable' && path !== undefined && options.isProgramPath(path)) reason = 'unknown';
  return { code, reason, message: reason === 'unknown' ? `The project could not be saved (${code}).` : MESSAGES[reason] };
}
