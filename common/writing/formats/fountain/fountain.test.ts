/*
 * Checks the Fountain reader and writer, alone and against each other. A hand-written sample and
 * small snippets pin down what the reader accepts and refuses, and a table of broken documents
 * does the same for the writer. Output is also parsed by the `fountain-js` library, so that
 * agreement does not rest on the project's own reader alone. A property test with random
 * paragraphs then covers combinations the tables do not list, and the last group tests the
 * emphasis parser by itself.
 */
import fc from 'fast-check';
import { Fountain } from 'fountain-js';
import { describe, expect, it } from 'vitest';
import type { ScreenplayBody, ScreenplayParagraph } from '#common/writing/screenplay-body';
import type { ScreenplayMark } from '#common/writing/screenplay-marks';
import { FormatDiagnosticError } from '#common/writing/formats/format-diagnostics';
import { diagnosticOf } from '#common/writing/formats/__tests__/diagnostic-of';
import { parseEmphasis } from '#common/writing/formats/fountain/fountain-emphasis';
import { readFountain } from '#common/writing/formats/fountain/fountain-reader';
import { writeFountain } from '#common/writing/formats/fountain/fountain-writer';
import { featureScreenplay } from '#common/writing/pagination/__tests__/feature-screenplay';


/** A file another screenwriting program might write: title page, forced elements, centred text, dual dialogue, sections. */
const FROM_ANOTHER_WRITER = [
  'Title: **THE QUIET HARBOUR**',
  'Credit: written by',
  'Author: Yael Cohen',
  '    and 王小明',
  'Draft date: 2 January 2027',
  'Contact:',
  '    yael@example.com',
  '',
  '# ACT ONE',
  '',
  '= The harbour wakes.',
  '',
  'INT. HARBOUR OFFICE - NIGHT #1A#',
  '',
  'Rain on the glass. Noor reads a letter in Arabic: مرحبا بالعالم 🌧️',
  '',
  'NOOR',
  '(quietly)',
  "It's from *her*. שלום.",
  '',
  'DANIEL ^',
  'Who?',
  '',
  '!SILENCE.',
  '',
  '@McCLANE',
  'Yippee-ki-yay.',
  '',
  '>THE END<',
  '',
  '.FLASHBACK',
  '',
  '===',
  '',
  'EXT. ROOFTOP - DAY',
  '',
  'CUT TO:',
  '',
  '> FADE OUT.',
  '',
].join('\r\n');

