/*
 * Tests the ticker's rate cap, its pause while hidden and its release of the window, without real
 * time passing. Each test builds its own fake host, whose clock, frame queue and visibility
 * callbacks share one closure, and subscribes before stepping it, since the ticker asks for frames
 * only while it has a listener.
 */
import { describe, expect, it } from 'vitest';
import { CAPTION_PREVIEW_FRAME_RATE, createFrameTicker, type FrameTickerHost } from '#platform/drex-player/frame-ticker';

// The preview clock driven by a window of its own: animation frames given by hand at chosen
// times, the window shown or hidden at will.

function fakeWindow(start = 1000) {
  let clock = start;
  let hidden = false;
  let next = 1;
  const frames = new Map<number, (timestamp: number) => void>();
  const visibility = new Set<() => void>();
  const host: FrameTickerHost = {
    now: () => clock,
    requestFrame: (callback) => (frames.set(next, callback), next++),
    cancelFrame: (handle) => void frames.delete(handle),
    hidden: () => hidden,
    subscribeVisibility: (callback) => (visibility.add(callback), () => visibility.delete(callback)),
  };
  return {
    host,
    pending: () => frames.size,
    watchers: () => visibility.size,
    /** The display's next frame, `ms` after the last. */
    frame(ms: number) {
      clock += ms;
      // The queue is copied and emptied before the callbacks run, because the ticker asks for its
      // next frame from inside its callback; clearing afterwards would drop that request and stop
      // the clock.
      const due = [...frames.values()];
      frames.clear();
      for (const callback of due) callback(clock);
    },
    setHidden(value: boolean) {
      hidden = value;
      for (const callback of [...visibility]) callback();
    },
  };
}

describe('the caption preview frame ticker', () => {
  it.each([
    { name: 'a 120 Hz display', frameMs: 1000 / 120 },
    { name: 'a 60 Hz display', frameMs: 1000 / 60 },
    { name: 'a 30 Hz display whose frames come a little early', frameMs: 1000 / 30 - 0.3 },
  ])('tells its listeners at most the preview frame rate a second on $name', ({ frameMs }) => {
    const window = fakeWindow();
    const ticker = createFrameTicker(window.host);
    let told = 0;
    ticker.subscribe(() => told++);
    // At 120 Hz four frames of 8.33 ms make 33.3 ms, past the 32.83 ms interval, so 120 frames
    // tell 30 times.
    for (let count = 0; count < Math.floor(1000 / frameMs); count++) window.frame(frameMs);
    expect(told).toBeLessThanOrEqual(CAPTION_PREVIEW_FRAME_RATE);
    // The lower bound guards the early allowance: without it, frames 33.03 ms apart would tell
    // only every second time, about 15.
    expect(told).toBeGreaterThanOrEqual(CAPTION_PREVIEW_FRAME_RATE - 1);
  });

  it('counts no time while hidden and goes on from where it was when shown again', () => {
    const window = fakeWindow();
    const ticker = createFrameTicker(window.host);
    let told = 0;
    ticker.subscribe(() => told++);
    for (let step = 0; step < 30; step++) window.frame(1000 / 60);
    const before = ticker.getSnapshot();
    window.setHidden(true);
    expect(window.pending()).toBe(0);
    const toldBefore = told;
    // Hiding cancelled the request, so this only moves the clock.
    window.frame(5000);
    expect(told).toBe(toldBefore);
    window.setHidden(false);
    // Three frames add 50 ms; counting the hidden 5000 ms would break the bound of 100.
    window.frame(1000 / 60);
    window.frame(1000 / 60);
    window.frame(1000 / 60);
    expect(ticker.getSnapshot()).toBeGreaterThan(before);
    expect(ticker.getSnapshot()).toBeLessThan(before + 100);
  });

  it('stops asking for frames and watching the window when its last listener leaves', () => {
    const window = fakeWindow();
    const ticker = createFrameTicker(window.host);
    const first = ticker.subscribe(() => undefined);
    const second = ticker.subscribe(() => undefined);
    // Both listeners share one request and one visibility subscription.
    expect([window.pending(), window.watchers()]).toEqual([1, 1]);
    first();
    expect(window.pending()).toBe(1);
    second();
    expect([window.pending(), window.watchers()]).toEqual([0, 0]);
    window.frame(100);
    expect(ticker.getSnapshot()).toBe(0);
  });
});
