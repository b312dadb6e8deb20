/*
 * Small hand-made scripts are paginated with page locks whose outcome can be worked out by hand:
 * labels, starting points, split paragraphs and continued texts. Locks travel in the body, and the
 * resolved layout is passed to the paginator along with it. Most tests read a shortened form of
 * the pages; the one about a split paragraph paginates directly because it needs source offsets.
 */
import { describe, expect, it } from 'vitest';
import type { PageLock, ScreenplayBody, ScreenplayParagraph } from '#common/writing/screenplay-body';
import { paginateScreenplay } from '#common/writing/pagination/paginate';
import { resolvePrintProfile } from '#common/writing/print/print-profile';

// Issued pages on a small page (6 lines between the margins): each starts at its recorded point,
// what no longer fits goes on overflow pages labelled after it.

const SMALL_PAGE = { page: { width: 8.5, height: 3, marginTop: 1, marginBottom: 1 } };
/**
 * Each sentence is 56 characters and fills one printed line, so the sentence count is also the
 * line count.
 */
const action = (id: string, lines = 2) => ({ id, type: 'action' as const, text: Array.from({ length: lines }, (_, line) => `Line ${line + 1} of ${id} runs on across the whole width of the page.`).join(' ') });
const lock = (id: string, label: string, paragraph: string | null, offset = 0): PageLock => ({ id, label, level: 0, points: [{ paragraph, offset }] });

/**
 * Generated lines are tagged by kind and source lines by role, which keeps a repeated cue apart
 * from a real one. Text is cut to 20 characters.
 */
function pages(paragraphs: ScreenplayParagraph[], pageLocks: PageLock[]) {
  const body: ScreenplayBody = { paragraphs, pageLocks, printProfile: SMALL_PAGE };
  const resolved = resolvePrintProfile(body);
  return paginateScreenplay(body, resolved.layout).pages.map((page) => ({ label: page.label, lines: page.lines.map((line) => `${line.synthetic ? line.kind : line.role}:${line.rawText.slice(0, 20)}`) }));
}

describe('issued pages', () => {
  it('starts each issued page at its point and labels the overflow and the pages before the first', () => {
    // Two three-line paragraphs and the space between them exceed six lines, and a split would
    // strand a single line, so each paragraph takes a page. With a2 and a4 locked, a1 becomes the
    // lead-in A1, while a3 and a5 overflow as 1A and 2A.
    const paragraphs = ['a1', 'a2', 'a3', 'a4', 'a5'].map((id) => action(id, 3));
    const result = pages(paragraphs, [lock('l1', '1', 'a2'), lock('l2', '2', 'a4')]);
    expect(result.map((page) => page.label)).toEqual(['A1', '1', '1A', '2', '2A']);
    expect(result.map((page) => page.lines[0]!.slice(0, 19))).toEqual(['action:Line 1 of a1', 'action:Line 1 of a2', 'action:Line 1 of a3', 'action:Line 1 of a4', 'action:Line 1 of a5']);
  });

  it('gives a fresh label where the natural one is taken by an issued page', () => {
    const paragraphs = ['a1', 'a2', 'a3'].map((id) => action(id, 3));
    // The overflow page holding a2 would be 1A, but issued labels are reserved before any page is
    // placed, so it gets the suffix .2.
    const result = pages(paragraphs, [lock('l1', '1', 'a1'), lock('l2', '1A', 'a3')]);
    expect(result.map((page) => page.label)).toEqual(['1', '1A.2', '1A']);
  });

  it('starts an issued page inside a paragraph, the paragraph split at its point', () => {
    const paragraphs = [action('a1', 3)];
    // The offset is 114, two sentences of 56 characters each with its space. That last space stays
    // with page 1, and page 2 takes a single line of the paragraph.
    const split = paragraphs[0]!.text.indexOf('Line 3');
    const body: ScreenplayBody = { paragraphs, pageLocks: [lock('l1', '1', 'a1'), lock('l2', '2', 'a1', split)], printProfile: SMALL_PAGE };
    const result = paginateScreenplay(body, resolvePrintProfile(body).layout);
    expect(result.pages.map((page) => page.label)).toEqual(['1', '2']);
    expect(result.pages[0]!.lines.at(-1)!.sourceEnd).toBe(split);
    expect(result.pages[1]!.lines[0]).toMatchObject({ charStart: split, rawText: 'Line 3 of a1 runs on across the whole width of the page.' });
  });

  it("ends a speech cut by the next issued page with (MORE) and takes it up with (CONT'D)", () => {
    const speech = { id: 'd', type: 'dialogue' as const, text: 'One line here. Two line here. Three lines. Four lines here.' };
    const paragraphs: ScreenplayParagraph[] = [{ id: 'c', type: 'character', text: 'NOOR' }, speech];
    // The second lock falls at offset 30 of the dialogue, so the cue and the first two sentences
    // stay on page 1.
    const result = pages(paragraphs, [lock('l1', '1', 'c'), lock('l2', '2', 'd', speech.text.indexOf('Three'))]);
    expect(result[0]!.lines.at(-1)).toBe('more:(MORE)');
    expect(result[1]!.lines[0]).toBe("contd:NOOR (CONT'D)");
    expect(result[1]!.lines[1]).toMatch(/^dialogue:Three lines\. /);
  });

  it('refuses boundaries out of source order', () => {
    const paragraphs = ['a1', 'a2'].map((id) => action(id));
    // The locks resolve to paragraphs 1 and then 0, and the second comparing lower than the first
    // raises the error.
    expect(() => pages(paragraphs, [lock('l1', '1', 'a2'), lock('l2', '2', 'a1')])).toThrow('Issued page boundaries must remain in source order');
  });
});