describe('Fountain from other writers', () => {
  it('reads a title page, sections, synopses, forced elements, centred text, dual dialogue and page breaks as the syntax says', () => {
    // The sample is joined with CRLF and given a byte order mark here, so the test also shows that
    // neither leaks into the text or hides the first title key.
    const read = readFountain(`\ufeff${FROM_ANOTHER_WRITER}`);
    // Mark offsets count the text without its asterisks: `THE QUIET HARBOUR` has 17 characters, so
    // bold runs from 0 to 17. The second author line has no `field` because it continues the one
    // above, while `Contact:` has no value of its own and so takes the indented line as its first.
    expect(read.titlePage?.paragraphs).toEqual([
      { field: 'Title', text: 'THE QUIET HARBOUR', marks: [{ type: 'bold', from: 0, to: 17 }] },
      { field: 'Credit', text: 'written by' },
      { field: 'Author', text: 'Yael Cohen' },
      { text: 'and 王小明' },
      { field: 'Draft date', text: '2 January 2027' },
      { field: 'Contact', text: 'yael@example.com' },
    ]);
    // The synopsis and the `===` line are missing from this list on purpose. They become
    // properties of a neighbouring paragraph, checked below, and forcing characters such as `!`,
    // `@` and `.` are dropped from the text.
    expect(read.paragraphs.map((paragraph) => [paragraph.type, paragraph.text])).toEqual([
      ['section', 'ACT ONE'],
      ['scene-heading', 'INT. HARBOUR OFFICE - NIGHT'],
      ['action', 'Rain on the glass. Noor reads a letter in Arabic: مرحبا بالعالم 🌧️'],
      ['character', 'NOOR'],
      ['parenthetical', '(quietly)'],
      ['dialogue', "It's from her. שלום."],
      ['character', 'DANIEL'],
      ['dialogue', 'Who?'],
      ['action', 'SILENCE.'],
      ['character', 'McCLANE'],
      ['dialogue', 'Yippee-ki-yay.'],
      ['general-centered', 'THE END'],
      ['scene-heading', 'FLASHBACK'],
      ['scene-heading', 'EXT. ROOFTOP - DAY'],
      ['transition', 'CUT TO:'],
      ['transition', 'FADE OUT.'],
    ]);
    const [section, heading] = read.paragraphs;
    // A synopsis belongs to the section or heading before it, even with a blank line between them.
    expect(section!.synopsis).toBe('The harbour wakes.');
    expect(heading!.sceneNumber).toBe('1A');
    // `It's from ` is ten characters long, so `her` spans 10 to 13 once the asterisks are gone.
    expect(read.paragraphs[5]!.marks).toEqual([{ type: 'italic', from: 10, to: 13 }]);
    expect(read.paragraphs[6]!.dualDialogue).toBe(true);
    // The page break is stored on the paragraph after it, here the rooftop heading.
    expect(read.paragraphs[13]!.format).toEqual({ startsNewPage: true });
  });

  // Paths count source lines from one, so in the double page break case the second `===` is
  // reported as `line[4]`. The lone surrogate is reported at `/`, for the text as a whole rather
  // than a line.
  it.each([
    ['a note', 'INT. ROOM - DAY\n\nShe waits. [[check this]]\n', 'line[3]', 'Fountain notes have no lossless canonical anchor'],
    ['a boneyard', 'INT. ROOM - DAY\n\n/* cut scene\n*/\n', 'line[3]', 'Fountain boneyard source is not representable'],
    ['lyrics', 'INT. ROOM - DAY\n\n~Happy birthday\n', 'line[3]', 'Fountain lyrics have no canonical role'],
    ['a third section level', '### Beat\n', 'line[1]', 'Section depth exceeds canonical levels'],
    ['a page break at the end', 'INT. ROOM - DAY\n\n===\n', 'line[3]', 'Trailing page break has no canonical following paragraph'],
    ['two page breaks', 'A.\n\n===\n===\n\nB.\n', 'line[4]', 'Consecutive page breaks cannot retain an empty page'],
    ['a dual cue with no speech before it', 'INT. ROOM - DAY\n\nNOOR ^\nHi.\n', 'line[3]', 'Dual dialogue requires a preceding complete speech'],
    ['a lone surrogate', 'INT. ROOM \ud800 DAY\n', '/', 'Unpaired Unicode surrogate'],
  ])('refuses %s at its line', (_name, text, path, feature) => {
    expect(diagnosticOf(() => readFountain(text))).toMatchObject({ path, feature });
  });

  it('reads an escaped note or boneyard as text, an all-capitals line before a blank as action', () => {
    // The backslash makes the opening marker literal and does not stay in the text; without it
    // these would be refused like the note and boneyard cases above.
    expect(readFountain('She writes \\[[ and \\/* here.\n').paragraphs).toEqual([{ type: 'action', text: 'She writes [[ and /* here.' }]);
    // Capitals alone do not make a cue: a speech must follow directly, and here a blank line does.
    expect(readFountain('BANG!\n\nShe falls.\n').paragraphs.map((paragraph) => paragraph.type)).toEqual(['action', 'action']);
    // The first blank line separates the paragraphs and the second becomes an empty action. For
    // this reason the writer must not put out two separators in a row.
    expect(readFountain('A.\n\n\nB.\n').paragraphs).toEqual([{ type: 'action', text: 'A.' }, { type: 'action', text: '' }, { type: 'action', text: 'B.' }]);
  });
});

