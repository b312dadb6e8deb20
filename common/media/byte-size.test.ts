import { describe, expect, it } from 'vitest';
import { formatByteSize } from '#common/media/byte-size';

describe('a size in bytes', () => {
  it.each([
    [0, 'en', '0 B'],
    [1000, 'en', '1000 B'],
    [1023, 'en', '1023 B'],
    [1024, 'en', '1 KB'],
    [1536, 'en', '1.5 KB'],
    [1_572_864, 'en', '1.5 MB'],
    // Rounded up to a whole step, it is the next unit, not 1024 of the one below.
    [1_048_575, 'en', '1 MB'],
    [1024 ** 3 - 1, 'en', '1 GB'],
    // No grouping, whatever the locale groups by.
    [1000, 'de', '1000 B'],
    [1023.9 * 1024, 'en', '1023.9 KB'],
    [5 * 1024 ** 5, 'en', '5 PB'],
    [5000 * 1024 ** 5, 'en', '5000 PB'],
    [1_572_864, 'de', '1,5 MB'],
    [1_572_864, 'ar-EG', '١٫٥ MB'],
    [1_572_864, 'not a locale!', '1.5 MB'],
    [-1, 'en', null],
    [Number.NaN, 'en', null],
    [Number.POSITIVE_INFINITY, 'en', null],
  ])('%s bytes in %s', (bytes, locale, text) => {
    expect(formatByteSize(bytes, locale)).toBe(text);
  });

  it("reads in the user's own locale when none is given", () => {
    expect(formatByteSize(1536)).toBe(formatByteSize(1536, new Intl.NumberFormat().resolvedOptions().locale));
  });
});
