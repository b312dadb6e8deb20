/*
 * Exercises group printing through the real layout and font code, mostly with two small Texts that
 * differ in their action font. The cases cover a successful shared page, the conflicts that stop a
 * print, how a problem is traced to its own Text, and the member body built under a governing
 * profile. Expected diagnostics are given as one-item arrays, so an extra diagnostic fails a case
 * as surely as an absent one.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenplayBody } from '#common/writing/screenplay-body';
import { buildScreenplayPrintModel } from '#common/writing/print/print-model';
import { groupMemberBody, layoutWritingGroupForPrint, type WritingGroupSource } from '#common/writing/print/writing-group-print';

// Two Texts on shared pages: each paragraph set in its own Text's role fonts, the pages cut as
// one screenplay, and what the Texts cannot share told against the Text that differs.

const LATIN: ScreenplayBody = {
  paragraphs: [
    { id: 'a1', type: 'scene-heading', text: 'INT. HARBOUR OFFICE - NIGHT' },
    { id: 'a2', type: 'action', text: 'Rain taps the glass. Noor counts the ferries.' },
    { id: 'a3', type: 'character', text: 'NOOR' },
    { id: 'a4', type: 'dialogue', text: 'The last one is late.' },
  ],
  printProfile: { roles: { action: { font: { fontFamily: 'Inter' } } } },
};
/**
 * The action mixes Chinese, Hebrew and an emoji, which calls for more than a Latin face, while the
 * profile names a family for action alone and leaves the other roles to the default.
 */
const MIXED: ScreenplayBody = {
  paragraphs: [
    { id: 'b1', type: 'scene-heading', text: 'EXT. JAFFA PORT - DAY' },
    { id: 'b2', type: 'action', text: '港口很安静。 הספינה מאחרת 🚢' },
    { id: 'b3', type: 'character', text: 'MEI' },
    { id: 'b4', type: 'dialogue', text: 'It always is.' },
  ],
  printProfile: { roles: { action: { font: { fontFamily: 'Noto Serif CJK SC' } } } },
};
/**
 * Ids follow argument order, so t1 is the first body, the one the others are compared with, and t2
 * the second.
 */
const sources = (...bodies: ScreenplayBody[]): WritingGroupSource[] => bodies.map((body, index) => ({ documentId: `t${index + 1}`, body }));
const groupsOf = (print: NonNullable<ReturnType<typeof layoutWritingGroupForPrint>['print']>) => print.pages.flatMap((sheet) => sheet.groups);

