/*
 * Each test hands the cache its demands through setRequests, lets the queued dispatch run, and
 * reads which extractions were started. It then delivers or fails those extractions by hand and
 * looks at what is asked next or held. Awaiting settled between the steps matters, since requests
 * do not start within the setRequests call.
 */
import { describe, expect, it } from 'vitest';
import { ThumbnailCache, type FrameExtractionService, type ThumbnailRequest } from '#renderer/editor/timeline/thumbnail-cache';

// The timeline's picture cache against a scripted extraction service: what it asks for, in which
// batches, how it retries, and what it shares.

interface Started {
  request: ThumbnailRequest & { requestId: string };
  deliver: (timestamps?: number[]) => void;
  fail: () => void;
  cancelled: boolean;
}

/**
 * Stands in for the extraction service: each start is recorded in order and stays pending until
 * the test settles it, so the number of requests in flight is under the test's control.
 */
function scriptedService() {
  const started: Started[] = [];
  const service: FrameExtractionService = {
    start(request, { onFrame }) {
      // The promise runs its executor synchronously, so settle is assigned before the entry's
      // functions can use it.
      let settle!: { resolve: () => void; reject: (error: Error) => void };
      const result = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
      const entry: Started = {
        request,
        cancelled: false,
        // Hands over the frames synchronously and then resolves. With a shorter list the
        // extraction still succeeds but leaves some requested frames without a picture.
        deliver: (timestamps = request.timestamps) => {
          for (const timestamp of timestamps) onFrame(timestamp, { image: {}, width: 16, height: 9 });
          settle.resolve();
        },
        fail: () => settle.reject(new Error('extraction failed')),
      };
      started.push(entry);
      // Cancelling only sets a flag; the result stays pending until the test settles it.
      return { result, cancel: () => void (entry.cancelled = true) };
    },
  };
  return { service, started };
}

// Every microtask queued so far (dispatch rounds, settled extractions) has run once this resolves.
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * The default hash differs per asset, so two assets share pictures only when a test passes them
 * the same hash.
 */
const video = (assetId: string, timestamps: number[], contentSha256 = `${assetId}-hash`): ThumbnailRequest => ({ kind: 'video', assetId, height: 40, timestamps, contentSha256 });

