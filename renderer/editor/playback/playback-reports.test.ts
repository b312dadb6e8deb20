/*
 * Checks the two kinds of record a player gives the logs, with the clock passed in as a function
 * so that the time limits are met to the millisecond. The failure tests call the reporter directly
 * and look at what it logged. The quality test puts reportPlayback on a fake player, whose present
 * call raises the counts and then hands a frame to the listeners. Samples are made only inside
 * such a call, so moving the clock or changing the playing state shows no effect until the next
 * frame.
 */
import { describe, expect, it } from 'vitest';
import type { PresentedFrame, TimelinePlayer } from '#platform/drex-player/timeline-player';
import type { LoggerRecord } from '#renderer/index/telemetry';
import { createPlaybackFailureReporter, QUALITY_WINDOW_MS, reportPlayback } from '#renderer/editor/playback/playback-reports';

const missing = { code: 'source-missing', source: 'gone.mp4', operation: 'draw-frame', message: 'The file gone.mp4 is missing: its clips show a marked frame.' };

describe('player failure reports', () => {
  it('reports a failure once in 30 seconds, with its fields and the target', () => {
    const logged: LoggerRecord[] = [];
    let now = 0;
    const report = createPlaybackFailureReporter('timeline-viewer-playback', (record) => logged.push(record), () => now);
    report(missing);
    now = 29_999;
    // A new object with equal fields is still the same failure, since the reporter compares field
    // values and not identity.
    report({ ...missing });
    expect(logged).toEqual([
      { eventName: 'desktop.playback_session_failed', level: 'error', errorCode: 'source-missing', errorMessage: missing.message, errorMessageClass: 'source-missing', errorSource: 'gone.mp4', errorState: undefined, nativeOperation: 'draw-frame', presentationTarget: 'timeline-viewer-playback' },
    ]);
    // Exactly 30,000 ms after the first report the entry has expired; at 29,999 it still held.
    now = 30_000;
    report(missing);
    expect(logged).toHaveLength(2);
  });

  it('names a plain error by its message and class "playback"', () => {
    const logged: LoggerRecord[] = [];
    createPlaybackFailureReporter('asset-viewer-playback', (record) => logged.push(record))(new Error('Decoder failed'));
    expect(logged[0]).toMatchObject({ errorMessage: 'Decoder failed', errorMessageClass: 'playback', errorCode: undefined, presentationTarget: 'asset-viewer-playback' });
  });

  it('forgets the oldest of 32 failures to make room', () => {
    const logged: LoggerRecord[] = [];
    const report = createPlaybackFailureReporter('timeline-viewer-playback', (record) => logged.push(record), () => 0);
    // Makes 33 distinct failures. The last, file-32, finds 32 remembered and pushes out file-0.
    for (let index = 0; index <= 32; index += 1) report({ ...missing, source: `file-${index}.mp4` });
    report({ ...missing, source: 'file-1.mp4' });
    report({ ...missing, source: 'file-0.mp4' });
    // Skips the 33 records of the loop. After them file-1 was still remembered and stayed silent,
    // while the forgotten file-0 was logged again.
    expect(logged.map((record) => record.errorSource).slice(33)).toEqual(['file-0.mp4']);
  });
});

/** A player whose presented frames, playing state and counts the test sets. */
function fakePlayer() {
  const listeners = new Set<(frame: PresentedFrame) => void>();
  const state = { playing: null as { rate: number; since: number } | null, presented: 0, late: 0, dropped: 0 };
  const player = {
    get playing() {
      return state.playing;
    },
    quality: () => ({ presented: state.presented, late: state.late, dropped: state.dropped, problems: [], decoders: 0 }),
    acceptedModel: { revision: 4, frameRate: 30, state: { timelineId: 't1' }, timelines: [{ id: 't1', type: 'timeline' }] },
    onPresented(listener: (frame: PresentedFrame) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const present = (frame: Partial<PresentedFrame> = {}) => {
    // Counts go up before the listeners run, so a frame is already included when the reporter
    // reads quality; its base for a new play subtracts that first frame again.
    state.presented += 1;
    if (frame.late) state.late += 1;
    for (const listener of listeners) listener({ frame: 0, revision: 4, problems: [], failures: [], late: false, fromProxy: false, width: 960, height: 540, ...frame });
  };
  return { player: player as unknown as TimelinePlayer, state, present };
}

describe('playback quality samples', () => {
  it('tells a sample for each five seconds of playing and one when playing stops', () => {
    const { player, state, present } = fakePlayer();
    const logged: LoggerRecord[] = [];
    let now = 0;
    const stop = reportPlayback(player, 'timeline-viewer-playback', { logRendererEvent: (record) => logged.push(record), startupMetadata: () => ({ appVersion: null, rendererBootId: 'boot-1', startupId: null }) }, 'p1', () => now);
    // Presented while nothing plays: its failure is logged, but it belongs to no quality window.
    present({ failures: [missing as never] });
    state.playing = { rate: 1, since: 100 };
    // Playing was asked for at 100 and the first frame comes at 220, hence the startingMs of 120
    // below.
    now = 220;
    present();
    // Frames at 250, 283 and so on up to 5,068 stay inside the window that began at 100. Those at
    // 4,012, 4,045 and 4,078 are late. The loop leaves the clock at 5,101, so the next frame
    // closes the window at 5,001 ms.
    for (now = 250; now < 100 + QUALITY_WINDOW_MS; now += 33) present({ late: now > 4_000 && now < 4_100 });
    state.dropped = 2;
    present();
    state.playing = null;
    now += 50;
    // This frame finds playing stopped, which tells the second sample; the frame itself is taken
    // off the count as the paused one.
    present();
    stop();
    present();
    const samples = logged.filter((record) => record.eventName === 'desktop.playback_qos');
    expect(logged.filter((record) => record.eventName === 'desktop.playback_session_failed')).toHaveLength(1);
    expect(samples).toHaveLength(2);
    const [first, last] = samples.map((record) => record.qos as Record<string, unknown> & { output: Record<string, number> });
    expect(samples[0]).toMatchObject({ level: 'info', drexRendererInitId: 'boot-1', playerRole: 'timeline-viewer-playback', projectId: 'p1' });
    expect(first).toMatchObject({ playbackId: 1, sequence: 0, stream: 'pixel', watermark: 4, startingMs: 120, expectedFrameIntervalMs: 1000 / 30 });
    expect(first!.windowMs).toBeGreaterThanOrEqual(QUALITY_WINDOW_MS);
    expect(last).toMatchObject({ playbackId: 1, sequence: 1, startingMs: 0 });
    // Every played frame counted once across the two windows, the paused one not.
    const total = (counter: string) => first!.output[counter]! + last!.output[counter]!;
    // The three frames left out are the one before playing, the paused one and the one after stop:
    // 152 presented, 149 counted.
    expect([total('presented'), total('late'), total('dropped')]).toEqual([state.presented - 3, state.late, 2]);
  });
});
