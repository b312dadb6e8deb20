// A downloaded picture read whole within the image limit: a response that failed, has no body
// or says it is larger is refused before any of it is read, and one that turns out larger is
// refused at the chunk that passes the limit, before anything is joined. Shared by the main
// process and the pages.
import { joinedChunks } from '#common/shell/bounded-stream';

/** The most bytes of one picture read. */
export const IMAGE_BYTE_LIMIT = 6 * 1024 * 1024;

export const IMAGE_LIMIT_MESSAGE = 'The image could not be read within the image limit';

interface ImageResponse {
  ok: boolean;
  headers: { get(name: string): string | null };
  body: { getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(reason?: unknown): Promise<void>; releaseLock(): void }; cancel(reason?: unknown): Promise<void> } | null;
}

/** The picture's bytes; throws the image limit's sentence for a response that cannot give them within `limit`, and the abort's reason for an abort. */
export async function readImageBytesWithinLimit(response: ImageResponse, signal?: AbortSignal, limit = IMAGE_BYTE_LIMIT): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (!response.ok || response.body === null || (Number.isFinite(declared) && declared > limit)) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(IMAGE_LIMIT_MESSAGE);
  }
  const reader = response.body.getReader();
  const onAbort = () => void reader.cancel(signal?.reason).catch(() => undefined);
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    signal?.throwIfAborted();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      signal?.throwIfAborted();
      if (done) break;
      if (value === undefined) continue;
      total += value.byteLength;
      if (total > limit) throw new Error(IMAGE_LIMIT_MESSAGE);
      chunks.push(value);
    }
    return joinedChunks(chunks, total);
  } catch (error) {
    await reader.cancel(error).catch(() => undefined);
    throw error;
  } finally {
    signal?.removeEventListener('abort', onAbort);
    reader.releaseLock();
  }
}
