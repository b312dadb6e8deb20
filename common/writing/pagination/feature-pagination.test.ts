/*
 * One seeded screenplay is paginated once at load, and the first group of tests only reads that
 * shared result. The second group edits copies of the same body, paginates them by resuming from
 * an earlier result and its line cache, and expects exactly what a run from scratch gives. The
 * seed is fixed by default, so paragraph indices and page breaks repeat from run to run.
 */
import { describe, expect, it } from 'vitest';
import { featureScreenplay } from '#common/writing/pagination/__tests__/feature-screenplay';
import { paginateScreenplay, type PaginatedScreenplay, type PrintPage } from '#common/writing/pagination/paginate';
import { resolvePrintProfile } from '#common/writing/print/print-profile';
import { ScreenplayLineCache } from '#common/writing/layout/line-cache';
import type { ScreenplayBody } from '#common/writing/screenplay-body';

// A feature-length screenplay, made from a seed, paginated on the default US Letter profile and
// checked page by page against the breaking rules a reader of the printed script would check.

const body = featureScreenplay();
const { layout, diagnostics } = resolvePrintProfile(body);
const result = paginateScreenplay(body, layout);
/**
 * Break rules are judged on the script's own lines; with generated ones left in, the last line of
 * a split page would be its (MORE).
 */
const sourceLines = (page: PrintPage) => page.lines.filter((line) => !line.synthetic);

