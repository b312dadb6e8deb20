import { describe, expect, it } from 'vitest';
import { fpsToRational, parseSmpteTimecode } from '#common/media/frame-rate';

describe('frame rates as ratios', () => {
  it.each([
    [30000 / 1001, 30000, 1001],
    [24000 / 1001, 24000, 1001],
    [29.97, 2997, 100],
    [25, 25, 1],
  ])('%f is %i/%i', (fps, numerator, denominator) => {
    expect(fpsToRational(fps)).toEqual({ numerator, denominator });
  });
  it('refuses rates that are not positive', () => {
    expect(() => fpsToRational(0)).toThrow('fps must be a positive finite number.');
    expect(() => fpsToRational(Number.NaN)).toThrow('fps must be a positive finite number.');
  });
});

describe('start timecodes', () => {
  it.each([
    ['01:00:00;00', 30000 / 1001, 107892, true],
    ['00:00:01:05', 25, 30, false],
  ])('%s at %f starts at frame %i', (text, fps, startFrame, dropFrame) => {
    expect(parseSmpteTimecode(text, fps)?.timecode).toMatchObject({ startFrame, dropFrame });
  });
  it.each([
    ['00:00:10;00', 25],
    ['00:00:00:30', 30],
    ['not a timecode', 30],
  ])('%s at %f is no timecode', (text, fps) => {
    expect(parseSmpteTimecode(text, fps)).toBeNull();
  });
});
