/*
 * Checks that errors survive the trip into plain records and back: a thrown string keeps its text
 * alone, while an aggregate error keeps its message, members and cause.
 */
import { describe, expect, it } from 'vitest';
import { errorFromRecord, HostClientError, serializeNativeError } from '#main/engine/native-error';

describe('serializeNativeError', () => {
  it('gives a thrown text only its message', () => {
    expect(serializeNativeError('broken')).toEqual({ message: 'broken' });
  });

  it('serialises the members and the cause of an aggregate error, and back', () => {
    const member = Object.assign(new Error('frame 3'), { code: 'ENOENT', path: '/x.png' });
    const error = new AggregateError([member, 'plain'], 'No requested capture frame succeeded', { cause: new HostClientError('gone', 'host-exited') });
    const record = serializeNativeError(error);
    expect(record).toMatchObject({
      message: 'No requested capture frame succeeded',
      name: 'AggregateError',
      errors: [{ message: 'frame 3', code: 'ENOENT', path: '/x.png' }, { message: 'plain' }],
      cause: { message: 'gone', name: 'HostClientError', code: 'host-exited' },
    });
    expect(record.errors![1]).toEqual({ message: 'plain' });
    // A record is plain data with no class, so errorFromRecord has to build an AggregateError
    // again for callers that test with instanceof, and the cause must return with its code.
    const back = errorFromRecord(record);
    expect(back).toBeInstanceOf(AggregateError);
    expect(back).toMatchObject({ message: 'No requested capture frame succeeded', cause: { code: 'host-exited' } });
  });
});
