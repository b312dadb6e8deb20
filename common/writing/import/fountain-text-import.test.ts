/*
 * Follows a Fountain file from clean-up to a new Text and on to the message that reports the
 * result. The clean-up cases pin line numbers and removals, because later errors and notes point
 * the writer back to lines of the original file. The import cases build on one empty project file
 * and feed a returned file into the next call wherever earlier entries matter.
 */
import { describe, expect, it } from 'vitest';
import { readImportLines, stripBoneyardAndNotes } from '#common/writing/formats/fountain/fountain-cleanup';
import { createScreenplayText, describeFountainImport, readFountainText } from '#common/writing/import/fountain-text-import';
import type { WritingSource } from '#common/writing/writing-files';
import { WRITERS_FOUNTAIN as WRITERS_FILE, WRITERS_FOUNTAIN_ELEMENTS } from '#common/writing/import/__tests__/writers-fountain';

const EMPTY: WritingSource = { format: 'velmora.writing', version: 1, projectId: 'p1', entries: [], productionCatalog: null };
const bytes = (text: string) => new TextEncoder().encode(text);

describe('Fountain files made ready for the reader', () => {
  it.each([
    ['an unclosed boneyard keeps the rest of the file', 'A\n/* open\nB', 'A\n/* open\nB', []],
    ['a boneyard keeps its line breaks', 'A /* x\ny */ B', 'A \n B', [['boneyard', 1]]],
    ['a note is blanked and told once', 'A [[n1]] B [[n2]]', 'A  B ', [['notes', 1]]],
    ['an escaped opener stays as text', 'A \\/* not boneyard */', 'A /* not boneyard */', []],
    ['the earlier of note and boneyard goes first', '[[a /* b]] c */', ' c */', [['notes', 1]]],
  ] as const)('%s', (_label, input, output, reported) => {
    const heard: [string, number][] = [];
    expect(stripBoneyardAndNotes(input, (kind, line) => heard.push([kind, line]))).toBe(output);
    expect(heard).toEqual(reported);
  });

  it('numbers lines as the original file does and reports what it removed', () => {
    const notes: string[] = [];
    const lines = readImportLines(WRITERS_FILE, (line, message, kind) => notes.push(`${line} ${kind} ${message}`));
    expect(notes).toEqual(['4 boneyard Removed boneyard text (/* … */).', '8 notes Removed a note ([[ … ]]); notes are not kept.']);
    expect(lines.find((line) => line.text.startsWith('.HARBOUR'))?.number).toBe(6);
    expect(lines.find((line) => line.text.startsWith('Rain'))?.raw).toBe('Rain on the glass.');
  });

  it('skips code fences, unwraps a bold scene heading and marks lines of blanks', () => {
    const lines = readImportLines('```\n**INT. HOUSE** - DAY\n  \n\u3000Text\u3000', () => undefined);
    // The fence is dropped but still counted, so the heading is number 2. A line holding only
    // blanks comes back empty with its spaces flag set, which tells it from a truly empty one. The
    // ideographic space at the start stays in raw and is gone from text.
    expect(lines.map((line) => [line.raw, line.text, line.number, line.spaces ?? false])).toEqual([
      ['INT. HOUSE - DAY', 'INT. HOUSE - DAY', 2, false],
      ['', '', 3, true],
      ['\u3000Text', 'Text', 4, false],
    ]);
  });
});