describe('the thumbnail cache', () => {
  // A pixel takes four bytes, so three cannot hold even one. Zero and fractional counts are
  // refused by the same check on the limits.
  it.each([
    [{ maxBytes: 3 }, 'Thumbnail cache must fit at least one pixel'],
    [{ maxImages: 0 }, 'Thumbnail cache limits must be positive integers'],
    [{ maxConcurrentRequests: 1.5 }, 'Thumbnail cache limits must be positive integers'],
  ])('refuses the limits %j', (limits, message) => {
    expect(() => new ThumbnailCache(scriptedService().service, limits)).toThrow(message);
  });

  it('accepts a cache of one pixel and refuses a request at a negative time', () => {
    const cache = new ThumbnailCache(scriptedService().service, { maxBytes: 4 });
    expect(() => cache.setRequests('clip', [video('a', [-1])])).toThrow('Invalid thumbnail request');
  });

  it('asks for media that names neither its content nor its path by its asset, so a missing file is found', async () => {
    const { service, started } = scriptedService();
    const cache = new ThumbnailCache(service);
    const asset = { id: 'a', type: 'video', name: 'a.mov' } as const;
    const identity = cache.identityOf(asset as never, 40);
    // With neither a hash nor a path to go by, the key falls back to the asset's id, followed by
    // the height.
    expect(identity?.key).toBe('video:asset:a:40');
    cache.setRequests('clip', [{ kind: 'video', assetId: 'a', height: 40, timestamps: [0] }]);
    await settled();
    expect(started.map((entry) => entry.request.assetId)).toEqual(['a']);
    cache.markMissing('a', undefined);
    expect(cache.isMissing(asset as never)).toBe(true);
  });

  // The demand is 20 frames of one source plus one frame from each of twelve others, far more than
  // eight requests can carry, so the ninth can start only once a slot is free.
  it('batches one source at one height into requests of at most eight frames, never more than eight in flight', async () => {
    const { service, started } = scriptedService();
    const cache = new ThumbnailCache(service);
    cache.setRequests('clip-a', [video('a', Array.from({ length: 20 }, (_, index) => index * 1000))]);
    for (let index = 0; index < 12; index++) cache.setRequests(`clip-${index}`, [video(`v${index}`, [0])]);
    await settled();
    expect(started.length).toBe(8);
    expect(started[0]!.request.timestamps).toHaveLength(8);
    started[0]!.deliver();
    await settled();
    // The freed slot takes the next eight frames of the same source.
    expect(started.length).toBe(9);
    // The first batch took 0 to 7000, so the next one runs from 8000 to 15000.
    expect(started[8]!.request.timestamps).toEqual(Array.from({ length: 8 }, (_, index) => (index + 8) * 1000));
  });

  it('asks nothing again for an unchanged demand', async () => {
    const { service, started } = scriptedService();
    const cache = new ThumbnailCache(service);
    cache.setRequests('clip', [video('a', [0, 1000])]);
    await settled();
    cache.setRequests('clip', [video('a', [0, 1000])]);
    await settled();
    expect(started.length).toBe(1);
  });

  // The failed pair is split up: frame 0 is tried alone, and 1000 alone after it, so one bad frame
  // cannot keep spoiling its neighbour. The clock is a plain variable, which lets the test pass
  // the delay without waiting.
  it('retries a failed frame alone at once, then waits the retry delay after a second failure', async () => {
    const { service, started } = scriptedService();
    let now = 1_000;
    const errors: unknown[] = [];
    const cache = new ThumbnailCache(service, { now: () => now, onError: (error) => errors.push(error) });
    cache.setRequests('clip', [video('a', [0, 1000])]);
    await settled();
    started[0]!.fail();
    // One turn lets the rejection be handled, and the second gives the retry it queued time to
    // start.
    await settled();
    await settled();
    expect(started.slice(1).map((entry) => entry.request.timestamps)).toEqual([[0]]);
    started[1]!.fail();
    await settled();
    await settled();
    expect(started.slice(2).map((entry) => entry.request.timestamps)).toEqual([[1000]]);
    started[2]!.deliver();
    await settled();
    expect(errors).toHaveLength(2);
    // Frame 0 failed twice: nothing is asked until the delay has passed.
    cache.setRequests('clip', [video('a', [0, 1000, 2000])]);
    await settled();
    // Frame 1000 is loaded and frame 0 is still waiting, which leaves only 2000 to ask for.
    expect(started.slice(3).map((entry) => entry.request.timestamps)).toEqual([[2000]]);
    started[3]!.deliver();
    now += 15_001;
    // Demand from another owner sets off a new round. The two single-frame requests are its own
    // frame 0 and the overdue frame 0 of the first source.
    cache.setRequests('other', [video('b', [0])]);
    await settled();
    expect(started.slice(4).map((entry) => entry.request.timestamps).sort()).toEqual([[0], [0]]);
  });

  it('marks frames the service had no picture for as failed, so they are not asked for on every round', async () => {
    const { service, started } = scriptedService();
    const cache = new ThumbnailCache(service);
    cache.setRequests('clip', [video('a', [0, 9_000_000])]);
    await settled();
    // The extraction resolves normally but never hands over 9,000,000, which is then treated like
    // a failure and asked for once more on its own.
    started[0]!.deliver([0]);
    await settled();
    await settled();
    expect(started.slice(1).map((entry) => entry.request.timestamps)).toEqual([[9_000_000]]);
  });

  it('shares pictures of assets with the same content, and answers the nearest loaded time while the exact one loads', async () => {
    const { service, started } = scriptedService();
    const cache = new ThumbnailCache(service);
    cache.setRequests('one', [video('a', [0, 40_000], 'same')]);
    await settled();
    started[0]!.deliver();
    cache.setRequests('two', [video('b', [0], 'same')]);
    await settled();
    // No second extraction: the content hash, not the asset id, decides which pictures are held.
    expect(started.length).toBe(1);
    const identity = cache.identityOf({ id: 'b', type: 'video', name: 'b', contentSha256: 'same' } as never, 40)!;
    expect(cache.get('two', 0, identity)).toBeDefined();
    // Times 0 and 40,000 are loaded. 30,000 is 10,000 away from the later one and 30,000 from the
    // earlier, so the later picture is returned.
    expect(cache.get('two', 30_000, identity)).toBe(cache.get('one', 40_000, identity));
  });

  it('drops what a script rendered when the script changes, and asks for it again', async () => {
    const { service, started } = scriptedService();
    const cache = new ThumbnailCache(service);
    const script: ThumbnailRequest = { kind: 'motion-graphic', assetId: 'm', height: 40, timestamps: [0], path: 'graphics/title.js', text: 'Hello' };
    cache.setRequests('clip', [script]);
    await settled();
    started[0]!.deliver();
    expect(cache.stats().pictures).toBe(1);
    // The picture is dropped at once. The owner's demand still stands, so the second extraction
    // starts without another setRequests call.
    cache.refreshScript('graphics/title.js');
    expect(cache.stats().pictures).toBe(0);
    await settled();
    expect(started.length).toBe(2);
    // Other inputs are another picture.
    expect(cache.getRequestAssetId({ ...script, text: 'Bye' })).not.toBe(cache.getRequestAssetId(script));
  });

  it('keeps within its picture limit and forgets owners no longer painted', async () => {
    const { service, started } = scriptedService();
    const cache = new ThumbnailCache(service, { maxImages: 4 });
    cache.setRequests('clip', [video('a', [0, 1, 2, 3, 4, 5])]);
    await settled();
    // Six frames are wanted but four pictures may be held, so the request is cut to the first
    // four.
    expect(started[0]!.request.timestamps).toEqual([0, 1, 2, 3]);
    started[0]!.deliver();
    // No owner is kept, so the first clip's demand goes while its pictures may stay. The two new
    // ones would make six, yet the count ends at four, and the selected count covers just the two
    // frames of the new owner.
    cache.retainOwners(new Set());
    cache.setRequests('next', [video('b', [0, 1])]);
    await settled();
    started[1]!.deliver();
    expect(cache.stats().pictures).toBe(4);
    expect(cache.stats().selected).toBe(2);
  });
});
