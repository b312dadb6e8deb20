/*
 * Builds short screenplays from paragraph literals, resolves their print profile, paginates them
 * and compares the pages that come out. Helpers flatten line boxes to strings in which a generated
 * line shows its kind and a source line its role, so a test can tell a repeated cue from a typed
 * one. The first group uses low pages to force breaks; the second uses an 11-inch page, so its
 * short scripts stay on one page and affixes, columns and positions are what is tested.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenplayBody, ScreenplayParagraph } from '#common/writing/screenplay-body';
import { paginateScreenplay, type PaginatedScreenplay } from '#common/writing/pagination/paginate';
import { resolvePrintProfile } from '#common/writing/print/print-profile';

// Each breaking rule on a small page: 6 lines of 12-point Courier between the margins, so that a
// few paragraphs reach the foot. What is checked is what prints on each page.

type Kind = ScreenplayParagraph['type'];
let next = 0;
/**
 * The counter runs on across tests, so ids do not repeat within the file. `extra` is spread last
 * and can override any field, the id included.
 */
const p = (type: Kind, text: string, extra: Partial<ScreenplayParagraph> = {}): ScreenplayParagraph => ({ id: `p${++next}`, type, text, ...extra });
/** Words enough for `lines` lines of action (60 Courier cells a line). */
const actionLines = (lines: number) => Array.from({ length: lines }, (_, line) => `Line ${line + 1} of the action runs on across the page width here.`).join(' ');
/** Dialogue of `lines` lines (35 cells a line). */
const dialogueLines = (lines: number) => Array.from({ length: lines }, (_, line) => `Words of line ${line + 1} spoken here.`).join(' ');

/**
 * In inches: 3 less two margins of 1 leaves 1 inch, or 72 points, which is six 12-point lines.
 */
const SMALL_PAGE = { page: { width: 8.5, height: 3, marginTop: 1, marginBottom: 1 } };

function paginate(paragraphs: ScreenplayParagraph[], printProfile: Record<string, unknown> = SMALL_PAGE): PaginatedScreenplay {
  const body: ScreenplayBody = { paragraphs, printProfile };
  const resolved = resolvePrintProfile(body);
  // A rejected setting must fail here, or the test would go on to measure a layout it did not ask
  // for.
  expect(resolved.diagnostics).toEqual([]);
  return paginateScreenplay(body, resolved.layout);
}

/** Each page's lines as "role: text", generated lines by their kind. */
const printed = (result: PaginatedScreenplay) => result.pages.map((page) => page.lines.map((line) => `${line.synthetic ? line.kind : line.role}: ${line.text}${line.overlays ? line.overlays.map((overlay) => overlay.text).join('') : ''}`));
/**
 * A page without lines gives undefined rather than throwing.
 */
const firstLines = (result: PaginatedScreenplay) => result.pages.map((page) => page.lines[0] && `${page.lines[0].synthetic ? page.lines[0].kind : page.lines[0].role}`);

describe('block placement', () => {
  it('moves a scene heading to the next page when the two lines of action after it do not fit', () => {
    // Three lines of action cannot split two and two, so the heading must hold room for all three:
    // 3 + 1 + 3 is 7 lines, over 6 even before any space between blocks.
    const result = paginate([p('action', actionLines(3)), p('scene-heading', 'INT. HALL — NIGHT'), p('action', actionLines(3))]);
    expect(firstLines(result)).toEqual(['action', 'scene-heading']);
  });

  it('keeps a speech of fewer than four dialogue lines whole, moving it to the next page', () => {
    // Two lines of action and the four of the speech would fill the page exactly; the space before
    // the cue pushes it over. Three dialogue lines cannot leave two on each side of a split.
    const result = paginate([p('action', actionLines(2)), p('character', 'NOOR'), p('dialogue', dialogueLines(3))]);
    expect(printed(result)[1]![0]).toBe('character: NOOR');
    expect(printed(result).flat().some((line) => line.startsWith('more'))).toBe(false);
  });

  it("splits a long speech between dialogue lines with (MORE) at the foot and the cue again with (CONT'D)", () => {
    const result = paginate([p('action', actionLines(1)), p('character', 'NOOR'), p('dialogue', dialogueLines(9))]);
    const pages = printed(result);
    expect(pages[0]!.at(-1)).toBe('more: (MORE)');
    expect(pages[1]![0]).toBe("contd: NOOR (CONT'D)");
    // The minimum applies to both sides of every split, so the last page, which has a tail but no
    // (MORE), is checked separately below.
    for (const page of pages.slice(0, -1)) expect(page.filter((line) => line.startsWith('dialogue')).length).toBeGreaterThanOrEqual(2);
    expect(pages.at(-1)!.filter((line) => line.startsWith('dialogue')).length).toBeGreaterThanOrEqual(2);
  });

  it('splits action leaving at least two lines on each page, and moves it whole when it cannot', () => {
    const split = paginate([p('action', actionLines(2)), p('action', actionLines(5))]);
    // 2 lines, 1 of space and 3 more fill the six, leaving 2 for the next page.
    expect(split.pages.map((page) => page.lines.length)).toEqual([5, 2]);
    // Two lines of room, but one line would be left for the next page.
    const short = paginate([p('action', actionLines(3)), p('action', actionLines(3))]);
    expect(short.pages.map((page) => page.lines.length)).toEqual([3, 3]);
  });

  it('keeps a transition with the block before it', () => {
    // The two action blocks alone fill the page: 3 + 1 + 2 = 6. Room reserved for the transition
    // makes the second one move, and at two lines it can only move whole.
    const result = paginate([p('action', actionLines(3)), p('action', actionLines(2)), p('transition', 'CUT TO:')]);
    expect(printed(result)[1]).toEqual([expect.stringMatching(/^action: Line 1/), expect.stringMatching(/^action: /), 'transition: CUT TO:']);
  });

  it('adds no empty page for a forced break on the first block of a page, and breaks before the others', () => {
    // A forced break is taken only when the open page already holds source text, so the first
    // paragraph stays on page one.
    const result = paginate([p('action', 'First.', { format: { startsNewPage: true } }), p('action', 'Second.', { format: { startsNewPage: true } })]);
    expect(printed(result)).toEqual([['action: First.'], ['action: Second.']]);
  });

  it('refuses a block that cannot split legally on an empty page', () => {
    // The body is 0.4 inch, 28.8 points, so two lines fit. A legal split needs the cue and two
    // dialogue lines above it, 36 points, and moving to another empty page would not help, so
    // placement throws instead of looping.
    expect(() => paginate([p('character', 'NOOR'), p('dialogue', dialogueLines(3)), p('parenthetical', 'beat'), p('dialogue', 'Words.')], { page: { width: 8.5, height: 2.4, marginTop: 1, marginBottom: 1 } })).toThrow(
      'Screenplay block cannot fit the page while preserving its keep and widow rules',
    );
  });

  it('gives an empty document one empty page', () => {
    // No block is placed, yet the open page is still finished because the result would otherwise
    // have no pages.
    expect(paginate([]).pages.map((page) => page.lines.length)).toEqual([0]);
  });
});