describe('A Fountain file becomes a new Text', () => {
  it('reads a writer’s file with its elements, named by its title page', () => {
    const made = createScreenplayText(EMPTY, { text: WRITERS_FILE, stem: 'harbour', bytes: bytes(WRITERS_FILE) }, 'doc-1');
    // Throwing here narrows the result to its successful form and shows the import's own error
    // when it fails.
    if (!made.ok) throw new Error(made.error);
    const document = made.file.entries[0]!.content as { name: string; sortOrder: number; body: { paragraphs: { id?: string; type: string; text: string; dualDialogue?: boolean }[] } };
    expect(document.name).toBe('Harbour Lights 🌊');
    expect(document.sortOrder).toBe(0);
    // Paragraphs without text are left out of this comparison only; the ID check below runs over
    // the full list, because each ID ends in the paragraph's index there.
    const shown = document.body.paragraphs.filter((paragraph) => paragraph.text !== '').map((paragraph) => [paragraph.type, paragraph.text]);
    expect(shown).toEqual(WRITERS_FOUNTAIN_ELEMENTS);
    expect(document.body.paragraphs.every((paragraph, index) => new RegExp(`^p-[0-9a-f]{10}-${index}$`).test(paragraph.id ?? ''))).toBe(true);
    expect(made.outcome).toMatchObject({ documentId: 'doc-1', counts: '1 scene, 9 paragraphs', speakers: ['MEI', 'NOUR', 'yael'] });
    expect(made.outcome.diagnostics).toHaveLength(2);
  });

  it('gives two imports the next sortOrder each', () => {
    const text = 'INT. ROOM - DAY\n\nA chair.\n';
    const first = createScreenplayText(EMPTY, { text, stem: 'one', bytes: bytes(text) }, 'a');
    if (!first.ok) throw new Error(first.error);
    // The second import starts from the file the first one returned, so it finds one entry and
    // gets sortOrder 1. Neither text has a title page, so the names come from the stems.
    const second = createScreenplayText(first.file, { text, stem: 'two', bytes: bytes(text) }, 'b');
    if (!second.ok) throw new Error(second.error);
    expect(second.file.entries.map((entry) => [entry.content.name, entry.content.sortOrder])).toEqual([
      ['one', 0],
      ['two', 1],
    ]);
  });

  // The number in line[…] counts from 1: in the first lyrics row the heading is 1, the blank 2 and
  // the lyric 3. With a fence added after the heading the lyric moves to 4.
  it.each([
    ['a file with only a title page', 'Title: Nothing Yet\nAuthor: Someone\n', 'new', 'The file has no script text.'],
    ['an empty file', '', 'new', 'The file has no script text.'],
    ['an ID already taken', 'INT. ROOM - DAY\n', 'a', "The new Text's ID is already taken."],
    ['lyrics the Text cannot hold', 'INT. ROOM - DAY\n\n~la la la\n', 'new', 'Fountain lyrics have no canonical role at line[3].'],
    // The lines the clean-up drops (a code fence) and those a house cue adds still give the file's own line number.
    ['lyrics after a code fence', 'INT. ROOM - DAY\n```\n\n~la la la\n', 'new', 'Fountain lyrics have no canonical role at line[4].'],
    ['lyrics after a house cue', '内景 码头 - 夜\n\n老陈：来了。\n~啦啦啦\n', 'new', 'Fountain lyrics have no canonical role at line[4].'],
  ])('refuses %s', (_label, text, id, error) => {
    // The base already holds a Text with the ID "a", which the row about a taken ID asks for
    // again.
    const base = createScreenplayText(EMPTY, { text: 'INT. A\n', stem: 'a', bytes: bytes('x') }, 'a');
    if (!base.ok) throw new Error(base.error);
    expect(createScreenplayText(base.file, { text, stem: 's', bytes: bytes(text) }, id)).toMatchObject({ ok: false, error });
  });

  it('keeps bold, italic and underline, and a double underscore as text', () => {
    const read = readFountainText('**Bold** and *italic* and _under_ and __two__\n', 'x');
    if (!read.ok) throw new Error(read.error);
    const [paragraph] = read.read.body.paragraphs;
    expect(paragraph!.text).toBe('Bold and italic and under and __two__');
    // Marks are offsets into the text after the signs are removed, with the end exclusive:
    // "italic" runs from 9 to 15 and "under" from 20 to 25.
    expect(paragraph!.marks?.map((mark) => [mark.type, paragraph!.text.slice(mark.from, mark.to)])).toEqual([
      ['bold', 'Bold'],
      ['italic', 'italic'],
      ['underline', 'under'],
    ]);
  });
});

describe('What the agent reads after its file was handled', () => {
  // The rows differ in what becomes of the file: removed, kept as a leftover, unchanged, or kept
  // under another name. An empty speaker list drops the Speakers sentence, and the Notes sentence
  // appears only in the row that has a diagnostic.
  it.each([
    [{ ok: true, action: 'created', documentId: 'd1', name: 'Pilot', counts: '2 scenes, 8 paragraphs', speakers: ['ANA', 'BO'], diagnostics: [] }, 'writing/pilot.fountain became the new Text "Pilot" (d1): 2 scenes, 8 paragraphs. Speakers: ANA, BO. The file was removed; writing.json holds the Text. Link it as [Pilot](/screenplay/d1).'],
    [{ ok: true, action: 'created', documentId: 'd1', name: 'Pilot', counts: '1 scene, 1 paragraph', speakers: [], diagnostics: ['Line 3: Removed a note ([[ … ]]); notes are not kept.'], leftover: 'writing/pilot.fountain' }, 'writing/pilot.fountain became the new Text "Pilot" (d1): 1 scene, 1 paragraph. The file was kept as writing/pilot.fountain: it changed after the import or could not be removed. Link it as [Pilot](/screenplay/d1). Notes: Line 3: Removed a note ([[ … ]]); notes are not kept.'],
    [{ ok: false, error: 'The file has no script text.', diagnostics: [] }, 'writing/pilot.fountain was not imported: The file has no script text. The file is unchanged.'],
    [{ ok: false, error: 'The file is not UTF-8 text.', diagnostics: [], keptAt: 'writing/pilot.fountain.not-imported' }, 'writing/pilot.fountain was not imported: The file is not UTF-8 text. The file was kept as writing/pilot.fountain.not-imported.'],
  ] as const)('%#', (outcome, message) => {
    expect(describeFountainImport('pilot.fountain', outcome as never)).toBe(message);
  });
});