describe('several Texts printed on shared pages', () => {
  it("sets each Text's action in its own font and keeps the others' roles", () => {
    // LATIN governs paper and page furniture through the options, so the role fonts are what still
    // differs between the two.
    const group = layoutWritingGroupForPrint(sources(LATIN, MIXED), { profile: LATIN, mode: 'as-written' });
    expect(group.diagnostics).toEqual([]);
    const groups = groupsOf(group.print!);
    // Finds the first run containing the text. If a run were cut inside the phrase, the result
    // would be undefined and the match would fail.
    const faceOf = (text: string) => groups.find((entry) => entry.text.includes(text))?.font.id;
    expect(faceOf('Rain taps')).toMatch(/^Inter/);
    expect(faceOf('港口很安静')).toMatch(/^NotoSerifCJK/);
    expect(faceOf('NOOR')).toMatch(/^CourierPrime/);
    expect(faceOf('It always is.')).toMatch(/^CourierPrime/);
    // Looked up apart from the Chinese, since the scripts may fall into separate runs. It asks
    // that the text survives, not that a given face sets it.
    expect(groups.some((entry) => entry.text.includes('הספינה'))).toBe(true);
    expect(group.print!.usedFonts.map((face) => face.id)).toEqual(expect.arrayContaining([expect.stringMatching(/^Inter/), expect.stringMatching(/^NotoSerifCJK/), expect.stringMatching(/^CourierPrime/)]));
    // Each Text's own lines, by its own paragraph numbers, on the shared pages.
    expect(group.sources[1]!.layout!.pages[0]!.lines.map((line) => line.paragraphIndex)).toEqual(expect.arrayContaining([0, 1, 2, 3]));
    // The ids are built from source and paragraph numbers, so they stay distinct even where Texts
    // repeat an id.
    expect(group.paragraphs.map((paragraph) => paragraph.derivedParagraphId)).toEqual(['writing-group:0:0', 'writing-group:0:1', 'writing-group:0:2', 'writing-group:0:3', 'writing-group:1:0', 'writing-group:1:1', 'writing-group:1:2', 'writing-group:1:3']);
  });

  it('sets the lines where a Text printed alone would set them, on pages numbered as one screenplay', () => {
    // The same body twice, so paragraph ids a1 to a4 occur in both members and must not be mixed
    // up.
    const group = layoutWritingGroupForPrint(sources(LATIN, LATIN), { profile: LATIN, mode: 'as-written' });
    const alone = buildScreenplayPrintModel(LATIN);
    const first = groupsOf(group.print!).filter((entry) => entry.text.includes('Rain taps'));
    expect(first).toHaveLength(2);
    expect(first[0]).toMatchObject({ x: alone.pages[0]!.groups.find((entry) => entry.text.includes('Rain taps'))!.x, font: { id: expect.stringMatching(/^Inter/) } });
    // Both members fit on a single sheet, and it is numbered once rather than once per Text.
    expect(group.print!.pages.map((sheet) => sheet.bodyNumber)).toEqual(['1']);
  });

  it.each([
    ['paper', { page: { width: 8.27, height: 11.69 } }, 'printProfile.page', 'The selected Texts use different paper sizes or body margins.'],
    ['continueds', { continueds: { dialogueBottomOn: false } }, 'printProfile.continueds', 'The selected Texts require different continuation layout behavior.'],
  ])('refuses Texts with different %s without options, naming the Text that differs', (_name, profile, path, message) => {
    // No options, so the Texts keep their own profiles and the difference reaches the conflict
    // check. The continueds row also needs cues or headings in both bodies, because Texts with
    // neither are not compared.
    const group = layoutWritingGroupForPrint(sources(LATIN, { ...MIXED, printProfile: profile }));
    expect(group.print).toBeNull();
    expect(group.diagnostics).toEqual([expect.objectContaining({ code: 'unsupported-layout', path, message, documentId: 't2', relatedDocumentId: 't1', feature: 'shared physical pages' })]);
  });

  it('gives no print when two Texts need different revision colours on one page', () => {
    // The mark covers the 8 characters of the text. No revisionsShown is given, so the mode falls
    // back to Active, where set 1 colours the page.
    const revised = (color: string): ScreenplayBody => ({ paragraphs: [{ id: 'r', type: 'action', text: 'Changed.', marks: [{ type: 'revision', set: '1', from: 0, to: 8 }] }], revisions: { sets: [{ id: '1', pageColor: color }], activeSet: '1', showPageColor: true } });
    // Options would turn showPageColor off in the members, and the conflict could not arise.
    const group = layoutWritingGroupForPrint(sources(revised('#ffe0e0'), revised('#e0e0ff')));
    expect(group.print).toBeNull();
    expect(group.diagnostics).toEqual([expect.objectContaining({ conflict: 'revision-page-color', documentId: 't2', relatedDocumentId: 't1' })]);
    // This conflict is found after the shared pages were split per Text, so the layouts have to be
    // taken back.
    expect(group.sources.every((source) => source.layout === null)).toBe(true);
  });

  it('tells a paragraph the fonts cannot print against its own Text and paragraph', () => {
    // The labelled paragraph is number 1 in its own Text but would be 5 after the four of LATIN;
    // its own number is expected.
    const bad: ScreenplayBody = { paragraphs: [{ id: 'x1', type: 'action', text: 'Fine.' }, { id: 'x2', type: 'action', text: 'Labelled', field: 'Title' }] };
    const group = layoutWritingGroupForPrint(sources(LATIN, bad), { profile: LATIN, mode: 'as-written' });
    expect(group.diagnostics).toEqual([expect.objectContaining({ path: 'paragraphs[1].field', documentId: 't2', paragraphIndex: 1, paragraphId: 'x2' })]);
  });

  it('tells a glyph its font lacks against the Text whose font lacks it, though another Text holds it first', () => {
    const polish = (fontFamily?: string): ScreenplayBody => ({ paragraphs: [{ id: 'l1', type: 'action', text: 'A postcard from Łódź.' }], ...(fontFamily !== undefined ? { printProfile: { roles: { action: { font: { fontFamily } } } } } : {}) });
    // Both Texts hold the same sentence, so the joined body meets the letter first in t1. The
    // expected diagnostic still names t2, whose font lacks it.
    const group = layoutWritingGroupForPrint(sources(polish(), polish('Noto Serif CJK SC')), { profile: polish(), mode: 'as-written' });
    expect(group.diagnostics).toEqual([expect.objectContaining({ code: 'missing-glyph', path: 'paragraphs[0].text', documentId: 't2', paragraphId: 'l1' })]);
  });

  it('gives a member the governing paper and page furniture, no issued pages and every revision shown', () => {
    // The two locations differ, 7 and 7.5, to show which one wins, and the governing sets are
    // empty to show that the member keeps its own.
    const member = groupMemberBody({ ...MIXED, pageLocks: [{ id: 'l', label: '1', level: 0, points: [] }] as never, revisions: { sets: [{ id: '1' }], activeSet: '1', revisionMode: true, location: 7 } }, { paragraphs: [], printProfile: { page: { width: 8.27 } }, revisions: { sets: [], location: 7.5 } }, 'as-written');
    expect(member.pageLocks).toBeUndefined();
    expect(member.printProfile).toEqual({ roles: MIXED.printProfile!['roles'], page: { width: 8.27 } });
    expect(member.revisions).toEqual({ sets: [{ id: '1' }], revisionsShown: 'All', revisionMode: false, showPageColor: false, location: 7.5 });
  });
});
