import { basename } from 'node:path';
import { shownPath } from '#main/project/package-errors';

// How an archive import fails: every refusal is a `ProjectArchiveError` whose sentence names the
// archive and says what keeps it from being imported.

export class ProjectArchiveError extends Error {
  override readonly name = 'ProjectArchiveError';
}

/** The archive's refusal: "Project archive {name} cannot be imported: {reason}." */
export function archiveRefusal(archivePath: string, reason: string, cause?: unknown): ProjectArchiveError {
  return new ProjectArchiveError(`Project archive ${shownPath(basename(archivePath))} cannot be imported: ${reason}.`, cause === undefined ? {} : { cause });
}

/** Why a step of the import failed, as a refusal of the archive; an abort passes as it is. */
export function asRefusal(archivePath: string, error: unknown, signal: AbortSignal | undefined, reason: (message: string) => string): unknown {
  if (error instanceof ProjectArchiveError) return error;
  if (signal?.aborted) return signal.reason;
  return archiveRefusal(archivePath, reason(error instanceof Error ? error.message : String(error)), error);
}
