/*
 * Feeds failures of each origin to the classifiers and checks the code, message and diagnostics
 * that come out, then the sentence shown for a track that cannot be decoded. The functions are
 * pure, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { classifyProbeError, classifyNativeProbeError, undecodableReason } from '#renderer/media/probe-errors';
import { MediaProbeError } from '#renderer/media/worker-errors';

describe('probe failures in one shape', () => {
  it('passes a media error with diagnostics, or without a sound track, through unchanged', () => {
    const noAudio = new MediaProbeError('no_audio_track', 'No audio track found in file');
    // `toBe` compares identity: the same object must come back, not an equal copy.
    expect(classifyProbeError(noAudio)).toBe(noAudio);
    const classified = classifyProbeError(new MediaProbeError('truncated', 'The file ends early'));
    // The first call added diagnostics, so a second one must change nothing. Code that classifies
    // an error twice relies on this.
    expect(classifyProbeError(classified)).toBe(classified);
  });

  it.each([
    { name: 'a media error keeps its code and message', error: new MediaProbeError('truncated', 'The file ends early'), code: 'truncated', message: 'The file ends early', diagnostics: { errorSource: 'media_parser', errorReason: 'unclassified', retryable: false } },
    { name: 'any other failure is a plain one', error: new TypeError('x is undefined'), code: 'unknown', message: 'Media probing failed', diagnostics: { errorSource: 'desktop_renderer', errorReason: 'unclassified', retryable: false } },
    { name: "a native engine's known failure", error: { code: 'probe-unavailable', source: 'drex' }, code: 'engine_unavailable', message: 'The native media engine is not available', diagnostics: { errorSource: 'drex', retryable: true, nativeErrorCode: 'probe-unavailable', nativeErrorSource: 'drex' } },
  ])('$name', ({ error, code, message, diagnostics }) => {
    const classified = classifyProbeError(error);
    // `toMatchObject` ignores extra fields, so a case lists only the diagnostics it cares about;
    // the native one leaves out `errorReason`.
    expect(classified).toMatchObject({ code, message, diagnostics: { errorOperation: 'probe_media', sourceKind: 'blob', ...diagnostics } });
    // The original failure has to stay reachable as the cause, as the same object.
    expect(classified.cause).toBe(error);
  });

  it('names an unknown native failure, with its code only when it had one', () => {
    expect(classifyNativeProbeError({ code: 'odd', source: 'drex' })).toMatchObject({ code: 'unmapped_native_error', message: 'Media probing failed in the native media engine', diagnostics: { errorSource: 'drex', errorReason: 'unmapped_native_error', retryable: false, nativeErrorCode: 'odd' } });
    // An empty code counts as none, so the key itself must be absent, not present with an
    // undefined value.
    expect(classifyNativeProbeError({ code: '', source: 'drex' }).diagnostics).not.toHaveProperty('nativeErrorCode');
  });

  it('says which track a window cannot play, and its codec as a person knows it', () => {
    expect(undecodableReason('sound', 'ac3')).toBe('Its sound is AC-3, which this window cannot decode.');
    // Any codec that starts with `pcm-` is named PCM, whatever its sample format.
    expect(undecodableReason('sound', 'pcm-s24be')).toBe('Its sound is PCM, which this window cannot decode.');
    expect(undecodableReason('picture', null)).toBe('Its picture is in a format this window cannot read.');
  });
});
