// A generation's input file sent to the makers' storage, only once the person approved the job:
// the backend hands out an upload slot for the asset (POST /agent-bridge/generation-input-upload),
// the file is streamed to its presigned address, and the slot's read address is what the job
// names the input by. A connection that dropped is tried again; a refusal by status is not.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { Readable } from 'node:stream';
import { z } from 'zod';
import { backendRequestJson, type BackendJsonClient } from '#main/agent/backend/backend-json-client';

const uploadSlotSchema = z.looseObject({ presignedUrl: z.url({ protocol: /^https?$/ }), readUrl: z.url({ protocol: /^https?$/ }) });

const SLOT_TIMEOUT_MS = 30_000;
const UPLOAD_TIMEOUT_MS = 5 * 60_000;
const UPLOAD_ATTEMPTS = 3;
const DROPPED_CONNECTION_CODES = new Set(['ECONNRESET', 'EPIPE', 'ECONNREFUSED', 'ETIMEDOUT', 'UND_ERR_SOCKET', 'UND_ERR_CLOSED']);

export interface GenerationInputFile {
  path: string;
  assetId: string;
  assetType: string;
  contentType: string;
  projectId: string;
}

/** A storage address that answered a failure status. */
export class UploadStatusError extends Error {
  override readonly name = 'UploadStatusError';
  constructor(
    readonly status: number,
    label: string,
  ) {
    super(`${label} failed (${status}).`);
  }
}

/** True when the failure is a connection that dropped, with no status and no abort anywhere in its causes. */
export function isDroppedConnection(error: unknown): boolean {
  const codes: string[] = [];
  for (let current: unknown = error, depth = 0; current !== undefined && current !== null && depth < 5; depth++) {
    if (typeof current !== 'object') break;
    const fields = current as { name?: unknown; code?: unknown; status?: unknown; cause?: unknown };
    if (fields.name === 'AbortError' || fields.name === 'TimeoutError' || typeof fields.status === 'number') return false;
    if (typeof fields.code === 'string') codes.push(fields.code);
    current = fields.cause;
  }
  return codes.length > 0 && codes.every((code) => DROPPED_CONNECTION_CODES.has(code));
}

/** Streams the file to a presigned address with a PUT; a dropped connection is tried again. */
export async function uploadToPresignedUrl(slot: { presignedUrl: string; path: string; contentType: string }, signal: AbortSignal, label = 'File upload', fetchImpl: typeof fetch = fetch): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    signal.throwIfAborted();
    const { size } = await stat(slot.path);
    const stream = createReadStream(slot.path);
    try {
      const response = await fetchImpl(slot.presignedUrl, {
        method: 'PUT',
        headers: { 'Content-Length': String(size), 'Content-Type': slot.contentType },
        body: Readable.toWeb(stream) as ReadableStream,
        duplex: 'half',
        signal: AbortSignal.any([signal, AbortSignal.timeout(UPLOAD_TIMEOUT_MS)]),
      } as RequestInit);
      await response.body?.cancel().catch(() => undefined);
      if (response.status < 200 || response.status > 299) throw new UploadStatusError(response.status, label);
      return;
    } catch (error) {
      if (signal.aborted || attempt >= UPLOAD_ATTEMPTS || !isDroppedConnection(error)) throw error;
    } finally {
      stream.destroy();
    }
  }
}

/** Sends one input file of a generation; answers the address the job reads it from. */
export async function uploadGenerationInput(client: BackendJsonClient, input: GenerationInputFile, signal: AbortSignal, fetchImpl?: typeof fetch): Promise<string> {
  const { size } = await stat(input.path);
  const slot = await backendRequestJson(
    client,
    'POST',
    '/agent-bridge/generation-input-upload',
    { assetId: input.assetId, assetType: input.assetType, contentType: input.contentType, filename: basename(input.path), size, projectId: input.projectId },
    { schema: uploadSlotSchema, signal: AbortSignal.any([signal, AbortSignal.timeout(SLOT_TIMEOUT_MS)]) },
  );
  await uploadToPresignedUrl({ presignedUrl: slot.presignedUrl, path: input.path, contentType: input.contentType }, signal, 'The upload of a reference file', fetchImpl);
  return slot.readUrl;
}
