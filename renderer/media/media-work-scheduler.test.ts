/*
 * Drives a scheduler through playback, seeks, idle work and health reports, and checks what it
 * allows and grants. Each case builds its own scheduler over its own clock, so nothing carries
 * over between cases. Some checks read the answer for this moment from allowed; others ask for a
 * grant and use settled to see whether the promise is still waiting, without spending real time.
 */
import { describe, expect, it } from 'vitest';
import { HEALTH_SETTLE_MS, HEALTH_STALENESS_MS, MediaWorkScheduler } from '#renderer/media/media-work-scheduler';

// When background media work may start, on a clock the test moves by hand.

function scheduler() {
  // Only the scheduler's reading of time follows this variable. Its setTimeout runs on real time,
  // so advancing the clock wakes no waiter by itself.
  let now = 0;
  const made = new MediaWorkScheduler(() => now);
  return { scheduler: made, advance: (ms: number) => (now += ms) };
}

const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(() => (done = true), () => (done = true));
  // Two turns of the microtask queue let an already resolved promise run its callback; one that
  // still waits leaves done false.
  await Promise.resolve();
  await Promise.resolve();
  return done;
};

/** Playing, with the viewer healthy for the whole settle time. */
function healthyPlayback() {
  const made = scheduler();
  made.scheduler.setActivity(true, false);
  // Reports every 500 ms, inside the 1000 ms staleness window, at 0, 500, 1000, 1500 and 2000. The
  // clock then stands at 2500, past the 2000 ms settle time counted from the first report.
  for (let elapsed = 0; elapsed <= HEALTH_SETTLE_MS; elapsed += HEALTH_STALENESS_MS / 2) {
    made.scheduler.reportHealth('viewer', true);
    made.advance(HEALTH_STALENESS_MS / 2);
  }
  made.scheduler.reportHealth('viewer', true);
  return made;
}

describe('the media work scheduler', () => {
  it('starts nothing during playback until a source has reported healthy for the settle time', async () => {
    const { scheduler: work, advance } = scheduler();
    work.setActivity(true, false);
    // Ten seconds pass, but without any health report the settle time never begins, so time alone
    // opens nothing.
    advance(10_000);
    const waiting = work.acquire({ kind: 'waveform' });
    expect(await settled(waiting)).toBe(false);
    expect(work.allowed('waveform')).toBe(false);
    expect(healthyPlayback().scheduler.allowed('waveform')).toBe(true);
  });

  it('lets every kind run while nothing plays, but runs one waveform job at a time', async () => {
    const { scheduler: work } = scheduler();
    const first = await work.acquire({ kind: 'waveform' });
    const second = work.acquire({ kind: 'waveform' });
    const other = work.acquire({ kind: 'thumbnails' });
    expect(await settled(other)).toBe(true);
    expect(await settled(second)).toBe(false);
    first.release();
    expect(await settled(second)).toBe(true);
  });

  it('makes a seek yield every grant and start the settle time again when it ends', async () => {
    const { scheduler: work, advance } = healthyPlayback();
    const grant = await work.acquire({ kind: 'waveform' });
    expect(grant.shouldYield()).toBe(false);
    const endSeek = work.beginSeek();
    expect(work.hasPendingSeek()).toBe(true);
    expect(grant.shouldYield()).toBe(true);
    endSeek();
    // This report starts the settle time at the current moment: 0 of 2000 ms have passed, so the
    // kind is still refused.
    work.reportHealth('viewer', true);
    expect(work.allowed('waveform')).toBe(false);
    for (let elapsed = 0; elapsed <= HEALTH_SETTLE_MS; elapsed += HEALTH_STALENESS_MS / 2) {
      advance(HEALTH_STALENESS_MS / 2);
      work.reportHealth('viewer', true);
    }
    expect(work.allowed('waveform')).toBe(true);
  });

  it('counts a healthy report after a silence longer than the staleness window as a fresh start', () => {
    const { scheduler: work, advance } = healthyPlayback();
    // One millisecond past the window. The next report drops the old healthy period and begins a
    // new one, although the source never reported unhealthy.
    advance(HEALTH_STALENESS_MS + 1);
    work.reportHealth('viewer', true);
    expect(work.allowed('waveform')).toBe(false);
  });

  it('never runs idle-only work during playback, and holds other work back while it runs', () => {
    const { scheduler: work } = healthyPlayback();
    expect(work.allowed('idle-only')).toBe(false);
    const idle = scheduler();
    const release = idle.scheduler.registerIdleWork();
    idle.scheduler.setActivity(true, false);
    expect(idle.scheduler.allowed('waveform')).toBe(false);
    release();
  });

  it('gates the media work queue: admitted while the kind may start', () => {
    const { scheduler: work } = scheduler();
    const gate = work.admission('waveform');
    let changes = 0;
    gate.subscribe(() => changes++);
    expect(gate.admitted()).toBe(true);
    // Playback begins with no health reports, which closes the gate; the same call notifies the
    // listener.
    work.setActivity(true, false);
    expect(gate.admitted()).toBe(false);
    expect(changes).toBeGreaterThan(0);
  });
});
