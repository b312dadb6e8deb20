/*
 * Checks the conversions between a level in dB, its position and its text, then the drag and the
 * cutting of the line round boxes. The cases rely on a range of 72 dB, from -60 to 12.
 */
import { describe, expect, it } from 'vitest';
import { draggedVolume, formatVolume, positionToVolume, VOLUME_RANGE, volumeLineSpans, volumeToPosition } from '#renderer/editor/timeline/volume-line';

describe('the volume line', () => {
  it.each([
    [VOLUME_RANGE.min, 0],
    [VOLUME_RANGE.max, 1],
    [0, 60 / 72],
    [-1000, 0],
    [Number.NEGATIVE_INFINITY, 0],
  ])('puts %d dB at %d along the band', (level, position) => {
    expect(volumeToPosition(level)).toBeCloseTo(position);
  });

  it('turns a position back into its level', () => {
    expect(positionToVolume(volumeToPosition(-6))).toBeCloseTo(-6);
  });

  const band = { top: 100, height: 72 };
  // The 0 dB line starts at y 112 in a band from 100 to 172. Moving up 6 puts it at 106, which is
  // 66/72 along the band, or 6 dB.
  it.each([
    ['dragged above its band gives the most gain', -300, VOLUME_RANGE.max],
    ['dragged below it gives silence', 500, VOLUME_RANGE.min],
    ['moved up by 6 px of a 72 px band for 72 dB gains 6 dB', -6, 6],
  ])('%s', (_name, travel, level) => {
    expect(draggedVolume(0, band, 200, 200 + travel)).toBeCloseTo(level);
  });

  it.each([
    [VOLUME_RANGE.min, '-∞ dB'],
    [-6, '-6.0 dB'],
    [0, '+0.0 dB'],
    [3.25, '+3.3 dB'],
  ])('writes %d as %s', (level, text) => {
    expect(formatVolume(level)).toBe(text);
  });

  const box = (x: number, width: number, y = 10, height = 10) => ({ x, y, width, height });
  // In the last case the boxes sort to 30–50, 40–60 and 70–75; the second starts before 50, so no
  // piece is left between the first two.
  it.each([
    ['whole with nothing over it', [], [[0, 100]]],
    ['in two pieces round a badge it crosses', [box(20, 30)], [[0, 20], [50, 100]]],
    ['whole under a badge above it', [box(20, 30, 0, 5)], [[0, 100]]],
    ['without the parts of boxes past its ends', [box(-10, 20), box(90, 30)], [[10, 90]]],
    ['once round boxes that overlap', [box(40, 20), box(30, 20), box(70, 5)], [[0, 30], [60, 70], [75, 100]]],
  ] as const)('is drawn %s', (_name, covered, spans) => {
    expect(volumeLineSpans(0, 100, 12.5, covered)).toEqual(spans);
  });
});
