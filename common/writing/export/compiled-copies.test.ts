/*
 * Checks that Texts joined into one copy stay separate where it matters: speeches, dual dialogue
 * and continued cues stop at a seam, and errors name the Text they come from. Small bodies are
 * wrapped as compile input, joined into one document and passed to the FDX, Fountain and print
 * carriers. The last group covers the writing copy, which drops sections and revision records and
 * lists what it dropped.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenplayBody } from '#common/writing/screenplay-body';
import { diagnosticOf } from '#common/writing/formats/__tests__/diagnostic-of';
import { readFountain } from '#common/writing/formats/fountain/fountain-reader';
import { checkCompileExportOptions, compileBlockBoundaries, compiledToFdx, compiledToFountain, compiledToPrint, type CompileInput } from '#common/writing/export/compiled-copies';
import { prepareWritingCopy } from '#common/writing/export/writing-copy';

const speech = (name: string, line: string): ScreenplayBody['paragraphs'] => [
  { type: 'character', text: name },
  { type: 'dialogue', text: line },
];

/**
 * Courier Prime is also the font a role gets when none is set, so this Text's dialogue does not
 * differ from a copy without a profile. In `TWO`, Inter does.
 */
const ONE: ScreenplayBody = { paragraphs: [{ type: 'scene-heading', text: 'INT. HALL — DAY' }, ...speech('NOOR', 'Tea?')], printProfile: { roles: { dialogue: { font: { fontFamily: 'Courier Prime' } } } } };
const TWO: ScreenplayBody = { paragraphs: [{ type: 'action', text: 'The kettle whistles. 東京.' }, ...speech('DANIEL', 'Later.')], printProfile: { roles: { action: { format: { leftIndent: 2 } }, dialogue: { font: { fontFamily: 'Inter' } } } } };
/**
 * Ids follow the order of the bodies, t1 then t2, and the expected diagnostic paths below use
 * them.
 */
const compile = (mode: CompileInput['mode'], ...bodies: ScreenplayBody[]): CompileInput => ({ mode, sources: bodies.map((body, index) => ({ documentId: `t${index + 1}`, body })) });
/** A copy of the Texts' paragraphs joined, and what it was compiled from: the carriers' two arguments. */
const carried = (input: CompileInput): [ScreenplayBody, CompileInput] => [{ paragraphs: input.sources.flatMap((source) => source.body.paragraphs) }, input];

