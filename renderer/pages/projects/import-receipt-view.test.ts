import { describe, expect, it } from 'vitest';
import type { ImportReportEntry } from '#common/interchange/import-receipt';
import { messagesFor } from '#renderer/index/messages';
import { importFeatureLabel, receiptHasNotes, receiptSections } from '#renderer/pages/projects/import-receipt-view.tsx';

const label = (feature: string) => importFeatureLabel(messagesFor('en'), feature);
const entry = (feature: string, fidelity: ImportReportEntry['fidelity'], examples: string[] = []): ImportReportEntry => ({ feature, fidelity, count: Math.max(1, examples.length), examples });

describe('the sections of an import receipt', () => {
  it.each([
    ['only mapped features', [entry('clip-name', 'mapped', ['A'])], []],
    [
      'left out before changed to fit',
      [entry('clip-timing', 'approximated', ['Ramp']), entry('generator', 'dropped', ['Title'])],
      [
        { fidelity: 'dropped', lines: ['Titles and generators (Title)'] },
        { fidelity: 'approximated', lines: ['Clip speed and timing (Ramp)'] },
      ],
    ],
    [
      'two features of one label sharing three distinct examples',
      [entry('live-drawing', 'dropped', ['a', 'b']), entry('resolve-item', 'dropped', ['b', 'c', 'd'])],
      [{ fidelity: 'dropped', lines: ['Items Velmora cannot edit (a, b, c)'] }],
    ],
    ['a long example cut to 80 characters', [entry('fusion', 'dropped', ['x'.repeat(100)])], [{ fidelity: 'dropped', lines: [`Fusion compositions (${'x'.repeat(80)})`] }]],
    [
      'a draft\'s own features by their names',
      [entry('title-text', 'approximated', ['港口']), entry('background-removal', 'dropped', ['harbour.mp4']), entry('motion-tracking', 'dropped', ['harbour.mp4'])],
      [
        { fidelity: 'dropped', lines: ['Background removal (harbour.mp4)', 'Motion tracking (harbour.mp4)'] },
        { fidelity: 'approximated', lines: ['Titles longer than 10,000 characters (cut there) (港口)'] },
      ],
    ],
    ['a missing-material feature, without examples', [entry('missing-material', 'dropped', ['clip.mov'])], [{ fidelity: 'dropped', lines: ['Other: missing material'] }]],
  ])('%s', (_case, report, sections) => {
    expect(receiptSections(report, label)).toEqual(sections);
  });

  it('has notes when media are missing or something was not mapped', () => {
    expect(receiptHasNotes({ missingMedia: [], report: [entry('clip-name', 'mapped')] })).toBe(false);
    expect(receiptHasNotes({ missingMedia: [{ name: 'a.mov', path: '/a.mov' }], report: [] })).toBe(true);
    expect(receiptHasNotes({ missingMedia: [], report: [entry('effects', 'approximated')] })).toBe(true);
  });
});
