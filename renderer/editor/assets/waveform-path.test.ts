import { describe, expect, it } from 'vitest';
import { waveformGain, waveformPath, WHOLE_WAVEFORM } from '#renderer/editor/assets/waveform-path';

/** The upper edge's heights above the middle line, column by column, read back from a path of `columns`. */
function heightsOf(path: string, columns: number): number[] {
  const steps = [...path.matchAll(/V([\d.]+)H\d+/g)].slice(0, columns);
  return steps.map((step) => Math.round((50 - Number(step[1])) * 100) / 100);
}

describe('a waveform path', () => {
  it('is empty without peaks', () => expect(waveformPath({ peaks: [] }, WHOLE_WAVEFORM, 1)).toBe(''));

  it('steps each column up and back down, mirrored around the middle line', () => {
    expect(waveformPath({ peaks: [0.5, 1] }, WHOLE_WAVEFORM, 1, 2)).toBe('M0 50V26H1V2H2V50V98H1V74H0Z');
  });

  it.each([
    ['the loudest peak of each column, a negative one by its size', [0.1, -0.5, 0.25, 0.2], WHOLE_WAVEFORM, 1, [24, 12]],
    ['a column past the peaks drawn flat', [1], WHOLE_WAVEFORM, 1, [48, 48]],
    ['only the shown part', [0, 0, 0.5, 1], { offset: 0.5, factor: 0.5 }, 1, [24, 48]],
    ['raised by the gain, and no further than the full level', [0.1, 0.5], WHOLE_WAVEFORM, 4, [19.2, 48]],
    ['rounded to two decimals', [0.123456, 0], WHOLE_WAVEFORM, 1, [5.93, 0]],
  ])('%s', (_, peaks, window, gain, heights) => expect(heightsOf(waveformPath({ peaks }, window, gain, 2), 2)).toEqual(heights));
});

describe('the scale of a waveform', () => {
  const tone = (level: number, slices: number) => new Array<number>(slices).fill(level);

  it('comes from the whole sound: a short click at its start does not flatten it', () => {
    const gain = waveformGain([1, 1, ...tone(0.1, 600)]);
    expect(gain).toBeCloseTo(9);
    const heights = heightsOf(waveformPath({ peaks: [1, 1, ...tone(0.1, 598)] }, WHOLE_WAVEFORM, gain, 100), 100);
    expect(heights[0]).toBe(48);
    expect(Math.min(...heights.slice(1))).toBeCloseTo(43.2);
  });

  it.each([
    ['silence is drawn as it is', tone(0, 100), 1],
    ['a sound with long silences takes its scale from what is heard', [...tone(0, 900), ...tone(0.5, 100)], 1.8],
    ['a loud sound is brought into the box', tone(1, 10), 0.9],
    ['a faint hiss is raised no more than 30 dB', tone(0.002, 10), 32],
  ])('%s', (_, peaks, gain) => expect(waveformGain(peaks)).toBeCloseTo(gain));
});