describe('a compiled reading copy', () => {
  it('counts the seams between its Texts', () => {
    // The running counts are 3, 5 and 9; the last is the end of the copy and not a seam.
    expect(compileBlockBoundaries({ mode: 'profile', sources: [3, 2, 4].map((count, index) => ({ documentId: String(index), body: { paragraphs: Array.from({ length: count }, () => ({ type: 'action' as const, text: 'x' })) } })) })).toEqual([3, 5]);
  });

  it('refuses FDX as written when two Texts set dialogue in different fonts, and carries them under the copy profile', () => {
    // The joined copy has no profile, so each role is compared with the defaults. The action
    // indent of `TWO` is geometry and can be carried, so the refusal comes at its dialogue, index
    // 2 in its own Text though 5 in the copy.
    expect(diagnosticOf(() => compiledToFdx(...carried(compile('as-written', ONE, TWO))))).toMatchObject({ path: 'documents["t2"].paragraphs[2]', feature: expect.stringContaining('FDX carrier; use PDF or explicitly choose profile formatting') });
    expect(compiledToFdx(...carried(compile('profile', ONE, TWO)))).toContain('DANIEL');
  });

  it("keeps a Text's wider action indent as the paragraph's format in FDX", () => {
    // The Inter font is left out here, since it would be refused before any FDX is written; only
    // the indent still differs from the copy.
    const wide: ScreenplayBody = { ...TWO, printProfile: { roles: { action: { format: { leftIndent: 2 } } } } };
    expect(compiledToFdx(...carried(compile('as-written', { ...ONE, printProfile: undefined }, wide)))).toContain('<Paragraph Type="Action" LeftIndent="2">');
  });

  it('refuses a dual cue that opens the second Text, though the first ends with a speech', () => {
    const dual: ScreenplayBody = { paragraphs: [{ type: 'character', text: 'MEI', dualDialogue: true }, { type: 'dialogue', text: 'Both.' }] };
    // Joined without a seam, the speeches of NOOR and MEI would be consecutive and could pair. The
    // path counts from the start of t2, so it is 0 and not 3.
    expect(diagnosticOf(() => compiledToFountain(...carried(compile('profile', { paragraphs: ONE.paragraphs }, dual))))).toMatchObject({ path: 'documents["t2"].paragraphs[0].dualDialogue' });
    expect(diagnosticOf(() => compiledToFdx(...carried(compile('profile', { paragraphs: ONE.paragraphs }, dual))))).toMatchObject({ feature: 'Dual dialogue has no two complete consecutive speeches' });
  });

  it('writes Fountain whose speeches restart at each seam and prints the pages of all its Texts', () => {
    const text = compiledToFountain(...carried(compile('profile', ONE, TWO)));
    // Reading the Fountain back shows that the seam adds no paragraph and loses none.
    expect(readFountain(text).paragraphs.map((paragraph) => paragraph.text)).toEqual(['INT. HALL — DAY', 'NOOR', 'Tea?', 'The kettle whistles. 東京.', 'DANIEL', 'Later.']);
    const model = compiledToPrint(...carried(compile('profile', ONE, TWO)));
    expect(model.pages.flatMap((sheet) => sheet.groups.map((group) => group.text)).join(' ')).toContain('DANIEL');
    // The same cue again after action in one Text says it continues; across a seam it does not.
    const again: ScreenplayBody = { paragraphs: [{ type: 'action', text: 'She sips.' }, ...speech('NOOR', 'More?')] };
    const printed = (model: ReturnType<typeof compiledToPrint>) => model.pages.flatMap((sheet) => sheet.groups.map((group) => group.text)).join(' ');
    // Both calls print the same six paragraphs; only the seam after the third differs, so it alone
    // accounts for the missing "(CONT'D)".
    expect(printed(compiledToPrint(...carried(compile('profile', { paragraphs: [...ONE.paragraphs, ...again.paragraphs] }))))).toContain("(CONT'D)");
    expect(printed(compiledToPrint(...carried(compile('profile', { paragraphs: ONE.paragraphs }, again))))).not.toContain("(CONT'D)");
  });

  it('refuses compile formatting with a writing copy or PDF options', () => {
    expect(() => checkCompileExportOptions({ formatting: true, content: 'writing-copy' })).toThrow('Compiled screenplays already capture a reading copy');
    // The mere presence of `options` is refused, whatever it holds.
    expect(() => checkCompileExportOptions({ formatting: true, options: { pages: ['1'] } })).toThrow('Compiled screenplays use their captured full reading-copy pages');
  });
});

describe('a writing copy', () => {
  it('notes the sections of a Fountain copy by their places before removal and drops them', () => {
    const copy = prepareWritingCopy({ paragraphs: [{ type: 'section', text: 'ACT ONE' }, { type: 'action', text: 'a', marks: [{ type: 'revision', set: '1', from: 0, to: 1 }] }, { type: 'section', text: 'ACT TWO' }], revisions: { sets: [{ id: '1' }] } }, 'fountain');
    // The action is listed at index 1, its place before the first section was removed, although it
    // ends up at index 0. The record for the revision sets comes first, then the paragraphs in
    // order.
    expect(copy.omissions).toEqual([{ path: 'revisions', records: 1 }, { path: 'paragraphs[0]', records: 1 }, { path: 'paragraphs[1].marks.revision', records: 1 }, { path: 'paragraphs[2]', records: 1 }]);
    // `toEqual` ignores undefined properties, so this holds whether `marks` and `revisions` are
    // absent or undefined.
    expect(copy.document).toEqual({ paragraphs: [{ type: 'action', text: 'a' }] });
  });
});
