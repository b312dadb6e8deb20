/*
 * Runs importScreenplayFile on real files in a temporary folder and compares either the type and
 * text of the paragraphs it returns or the sentence it refuses with. Each describe block makes its
 * folder once and its tests share it, so every test needs file names of its own. Project sessions
 * opened for printing go into a shared list that is emptied and closed after each test.
 */
import { mkdtemp, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openProjectSession, type ProjectSession } from '#main/project/project-session';
import { exportScreenplay } from '#main/writing/export/screenplay-export';
import { importScreenplayFile } from '#main/writing/import/screenplay-import';
import { packageWithWriting, writingSourceText } from '#main/writing/__tests__/writing-fixtures';
import { ensurePagesBuilt, PAGES_DIRECTORY } from '#scripts/build-pages';
import { libreOfficePdf } from '#test/screenplay/libreoffice-screenplay';

// A printed screenplay imported back as a Text: one this program printed (scene numbers in the
// margins, page numbers, a speech carried over a page break with (MORE) and (CONT'D)) and one
// typed in LibreOffice Writer and printed there come back with the elements they were written as.
// Files that are no screenplay are refused in a sentence that names them.

type Script = [string, string][];

/**
 * The parenthetical keeps its brackets and the second cue its (V.O.), so the reader has to return
 * both as part of the element's text.
 */
const SCENE: Script = [
  ['scene-heading', 'INT. 港口 OFFICE - NIGHT'],
  ['action', 'Rain on the glass. Noor reads a letter from 上海, then folds it twice.'],
  ['character', 'NOOR'],
  ['parenthetical', '(quietly)'],
  ['dialogue', 'The ferry is late. 船晚了。'],
  ['character', 'DAVID (V.O.)'],
  ['dialogue', 'Then we wait, as we always have.'],
  ['transition', 'CUT TO:'],
];
/** Enough scenes for three pages, the last speech long enough to be carried over a page break. */
const LONG: Script = [
  ...Array.from({ length: 5 }, (_, scene) => SCENE.map(([type, text]): [string, string] => [type, type === 'scene-heading' ? `${text} ${scene + 1}` : text])).flat(),
  ['scene-heading', 'EXT. PIER - CONTINUOUS'],
  ['character', 'NOOR'],
  ['dialogue', Array.from({ length: 40 }, (_, line) => `This is the line ${line + 1} of a long speech that goes on.`).join(' ')],
];

const sessions: ProjectSession[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no session is closed a second
  // time after the next test.
  for (const session of sessions.splice(0)) await session.close();
});

/**
 * Drops ids, scene numbers and every other field, so comparisons made through it say nothing about
 * them.
 */
const typesAndTexts = (body: { paragraphs: { type: string; text: string }[] }) => body.paragraphs.map((paragraph) => [paragraph.type, paragraph.text]);

