/*
 * Checks on plain frame numbers, with nothing rendered, how an export's range is divided between
 * code and the filter graph. One group cuts segments at the edges of runs and marks the pieces
 * that code draws, the other shares runs among parallel pages. Results are flattened to
 * "start-end" strings with an exclusive end, so a gap, an overlap or a wrong mark shows at once.
 */
import { describe, expect, it } from 'vitest';
import { codeRunPieces, splitAtCodeRuns } from '#platform/drex-native/export/code-segments';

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

describe('runs drawn by code shared out among the pages drawing at once', () => {
  it.each([
    ['a transition among three pages', [{ startFrame: 20, endFrame: 40 }], 3, ['20-27', '27-33', '33-40']],
    ['a run too short to share', [{ startFrame: 5, endFrame: 16 }], 3, ['5-16']],
    ['a run long enough for two pages of three', [{ startFrame: 0, endFrame: 13 }], 3, ['0-7', '7-13']],
    ['one page at a time', [{ startFrame: 0, endFrame: 600 }], 1, ['0-600']],
    ['each run on its own', [{ startFrame: 0, endFrame: 12 }, { startFrame: 50, endFrame: 51 }], 2, ['0-6', '6-12', '50-51']],
  ])('%s', (_name, runs, parallel, expected) => {
    // The 20 frames from 20 to 40 allow min(3, floor(20 / 6)) = 3 pieces, cut at round(20 / 3) = 7
    // and round(40 / 3) = 13 past the start.
    expect(codeRunPieces(runs, parallel).map((run) => `${run.startFrame}-${run.endFrame}`)).toEqual(expected);
  });
});
