import { describe, expect, it } from 'vitest';
import { excerptSpan, markAt, NO_MARKS } from '#renderer/editor/assets/excerpt-marks';

describe('the asset viewer’s marks', () => {
  it.each([
    ['In on no marks', NO_MARKS, 'in', 10, { inFrame: 10, outFrame: null }],
    ['Out after In', { inFrame: 10, outFrame: null }, 'out', 40, { inFrame: 10, outFrame: 40 }],
    ['In moved before Out', { inFrame: 10, outFrame: 40 }, 'in', 20, { inFrame: 20, outFrame: 40 }],
    ['In past Out clears Out', { inFrame: 10, outFrame: 40 }, 'in', 50, { inFrame: 50, outFrame: null }],
    ['Out before In clears In', { inFrame: 10, outFrame: 40 }, 'out', 5, { inFrame: null, outFrame: 5 }],
    ['In and Out on one frame', { inFrame: 10, outFrame: null }, 'out', 10, { inFrame: 10, outFrame: 10 }],
  ] as const)('%s', (_name, marks, edge, frame, expected) => {
    expect(markAt(marks, edge, frame)).toEqual(expected);
  });

  it.each([
    ['both marks', { inFrame: 10, outFrame: 40 }, 0, { inFrame: 10, outFrame: 40 }],
    ['In alone: to the end', { inFrame: 10, outFrame: null }, 0, { inFrame: 10, outFrame: 99 }],
    ['Out alone: from the start', { inFrame: null, outFrame: 40 }, 70, { inFrame: 0, outFrame: 40 }],
    ['no marks: five seconds from the playhead', NO_MARKS, 30, { inFrame: 30, outFrame: 79 }],
    ['no marks near the end: cut at the last frame', NO_MARKS, 90, { inFrame: 90, outFrame: 99 }],
    ['no marks past the end: the last frame', NO_MARKS, 120, { inFrame: 99, outFrame: 99 }],
  ] as const)('saves %s', (_name, marks, playhead, expected) => {
    expect(excerptSpan(marks, playhead, 100, 10)).toEqual(expected);
  });

  it('has nothing to save of an asset without frames', () => {
    expect(excerptSpan(NO_MARKS, 0, 0, 25)).toBeNull();
  });
});
