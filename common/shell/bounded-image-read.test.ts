/*
 * Reads small streamed responses against a limit of 10 bytes and checks what is returned, when
 * reading stops and whether the body is cancelled. The helper stream hands out chunks of given
 * sizes and records the pulls and the cancel, so a refusal can be judged by how little was read.
 */
import { describe, expect, it } from 'vitest';
import { IMAGE_LIMIT_MESSAGE, readImageBytesWithinLimit } from '#common/shell/bounded-image-read';

const LIMIT = 10;

/** A body that gives the chunks one by one, counting what was asked of it. */
function streamed(chunks: readonly number[]) {
  const seen = { pulled: 0, cancelled: false };
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // The counter goes up before the fill, so the first chunk holds ones and the second twos;
      // the bytes then show the order of joining.
      const size = chunks[seen.pulled++];
      if (size === undefined) controller.close();
      else controller.enqueue(new Uint8Array(size).fill(seen.pulled));
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  return { body, seen };
}

const response = (body: ReadableStream<Uint8Array> | null, init: { status?: number; length?: number } = {}) =>
  new Response(body, { status: init.status ?? 200, headers: init.length === undefined ? {} : { 'content-length': String(init.length) } });

describe('a picture read within the image limit', () => {
  it('joins the chunks of a picture as large as the limit, with or without its length', async () => {
    // Exactly 10 bytes pass, since only more than the limit is refused.
    for (const length of [undefined, 10]) {
      const { body } = streamed([4, 6]);
      const bytes = await readImageBytesWithinLimit(response(body, { ...(length === undefined ? {} : { length }) }), undefined, LIMIT);
      expect([...bytes]).toEqual([1, 1, 1, 1, 2, 2, 2, 2, 2, 2]);
    }
  });

  it.each<[string, () => { res: Response; seen?: { pulled: number; cancelled: boolean } }, number?]>([
    ['a failed response', () => ({ res: response(streamed([1]).body, { status: 404 }) })],
    ['a response without a body', () => ({ res: response(null) })],
    ['a length over the limit, before any of it is read', () => {
      const { body, seen } = streamed([4]);
      return { res: response(body, { length: 11 }), seen };
    }, 0],
    ['a body without a length that streams past the limit, at the chunk that passes it', () => {
      const { body, seen } = streamed([4, 4, 4, 4]);
      return { res: response(body), seen };
    }, 3],
  ])('refuses %s with the sentence', async (_name, make, pulled) => {
    const { res, seen } = make();
    await expect(readImageBytesWithinLimit(res, undefined, LIMIT)).rejects.toThrow(IMAGE_LIMIT_MESSAGE);
    if (seen !== undefined) {
      // A stream pulls one chunk ahead of its reader by default, hence the extra one. With chunks
      // of 4 the total passes 10 at the third, 12, so at most four pulls are allowed.
      expect(seen.pulled).toBeLessThanOrEqual(pulled! + 1);
      expect(seen.cancelled).toBe(true);
    }
  });

  it('stops with the reason of an abort and cancels the body', async () => {
    const controller = new AbortController();
    let cancelled: unknown;
    const body = new ReadableStream<Uint8Array>({
      // One chunk and no close: without the abort, the second read would never finish.
      start(stream) {
        stream.enqueue(new Uint8Array(2));
      },
      cancel(reason) {
        cancelled = reason;
      },
    });
    const reading = readImageBytesWithinLimit(response(body), controller.signal, LIMIT);
    const reason = new Error('The window closed.');
    // The call above has run up to its first read, so its abort listener is already in place.
    controller.abort(reason);
    await expect(reading).rejects.toBe(reason);
    expect(cancelled).toBe(reason);
  });
});
