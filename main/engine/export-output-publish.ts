// Reserving export names inside the process and publishing finished files without ever
// replacing one. A finished file is linked onto its target (which fails when the name is
// taken, however the race falls) and its temporary name removed; a taken name sends the file
// to the next free versioned name. A failed publish keeps the rendered file and names it.
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, link, open, realpath, rm, unlink } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join } from 'node:path';
import { MAX_FILE_NAME_BYTES } from '#drex/export/export-file-name';
import { entryExists, EXPORT_NAME_ATTEMPTS, ExportOutputError, findFreeExportPath, nextVersionedPath } from '#main/engine/export-output-paths';

type Reservation = { claimed: boolean; id: string };

/** The reservations of this process, by the real path of the folder joined with the file name. */
const reservations = new Map<string, Reservation>();

async function reservationKey(path: string): Promise<string> {
  const key = join(await realpath(dirname(path)), basename(path));
  return process.platform === 'win32' ? key.toLowerCase() : key;
}

export type ExportReservation = { id: string; outputPath: string; releaseIfUnclaimed(): void };
export type ExportClaim = { outputPath: string; release(): void };

function removeIfSame(key: string, entry: Reservation): void {
  if (reservations.get(key) === entry) reservations.delete(key);
}

/** Reserves the first versioned name of `path` that neither exists nor is reserved. */
export async function reserveExportPath(path: string): Promise<ExportReservation> {
  // Keys are computed before the check, so that no other reservation slips in between.
  const keys = new Map<string, string>();
  const taken = async (candidate: string) => {
    const key = await reservationKey(candidate);
    keys.set(candidate, key);
    return reservations.has(key) || (await entryExists(candidate));
  };
  const outputPath = await findFreeExportPath(path, taken);
  const key = keys.get(outputPath)!;
  // Another reservation may have taken the name while the file system was asked.
  if (reservations.has(key)) return reserveExportPath(path);
  const entry: Reservation = { claimed: false, id: randomUUID() };
  reservations.set(key, entry);
  return {
    id: entry.id,
    outputPath,
    releaseIfUnclaimed: () => {
      if (!entry.claimed) removeIfSame(key, entry);
    },
  };
}

/** Claims a reservation by its id, or reserves and claims the path at once without one. */
export async function claimExportOutputReservation(path: string, reservationId?: string): Promise<ExportClaim> {
  let outputPath = path;
  let id = reservationId;
  if (id === undefined) {
    const reservation = await reserveExportPath(path);
    outputPath = reservation.outputPath;
    id = reservation.id;
  }
  const key = await reservationKey(outputPath);
  const entry = reservations.get(key);
  if (entry === undefined || entry.claimed || entry.id !== id) {
    throw new ExportOutputError('Export output reservation is no longer valid. Submit a new export request.', 'export-output-reservation-invalid');
  }
  entry.claimed = true;
  return { outputPath, release: () => removeIfSame(key, entry) };
}

/** Codes of file systems (FAT, some network shares) that refuse hard links. */
const LINKS_UNSUPPORTED: readonly string[] = ['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS'];

export class TargetExistsError extends Error {
  readonly code = 'EEXIST';
  constructor(readonly target: string) {
    super(
      `${target} appeared while the export was being written, and export does not replace files. The existing file was left as it was; export again with a different outputPath, or remove that file first if replacing it is intended.`,
    );
    this.name = 'TargetExistsError';
  }
}

/**
 * Puts the finished file at `target` only if nothing is there: a hard link cannot replace an
 * entry, so two publishers of one name cannot both win. The temporary name may stay behind.
 */
