import { describe, expect, it } from 'vitest';
import { ImportReport } from '#common/interchange/import-receipt';

// The report of an import counts every case of a feature and keeps a few short examples of it,
// whatever names the imported file gives.

describe('an import report', () => {
  it.each([
    ['trimmed', ['  harbour.mp4  '], ['harbour.mp4']],
    ['each once', ['a', 'a', 'b'], ['a', 'b']],
    ['five at most', ['1', '2', '3', '4', '5', '6'], ['1', '2', '3', '4', '5']],
    ['without blanks', ['', '   '], []],
    ['cut past 96 characters to 95 and an ellipsis', ['港'.repeat(100)], [`${'港'.repeat(95)}…`]],
    ['kept whole at 96 characters', ['x'.repeat(96)], ['x'.repeat(96)]],
    ['cut between emoji, never inside one', ['🌅'.repeat(1_000_000)], [`${'🌅'.repeat(95)}…`]],
  ])('keeps its examples %s', (_case, examples, kept) => {
    const report = new ImportReport();
    for (const example of examples) report.note('media-path', 'dropped', example);
    expect(report.entries()).toEqual([{ feature: 'media-path', fidelity: 'dropped', count: examples.length, examples: kept }]);
  });
});
