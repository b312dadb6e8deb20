// A file streamed with a PUT to a storage address the makers' backend handed out (presigned: the
// address carries its own credentials, so the account's are never sent). A failure that may pass
// (a connection that dropped or was never made, a storage busy or failing: 408, 409, 429, 5xx)
// is asked again as often as the request allows, each attempt within what is left of its time
// limit (`askWithRetries`); a refusal by status, the caller's stop and a spent time limit end it.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { askWithRetries, passingStatus, RequestFailure, waitText, type RetriedRequest } from '#main/shell/request-retries';
import { withinTimeLimit } from '#main/shell/time-limit-signal';

export interface PresignedUpload {
  presignedUrl: string;
  path: string;
  contentType: string;
  /** What is sent, as a sentence begins: "The upload of a reference file". */
  label: string;
}

/** A storage address that answered a failure status. */
export class UploadStatusError extends RequestFailure {
  override readonly name = 'UploadStatusError';
  constructor(
    readonly status: number,
    label: string,
  ) {
    super(`${label} failed (HTTP ${status}).`, passingStatus(status) ? 'passing' : 'refused');
  }
}

/** An attempt that failed without a status; its cause is the connection's own error, `code` `ETIMEDOUT` for one that got no answer in time. */
export class UploadConnectionError extends RequestFailure {
  override readonly name = 'UploadConnectionError';
  readonly code: string | undefined;
  constructor(message: string, kind: 'passing' | 'timeout', cause?: unknown) {
    super(message, kind);
    this.cause = cause;
    this.code = kind === 'timeout' ? 'ETIMEDOUT' : undefined;
  }
}

async function putOnce(upload: PresignedUpload, remainingMs: number, request: RetriedRequest, fetchImpl: typeof fetch): Promise<void> {
  request.signal?.throwIfAborted();
  const { size } = await stat(upload.path);
  const limit = withinTimeLimit(Math.max(1, remainingMs), request.signal);
  const stream = createReadStream(upload.path);
  try {
    const response = await fetchImpl(upload.presignedUrl, {
      method: 'PUT',
      headers: { 'Content-Length': String(size), 'Content-Type': upload.contentType },
      body: Readable.toWeb(stream) as ReadableStream,
      duplex: 'half',
      signal: limit,
    } as RequestInit);
    await response.body?.cancel().catch(() => undefined);
    if (response.status < 200 || response.status > 299) throw new UploadStatusError(response.status, upload.label);
  } catch (error) {
    if (request.signal?.aborted) throw request.signal.reason;
    if (error instanceof UploadStatusError) throw error;
    if (limit.aborted) throw new UploadConnectionError(`${upload.label} got no answer from the storage within ${waitText(request.timeoutMs)}.`, 'timeout', error);
    throw new UploadConnectionError(`${upload.label} could not reach the storage.`, 'passing', error);
  } finally {
    stream.destroy();
  }
}

/** Streams the file to its presigned address, asked again as `request` allows. */
export function uploadToPresignedUrl(upload: PresignedUpload, request: RetriedRequest, fetchImpl: typeof fetch = fetch): Promise<void> {
  return askWithRetries((remainingMs) => putOnce(upload, remainingMs, request, fetchImpl), request);
}
