import { describe, expect, it } from 'vitest';
import { PlaybackLag } from '#renderer/editor/viewer/playback-lag';

/** Plays `seconds` at 30 frames a second in which every `missEvery`-th frame is late (0: none), from `start`; answers each verdict. */
function play(lag: PlaybackLag, counts: { at: number; presented: number; late: number; dropped: number }, seconds: number, missEvery: number): boolean[] {
  const verdicts: boolean[] = [];
  for (let frame = 0; frame < seconds * 30; frame += 1) {
    counts.at += 1000 / 30;
    counts.presented += 1;
    if (missEvery > 0 && frame % missEvery === 0) counts.late += 1;
    verdicts.push(lag.observe({ ...counts }, true));
  }
  return verdicts;
}

describe('whether playing falls behind', () => {
  it.each([
    { case: 'every frame on time', missEvery: 0, behind: false },
    { case: 'one frame in twenty late', missEvery: 20, behind: false },
    { case: 'every other frame late', missEvery: 2, behind: true },
    { case: 'every frame late', missEvery: 1, behind: true },
  ])('$case over three seconds: $behind', ({ missEvery, behind }) => {
    const verdicts = play(new PlaybackLag(), { at: 0, presented: 0, late: 0, dropped: 0 }, 3, missEvery);
    expect(verdicts.at(-1)).toBe(behind);
    // No verdict before a second of playing.
    expect(verdicts.slice(0, 29).some(Boolean)).toBe(false);
  });

  it('counts frames never presented as missed', () => {
    const lag = new PlaybackLag();
    // Ten frames shown a second, the clock passing twenty more.
    let verdict = false;
    for (let tenth = 1; tenth <= 30; tenth += 1) verdict = lag.observe({ at: tenth * 100, presented: tenth, late: 0, dropped: tenth * 2 }, true);
    expect(verdict).toBe(true);
  });

  it('holds its verdict through a share near the line, and lets it go once playing keeps up or stops', () => {
    const lag = new PlaybackLag();
    const counts = { at: 0, presented: 0, late: 0, dropped: 0 };
    expect(play(lag, counts, 3, 2).at(-1)).toBe(true);
    // One frame in six late: under the share that turns it on, over the one that turns it off.
    expect(play(lag, counts, 3, 6).every(Boolean)).toBe(true);
    expect(play(lag, counts, 3, 0).at(-1)).toBe(false);
    // A single slow moment does not turn it on again.
    counts.late += 3;
    expect(play(lag, counts, 1, 0).some(Boolean)).toBe(false);
    expect(play(lag, counts, 3, 2).at(-1)).toBe(true);
    expect(lag.observe({ ...counts, at: counts.at + 10 }, false)).toBe(false);
    // Playing again starts its measure afresh.
    expect(play(lag, counts, 0.5, 0).some(Boolean)).toBe(false);
  });
});
