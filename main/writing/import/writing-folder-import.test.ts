import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openProjectSession, type ProjectSession } from '#main/project/project-session';
import { FIRST_DRAFT, packageWithWriting, screenplayDocument, writingSourceText } from '#main/writing/__tests__/writing-fixtures';
import { WRITERS_FOUNTAIN, WRITERS_FOUNTAIN_ELEMENTS } from '#common/writing/import/__tests__/writers-fountain';
import { readImportedTextBack, type HandledFountainFile } from '#main/writing/import/writing-folder-import';
import { openPackageRoot } from '#main/project/guarded-package-files';
import { sampleProject } from '#main/project/__tests__/store-fixtures';

// A screenplay an agent drops into the project's writing folder as a Fountain file becomes a new
// Text of writing.json after the Texts already there and the file goes; one that cannot be
// imported stays where it is, writing.json untouched, and the sentence says why.

const sessions: ProjectSession[] = [];
afterEach(async () => {
  for (const session of sessions.splice(0)) await session.close();
});

async function openWith(writing: string | null) {
  const pkg = await packageWithWriting(writing);
  await mkdir(join(pkg, 'writing'), { recursive: true });
  const { session } = await openProjectSession(pkg, { reportError: () => undefined });
  sessions.push(session);
  await session.takeDroppedFountainImports();
  return { pkg, session };
}

/** Writes `name` into the writing folder and answers what the session's next look at the folder handled. */
function drop(session: ProjectSession, pkg: string, name: string, content: string | Uint8Array): Promise<HandledFountainFile[]> {
  return new Promise((resolve, reject) => {
    const stop = session.onWritingChange(() => {
      void session.takeDroppedFountainImports().then((handled) => {
        if (handled.length === 0) return;
        stop();
        resolve(handled);
      }, reject);
    });
    writeFile(join(pkg, 'writing', name), content).catch(reject);
  });
}

const source = async (pkg: string) => JSON.parse(await readFile(join(pkg, 'writing', 'writing.json'), 'utf8')) as { entries: { content: { id: string; name: string; sortOrder: number; body: { paragraphs: { type: string; text: string }[] } } }[] };

describe('Fountain files dropped into the writing folder', () => {
  it('become a new Text after the ones there, and the file is removed', async () => {
    const { pkg, session } = await openWith(writingSourceText([screenplayDocument('first', FIRST_DRAFT)]));
    const [handled] = await drop(session, pkg, 'Harbour draft.fountain', WRITERS_FOUNTAIN);
    expect(handled!.outcome).toMatchObject({ ok: true, name: 'Harbour Lights 🌊', speakers: ['MEI', 'NOUR', 'yael'] });
    const id = handled!.outcome.ok ? handled!.outcome.documentId : '';
    expect(handled!.message).toBe(
      `writing/Harbour draft.fountain became the new Text "Harbour Lights 🌊" (${id}): 1 scene, 9 paragraphs. Speakers: MEI, NOUR, yael. The file was removed; writing.json holds the Text. Link it as [Harbour Lights 🌊](/screenplay/${id}). Notes: Line 4: Removed boneyard text (/* … */). Line 8: Removed a note ([[ … ]]); notes are not kept.`,
    );
    const { entries } = await source(pkg);
    expect(entries.map((entry) => [entry.content.id, entry.content.sortOrder])).toEqual([
      ['first', 0],
      [id, 1],
    ]);
    expect(entries[1]!.content.body.paragraphs.filter((paragraph) => paragraph.text !== '').map((paragraph) => [paragraph.type, paragraph.text])).toEqual(WRITERS_FOUNTAIN_ELEMENTS);
    expect(await readdir(join(pkg, 'writing'))).not.toContain('Harbour draft.fountain');
  });

  it('makes writing.json when the project had none', async () => {
    const { pkg, session } = await openWith(null);
    const [handled] = await drop(session, pkg, 'Pilot.fountain', 'EXT. 海边 - DAY\n\nWaves. 🌊\n');
    expect(handled!.outcome).toMatchObject({ ok: true, name: 'Pilot', counts: '1 scene, 2 paragraphs' });
    expect((await source(pkg)).entries.map((entry) => entry.content.name)).toEqual(['Pilot']);
  });

  it.each([
    ['only a title page', 'Title.fountain', 'Title: Later\n', 'writing/Title.fountain was not imported: The file has no script text. The file is unchanged.'],
    ['bytes that are not UTF-8', 'Latin.fountain', Uint8Array.from([0x49, 0x4e, 0x54, 0x2e, 0x20, 0xc9, 0x0a]), 'writing/Latin.fountain was not imported: Latin.fountain is not UTF-8 text; save it as UTF-8 and import it again. The file is unchanged.'],
    ['more bytes than a screenplay may hold', 'Huge.fountain', new Uint8Array(32 * 1024 * 1024 + 1).fill(0x41), 'writing/Huge.fountain was not imported: The file is larger than 32 MB, more than a screenplay file may be. The file is unchanged.'],
  ])('leave a file of %s where it is and writing.json as it was', async (_label, name, content, message) => {
    const writing = writingSourceText([screenplayDocument('first', FIRST_DRAFT)]);
    const { pkg, session } = await openWith(writing);
    const before = await readFile(join(pkg, 'writing', 'writing.json'), 'utf8');
    const [handled] = await drop(session, pkg, name, content);
    expect(handled!.message).toBe(message);
    expect(await readFile(join(pkg, 'writing', 'writing.json'), 'utf8')).toBe(before);
    expect(await readdir(join(pkg, 'writing'))).toContain(name);
  });
});

describe('reading a new Text back from the writing files', () => {
  const written = writingSourceText([screenplayDocument('first', FIRST_DRAFT)]);
  it.each([
    ['the Text written', written, 'first', false, { text: FIRST_DRAFT.map((paragraph) => paragraph.text).join('\n') }],
    ['a Text that is not there', written, 'gone', false, 'missing'],
    ['no writing.json at all', null, 'first', false, 'missing'],
    ['canvas.json gone since the import began', written, 'first', true, { reason: 'canvas.json disappeared during the import.' }],
    ['a writing.json another program cut short', written.slice(0, 40), 'first', false, { reason: 'Desktop could not read the writing source back: writing/writing.json is not JSON; fix it first.' }],
  ])('answers %s', async (_label, writing, documentId, canvasRequired, expected) => {
    const root = await openPackageRoot(await packageWithWriting(writing));
    try {
      expect(await readImportedTextBack(root, sampleProject().projectId, documentId, canvasRequired)).toEqual(expected);
    } finally {
      await root.close();
    }
  });
});