describe("continueds and affixes", () => {
  it("repeats the speaker after action with (CONT'D), not after a scene heading and not twice", () => {
    // The heading clears the remembered speaker, so the third cue stays bare. The fourth follows
    // action but already carries its own mark, so no second one is added.
    const result = paginate(
      [p('character', 'MEI'), p('dialogue', 'One.'), p('action', 'She waits.'), p('character', 'MEI'), p('dialogue', 'Two.'), p('scene-heading', 'EXT. ROOF — DAY'), p('character', 'MEI'), p('dialogue', 'Three.'), p('action', 'Rain.'), p('character', "MEI (cont’d)"), p('dialogue', 'Four.')],
      { page: { width: 8.5, height: 11, marginTop: 1, marginBottom: 1 } },
    );
    const cues = printed(result).flat().filter((line) => line.startsWith('character'));
    expect(cues).toEqual(['character: MEI', "character: MEI (CONT'D)", 'character: MEI', "character: MEI (CONT’D)"]);
  });

  it('wraps a parenthetical in the parentheses it lacks, full width after a full-width opening', () => {
    const result = paginate([p('character', 'MEI'), p('parenthetical', 'quietly'), p('dialogue', 'Yes.'), p('character', 'MEI'), p('parenthetical', '（小声'), p('dialogue', '是的。')], { page: { width: 8.5, height: 11, marginTop: 1, marginBottom: 1 } });
    const parentheticals = result.pages[0]!.lines.filter((line) => line.role === 'parenthetical' && !line.synthetic);
    // The added parentheses are overlays and stay out of `text`, so offsets into the source
    // paragraph still hold.
    expect(parentheticals.map((line) => line.text)).toEqual(['quietly', '（小声']);
    expect(parentheticals.map((line) => line.overlays!.map((overlay) => overlay.text))).toEqual([['(', ')'], ['）']]);
    // The caret stands in the source only: the opening parenthesis is not a stop.
    expect(parentheticals[0]!.caretStops[0]).toEqual({ offset: 0, x: parentheticals[0]!.x });
  });

  it('prints dual dialogue side by side, the two cues on one row at whole-point x', () => {
    const result = paginate([p('character', 'NOOR'), p('dialogue', 'Now.'), p('character', 'DANIEL', { dualDialogue: true }), p('dialogue', 'Not now.')], { page: { width: 8.5, height: 11, marginTop: 1, marginBottom: 1 } });
    const [page] = result.pages;
    const cues = page!.lines.filter((line) => line.role === 'character');
    expect(cues.map((line) => line.dualSide)).toEqual(['left', 'right']);
    // Both sides of a dual block are placed from the same top, whatever their lengths.
    expect(cues[0]!.top).toBe(cues[1]!.top);
    expect(cues.every((line) => Number.isInteger(line.x))).toBe(true);
    expect(page!.dualRegions).toHaveLength(1);
  });

  it('prints a scene number on both sides of its heading, on its baseline', () => {
    const result = paginate([p('scene-heading', 'INT. HALL — NIGHT', { sceneNumber: '12A' })], { page: { width: 8.5, height: 11, marginTop: 1, marginBottom: 1 } });
    const numbers = result.pages[0]!.lines.filter((line) => line.kind === 'scene-number');
    const heading = result.pages[0]!.lines.find((line) => line.role === 'scene-heading' && !line.synthetic)!;
    // Lines are sorted by top, then x, so the left number comes first. The right one starts at 612
    // - 64.8 = 547.2 points.
    expect(numbers.map((line) => [line.text, line.x, line.baseline])).toEqual([
      ['12A', 72, heading.baseline],
      ['12A', 8.5 * 72 - 64.8, heading.baseline],
    ]);
  });

  it('measures print text on the Courier grid: 12-point Courier glyphs are 7 points', () => {
    const result = paginate([p('scene-heading', 'INT. HOUSE')], { page: { width: 8.5, height: 11, marginTop: 1, marginBottom: 1 } });
    const heading = result.pages[0]!.lines[0]!;
    // Ten characters, the space included, at 7 points each.
    expect(heading.glyphs.reduce((sum, glyph) => sum + glyph.width, 0)).toBe(70);
    // The top equals the 1-inch margin because the first block on a page drops its space before.
    expect([heading.x, heading.top, heading.height]).toEqual([108, 72, 12]);
  });
});
