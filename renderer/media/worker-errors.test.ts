import { describe, expect, it } from 'vitest';
import { abortError, deserializeWorkerError, MediaProbeError, MediaWorkerError, serializeWorkerError } from '#renderer/media/worker-errors';

// Errors cross from the media worker to the page as plain data and are read back into errors of
// the same kind; a reply the page cannot read back would leave its request neither run again nor told.
describe('errors crossing from a media worker', () => {
  it.each([
    ['a cancelled operation', abortError(), 'AbortError', 20],
    ['a timed-out read', new DOMException('Too slow.', 'TimeoutError'), 'TimeoutError', 23],
    ['a failed worker', new MediaWorkerError('The media worker failed: boom'), 'MediaWorkerError', undefined],
    ['a probe failure', new MediaProbeError('no_audio_track', 'No audio track found in file'), 'MediaProbeError', 'no_audio_track'],
  ])('reads %s back as the same kind of error', (_, error, name, code) => {
    const read = deserializeWorkerError(structuredClone(serializeWorkerError(error)))!;
    expect(read.name).toBe(name);
    expect(read.message).toBe(error.message);
    expect((read as { code?: unknown }).code).toBe(code);
  });
});
