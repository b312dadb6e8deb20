import { describe, expect, it } from 'vitest';
import { splitAtCodeRuns } from '#platform/drex-native/export/code-segments';

describe('segments cut at the frames drawn by code', () => {
  it.each([
    ['a run inside one segment', [{ startFrame: 0, endFrame: 100 }], [{ startFrame: 40, endFrame: 50 }], ['0-40', '40-50 code', '50-100']],
    ['a run across two segments', [{ startFrame: 0, endFrame: 50 }, { startFrame: 50, endFrame: 100 }], [{ startFrame: 45, endFrame: 55 }], ['0-45', '45-50 code', '50-55 code', '55-100']],
    ['a run at the range start', [{ startFrame: 0, endFrame: 100 }], [{ startFrame: 0, endFrame: 9 }], ['0-9 code', '9-100']],
    ['no runs', [{ startFrame: 10, endFrame: 20 }], [], ['10-20']],
  ])('%s', (_name, segments, runs, expected) => {
    const planned = splitAtCodeRuns(segments, runs);
    expect(planned.map((segment) => `${segment.startFrame}-${segment.endFrame}${segment.drawnByCode ? ' code' : ''}`)).toEqual(expected);
  });
});
