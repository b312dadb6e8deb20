/*
 * Checks the telemetry reports by handing each function a log callback that pushes events into an
 * array, then comparing that array. The side channels, the attachment queue and the host failure
 * recorder, are arrays as well, so a case can show that nothing was sent. Shared constants hold a
 * valid input, and each case spreads it and overrides the one field it is about. The clock and the
 * GPU report are passed in as functions, which keeps those results fixed.
 */
import { arch, release } from 'node:os';
import { describe, expect, it } from 'vitest';
import { enrichSystemInformation, logEffectProcessingFailure, logMediaDecodeFailure, reportNativeHostLost, type EffectProcessingStatus, type HostLossReporting } from '#main/engine/media-failure-telemetry';
import { HostClientError } from '#main/engine/native-error';
import type { TelemetryEvent } from '#common/shell/telemetry/telemetry-event';

/**
 * The base case for the effect tests: revision 4 with three ranges, two of them failed. It has no
 * errorMessage and no error, so the defaults for both show in the logged event.
 */
const failed: EffectProcessingStatus = {
  projectId: 'p',
  timelineId: 't',
  effectItemId: 'e',
  revision: 4,
  status: 'failed',
  errorSource: 'engine',
  phase: 'render',
  ranges: [{ state: 'failed' }, { state: 'ready' }, { state: 'failed' }],
};

describe('effect processing failures', () => {
  it('logs a failure with its ranges counted and the defaults filled in', () => {
    const events: TelemetryEvent[] = [];
    // An explicit undefined overrides the 'render' of the spread, which makes the phase fall back
    // to 'unknown'. The clock returns epoch zero, hence the 1970 timestamp.
    logEffectProcessingFailure((event) => events.push(event), { ...failed, phase: undefined }, undefined, () => new Date(0));
    expect(events).toEqual([
      {
        eventName: 'desktop.effect_processing_failed',
        level: 'error',
        fields: expect.objectContaining({ diagnosticSource: 'media_processing', error: null, errorMessage: 'Effect processing failed', phase: 'unknown', failedRangeCount: 2, rangeCount: 3, occurredAt: '1970-01-01T00:00:00.000Z', effectItemId: 'e', revision: 4 }),
      },
    ]);
  });

  // Each row gives the new status, the previous one and whether an event is expected. In the third
  // row the previous revision 5 is above 4, so the failure counts as outdated although the
  // previous status was only 'processing'. In the last row revision 9 is higher too, but the item
  // differs, and identity is compared before revisions.
  it.each<[string, EffectProcessingStatus, EffectProcessingStatus | undefined, boolean]>([
    ['a status that did not fail', { ...failed, status: 'ready' }, undefined, false],
    ['the same failure again', failed, failed, false],
    ['a failure older than the last status', failed, { ...failed, revision: 5, status: 'processing' }, false],
    ['the same revision failing in another phase', failed, { ...failed, phase: 'decode' }, true],
    ['the same revision after it was processing', failed, { ...failed, status: 'processing' }, true],
    ['another item at a higher revision', failed, { ...failed, effectItemId: 'other', revision: 9 }, true],
  ])('for %s, logged: %s', (_label, status, previous, logged) => {
    const events: TelemetryEvent[] = [];
    logEffectProcessingFailure((event) => events.push(event), status, previous);
    expect(events.length > 0).toBe(logged);
  });

  it('never throws when the log fails', () => {
    // No previous status is passed, so the failure does reach the throwing log; otherwise the test
    // would pass without exercising the catch.
    expect(() =>
      logEffectProcessingFailure(() => {
        throw new Error('log closed');
      }, failed),
    ).not.toThrow();
  });
});