export async function publishNoReplace(temporary: string, target: string, options: { signal?: AbortSignal | undefined; beforeCommit?: () => void | Promise<void>; onCommit?: () => void } = {}): Promise<void> {
  options.signal?.throwIfAborted();
  await options.beforeCommit?.();
  try {
    await link(temporary, target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new TargetExistsError(target);
    if (!LINKS_UNSUPPORTED.includes(code ?? '')) throw error;
    // A file system without hard links gets an exclusive copy: slower, and still never a replacement.
    await copyFile(temporary, target, constants.COPYFILE_EXCL).catch(async (copyError: NodeJS.ErrnoException) => {
      if (copyError.code === 'EEXIST') throw new TargetExistsError(target);
      // The copy created the target, so a copy that broke off leaves no half of it behind.
      await rm(target, { force: true });
      throw copyError;
    });
  }
  options.onCommit?.();
  await unlink(temporary).catch(() => undefined);
}

/** Publishes to `target`, or, when the name is taken, to the next free versioned name. */
export async function writeExportWithoutOverwrite(
  temporary: string,
  target: string,
  options: { onTarget?: (target: string) => void; signal?: AbortSignal | undefined; onCommit?: () => void } = {},
): Promise<string> {
  let current = target;
  let reservation: ExportReservation | null = null;
  for (let attempt = 0; attempt < EXPORT_NAME_ATTEMPTS; attempt += 1) {
    options.onTarget?.(current);
    try {
      await publishNoReplace(temporary, current, { signal: options.signal, ...(options.onCommit ? { onCommit: options.onCommit } : {}) });
      return current;
    } catch (error) {
      if (!(error instanceof TargetExistsError)) throw error;
    } finally {
      reservation?.releaseIfUnclaimed();
    }
    // The next name is reserved for the next attempt, so that no other export of this process takes it meanwhile.
    reservation = await reserveExportPath(nextVersionedPath(current));
    current = reservation.outputPath;
  }
  reservation?.releaseIfUnclaimed();
  throw new ExportOutputError(`No available export filename after ${EXPORT_NAME_ATTEMPTS} attempts near ${target}.`, 'export-output-names-exhausted');
}

export type PublishError = Error & { recoveryOutputPath?: string };

/** Publishes a finished temporary file; on failure the file stays and the error names it. */
export async function publishTempOutput(temporary: string, target: string, signal?: AbortSignal): Promise<string> {
  signal?.throwIfAborted();
  try {
    const written = await writeExportWithoutOverwrite(temporary, target, { signal });
    await rm(temporary, { force: true });
    return written;
  } catch (error) {
    const failure = (error instanceof Error ? error : new Error(String(error))) as PublishError;
    failure.message = `${failure.message}\nRendered output retained at ${temporary}. Move it to a free output path instead of exporting again.`;
    failure.recoveryOutputPath = temporary;
    throw failure;
  }
}

/** "." + the target's name + ".velmora-" + a UUID + ".tmp", beside the target; the name cut (at a whole character) so that the whole fits in 255 bytes. */
export function exportTemporaryPath(target: string): string {
  const suffix = `.velmora-${randomUUID()}.tmp`;
  let name = basename(target);
  while (Buffer.byteLength(`.${name}${suffix}`) > MAX_FILE_NAME_BYTES) name = [...name].slice(0, -1).join('');
  return join(dirname(target), `.${name}${suffix}`);
}

/** Writes bytes or text to a new file at `target` (or its next free versioned name), never replacing one. */
export async function writeOutputFileAtomically(data: Uint8Array | string, target: string): Promise<{ outputPath: string; sizeBytes: number }> {
  if (!isAbsolute(target)) throw new ExportOutputError('An absolute output path is required');
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  const temporary = exportTemporaryPath(target);
  const handle = await open(temporary, 'wx', 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await rm(temporary, { force: true });
    throw error;
  }
  await handle.close();
  return { outputPath: await publishTempOutput(temporary, target), sizeBytes: bytes.length };
}

/**
 * Writes a file made at once onto the reserved path (a free versioned name when it was taken
 * meanwhile), to a private file beside it published there without replacing anything, so that a
 * failure leaves no part of a file behind; answers the path and size written.
 */
export async function writeToReservation(reservation: ExportReservation, data: Uint8Array | string): Promise<{ outputPath: string; bytes: number }> {
  const claim = await claimExportOutputReservation(reservation.outputPath, reservation.id);
  try {
    const written = await writeOutputFileAtomically(data, claim.outputPath);
    return { outputPath: written.outputPath, bytes: written.sizeBytes };
  } finally {
    claim.release();
  }
}