describe('the Fountain writer', () => {
  const body = (paragraphs: ScreenplayParagraph[], extra: Partial<ScreenplayBody> = {}): ScreenplayBody => ({ paragraphs, ...extra });

  it('writes a feature screenplay that reads back identical and that a published Fountain parser reads with the same elements', () => {
    const source = featureScreenplay(11, 12);
    // Ids are removed because Fountain text has no place for them, and the equality check below
    // would fail on them.
    const paragraphs = source.paragraphs.map(({ id: _id, ...paragraph }) => paragraph);
    // The first paragraph has to be a scene heading, since the writer refuses a scene number on
    // another type.
    paragraphs[0] = { ...paragraphs[0]!, sceneNumber: '1' };
    const document = body(paragraphs, { titlePage: { paragraphs: [{ field: 'Title', text: 'Harbour' }, { field: 'Author', text: 'Noor' }] } });
    const text = writeFountain(document);
    const back = readFountain(text);
    expect(back.paragraphs).toEqual(paragraphs);
    expect(back.titlePage).toEqual(document.titlePage);

    // The dropped tokens are wrappers and spacing that have no paragraph of their own. What
    // remains should line up one to one with the title fields and paragraphs.
    const tokens = new Fountain().parse(text, true).tokens.filter((token) => !['dual_dialogue_begin', 'dual_dialogue_end', 'dialogue_begin', 'dialogue_end', 'spaces', 'line_break'].includes(token.type));
    const theirs = tokens.filter((token) => !token.is_title).map((token) => token.type);
    // Two roles have different names in the library; the others are compared under their own name.
    const ours = paragraphs.map((paragraph) => ({ 'scene-heading': 'scene_heading', 'general-centered': 'centered' })[paragraph.type as string] ?? paragraph.type);
    expect(theirs).toEqual(ours);
    expect(tokens.filter((token) => token.is_title).map((token) => token.type)).toEqual(['title', 'author']);
    // The library opens one dual group for each pair of speeches, so the number of groups must
    // equal the number of cues flagged `dualDialogue`.
    const dual = new Fountain().parse(text, true).tokens.filter((token) => token.type === 'dual_dialogue_begin').length;
    expect(dual).toBe(paragraphs.filter((paragraph) => paragraph.dualDialogue).length);
  });

  it('writes a scene number as a suffix, escapes what Fountain reads as markup and nests emphasis that reads back', () => {
    // Bold covers `A *star* and`, italic covers just `star` between two literal asterisks, and
    // underline covers `a_b`. The writer must therefore escape the literal `*` and `_` while
    // placing real markers right beside them.
    const document = body([
      { type: 'scene-heading', text: 'INT. HOUSE - DAY', sceneNumber: '12' },
      { type: 'action', text: 'A *star* and a_b path/to', marks: [{ type: 'bold', from: 0, to: 12 }, { type: 'italic', from: 3, to: 7 }, { type: 'underline', from: 13, to: 16 }] },
      { type: 'character', text: 'MEI' },
      { type: 'dialogue', text: '#hashtag\n(not a parenthetical)' },
    ]);
    const text = writeFountain(document);
    expect(text).toContain('.INT. HOUSE - DAY #12#\n');
    // Both dialogue lines begin with a character that has a meaning in Fountain, so each gets its
    // own backslash.
    expect(text).toContain('\\#hashtag\n\\(not a parenthetical)\n');
    // Full equality also covers the marks and the scene number, not just the text.
    expect(readFountain(text).paragraphs).toEqual(document.paragraphs);
  });

  // Each row should fail on the rule it names, so the order of checks in the writer matters. The
  // element mark is refused at `elements`, because document-wide facts are checked before
  // paragraphs. The bold range 0 to 5 takes in the space after `bold`, and a closing marker cannot
  // follow a space.
  it.each<[string, ScreenplayBody, string, string]>([
    ['a production note', body([], { notes: [{ id: 'n', production: { sceneId: 's' } }] }), 'notes[0].production', 'Fountain cannot retain scene item note associations'],
    ['target pages', body([], { targetPages: 100 }), 'targetPages', 'Fountain cannot retain this document author fact'],
    ['a print profile', body([], { printProfile: { page: { width: 8.27 } } }), 'printProfile', 'Fountain cannot retain this document author fact'],
    ['an empty title page', body([], { titlePage: { paragraphs: [] } }), 'titlePage', 'Fountain cannot retain an explicitly empty title page'],
    ['dialogue without a cue', body([{ type: 'dialogue', text: 'Hi.' }]), 'paragraphs[0]', 'Speech body requires a preceding character cue'],
    ['adjacent dialogue', body([{ type: 'character', text: 'A' }, { type: 'dialogue', text: 'x' }, { type: 'dialogue', text: 'y' }]), 'paragraphs[2]', 'Adjacent dialogue paragraphs cannot retain their paragraph boundary'],
    ['a paragraph indent', body([{ type: 'action', text: 'x', format: { leftIndent: 2 } }]), 'paragraphs[0].format.leftIndent', 'Fountain cannot retain paragraph geometry'],
    ['a tab in action', body([{ type: 'action', text: 'a\tb' }]), 'paragraphs[0].text', 'Fountain expands action tabs to spaces'],
    ['a two-line cue', body([{ type: 'character', text: 'A\nB' }, { type: 'dialogue', text: 'x' }]), 'paragraphs[0].text', 'This Fountain role requires a single line'],
    ['a shot', body([{ type: 'shot', text: 'CLOSE ON' }]), 'paragraphs[0].type', 'Fountain has no equivalent canonical paragraph role'],
    ['an element mark', body([{ type: 'action', text: 'gun', marks: [{ type: 'element', element: 'e', from: 0, to: 3 }] }], { elements: [{ id: 'e', kind: 'prop', name: 'gun' }] }), 'elements', 'Fountain cannot retain this document author fact'],
    ['emphasis ending in a space', body([{ type: 'action', text: 'bold here', marks: [{ type: 'bold', from: 0, to: 5 }] }]), 'paragraphs[0].marks', 'Emphasis boundaries cannot be expressed reversibly in Fountain'],
    ['a page break in a speech', body([{ type: 'character', text: 'A' }, { type: 'dialogue', text: 'x', format: { startsNewPage: true } }]), 'paragraphs[1].format.startsNewPage', 'Page break inside a speech has no reversible Fountain paragraph boundary'],
    ['a CR', body([{ type: 'action', text: 'a\rb' }]), 'paragraphs[0].text', 'Fountain only represents LF hard line breaks'],
  ])('refuses %s, naming the place', (_name, document, path, feature) => {
    expect(diagnosticOf(() => writeFountain(document))).toMatchObject({ path, feature });
  });

  // The writer has two permitted outcomes: a diagnostic, or text that reads back equal. The test
  // does not say which one a given draw should have.
  it('reads back every document it accepts identical', () => {
    // Besides several scripts and an emoji, the pool holds openings that Fountain reads as markup,
    // an empty string, edge spaces, a line break and a backslash, the places where escaping is
    // likely to slip.
    const texts = fc.constantFrom('Rain', 'the door', 'مرحبا', 'שלום', '東京', 'café 🌧️', 'a*b', 'x_y', 'INT. ROOM', 'HEY', '(beat)', 'CUT TO:', '', '  edge ', 'one\ntwo', '#tag', '.dot', '!bang', '>arrow', '=eq', '~wave', '@at', 'A\\B');
    const paragraph = fc.record({
      type: fc.constantFrom<ScreenplayParagraph['type']>('scene-heading', 'action', 'character', 'parenthetical', 'dialogue', 'transition', 'general-centered', 'section'),
      parts: fc.array(texts, { minLength: 1, maxLength: 3 }),
      emphasis: fc.option(fc.record({ type: fc.constantFrom<'bold' | 'italic' | 'underline'>('bold', 'italic', 'underline'), from: fc.nat(20), length: fc.integer({ min: 1, max: 8 }) }), { nil: undefined }),
      dual: fc.boolean(),
      page: fc.boolean(),
    });
    // Some draws end early, for instance a list that opens with dialogue is refused for want of a
    // cue. The high run count leaves more accepted documents to compare.
    fc.assert(
      fc.property(fc.array(paragraph, { maxLength: 8 }), (drawn) => {
        const paragraphs = drawn.map(({ type, parts, emphasis, dual, page }): ScreenplayParagraph => {
          const text = parts.join(' ');
          const record: ScreenplayParagraph = { type, text };
          // A start beyond the text gives no mark, and the end is cut to the text length. For
          // `Rain`, a start of 2 and a length of 8 give the range 2 to 4.
          if (emphasis !== undefined && emphasis.from < text.length) record.marks = [{ type: emphasis.type, from: emphasis.from, to: Math.min(text.length, emphasis.from + emphasis.length) } as ScreenplayMark];
          // Set just on cues, because the writer would refuse the flag elsewhere and the draw
          // would test nothing more.
          if (dual && type === 'character') record.dualDialogue = true;
          if (page) record.format = { startsNewPage: true };
          return record;
        });
        let text: string;
        try {
          text = writeFountain({ paragraphs });
        } catch (error) {
          // A refusal counts as a pass, including one raised by the writer's own read-back. Other
          // errors are thrown again, so a crash fails the property.
          if (error instanceof FormatDiagnosticError) return;
          throw error;
        }
        // Stricter than the writer's own comparison: marks are compared as drawn, without
        // normalising them first.
        expect(readFountain(text).paragraphs).toEqual(paragraphs);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('Fountain emphasis', () => {
  // Offsets refer to the text after the markers are removed, so `italic` starts at 9, not at its
  // place in the source. Three asterisks give two marks over the same range. An asterisk with
  // spaces on both sides and an underscore inside a word stay literal.
  it.each([
    ['**bold** and *italic* and _under_', 'bold and italic and under', [{ type: 'bold', from: 0, to: 4 }, { type: 'italic', from: 9, to: 15 }, { type: 'underline', from: 20, to: 25 }]],
    ['***both***', 'both', [{ type: 'bold', from: 0, to: 4 }, { type: 'italic', from: 0, to: 4 }]],
    ['2 * 3 * 4', '2 * 3 * 4', undefined],
    ['snake_case_name', 'snake_case_name', undefined],
    ['\\*literal\\*', '*literal*', undefined],
  ])('reads %j', (source, text, marks) => {
    // Without emphasis the result must have no marks at all; an empty array would fail here.
    expect(parseEmphasis(source)).toEqual(marks === undefined ? { text } : { text, marks });
  });
});
