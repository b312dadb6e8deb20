import { describe, expect, it } from 'vitest';
import { telemetryChannels } from '#bridge/channel-table';
import { createChannelRegistry, fromMainFrame } from '#main/shell/bridge/channel-registry';
import type { MediaDecodeFailure } from '#main/engine/media-failure-telemetry';
import { registerThumbnailDecodeFailureReporting } from '#main/shell/telemetry/thumbnail-decode-failure-reporting';
import { createInProcessChannels, type SendOptions } from '#test/desktop/in-process-channels';

const FILE = '/media/clip.mp4';
const error = { code: 'thumbnail_generation_failed', message: 'no frames', source: 'main_thumbnail' };

/** A window holding a project whose asset `a1` is `FILE`; the reports it sends and the ones logged. */
function reportingWindow() {
  const channels = createInProcessChannels();
  let clock = 0;
  const logged: MediaDecodeFailure[] = [];
  const waiting = new Map<string, () => void>();
  registerThumbnailDecodeFailureReporting(createChannelRegistry(channels), {
    sender: fromMainFrame,
    projectOf: () => 'p1',
    assetFileOf: async (_pageId, projectId, assetId) => (projectId === 'p1' && assetId === 'a1' ? FILE : null),
    report: (failure) => {
      logged.push(failure);
      waiting.get(failure.failureEventId)?.();
    },
    now: () => clock,
  });
  const page = channels.openPage();
  return {
    send: (id: string, fields: Record<string, unknown> = {}, options?: SendOptions) => page.send(telemetryChannels.thumbnailDecodeFailure, { assetId: 'a1', sourcePath: FILE, failureEventId: id, error, ...fields }, options),
    advance: (ms: number) => {
      clock += ms;
    },
    /** The reports logged before a last one is: reports are logged in the order they came. */
    async loggedBefore(): Promise<MediaDecodeFailure[]> {
      const done = new Promise<void>((resolve) => waiting.set('last', resolve));
      page.send(telemetryChannels.thumbnailDecodeFailure, { assetId: 'last', sourcePath: '/last', failureEventId: 'last', error });
      await done;
      return logged.slice(0, -1);
    },
  };
}

describe('thumbnail decode failure reports', () => {
  it.each([
    ['a repeat within five minutes is dropped', (w: ReturnType<typeof reportingWindow>) => (w.send('first'), w.advance(299_999), w.send('again')), ['first']],
    ['a repeat five minutes later is logged', (w: ReturnType<typeof reportingWindow>) => (w.send('first'), w.advance(300_000), w.send('again')), ['first', 'again']],
    ['another error code is another failure', (w: ReturnType<typeof reportingWindow>) => (w.send('first'), w.send('other', { error: { ...error, code: 'thumbnail_image_decode_failed' } })), ['first', 'other']],
    [
      'the oldest of more than 256 failures is forgotten',
      (w: ReturnType<typeof reportingWindow>) => {
        for (let index = 0; index < 257; index += 1) w.send(`f${index}`, { sourcePath: `/media/${index}.mp4` });
        w.send('f256 again', { sourcePath: '/media/256.mp4' });
        w.send('f0 again', { sourcePath: '/media/0.mp4' });
      },
      [...Array.from({ length: 257 }, (_, index) => `f${index}`), 'f0 again'],
    ],
    ['a sub-frame, a relative path and a malformed report are refused', (w: ReturnType<typeof reportingWindow>) => (w.send('frame', {}, { subFrame: true }), w.send('relative', { sourcePath: 'media/clip.mp4' }), w.send('malformed', { error: { message: 'x' } })), []],
  ] as const)('%s', async (_name, act, expected) => {
    const window = reportingWindow();
    act(window);
    expect((await window.loggedBefore()).map((failure) => failure.failureEventId)).toEqual(expected);
  });

  it.each([
    ['the asset\'s own file', { sourcePath: FILE }, FILE],
    ['another file', { sourcePath: '/media/other.mp4' }, undefined],
    ['an asset the project lacks', { assetId: 'a2' }, undefined],
  ])('passes on %s only when the project confirms it', async (_name, fields, sourcePath) => {
    const window = reportingWindow();
    window.send('one', fields);
    const [failure] = await window.loggedBefore();
    expect(failure).toMatchObject({ operation: 'thumbnail.start', sessionRole: 'resources', errorCode: error.code, errorMessage: error.message, errorSource: error.source, contentSha256: '' });
    expect(failure?.sourcePath).toBe(sourcePath);
  });
});
