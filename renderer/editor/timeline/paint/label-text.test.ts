/*
 * Checks how names are shortened to a pixel width and how the results are cached. The fake context
 * gives every character 6 px, so each expected string follows from counting letters. Caches belong
 * to a context, so a fresh measurer per case starts with none filled.
 */
import { describe, expect, it } from 'vitest';
import { fitLabelText, fittedLabelCount, LABEL_CACHE_LIMIT, truncateInnerParts, truncateWithEllipsis, type TextMeasurer } from '#renderer/editor/timeline/paint/label-text';

/** A measurer of 6 px per character that counts its measurements. */
function measurer(): TextMeasurer & { calls: number } {
  const g = { font: '11px sans', calls: 0, measureText: (text: string) => ((g.calls += 1), { width: text.length * 6 }) as TextMetrics };
  return g;
}

describe('truncateWithEllipsis', () => {
  it.each([
    ['a name that fits is whole', 'Interview', 60, 'Interview'],
    ['a long name keeps the prefix that fits with the ellipsis', 'Interview take 3', 60, 'Intervi...'],
    ['room for the ellipsis alone', 'Interview', 18, '...'],
    ['no room even for the ellipsis', 'Interview', 17, ''],
  ])('%s', (_name, text, width, expected) => {
    expect(truncateWithEllipsis(measurer(), text, width)).toBe(expected);
  });
});

describe('truncateInnerParts', () => {
  // At 114 px the outer parts with their separators take 66 + 30, leaving 18 for the middle: two
  // letters and the ellipsis. At 102 only 6 remain, enough for a bare ellipsis, so the middle is
  // dropped.
  it.each([
    ['a label that fits is whole', 'Captions · Voice · FR', 126, 'Captions · Voice · FR'],
    ['the part between gives way', 'Captions · Voice · FR', 114, 'Captions · Vo… · FR'],
    ['the part between goes when no letter of it fits', 'Captions · Voice · FR', 102, 'Captions · FR'],
    ['too narrow for the outer parts: plain shortening', 'Captions · Voice · FR', 60, 'Captions…'],
    ['nothing between: plain shortening', 'Captions · Voice', 60, 'Captions…'],
  ])('%s', (_name, text, width, expected) => {
    expect(truncateInnerParts(measurer(), text, width, ' · ')).toBe(expected);
  });
});

describe('fitLabelText', () => {
  // The tail case has room for seven characters, but the sixth from the end is a space that gets
  // trimmed, so the result measures 36 px, not 42.
  it.each([
    ['full keeps the head', 'full', 'Interview take 3.mov', 66, 'Intervie...'],
    ['compact drops the extension', 'compact', 'Interview take 3.mov', 96, 'Interview take 3'],
    ['tail keeps the end', 'tail', 'Interview take 3.mov', 42, '…3.mov'],
  ] as const)('%s', (_name, tier, text, width, expected) => {
    const fitted = fitLabelText(measurer(), text, width, tier);
    expect(fitted).toEqual({ text: expected, width: expected.length * 6 });
  });

  it('measures once for widths that differ only in their fraction', () => {
    const g = measurer();
    const first = fitLabelText(g, 'Interview take 3', 60.2, 'full');
    const calls = g.calls;
    // Both widths floor to 60 in the cache key, so the same object comes back.
    expect(fitLabelText(g, 'Interview take 3', 60.9, 'full')).toBe(first);
    expect(g.calls).toBe(calls);
  });

  it('keeps at most its limit of names', () => {
    const g = measurer();
    // Every name is a new key, so each of the last 50 pushes out the oldest entry.
    for (let index = 0; index < LABEL_CACHE_LIMIT + 50; index++) fitLabelText(g, `clip ${index}`, 200, 'full');
    expect(fittedLabelCount(g)).toBe(LABEL_CACHE_LIMIT);
  });
});
