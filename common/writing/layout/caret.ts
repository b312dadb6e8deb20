import type { PaginatedScreenplay, ParagraphLocation } from '#common/writing/pagination/paginate';
import type { PrintLineBox } from '#common/writing/pagination/print-lines';

// Where a source offset stands on the printed pages, and which source offset a point of a page
// lands on. Where a line breaks softly the same offset ends one line and starts the next: the
// affinity chooses ("backward" the end of the first, "forward" the start of the second).

export type Affinity = 'forward' | 'backward';

export interface ScreenplayCaret extends ParagraphLocation {
  offset: number;
  caretX: number;
  affinity: Affinity;
  height: number;
}

const lineAt = (layout: PaginatedScreenplay, location: ParagraphLocation): PrintLineBox => layout.pages[location.pageIndex]!.lines[location.lineIndex]!;

/** The first index whose value is at least `target`, by binary search over ascending values. */
function firstAtLeast<T>(items: readonly T[], target: number, value: (item: T) => number): number {
  let low = 0;
  let high = items.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (value(items[middle]!) < target) low = middle + 1;
    else high = middle;
  }
  return low;
}

export function locateScreenplayCaret(layout: PaginatedScreenplay, paragraphIndex: number, offset: number, affinity: Affinity = 'forward'): ScreenplayCaret | undefined {
  if (!Number.isInteger(offset) || offset < 0) throw new RangeError('Screenplay source offset must be a nonnegative integer');
  const locations = layout.paragraphLocations[paragraphIndex];
  if (locations === undefined || locations.length === 0 || offset > locations.at(-1)!.sourceEnd) return undefined;
  const found = firstAtLeast(locations, offset, (location) => location.sourceEnd);
  const candidates: { location: ParagraphLocation; offset: number; x: number; height: number }[] = [];
  for (const location of locations.slice(found, found + 2)) {
    const line = lineAt(layout, location);
    if (line.synthetic) continue;
    const stops = line.caretStops;
    const at = firstAtLeast(stops, offset, (stop) => stop.offset);
    for (const stop of [stops[at - 1], stops[at]]) if (stop !== undefined) candidates.push({ location, offset: stop.offset, x: stop.x, height: line.height });
  }
  if (candidates.length === 0) return undefined;
  let best = candidates[0]!.offset;
  for (const candidate of candidates) {
    const distance = Math.abs(candidate.offset - offset);
    const bestDistance = Math.abs(best - offset);
    if (distance < bestDistance || (distance === bestDistance && (affinity === 'forward' ? candidate.offset > best : candidate.offset < best))) best = candidate.offset;
  }
  // The end of one line and the start of the next can share the offset: the affinity takes one of them.
  const sharing = candidates.filter((candidate) => candidate.offset === best);
  const chosen = affinity === 'backward' ? sharing[0]! : sharing.at(-1)!;
  return { ...chosen.location, offset: best, caretX: chosen.x, affinity, height: chosen.height };
}

/** The source offset a point of a page lands on, or nothing off the lines. */
export function hitTestScreenplayPage(layout: PaginatedScreenplay, pageIndex: number, x: number, y: number): { paragraphIndex: number; offset: number; affinity: Affinity } | undefined {
  if (!Number.isFinite(x) || !Number.isFinite(y)) throw new RangeError('Screenplay hit coordinates must be finite points');
  const page = layout.pages[pageIndex];
  if (page === undefined || page.lines.length === 0) return undefined;
  const vertical = (line: PrintLineBox) => (y < line.top ? line.top - y : y >= line.top + line.height ? y - (line.top + line.height) + 0.000001 : 0);
  let nearest = page.lines[0]!;
  for (const line of page.lines) if (vertical(line) < vertical(nearest)) nearest = line;
  let candidates = page.lines;
  if (nearest.dualSide !== undefined) {
    const region = page.dualRegions.find((candidate) => nearest.top >= candidate.top - 1e-6 && nearest.top <= candidate.bottom + 1e-6);
    if (region !== undefined) {
      const middle = (region.columns.left.right + region.columns.right.left) / 2;
      const side = x < middle ? 'left' : 'right';
      candidates = page.lines.filter((line) => line.dualSide === side && line.top >= region.top - 1e-6 && line.top < region.bottom);
      if (candidates.length === 0) return undefined;
    }
  }
  const least = Math.min(...candidates.map(vertical));
  const row = candidates.filter((line) => vertical(line) === least);
  const horizontal = (line: PrintLineBox) => {
    const last = line.glyphEnd - 1;
    const end = last >= line.glyphFirst ? line.glyphColumns.x(last) + line.glyphColumns.width(last) : line.x;
    return Math.max(line.x - x, x - end, 0);
  };
  let line = row[0]!;
  for (const candidate of row) if (horizontal(candidate) < horizontal(line)) line = candidate;
  if (line.synthetic) {
    const caret = locateScreenplayCaret(layout, line.paragraphIndex, line.anchorOffset ?? 0, line.kind === 'more' ? 'backward' : 'forward');
    return caret === undefined ? undefined : { paragraphIndex: line.paragraphIndex, offset: caret.offset, affinity: caret.affinity };
  }
  const stops = line.caretStops.filter((stop) => stop.offset <= line.charEnd);
  let stop = stops[0]!;
  for (const candidate of stops) if (Math.abs(candidate.x - x) < Math.abs(stop.x - x)) stop = candidate;
  return { paragraphIndex: line.paragraphIndex, offset: stop.offset, affinity: stop.offset === line.sourceEnd && line.breakAfter === 'soft' ? 'backward' : 'forward' };
}