describe('a feature-length screenplay', () => {
  it('paginates to about 120 pages, every line inside the printable body', () => {
    expect(diagnostics).toEqual([]);
    expect(result.pages.length).toBeGreaterThan(110);
    expect(result.pages.length).toBeLessThan(135);
    for (const page of result.pages) {
      for (const line of page.lines) {
        if (line.kind === 'scene-number') continue;
        // The slack equals the layout's EPSILON, so rounding in summed line heights does not fail
        // a line that sits exactly on a margin.
        expect(line.top).toBeGreaterThanOrEqual(layout.page.marginTop - 1e-6);
        expect(line.top + line.height).toBeLessThanOrEqual(layout.page.height - layout.page.marginBottom + 1e-6);
      }
    }
  });

  it('ends no page with a scene heading or a character cue, nor a speech before its second dialogue line', () => {
    // The last page is left out because it ends where the script ends, not at a chosen break.
    for (const page of result.pages.slice(0, -1)) {
      const last = sourceLines(page).at(-1)!;
      expect(['scene-heading', 'character', 'parenthetical'], `page ${page.number}`).not.toContain(last.role);
    }
  });

  it("splits speeches only with (MORE) at the foot and the cue with (CONT'D) at the head of the next page", () => {
    let splits = 0;
    result.pages.slice(0, -1).forEach((page, index) => {
      const last = sourceLines(page).at(-1)!;
      const next = result.pages[index + 1]!;
      const first = sourceLines(next)[0]!;
      // A speech counts as split when source lines of speech text stand on both sides of the page
      // break and no source cue sits above the first one on the new page. The repeated cue does
      // not count against this, being synthetic.
      const continues = (last.role === 'dialogue' || last.role === 'parenthetical') && (first.role === 'dialogue' || first.role === 'parenthetical') && !result.pages[index + 1]!.lines.some((line) => line.role === 'character' && !line.synthetic && line.top < first.top);
      if (!continues) return;
      splits += 1;
      expect(page.lines.at(-1)!.kind, `page ${page.number}`).toBe('more');
      expect(next.lines[0]!.kind, `page ${next.number}`).toBe('contd');
      expect(next.lines[0]!.text).toMatch(/\(CONT'D\)$/);
    });
    // Pages without a split return early above, so without this count the test would pass on a
    // script that never splits a speech.
    expect(splits).toBeGreaterThan(0);
  });

  it('leaves at least two lines of a split paragraph on each page', () => {
    let split = 0;
    result.paragraphLocations.forEach((locations) => {
      const pages = new Map<number, number>();
      // Tallies the paragraph's lines by page: five lines broken 3 and 2 pass, 4 and 1 fail. A
      // paragraph on a single page is skipped below, so one-line paragraphs are fine.
      for (const location of locations) pages.set(location.pageIndex, (pages.get(location.pageIndex) ?? 0) + 1);
      if (pages.size < 2) return;
      split += 1;
      for (const count of pages.values()) expect(count).toBeGreaterThanOrEqual(2);
    });
    expect(split).toBeGreaterThan(0);
  });

  it('gives every source character a line: the lines of each paragraph cover its text in order', () => {
    body.paragraphs.forEach((paragraph, index) => {
      const locations = result.paragraphLocations[index]!;
      expect(locations[0]!.charStart).toBe(0);
      expect(locations.at(-1)!.sourceEnd).toBe(paragraph.text.length);
      // Each line must start exactly where the one before ended, so a space at a wrap has to
      // belong to one of the two lines; a gap or an overlap of one character fails.
      for (let at = 1; at < locations.length; at += 1) expect(locations[at]!.charStart).toBe(locations[at - 1]!.sourceEnd);
    });
  });
});

describe('re-pagination after an edit', () => {
  // Positions go into the string unrounded, so a resumed run must reach the same numbers, not
  // merely close ones.
  const summary = (paginated: PaginatedScreenplay) => paginated.pages.map((page) => page.lines.map((line) => `${line.kind}|${line.paragraphIndex}|${line.charStart}|${line.top}|${line.x}|${line.text}`));
  // Builds a new body and leaves the source alone, since every case starts from the same shared
  // one.
  const edit = (source: ScreenplayBody, index: number, text: string): ScreenplayBody => ({ paragraphs: source.paragraphs.map((paragraph, at) => (at === index ? { ...paragraph, text } : paragraph)) });

  it.each([
    ['a word typed into dialogue mid-script', Math.floor(body.paragraphs.length / 2), ' And then some more words, enough to wrap onto another line of the speech.'],
    ['a paragraph on the first page cut short', 1, ''],
    ['the last paragraph grown', body.paragraphs.length - 1, ' '.repeat(1) + 'A long ending that runs over several lines of print. '.repeat(6)],
  ])('gives the same pages as a full pagination: %s', (_name, index, added) => {
    // The cache is new for each case and shared by the first and the resumed run; the runs
    // compared against get neither cache nor earlier result.
    const cache = new ScreenplayLineCache();
    const before = paginateScreenplay(body, layout, { cache });
    const paragraph = body.paragraphs[index]!;
    // An empty addition stands for the cut: the paragraph keeps its first three characters instead
    // of growing.
    const edited = edit(body, index, added === '' ? paragraph.text.slice(0, 3) : paragraph.text + added);
    const resumed = paginateScreenplay(edited, layout, { cache, previous: before });
    expect(summary(resumed)).toEqual(summary(paginateScreenplay(edited, layout)));
    expect(resumed.paragraphLocations).toEqual(paginateScreenplay(edited, layout).paragraphLocations);
  });

  it('gives the same pages and paragraph lines as a full pagination after a paragraph is removed mid-script', () => {
    // A layout without styles of single paragraphs, which a removal would renumber.
    const { paragraphStyles: _styles, paragraphRoleStyles: _roles, paragraphDualGeometry: _dual, ...shared } = layout;
    const cache = new ScreenplayLineCache();
    const before = paginateScreenplay(body, shared, { cache });
    // Removal moves every later paragraph down one index. The summary includes that index, so
    // reused pages that kept the old numbers would fail even with the same text in the same
    // places.
    const removed = Math.floor(body.paragraphs.length / 2);
    const edited: ScreenplayBody = { paragraphs: body.paragraphs.filter((_paragraph, at) => at !== removed) };
    const resumed = paginateScreenplay(edited, shared, { cache, previous: before });
    expect(summary(resumed)).toEqual(summary(paginateScreenplay(edited, shared)));
    expect(resumed.paragraphLocations).toEqual(paginateScreenplay(edited, shared).paragraphLocations);
  });
});