// Allows each test three minutes, as these build, print and read whole PDFs.
describe('importing a printed screenplay', { timeout: 180_000 }, () => {
  let folder: string;
  beforeAll(async () => {
    // The export below is given PAGES_DIRECTORY, so the pages must be built before the first test
    // runs.
    await ensurePagesBuilt();
    folder = await mkdtemp(join(tmpdir(), 'velmora-screenplay-import-'));
  });

  it('reads a PDF this program printed back into the same elements', async () => {
    // Numbers a heading by its place among all paragraphs: with eight paragraphs to a scene the
    // six headings get 1, 9, 17, 25, 33 and 41. LONG does not hold these numbers, so the reader
    // must keep the printed ones out of the heading text, while keeping the digit each repeated
    // heading really ends with.
    const paragraphs = LONG.map(([type, text], index) => ({ id: `p${index}`, type, text, ...(type === 'scene-heading' ? { sceneNumber: String(index + 1) } : {}) }));
    const pkg = await packageWithWriting(writingSourceText([{ id: 'text-1', name: 'Harbour', kind: 'screenplay', folderId: null, sortOrder: 0, body: { writingMode: 'script', paragraphs } }]));
    const { session } = await openProjectSession(pkg, { reportError: () => undefined });
    // Registered before anything else can throw, so a failed export still gets its session closed.
    sessions.push(session);
    const printed = await exportScreenplay({ documentId: 'text-1', format: 'pdf', outputPath: join(folder, 'Harbour printed.pdf') }, { project: session.store.getState()!, defaultDirectory: folder, pagesDirectory: PAGES_DIRECTORY });
    const imported = await importScreenplayFile(printed.path);
    // The name comes from the file, not from the Text, which was called Harbour.
    expect(imported.name).toBe('Harbour printed');
    // LONG ends in a single dialogue of 40 sentences, so equality also demands that the speech
    // split over a page is joined again and that no carry-over words stay in it.
    expect(typesAndTexts(imported.body)).toEqual(LONG);
  });

  it('reads a screenplay typed and printed in LibreOffice Writer', async () => {
    const pdf = await libreOfficePdf(folder, 'Harbour from Writer', SCENE);
    expect(typesAndTexts((await importScreenplayFile(pdf)).body)).toEqual(SCENE);
  });

  it('refuses a PDF without text, as a scan is', async () => {
    // An empty script still prints a valid PDF, so opening succeeds and it is the missing text
    // that is refused.
    const pdf = await libreOfficePdf(folder, 'Blank', []);
    await expect(importScreenplayFile(pdf)).rejects.toThrow('Blank.pdf has no text to read: it may be a scan of paper pages, which cannot be imported.');
  });

  // The extension alone picks the reader: plain words named .pdf get as far as pdf.js and fail
  // there, while .docx matches no reader at all.
  it.each([
    ['a file that is no PDF', 'notes.pdf', 'Dear Noor', 'notes.pdf: The file is not a PDF that can be read.'],
    ['a kind of file it does not read', 'notes.docx', 'PK', 'notes.docx is not a screenplay file this program reads (FDX, Fountain or PDF).'],
  ])('refuses %s in words', async (_name, file, contents, message) => {
    await writeFile(join(folder, file), contents);
    await expect(importScreenplayFile(join(folder, file))).rejects.toThrow(message);
  });

  it('refuses a link to a file and a file no longer there', async () => {
    await writeFile(join(folder, 'real.fountain'), 'INT. A - DAY\n');
    // The target is a readable Fountain file, so being a link is the only ground left for the
    // refusal.
    await symlink(join(folder, 'real.fountain'), join(folder, 'link.fountain'));
    await expect(importScreenplayFile(join(folder, 'link.fountain'))).rejects.toThrow('link.fountain is a link; choose the file itself.');
    await expect(importScreenplayFile(join(folder, 'gone.fountain'))).rejects.toThrow('gone.fountain is no longer there.');
  });
});

describe('importing a Fountain file', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'velmora-fountain-import-'));
  });

  it('reads a file with a title page, boneyard and notes, named by its title', async () => {
    // Joined with CRLF, so the blank lines that separate Fountain elements must be recognised with
    // Windows line ends too.
    const text = ['Title: 港口 Nights', 'Author: Noor', '', '/* the old opening */', 'INT. PIER - NIGHT', '', 'Waves. [[louder?]]', '', 'NOOR', 'مرحبا 🌊', ''].join('\r\n');
    await writeFile(join(folder, 'pier.spmd'), text);
    const imported = await importScreenplayFile(join(folder, 'pier.spmd'));
    // The title page wins over the file name, which would have given "pier".
    expect(imported.name).toBe('港口 Nights');
    // Empty paragraphs are filtered out first, so the test leaves open whether the reader keeps
    // them. The action must come back as "Waves." with neither the note nor the space before it.
    expect(typesAndTexts(imported.body).filter(([, shown]) => shown !== '')).toEqual([
      ['scene-heading', 'INT. PIER - NIGHT'],
      ['action', 'Waves.'],
      ['character', 'NOOR'],
      ['dialogue', 'مرحبا 🌊'],
    ]);
  });

  // In UTF-8 the byte 0xE9 opens a three-byte sequence, and the line feed after it cannot continue
  // one, so decoding has to fail.
  it.each([
    ['a file that is not UTF-8', 'latin.fountain', Buffer.from([0x49, 0x4e, 0x54, 0x2e, 0x20, 0xe9, 0x0a]), 'latin.fountain is not UTF-8 text; save it as UTF-8 and import it again.'],
    ['a file with only a title page', 'title.fountain', 'Title: Later\n', 'title.fountain could not be read as a screenplay: The file has no script text.'],
  ])('refuses %s in words', async (_name, file, contents, message) => {
    await writeFile(join(folder, file), contents);
    await expect(importScreenplayFile(join(folder, file))).rejects.toThrow(message);
  });
});
