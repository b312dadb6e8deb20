// The bytes of a file a page holds (a drop or its file input gives no path) reach the main
// process here: streamed to a private file as they arrive (never held whole), hashed on the way,
// within a byte budget and only when the disk has room for them, and removed when the upload is
// cut short. The finished file is then imported like any local file (or, a frame of an image
// sequence, kept for the clip made of the sequence), and the answer is JSON. The
// folder holds nothing but uploads in flight: what a killed process left there is removed when
// the route starts, before any upload is written.
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { z } from 'zod';
import type { DesktopPage } from '#platform/desktop/channels';
import { volumeFreeBytes } from '#main/project/free-space';
import { IntakeError, shownName } from '#main/media/intake-error';
import type { ImportAnswer, SequenceFrameAnswer } from '#bridge/media-intake-wire';

/** The largest file a page may send. */
export const MAX_UPLOAD_BYTES = 64 * 1024 ** 3;
/** Free space an upload must leave on the volume it is written to. */
export const UPLOAD_RESERVE_BYTES = 256 * 1024 ** 2;

const querySchema = z.object({
  projectId: z.string().min(1).max(200),
  filename: z.string().min(1).max(1024),
  /** The asset the file becomes the new source of (a relink); a new asset without it. */
  assetId: z.string().regex(/^[A-Za-z0-9_-]{1,128}$/).optional(),
  /** A frame of an image sequence (its id, and the frame's place from 0), kept for the clip made of the sequence rather than imported. */
  sequence: z.uuid().optional(),
  frame: z.coerce.number().int().min(0).max(1_000_000).optional(),
});

export interface UploadRouteOptions {
  /** Where the uploads are written while they arrive. */
  folder: string;
  holdsProject(pageId: number, projectId: string): boolean;
  /** Imports the finished file; what it throws is answered as the file's failure. */
  importFile(input: { projectId: string; path: string; filename: string; sha256: string; assetId?: string }): Promise<ImportAnswer>;
  /** Where a finished frame of an image sequence is kept; what it throws refuses the frame. */
  sequenceFrame?(input: { pageId: number; projectId: string; sequenceId: string; frame: number; filename: string }): Promise<string>;
  freeSpace?: (path: string) => Promise<number>;
  maxBytes?: number;
}

function answer(response: ServerResponse, status: number, body: ImportAnswer | SequenceFrameAnswer): void {
  response.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify(body));
}

function failure(error: IntakeError): ImportAnswer {
  return { ok: false, code: error.code, message: error.message };
}

/** The extension a finished upload is probed under, the file's own when it is a plain one (the engine knows some kinds, such as SVG, by it). */
function uploadExtension(filename: string): string {
  const extension = extname(filename);
  return /^\.[A-Za-z0-9]{1,10}$/.test(extension) ? extension.toLowerCase() : '';
}

/** Removes what the folder holds: the uploads a process left when it was killed while they came in. */
async function sweepLeftUploads(folder: string): Promise<void> {
  const names = await readdir(folder).catch(() => []);
  await Promise.all(names.map((name) => rm(join(folder, name), { recursive: true, force: true }).catch(() => undefined)));
}

export function createUploadRoute(options: UploadRouteOptions) {
  const maxBytes = options.maxBytes ?? MAX_UPLOAD_BYTES;
  const freeSpace = options.freeSpace ?? volumeFreeBytes;
  const swept = sweepLeftUploads(options.folder);
  return async (page: DesktopPage, request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const url = new URL(request.url ?? '/', 'http://upload');
    const query = querySchema.safeParse(Object.fromEntries(url.searchParams));
    if (!query.success) return answer(response, 400, { ok: false, code: 'invalid-upload', message: 'The upload names no project or file.' });
    const { projectId, filename, assetId, sequence, frame } = query.data;
    const name = shownName(filename);
    if (!options.holdsProject(page.id, projectId)) return answer(response, 403, { ok: false, code: 'invalid-upload', message: 'This window does not hold that project.' });
    const length = Number(request.headers['content-length']);
    if (!Number.isSafeInteger(length) || length < 0) return answer(response, 411, { ok: false, code: 'invalid-upload', message: `${name} was not imported: its size was not sent.` });
    if (length === 0) return answer(response, 200, failure(new IntakeError('empty-file', `${name} cannot be imported: the file is empty.`)));
    if (length > maxBytes) return answer(response, 413, failure(new IntakeError('too-large', `${name} was not imported: the file is larger than a project may copy.`)));
    await swept;
    await mkdir(options.folder, { recursive: true, mode: 0o700 });
    const available = await freeSpace(options.folder);
    if (available < length + UPLOAD_RESERVE_BYTES) {
      request.resume();
      return answer(response, 507, failure(new IntakeError('insufficient-space', `${name} was not imported: there is not enough free disk space for it.`)));
    }
    const id = randomUUID();
    const partial = join(options.folder, `${id}.part`);
    const path = join(options.folder, `${id}${uploadExtension(filename)}`);
    const hash = createHash('sha256');
    let received = 0;
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        if (received > length) return done(new IntakeError('upload-cut-short', `${name} was not imported: more bytes came than its size said.`));
        hash.update(chunk);
        done(null, chunk);
      },
    });
    try {
      try {
        await pipeline(request, counted, createWriteStream(partial, { flags: 'wx', mode: 0o600 }));
      } catch (error) {
        if (error instanceof IntakeError) throw error;
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOSPC') throw new IntakeError('insufficient-space', `${name} was not imported: the disk filled up while it was received.`);
        throw new IntakeError('upload-cut-short', `${name} was not imported: its upload was cut short.`, { cause: error });
      }
      if (received !== length) throw new IntakeError('upload-cut-short', `${name} was not imported: its upload was cut short.`);
      if (sequence !== undefined && frame !== undefined && options.sequenceFrame !== undefined) {
        // A frame of a sequence waits, with the others, for the clip made of them.
        await rename(partial, await options.sequenceFrame({ pageId: page.id, projectId, sequenceId: sequence, frame, filename }));
        if (!response.destroyed) answer(response, 200, { ok: true, frame });
        return;
      }
      await rename(partial, path);
      const imported = await options.importFile({ projectId, path, filename, sha256: hash.digest('hex'), ...(assetId !== undefined ? { assetId } : {}) });
      if (!response.destroyed) answer(response, 200, imported);
    } catch (error) {
      if (response.destroyed) return;
      if (error instanceof IntakeError) answer(response, 200, failure(error));
      else answer(response, 500, { ok: false, code: 'import-failed', message: `${name} could not be imported: ${error instanceof Error ? error.message : String(error)}` });
    } finally {
      await Promise.all([rm(partial, { force: true }), rm(path, { force: true })]);
    }
  };
}
