import { describe, expect, it } from 'vitest';
import { BlockedThumbnailReports, digestThumbnailError, thumbnailFailureRecord, ThumbnailError, toThumbnailError } from '#renderer/editor/assets/thumbnail-failures';

const coded = (message: string, code: string, cause?: unknown) => Object.assign(new Error(message, { cause }), { code });
const aborted = () => Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });

describe('thumbnail failures', () => {
  it.each<[string, unknown, string]>([
    ['an abort deep in the chain, whatever else it says', new Error('decoder status: 3', { cause: coded('native host code: host-down', 'x', aborted()) }), 'request_aborted'],
    ['a time-out of the native request', new Error('Native thumbnail request timed out after 10 s'), 'native_request_timeout'],
    ['a stream ended before the frame', new Error('Reached end of stream before the requested thumbnail frame'), 'video_end_of_stream'],
    ['an empty decoded frame', new Error('The decoder returned an empty thumbnail frame'), 'video_empty_frame'],
    ['a source without a local path and a code of its own', coded('There is no desktop-local source path', 'Local-Source-Missing'), 'local_source_missing'],
    ['a result that never came', new Error('The engine returned no frame'), 'native_result_missing'],
    ['nothing known', new Error('Something odd'), 'unknown'],
  ])('classifies %s', (_name, cause, code) => {
    expect(digestThumbnailError(cause, 'native_execution').errorCode).toBe(code);
  });

  it('reports an abort as cancelled, an unreadable local source as unavailable, and the rest as failed', () => {
    const record = (cause: unknown, report?: Record<string, unknown>) => thumbnailFailureRecord({ job: { assetId: 'a1' }, timing: { durationMs: 5 }, cause, fallbackStage: 'native_execution', ...(report ? { report } : {}) });
    expect(record(toThumbnailError(aborted(), {}))).toMatchObject({ eventName: 'thumbnail.generation_cancelled', lifecycleStatus: 'cancelled', errorCode: 'request_aborted' });
    const denied = coded('EACCES', 'local_source_permission_denied');
    expect(record(denied)).toMatchObject({ eventName: 'thumbnail.source_unavailable', lifecycleStatus: 'unavailable', sourceUnavailableReason: 'permission_denied', assetId: 'a1', durationMs: 5 });
    expect(record(denied, { remoteMaterializationAttempted: true })).toMatchObject({ eventName: 'thumbnail.generation_failed', sourceUnavailableReason: null });
    expect(record(new Error('Something odd'))).toMatchObject({ eventName: 'thumbnail.generation_failed', lifecycleStatus: 'failed' });
  });

  it('wraps a failure at the native stage with its own code and source', () => {
    const wrapped = toThumbnailError(Object.assign(new Error('no frame'), { code: 'engine-busy', source: 'drex' }), { assetId: 'a1' });
    expect(wrapped).toBeInstanceOf(ThumbnailError);
    expect(wrapped).toMatchObject({ code: 'engine-busy', stage: 'native_execution', report: { assetId: 'a1', nativeErrorCode: 'engine-busy', nativeErrorSource: 'drex' } });
    expect(toThumbnailError(Object.assign(new Error('late'), { name: 'TimeoutError' }), {}).code).toBe('native_request_timeout');
  });

  it('reports a blocked picture once, forgetting the oldest past 2,048', () => {
    const sent: Record<string, unknown>[] = [];
    const reports = new BlockedThumbnailReports((record) => sent.push(record));
    const block = (assetId: string) => reports.report({ projectId: 'p', asset: { id: assetId, type: 'video', name: 'clip.MOV' }, surface: 'asset-card', reason: 'missing', sourceRevision: 'r1' });
    expect(block('a0')).toBe(true);
    expect(block('a0')).toBe(false);
    expect(sent[0]).toMatchObject({ eventName: 'thumbnail.generation_blocked', assetExtension: 'mov', cacheStatus: 'blocked', sourceUnavailableReason: 'missing' });
    for (let index = 1; index <= 2048; index += 1) block(`a${index}`);
    expect(block('a0')).toBe(true);
    expect(block('a2048')).toBe(false);
  });
});
