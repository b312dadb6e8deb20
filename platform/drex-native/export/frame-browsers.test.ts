/*
 * Runs the keeper of browsers through giving back, idle closing, lost connections and shutdown,
 * without starting a real browser. Each test passes its own launcher to the keeper, so the list of
 * browsers made shows how many launches happened and the counter on each shows how often it was
 * closed.
 */
import type { Browser } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { frameBrowsers } from '#platform/drex-native/export/frame-browsers';

// The browsers kept between exports, with launches that make stand-ins counting their closes.

type StandIn = Browser & { closes: number; connected: boolean };

function launcher() {
  const made: StandIn[] = [];
  const launch = async () => {
    // Reads its own fields through the closure, so a test that later sets connected to false
    // changes what isConnected answers.
    const browser = { closes: 0, connected: true, isConnected: () => browser.connected, close: async () => void (browser.closes += 1) } as unknown as StandIn;
    made.push(browser);
    return browser;
  };
  return { made, launch };
}

describe('the browsers kept for code frames between exports', () => {
  it('gives the next export a browser the last one gave back, and a second page one of its own', async () => {
    const { made, launch } = launcher();
    const browsers = frameBrowsers(launch);
    const first = await browsers.take();
    browsers.give(first);
    expect(await browsers.take()).toBe(first);
    expect(await browsers.take()).not.toBe(first);
    expect(made).toHaveLength(2);
    await browsers.close();
  });

  it('closes a browser kept past its idle time, and launches anew for one that lost its connection', async () => {
    vi.useFakeTimers();
    try {
      const { made, launch } = launcher();
      const browsers = frameBrowsers(launch, 1_000);
      const idle = (await browsers.take()) as StandIn;
      browsers.give(idle);
      // Fires the timer that give started at exactly 1,000 ms; the fake clock had to be installed
      // before that call.
      vi.advanceTimersByTime(1_000);
      expect(idle.closes).toBe(1);
      const lost = (await browsers.take()) as StandIn;
      browsers.give(lost);
      lost.connected = false;
      expect(await browsers.take()).not.toBe(lost);
      expect(made).toHaveLength(3);
      await browsers.close();
    } finally {
      vi.useRealTimers();
    }
  });

  it('closes every browser when closed, those kept, taken and still launching, and launches no more', async () => {
    const { made, launch } = launcher();
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const browsers = frameBrowsers(async () => {
      // The first two launches pass; the third waits here, so it is still under way when close
      // begins.
      if (made.length === 2) await gate;
      return launch();
    });
    const kept = await browsers.take();
    await browsers.take();
    // Both outcomes become a string at once, so the rejection is handled before it is compared
    // below.
    const opening = browsers.take().then(
      () => 'drawn',
      (error: Error) => error.message,
    );
    browsers.give(kept);
    // Not awaited yet: close waits for the third launch, which needs release first.
    const closing = browsers.close();
    release();
    await closing;
    expect(await opening).toBe('The export has ended: no more frames are drawn.');
    expect(made.map((browser) => browser.closes)).toEqual([1, 1, 1]);
    await expect(browsers.take()).rejects.toThrow('The export has ended');
  });
});
