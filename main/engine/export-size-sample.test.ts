/*
 * Checks which frame spans are chosen to measure an export's size, for ranges short enough to take
 * whole and for longer ones.
 */
import { describe, expect, it } from 'vitest';
import { sampleSpans } from '#main/engine/export-size-sample';

describe('sampleSpans', () => {
  // An interval is 60 frames at rate 30, so 180 frames still count as short. For 30 to 930 the
  // middle span starts at 30 + (900 - 60) / 2 = 450.
  it.each([
    { name: 'a short range whole', range: { startFrame: 10, endFrame: 190 }, rate: 30, spans: [{ startFrame: 10, endFrame: 190 }] },
    { name: 'three keyframe intervals whole', range: { startFrame: 0, endFrame: 180 }, rate: 30, spans: [{ startFrame: 0, endFrame: 180 }] },
    { name: 'a long range at its start, middle and end', range: { startFrame: 30, endFrame: 930 }, rate: 30, spans: [{ startFrame: 30, endFrame: 90 }, { startFrame: 450, endFrame: 510 }, { startFrame: 870, endFrame: 930 }] },
    { name: 'intervals of the rate', range: { startFrame: 0, endFrame: 1000 }, rate: 25, spans: [{ startFrame: 0, endFrame: 50 }, { startFrame: 475, endFrame: 525 }, { startFrame: 950, endFrame: 1000 }] },
  ])('measures $name', ({ range, rate, spans }) => {
    expect(sampleSpans(range, rate)).toEqual(spans);
  });
});
