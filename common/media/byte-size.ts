// A file's size as people read it: bytes whole, then one decimal of the next unit up (1024 each),
// in the reader's digits and without grouping.
const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'] as const;

function formatNumber(value: number, locale: string | undefined, decimals: number): string {
  const options = { useGrouping: false, maximumFractionDigits: decimals };
  try {
    return new Intl.NumberFormat(locale, options).format(value);
  } catch {
    return new Intl.NumberFormat('en', options).format(value);
  }
}

/** The size in the locale's digits ("1.5 MB"; the user's own locale when none is given), or null for a value that is no size. */
export function formatByteSize(bytes: number, locale?: string): string | null {
  if (!Number.isFinite(bytes) || bytes < 0) return null;
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  if (unit > 0) value = Math.round(value * 10) / 10;
  // Rounding up to a whole step (1023.96 KB) is the next unit.
  if (value >= 1024 && unit < UNITS.length - 1) {
    value = Math.round((value / 1024) * 10) / 10;
    unit += 1;
  }
  return `${formatNumber(value, locale, unit === 0 ? 0 : 1)} ${UNITS[unit]}`;
}