describe('media decode failures', () => {
  const report = { failureEventId: 'f1', operation: 'decode', sessionRole: 'playback', error: 'bad frame', errorMessage: 'bad frame', errorSource: 'engine', contentSha256: 'c'.repeat(64) };

  it.each([
    ['a known source, queued for an attachment', '/media/clip.mp4', true],
    ['an unknown source', undefined, false],
  ])('logs %s', (_label, sourcePath, resolved) => {
    const events: TelemetryEvent[] = [];
    const queued: unknown[] = [];
    // The conditional spread leaves the sourcePath key out altogether for the unknown source,
    // instead of setting it to undefined.
    logMediaDecodeFailure((event) => events.push(event), { ...report, ...(sourcePath === undefined ? {} : { sourcePath }) }, { enqueue: (entry) => queued.push(entry) });
    expect(events[0]).toMatchObject({ eventName: 'desktop.media_decode_failed', level: 'error', fields: { errorAttachmentId: report.contentSha256, sourceResolved: resolved, failureEventId: 'f1' } });
    // The local path must stay out of the logged fields; the event tells only through
    // sourceResolved whether there was one. The path travels in the queue entry alone.
    expect(events[0]!.fields).not.toHaveProperty('sourcePath');
    expect(queued).toEqual(resolved ? [{ sourcePath, contentSha256: report.contentSha256, operation: 'decode', failureEventId: 'f1' }] : []);
  });
});

describe('native host lost', () => {
  function reporting(shutdownContext?: string) {
    const events: TelemetryEvent[] = [];
    const recorded: unknown[] = [];
    const options: HostLossReporting = {
      log: (event) => events.push(event),
      // The classification ignores its input and depends only on the argument: with a context the
      // level is 'info', without one 'error'. The test thus checks that the level and context are
      // passed on, not how a shutdown is classified.
      classifyShutdown: () => (shutdownContext === undefined ? { telemetryLevel: 'error' } : { shutdownContext, telemetryLevel: 'info' }),
      recordHostFailure: (_error, context) => recorded.push(context),
    };
    return { options, events, recorded };
  }
  const context = { operation: 'export', isApplicationQuitting: false, isSystemSessionEnding: false };

  it('records and logs a lost host with the level of its shutdown', () => {
    const quitting = reporting('app_quitting');
    // The exit code sits on the error and not in the context, so the 9 expected in the fields has
    // to come from the serialized error.
    reportNativeHostLost(Object.assign(new Error('host exited'), { exitCode: 9 }), context, quitting.options);
    expect(quitting.recorded).toEqual([{ operation: 'export', scope: 'global' }]);
    expect(quitting.events).toEqual([{ eventName: 'desktop.native_runtime_host_lost', level: 'info', fields: expect.objectContaining({ message: 'host exited', exitCode: 9, projectId: null, shutdownContext: 'app_quitting' }) }]);
    const crashed = reporting();
    reportNativeHostLost(new Error('host exited'), context, crashed.options);
    expect(crashed.events[0]).toMatchObject({ level: 'error' });
    // Without a shutdown context the key must be absent, not present with the value undefined.
    expect(crashed.events[0]!.fields).not.toHaveProperty('shutdownContext');
  });

  // Each row meets just one of the two conditions for staying silent: the first has the disposed
  // code but is not borrowed, the second is borrowed but a plain Error without a code.
  it.each<[string, unknown, boolean]>([
    ['a host disposed on purpose', new HostClientError('disposed', 'host-disposed'), false],
    ['a host of a dedicated renderer', new Error('exited'), true],
  ])('ignores %s', (_label, error, borrowed) => {
    const { options, events, recorded } = reporting();
    reportNativeHostLost(error, { ...context, borrowedFromDedicatedRenderer: borrowed }, options);
    expect([events, recorded]).toEqual([[], []]);
  });
});

describe('system information', () => {
  it('adds the active GPU and the system, or nothing when the report cannot be read', async () => {
    // The inactive device comes first, so taking the first entry instead of the active one would
    // fail the test.
    const report = { gpuDevice: [{ active: false, deviceId: 1, vendorId: 2 }, { active: true, deviceId: 0x1234, vendorId: 0x10de }] };
    expect(await enrichSystemInformation({ a: 1 }, async () => report)).toEqual({ a: 1, gpu_active_device_id: 0x1234, gpu_active_vendor_id: 0x10de, os_version: release(), system_arch: arch() });
    // A report without devices only drops the GPU keys, while a rejected read in the next case
    // drops the system facts as well.
    expect(await enrichSystemInformation({ a: 1 }, async () => ({}))).toEqual({ a: 1, os_version: release(), system_arch: arch() });
    expect(await enrichSystemInformation({ a: 1 }, async () => Promise.reject(new Error('no GPU process')))).toEqual({ a: 1 });
  });
});
