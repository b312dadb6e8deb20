/*
 * Each test writes a `writing.json` into a registered package, starts a server on the profile and
 * compares what the tools answer with what lies on disk. `harbour` supplies the paragraphs and
 * `writingFile` wraps them into the stored format. `serveFirstScene` joins the usual setup steps
 * and hands back a `call` helper. Disk and server act on each other in both directions: tests
 * change files behind the running server and expect the next call to notice, and tool calls must
 * end up in the file. The exports are checked with the command-line tools `unzip`, `pdftotext`,
 * `pdffonts` and `pdfinfo`, which must be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import { registeredPackage, startMcpServer, type RunningMcpServer } from '#main/mcp/server/__tests__/mcp-fixture';
import { PROJECT_ID, twoClipProject } from '#renderer/project/__tests__/project-fixture';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { WRITERS_FOUNTAIN, WRITERS_FOUNTAIN_ELEMENTS } from '#common/writing/import/__tests__/writers-fountain';
import { readFdx } from '#main/writing/formats/fdx-reader';

// An outside coding agent reads a screenplay of a package no window holds, through the MCP server
// it spawned and the MCP SDK's own client: by scene and by page, its outline, a search, and the
// production breakdown of the project; a scene it then rewrites in writing.json with its own
// file tools is what the next read shows; a Fountain file it drops into the writing folder is a new
// Text, and the next answer tells it so.

let running: RunningMcpServer | undefined;
// Holds for the single server a test keeps in `running`. A failing close is swallowed so that it
// does not cover the test's own result, and the variable is cleared so that a test that starts no
// server does not close an old one again.
afterEach(async () => {
  await running?.close().catch(() => undefined);
  running = undefined;
});

/**
 * Parses the first text block as JSON and throws when it is anything else. Refusals read through
 * it, such as `stale-read`, must therefore be JSON too.
 */
const answer = (result: ToolResult) => JSON.parse((result.content[0] as { text: string }).text) as Record<string, unknown>;

/**
 * `extra` is spread last and carries what some paragraphs need besides text: marks or
 * requirements.
 */
const paragraph = (id: string, type: string, text: string, extra: Record<string, unknown> = {}) => ({ id, type, text, ...extra });
/** A short feature of two scenes, the second long enough to reach page 2, in the scripts the print faces set. */
function harbour() {
  // Forty action paragraphs, ids `x0` to `x39`, their text counting from 1. With its heading and
  // the closing line the second scene has 1 + 40 + 1 = 42 paragraphs, the count the outline must
  // report.
  const long = Array.from({ length: 40 }, (_, line) => paragraph(`x${line}`, 'action', `Line ${line + 1}: the fog rolls over the harbour of 港口 while the café lights flicker.`));
  // The order matters to the other tests, which take the first five entries: scene one and the
  // heading of scene two. Marks are character ranges with an exclusive end: 0 to 4 covers "NOOR",
  // and 4 to 8 covers "lamp" in "The lamp from the office".
  return [
    paragraph('s1', 'scene-heading', 'INT. HARBOUR OFFICE — NIGHT', { requirements: ['noor'] }),
    paragraph('a1', 'action', 'NOOR reads the tide table under a lamp.', { marks: [{ type: 'element', element: 'noor', from: 0, to: 4 }] }),
    paragraph('c1', 'character', 'NOOR'),
    paragraph('d1', 'dialogue', 'The ferry is late. 谢谢.'),
    paragraph('s2', 'scene-heading', 'EXT. PIER — DAWN'),
    ...long,
    paragraph('a2', 'action', 'The lamp from the office swings in the wind.', { marks: [{ type: 'element', element: 'lamp', from: 4, to: 8 }] }),
  ];
}

/**
 * Builds the stored form of one Text around the given paragraphs. Its cast member `noor` is its
 * own, while `lamp` is a binding to `shared-lamp` in the project's catalog, so readers have to
 * resolve two sources.
 */
function writingFile(paragraphs: unknown[]) {
  // The two-space indentation is relied on: a later test removes `"type": "dialogue",` by its
  // exact spelling, space included.
  return `${JSON.stringify(
    {
      format: 'velmora.writing',
      version: 1,
      projectId: PROJECT_ID,
      entries: [
        {
          kind: 'document',
          content: {
            id: 'harbour',
            name: 'Harbour — draft 3',
            kind: 'screenplay',
            folderId: null,
            sortOrder: 0,
            body: {
              writingMode: 'script',
              paragraphs,
              elements: [{ id: 'noor', kind: 'cast', name: 'Noor' }],
              elementCategories: [{ id: 'cast', name: 'Cast' }],
              elementBindings: [{ id: 'lamp', catalogElementId: 'shared-lamp' }],
            },
          },
        },
      ],
      productionCatalog: { elements: [{ id: 'shared-lamp', kind: 'props', name: 'Storm lamp' }], elementCategories: [{ id: 'props', name: 'Props' }] },
    },
    null,
    2,
  )}\n`;
}

/** A registered package whose writing.json holds the first scene of the Text. */
async function firstScenePackage() {
  const profile = await newProfileDirectory();
  const packagePath = await registeredPackage(profile, twoClipProject());
  const writing = join(packagePath, 'writing');
  // `recursive` also lets the call pass when the folder already exists.
  await mkdir(writing, { recursive: true });
  const source = join(writing, 'writing.json');
  // The fifth paragraph is the heading of the second scene, so a read of `s1` alone still has
  // something to leave out.
  await writeFile(source, writingFile(harbour().slice(0, 5)));
  return { profile, writing, source };
}

/** The MCP server on the package of `firstScenePackage`; `call` calls a tool on it. */
async function serveFirstScene() {
  const { profile, source } = await firstScenePackage();
  // Stored in `running` first so that the hook after the test closes it, even when an expectation
  // fails.
  running = await startMcpServer(profile);
  // A constant copy, because TypeScript does not keep a `let` narrowed to a defined value inside
  // the closure below.
  const server = running;
  const call = async (name: string, args: Record<string, unknown>) => (await server.client.callTool({ name, arguments: { projectId: PROJECT_ID, ...args } })) as ToolResult;
  return { source, call };
}

describe('screenplays through the MCP server', { timeout: 180_000 }, () => {
  it('reads a Text by scene and by page, searches it, reads the production breakdown, and sees a scene rewritten on disk', async () => {
    const profile = await newProfileDirectory();
    const packagePath = await registeredPackage(profile, twoClipProject());
    await mkdir(join(packagePath, 'writing'), { recursive: true });
    const source = join(packagePath, 'writing', 'writing.json');
    await writeFile(source, writingFile(harbour()));
    // A note beside the first scene's action, a mood card beside the last line.
    const items = [
      { id: 'note-1', type: 'note', anchor: { paragraphId: 'a1' }, width: 180, height: 90, side: 'right', text: 'Lamp flickers here 💡', color: 'yellow' },
      { id: 'mood', type: 'html', anchor: { paragraphId: 'a2' }, width: 240, height: 160, x: 400, source: '<h2>Mood</h2><p>Storm, 嵐</p>' },
    ];
    // The cards are stored apart from the Text, keyed by its id, and tied to it by the paragraph
    // each one is anchored to.
    await writeFile(join(packagePath, 'writing', 'canvas.json'), JSON.stringify({ format: 'velmora.writing-canvas', version: 1, documents: { harbour: { items } } }));
    running = await startMcpServer(profile);
    const server = running;
    const offered = new Set((await server.client.listTools()).tools.map((tool) => tool.name));
    expect([...offered]).toEqual(expect.arrayContaining(['read_screenplay', 'export_screenplay', 'read_production', 'replace_screenplay_text']));
    // Unlike the helper of `serveFirstScene`, this one parses each answer at once, so the refusals
    // further down must be JSON as well.
    const call = async (name: string, args: Record<string, unknown>) => {
      const result = (await server.client.callTool({ name, arguments: { projectId: PROJECT_ID, ...args } })) as ToolResult;
      return { result, body: answer(result) };
    };

    // With no Text open, the agent is given the list of Texts and told how to write them.
    const list = await call('read_screenplay', {});
    expect(list.result.isError, toolResultText(list.result)).toBeFalsy();
    expect(list.body['documents']).toEqual([{ id: 'harbour', name: 'Harbour — draft 3', kind: 'text' }]);
    expect(list.body['guidance']).toMatch(/^No Text is open\. Pass documentId to read one of documents\. writingSource\.path is the live screenplay source/);
    expect(list.body['writingSource']).toMatchObject({ path: source, hasWritingFile: true });

    // A scene is asked for by the id of its heading paragraph.
    const scene = await call('read_screenplay', { documentId: 'harbour', scenes: ['s1'] });
    expect(scene.result.isError, toolResultText(scene.result)).toBeFalsy();
    type Read = { paragraphs: { id: string; text: string; page?: number }[]; pageCount: number; readHandle: string };
    const firstScene = scene.body as unknown as Read;
    // The scene runs from its heading up to the next one, so `s2` is not part of it.
    expect(firstScene.paragraphs.map((p) => p.id)).toEqual(['s1', 'a1', 'c1', 'd1']);
    expect(firstScene.paragraphs[3]!.text).toBe('The ferry is late. 谢谢.');
    // The cards beside what was read, and only those.
    expect(scene.body['canvas']).toEqual({ items: [{ ...items[0], beside: { paragraphId: 'a1', type: 'action', text: 'NOOR reads the tide table under a lamp.' }, margin: 'right' }] });
    // The Text's own cast and the lamp it binds from the project's catalog, resolved.
    expect([scene.body['elements'], scene.body['elementCategories']]).toEqual([
      [
        { id: 'noor', kind: 'cast', name: 'Noor', provenance: 'local' },
        { id: 'lamp', kind: 'project:props', name: 'Storm lamp', provenance: 'project', catalogElementId: 'shared-lamp', catalogKind: 'props' },
      ],
      [
        { id: 'cast', name: 'Cast', provenance: 'local' },
        { id: 'project:props', name: 'Props', provenance: 'project', catalogCategoryId: 'props' },
      ],
    ]);
    // The count is that of the whole Text although a single scene was read. Later checks use it
    // instead of a fixed number, so they do not depend on how the lines happen to break.
    const pages = firstScene.pageCount;
    expect(pages).toBeGreaterThan(1);

    // The last page: the paragraphs that print on it, the one that started on the page before included once.
    const lastPage = (await call('read_screenplay', { documentId: 'harbour', pages: { from: pages, to: pages } })).body as unknown as Read;
    expect(lastPage.paragraphs.at(-1)!.id).toBe('a2');
    // `page` is where a paragraph starts. One that runs over from the page before is printed on
    // the last page too, hence the two values allowed.
    expect(lastPage.paragraphs.every((p) => p.page === pages || p.page === pages - 1)).toBe(true);
    // As many distinct ids as paragraphs means that none was listed twice.
    expect(new Set(lastPage.paragraphs.map((p) => p.id)).size).toBe(lastPage.paragraphs.length);
    // The range begins one page past the end, and the refusal names that first page that does not
    // exist.
    const beyond = await call('read_screenplay', { documentId: 'harbour', pages: { from: pages + 1, to: pages + 2 } });
    expect(beyond.result.isError).toBe(true);
    expect(toolResultText(beyond.result)).toContain(`This Text has ${pages} pages; page ${pages + 1} does not exist.`);
    const unordered = await call('read_screenplay', { documentId: 'harbour', pages: { from: 3, to: 2 } });
    expect(unordered.result.isError).toBe(true);
    expect(toolResultText(unordered.result)).toContain('Page range must be ordered');

    const outline = (await call('read_screenplay', { documentId: 'harbour', outline: true })).body as { outline: { id: string; firstPage: number; lastPage: number; paragraphCount: number }[] };
    // Scene two starts below scene one on page 1 and runs to the end. The paragraph counts include
    // the headings: 4 for `s1`, 42 for `s2`.
    expect(outline.outline.map((entry) => [entry.id, entry.firstPage, entry.lastPage, entry.paragraphCount])).toEqual([
      ['s1', 1, 1, 4],
      ['s2', 1, pages, 42],
    ]);
    const found = (await call('read_screenplay', { documentId: 'harbour', search: { query: 'lamp' } })).body as { matches: { paragraphId: string; sceneId: string }[] };
    // The search goes by text: `a1` is found for "under a lamp", although its only mark is on
    // NOOR.
    expect(found.matches.map((match) => [match.paragraphId, match.sceneId])).toEqual([
      ['a1', 's1'],
      ['a2', 's2'],
    ]);

    const production = await call('read_production', {});
    expect(production.result.isError, toolResultText(production.result)).toBeFalsy();
    const usage = production.body['usage'] as { id: string; provenance: string; occurrences: { paragraphId: string; text: string; sceneId: string }[]; requirements: { sceneId: string }[] }[];
    // Usage goes by marks and not by words, so the unmarked "lamp" of `a1` does not count. Across
    // the project the prop goes by its catalog id `shared-lamp`. Noor's requirement comes from the
    // `requirements` of the first heading.
    expect(usage.map((entry) => [entry.id, entry.provenance, entry.occurrences.map((use) => [use.paragraphId, use.text, use.sceneId]), entry.requirements.map((use) => use.sceneId)])).toEqual([
      ['shared-lamp', 'project', [['a2', 'lamp', 's2']], []],
      ['noor', 'local', [['a1', 'NOOR', 's1']], ['s1']],
    ]);

    // The Text's breakdown by scene and department, the catalog's lamp beside the Text's own cast.
    type Department = { id: string; name: string; items: { id: string; sceneIds: string[]; occurrences: { paragraphId: string; text: string; pages: number[] }[] }[] };
    const breakdown = (await call('read_screenplay', { documentId: 'harbour', production: true })).body['breakdown'] as { scenes: { id: string; page: number; characterCues: { text: string }[]; departments: Department[] }[]; departments: Department[] };
    // Inside the Text the lamp goes by its binding id `lamp` again. The cue is the character
    // paragraph `c1`, listed apart from the departments.
    expect(breakdown.scenes.map((scene) => [scene.id, scene.page, scene.characterCues.map((cue) => cue.text), scene.departments.map((department) => department.items.map((item) => item.id))])).toEqual([
      ['s1', 1, ['NOOR'], [['noor']]],
      ['s2', 1, [], [['lamp']]],
    ]);
    // The lamp is marked in the Text's last paragraph, so its page is the page count.
    expect(breakdown.departments.map((department) => [department.name, department.items.map((item) => [item.id, item.sceneIds, item.occurrences.map((use) => [use.paragraphId, use.text, use.pages])])])).toEqual([
      ['Cast', [['noor', ['s1'], [['a1', 'NOOR', [1]]]]]],
      ['Props', [['lamp', ['s2'], [['a2', 'lamp', [pages]]]]]],
    ]);

    // The agent rewrites the first scene with its own file tools, its new lines without ids.
    const stored = JSON.parse(await readFile(source, 'utf8')) as { entries: { content: { body: { paragraphs: Record<string, unknown>[] } } }[] };
    const paragraphs = stored.entries[0]!.content.body.paragraphs;
    // Removes the three paragraphs after the heading, `a1`, `c1` and `d1`, and puts two in their
    // place, which leaves a scene of three.
    paragraphs.splice(1, 3, { type: 'action', text: 'Rain on the window. Noor is gone.' }, { type: 'transition', text: 'CUT TO:' });
    await writeFile(source, JSON.stringify(stored, null, 2));
    // Asked of the same running server, so the answer must come from the file as it now is and not
    // from what was read before.
    const rewritten = (await call('read_screenplay', { documentId: 'harbour', scenes: ['s1'] })).body as unknown as Read;
    expect(rewritten.paragraphs.map((p) => p.text)).toEqual(['INT. HARBOUR OFFICE — NIGHT', 'Rain on the window. Noor is gone.', 'CUT TO:']);
    // Three distinct values show that both new lines were given ids: two missing ones would be the
    // same undefined and make the set smaller.
    expect(new Set(rewritten.paragraphs.map((p) => p.id)).size).toBe(3);
  });

  it('replaces words of a Text through its live session, the marks kept, and the package holds the change', async () => {
    const { source, call } = await serveFirstScene();
    const read = answer(await call('read_screenplay', { documentId: 'harbour', scenes: ['s1'] }));
    // The replacement is tied to the earlier read by its handle, which stands for the state of the
    // Text the agent saw.
    const replaced = await call('replace_screenplay_text', { readHandle: read['readHandle'], query: 'tide table', replacement: '潮汐表 — جدول 🌊' });
    expect(replaced.isError, toolResultText(replaced)).toBeFalsy();
    expect(answer(replaced)).toMatchObject({ ok: true, replacementCount: 1, documentId: 'harbour' });
    // The same handle is used again after the Text has changed. The refusal must be about the
    // outdated read, although the words sought are gone from the line as well.
    const stale = await call('replace_screenplay_text', { readHandle: read['readHandle'], query: 'tide table', replacement: 'almanac' });
    expect(stale.isError).toBe(true);
    expect(answer(stale)).toMatchObject({ code: 'stale-read' });
    type Stored = { entries: { content: { body: { paragraphs: { id: string; text: string; marks?: unknown[] }[] } } }[] };
    // Polled because the file may be written after the tool has answered. The mark keeps its range
    // 0 to 4, since the replaced words begin at character 15, behind it.
    await expect
      .poll(async () => (JSON.parse(await readFile(source, 'utf8')) as Stored).entries[0]!.content.body.paragraphs[1], { timeout: 30_000 })
      .toEqual({ id: 'a1', type: 'action', text: 'NOOR reads the 潮汐表 — جدول 🌊 under a lamp.', marks: [{ type: 'element', element: 'noor', from: 0, to: 4 }] });

    // Another agent that read writing.json before the replacement rewrites Noor's line with its file tools:
    // its write leaves out the replaced words, which the next call writes back beside its line.
    const older = harbour().slice(0, 5).map((entry) => (entry.id === 'd1' ? { ...entry, text: 'המעבורת מאחרת. The ferry is late again 😴' } : entry));
    await writeFile(source, writingFile(older));
    // This read is what makes the server take in the outside write and merge it, so the file is
    // not looked at until it has answered.
    expect((await call('read_screenplay', { documentId: 'harbour', scenes: ['s1'] })).isError).toBeFalsy();
    const stored = (JSON.parse(await readFile(source, 'utf8')) as Stored).entries[0]!.content.body.paragraphs;
    // Both changes survive, the replaced words in the second paragraph and the rewritten speech in
    // the fourth, and no paragraph is doubled.
    expect(stored.map((entry) => entry.text)).toEqual(['INT. HARBOUR OFFICE — NIGHT', 'NOOR reads the 潮汐表 — جدول 🌊 under a lamp.', 'NOOR', 'המעבורת מאחרת. The ferry is late again 😴', 'EXT. PIER — DAWN']);
  });

  it('answers a writing.json the agent broke with its validation notes and the restore, the Text read as it was', async () => {
    const { source, call } = await serveFirstScene();
    const read = async () => answer(await call('read_screenplay', { documentId: 'harbour' }));
    const texts = (body: Record<string, unknown>) => (body['paragraphs'] as { text: string }[]).map((paragraph) => paragraph.text);
    // Taken while the file is still valid, as the measure for the reads that follow.
    const before = texts(await read());

    type Note = { path: string; validation: { status: string; issues: { code: string; message: string }[] }; validator: string; recovery?: { restore?: { tool: string; args: { file_path: string; content: string } } }; note: string };
    // A paragraph written without its type, the way a hurried edit leaves it.
    const broken = (await readFile(source, 'utf8')).replace('"type": "dialogue",', '');
    await writeFile(source, broken);
    const answered = await read();
    // The broken file does not make the read fail: the Text is served as last read, and the
    // trouble is told beside it.
    expect(texts(answered)).toEqual(before);
    const note = (answered['writingSource'] as { editValidation?: Note }).editValidation!;
    // The note says what is wrong and carries the way back: a call to write the earlier content to
    // the same path.
    expect(note).toMatchObject({ path: source, validator: 'writing', validation: { status: 'rejected', issues: [expect.objectContaining({ code: 'invalid-entry' })] }, recovery: { restore: { tool: 'Write', args: { file_path: source } } } });
    expect(note.note).toContain('Validation diagnostics (the file remains changed):');
    expect(note.note).toContain(`Fix forward: read ${source}, then use Edit; validation runs after each edit.`);
    expect(note.note).toContain('Call Write with the supplied previous file content. Use structuredContent.recovery.restore.args.');

    // Torn mid-write: not JSON at all.
    await writeFile(source, broken.slice(0, 200));
    expect(((await read())['writingSource'] as { editValidation?: Note }).editValidation?.validation.issues).toEqual([expect.objectContaining({ code: 'unreadable' })]);

    // The agent writes the restore it was given: the Text reads as before, and the note is gone.
    await writeFile(source, note.recovery!.restore!.args.content);
    const restored = await read();
    expect(texts(restored)).toEqual(before);
    // Once the file is valid again, neither the note nor an error may linger in the answer.
    expect(restored['writingSource']).not.toHaveProperty('editValidation');
    expect(restored['writingSource']).not.toHaveProperty('error');
  });

  it('imports a Fountain file the agent drops into the writing folder and tells it what became of the file', async () => {
    const { profile, writing } = await firstScenePackage();
    // The file is dropped before the server starts, so the first call has to find it already lying
    // there.
    await writeFile(join(writing, 'Pier.fountain'), WRITERS_FOUNTAIN);
    running = await startMcpServer(profile);
    const server = running;
    const list = (await server.client.callTool({ name: 'read_screenplay', arguments: { projectId: PROJECT_ID } })) as ToolResult;
    expect(list.isError, toolResultText(list)).toBeFalsy();
    const documents = answer(list)['documents'] as { id: string; name: string }[];
    // The new Text comes after the existing one, and its name is not taken from the file name,
    // which is Pier.
    expect(documents.map((document) => document.name)).toEqual(['Harbour — draft 3', 'Harbour Lights 🌊']);
    // The id is made by the import, so it is read from the list and then expected inside the
    // message.
    const id = documents[1]!.id;
    expect((answer(list)['writingSource'] as { fountainImports?: string[] }).fountainImports).toEqual([expect.stringMatching(new RegExp(`^writing/Pier\\.fountain became the new Text "Harbour Lights 🌊" \\(${id}\\): 1 scene, 9 paragraphs\\.`))]);
    // The file is gone after the import; left there, it would be a second source beside the new
    // Text.
    expect(await readdir(writing)).not.toContain('Pier.fountain');
    const read = (await server.client.callTool({ name: 'read_screenplay', arguments: { projectId: PROJECT_ID, documentId: id } })) as ToolResult;
    const paragraphs = answer(read)['paragraphs'] as { type: string; text: string }[];
    // Paragraphs with empty text are left out before the comparison with the fixture's elements.
    expect(paragraphs.filter((paragraph) => paragraph.text !== '').map((paragraph) => [paragraph.type, paragraph.text])).toEqual(WRITERS_FOUNTAIN_ELEMENTS);
    // The import is told once: the next answer says nothing of it.
    expect(answer(read)['writingSource']).not.toHaveProperty('fountainImports');
  });

  it('refuses a dropped Fountain file it cannot read with the line at fault, keeps the file, and takes it once it is mended', async () => {
    const { profile, writing } = await firstScenePackage();
    // Lyrics, which no element of a Text holds, on the file's fifth line, after a house cue and a note.
    const broken = '内景 码头 - 夜\n\n老陈：来了。[[ 🌊 later ]]\n\n~שיר של הים\n';
    await writeFile(join(writing, 'Song.fountain'), broken);
    running = await startMcpServer(profile);
    const server = running;
    const list = async () => answer((await server.client.callTool({ name: 'read_screenplay', arguments: { projectId: PROJECT_ID } })) as ToolResult);
    const first = await list();
    // A refused file adds no Text, not even a partial one from the lines that could be read.
    expect((first['documents'] as { name: string }[]).map((document) => document.name)).toEqual(['Harbour — draft 3']);
    expect((first['writingSource'] as { fountainImports?: string[] }).fountainImports).toEqual([
      'writing/Song.fountain was not imported: Fountain lyrics have no canonical role at line[5]. Notes: Line 3: Removed a note ([[ … ]]); notes are not kept. The file is unchanged.',
    ]);
    // The promise in the message is checked against the file's content: the removal of the note
    // applied to the reading, not to the file.
    expect(await readFile(join(writing, 'Song.fountain'), 'utf8')).toBe(broken);
    // Told once; the file left as it was is not tried again.
    expect((await list())['writingSource']).not.toHaveProperty('fountainImports');

    // Dropping the leading tilde, which marks lyrics in Fountain, turns the line into one a Text
    // can hold. The changed content makes the server try the file again.
    await writeFile(join(writing, 'Song.fountain'), broken.replace('~שיר של הים', 'הים שר. البحر يغني.'));
    // Each poll asks the server for the list anew, since the change may not be noticed at once.
    // With no title in the file, the Text is named after it, `Song`.
    await expect.poll(async () => (((await list())['documents'] as { name: string }[]).map((document) => document.name)), { timeout: 30_000 }).toEqual(['Harbour — draft 3', 'Song']);
    expect(await readdir(writing)).not.toContain('Song.fountain');
  });

  it('exports a Text as DOCX in the print font, each element at its indent', async () => {
    const { call } = await serveFirstScene();
    // A new folder outside the package gives an absolute path that no earlier run has written to.
    const folder = await mkdtemp(join(tmpdir(), 'velmora-mcp-docx-'));
    const docx = await call('export_screenplay', { documentId: 'harbour', format: 'docx', outputPath: join(folder, 'harbour.docx') });
    expect(docx.isError, toolResultText(docx)).toBeFalsy();
    expect(answer(docx)).toMatchObject({ path: join(folder, 'harbour.docx'), format: 'docx', documentId: 'harbour' });
    // A DOCX file is a zip archive; `-p` writes the named part to standard output without
    // unpacking anything to disk.
    const words = execFileSync('unzip', ['-p', join(folder, 'harbour.docx'), 'word/document.xml'], { encoding: 'utf8' });
    // Cuts the document at its paragraph tags and returns the piece that holds the phrase. A
    // phrase that is not found gives an empty string, so the expectation on it fails.
    const paragraphOf = (phrase: string) => words.split('<w:p>').find((entry) => entry.includes(phrase)) ?? '';
    expect(paragraphOf('INT. HARBOUR OFFICE — NIGHT')).toContain('<w:pStyle w:val="SceneHeading"/>');
    // The angle brackets ask for a run that is NOOR alone, because the action line before it
    // begins with the same word. Indents are in twentieths of a point, 1440 to the inch: 3168 is
    // 2.2 inches.
    expect(paragraphOf('>NOOR<')).toContain('<w:ind w:left="3168"');
    // By the same measure the speech is set in by 1 inch on the left and 1.5 inches on the right.
    expect(paragraphOf('The ferry is late. 谢谢.')).toContain('<w:ind w:left="1440" w:right="2160"/>');
    expect(execFileSync('unzip', ['-p', join(folder, 'harbour.docx'), 'word/styles.xml'], { encoding: 'utf8' })).toContain('Courier Prime');
  });

  it("exports a Text's shot report as CSV and as a web page, each shot with its scene and wording", async () => {
    const { source, call } = await serveFirstScene();
    const file = JSON.parse(await readFile(source, 'utf8')) as { entries: { content: { body: Record<string, unknown> } }[] };
    // The shot runs from the start of `a1` to the end of `d1`. Offset 22 is the full length of
    // that speech: 18 characters up to the first full stop, a space, two Chinese characters and a
    // full stop.
    file.entries[0]!.content.body['shots'] = [{ id: 'shot-wide', from: { paragraph: 'a1', offset: 0 }, to: { paragraph: 'd1', offset: 22 } }];
    await writeFile(source, JSON.stringify(file));
    const folder = await mkdtemp(join(tmpdir(), 'velmora-mcp-shots-'));
    const csv = await call('export_screenplay', { documentId: 'harbour', format: 'csv', report: {}, outputPath: join(folder, 'shots.csv') });
    expect(csv.isError, toolResultText(csv)).toBeFalsy();
    // One row a record, its cells quoted; the shot's excerpt holds its paragraphs' line breaks.
    const rows = (await readFile(join(folder, 'shots.csv'), 'utf8')).split(/\r?\n(?=")/);
    const shot = rows.find((row) => row.startsWith('"shot",'))!;
    expect(shot).toContain('"shot-wide","1"');
    expect(shot).toContain('"a1","0","d1","22"');
    // The scene ids are a JSON list inside a quoted cell, so CSV doubles their quotes. The excerpt
    // joins the three paragraphs of the shot with line breaks.
    expect(shot).toContain('"[""s1""]","NOOR reads the tide table under a lamp.\nNOOR\nThe ferry is late. 谢谢."');
    // Here the report is narrowed to the shot by its id, while the empty `report` above named
    // none.
    const html = await call('export_screenplay', { documentId: 'harbour', format: 'html', report: { shotIds: ['shot-wide'] }, outputPath: join(folder, 'shots.html') });
    expect(html.isError, toolResultText(html)).toBeFalsy();
    const page = await readFile(join(folder, 'shots.html'), 'utf8');
    for (const words of ['INT. HARBOUR OFFICE — NIGHT', 'The ferry is late. 谢谢.']) expect(page).toContain(words);
    // The page carries a policy that keeps scripts from running in it.
    expect(page).toContain("script-src 'none'");
  });

  it('exports a Text to PDF, FDX and Fountain files, and refuses what a format cannot carry with the paragraph', async () => {
    const profile = await newProfileDirectory();
    const packagePath = await registeredPackage(profile, twoClipProject());
    await mkdir(join(packagePath, 'writing'), { recursive: true });
    // Again the first five paragraphs, this time with `noor` marked in them, which the plain
    // Fountain and FDX exports below refuse.
    await writeFile(join(packagePath, 'writing', 'writing.json'), writingFile(harbour().slice(0, 5)));
    running = await startMcpServer(profile);
    const server = running;
    const folder = await mkdtemp(join(tmpdir(), 'velmora-mcp-export-'));
    const call = async (args: Record<string, unknown>) => (await server.client.callTool({ name: 'export_screenplay', arguments: { projectId: PROJECT_ID, documentId: 'harbour', ...args } })) as ToolResult;

    // No window holds the package, so nothing chooses a folder for a file the agent did not name outright.
    for (const outputPath of [undefined, 'exports/harbour.pdf']) {
      // The first round leaves the key out altogether and the second passes a relative path. Both
      // must get the same refusal, as neither names an absolute place.
      const unnamed = await call({ format: 'pdf', ...(outputPath !== undefined ? { outputPath } : {}) });
      expect(unnamed.isError).toBe(true);
      expect(toolResultText(unnamed)).toContain('Headless writing export requires an explicit absolute .pdf outputPath.');
    }
    const pdf = await call({ format: 'pdf', outputPath: join(folder, 'harbour.pdf') });
    expect(pdf.isError, toolResultText(pdf)).toBeFalsy();
    expect(answer(pdf)).toMatchObject({ path: join(folder, 'harbour.pdf'), format: 'pdf', documentId: 'harbour' });
    // `-raw` keeps the text in the order of the content stream, and the final dash sends it to
    // standard output.
    expect(execFileSync('pdftotext', ['-raw', join(folder, 'harbour.pdf'), '-'], { encoding: 'utf8' })).toContain('The ferry is late. 谢谢.');
    const refused = await call({ format: 'fountain', outputPath: join(folder, 'harbour.fountain') });
    expect(refused.isError).toBe(true);
    expect(toolResultText(refused)).toContain("Fountain cannot carry the Text's elements");
    // `writing-copy` exports the wording without what the format cannot hold, so the same Text to
    // the same path now succeeds.
    const fountain = await call({ format: 'fountain', content: 'writing-copy', outputPath: join(folder, 'harbour.fountain') });
    expect(fountain.isError, toolResultText(fountain)).toBeFalsy();
    // In Fountain a leading dot forces a line to be a scene heading.
    expect(await readFile(join(folder, 'harbour.fountain'), 'utf8')).toContain('.INT. HARBOUR OFFICE — NIGHT');
    const fdx = await call({ format: 'fdx', outputPath: join(folder, 'harbour.fdx') });
    expect(fdx.isError).toBe(true);
    expect(toolResultText(fdx)).toContain('Final Draft (FDX) cannot carry');
    const copy = await call({ format: 'fdx', content: 'writing-copy', outputPath: join(folder, 'harbour-copy.fdx') });
    expect(copy.isError, toolResultText(copy)).toBeFalsy();
    // The FDX copy reports what it left out. The one record under `elements` is Noor, the Text's
    // own cast member; other omissions may stand beside it.
    expect(answer(copy)['omissions']).toEqual(expect.arrayContaining([{ path: 'elements', records: 1 }]));
  });

  it('exports two Texts of a folder as one reading copy in Binder order, and refuses choices a reading copy cannot take', async () => {
    const profile = await newProfileDirectory();
    const packagePath = await registeredPackage(profile, twoClipProject());
    await mkdir(join(packagePath, 'writing'), { recursive: true });
    // Makes a Text filed in the folder `season`. The print profile is added only when one is
    // given, so the pilot has no such key at all.
    const text = (id: string, name: string, sortOrder: number, paragraphs: unknown[], printProfile?: unknown) => ({ kind: 'document', content: { id, name, kind: 'screenplay', folderId: 'season', sortOrder, body: { paragraphs, ...(printProfile ? { printProfile } : {}) } } });
    // Filed in the opposite order of their ids, the second with its action indented further.
    const pilot = text('b-pilot', 'Pilot', 0, [paragraph('s1', 'scene-heading', 'INT. FERRY — NIGHT'), paragraph('c1', 'character', 'NOOR'), paragraph('d1', 'dialogue', 'The tide turns. 潮が変わる 🌊')]);
    // It repeats the paragraph ids `s1` and `d1` of the pilot, so the copy cannot keep them as
    // they are. Its left indent of 2 for action is what the FDX export must carry over.
    const finale = text('a-finale', 'Finale', 1, [paragraph('s1', 'scene-heading', 'EXT. PIER — DAWN'), paragraph('a1', 'action', 'Gulls over the water.'), paragraph('d1', 'dialogue', 'שלום. مرحبا.')], { roles: { action: { format: { leftIndent: 2 } } } });
    // The finale stands before the pilot here, and also in the ids passed below. What puts the
    // pilot first is its lower `sortOrder`.
    const writing = { format: 'velmora.writing', version: 1, projectId: PROJECT_ID, entries: [{ kind: 'folder', content: { id: 'season', name: 'Season one', folderId: null, sortOrder: 0 } }, finale, pilot], productionCatalog: null };
    await writeFile(join(packagePath, 'writing', 'writing.json'), JSON.stringify(writing));
    running = await startMcpServer(profile);
    const server = running;
    const folder = await mkdtemp(join(tmpdir(), 'velmora-mcp-reading-copy-'));
    const call = async (args: Record<string, unknown>) => (await server.client.callTool({ name: 'export_screenplay', arguments: { projectId: PROJECT_ID, documentIds: ['a-finale', 'b-pilot'], ...args } })) as ToolResult;

    const pdf = await call({ format: 'pdf', outputPath: join(folder, 'season.pdf') });
    expect(pdf.isError, toolResultText(pdf)).toBeFalsy();
    // The copy takes its name from the folder the Texts share. The source map expected below
    // numbers its paragraphs straight through: with three to a Text, the finale's first is 1 × 3 +
    // 0 + 1 = 4.
    expect(answer(pdf)).toMatchObject({ path: join(folder, 'season.pdf'), name: 'Season one', sourceDocumentIds: ['b-pilot', 'a-finale'], excludedCount: 0 });
    // Both Texts' paragraph ids were s1, c1, d1: the copy's are its own.
    expect(answer(pdf)['sourceMap']).toEqual(
      [['b-pilot', ['s1', 'c1', 'd1']], ['a-finale', ['s1', 'a1', 'd1']]].flatMap(([documentId, ids], text) => (ids as string[]).map((paragraphId, index) => ({ documentId, paragraphId, outputParagraphId: `compile-paragraph-${text * 3 + index + 1}` }))),
    );
    // The copy says how it departs from the Texts it was made of; the list is compared whole and
    // in order.
    expect((answer(pdf)['adaptations'] as { code: string }[]).map((adaptation) => adaptation.code)).toEqual(['reading-copy-pagination', 'single-print-profile', 'original-formatting']);
    const printed = execFileSync('pdftotext', ['-raw', join(folder, 'season.pdf'), '-'], { encoding: 'utf8' });
    // `indexOf` gives -1 for a missing phrase, so this check comes before positions are compared.
    // The finale's heading must then stand after the pilot's last speech.
    expect(printed.indexOf('INT. FERRY — NIGHT')).toBeGreaterThanOrEqual(0);
    expect(printed.indexOf('EXT. PIER — DAWN')).toBeGreaterThan(printed.indexOf('潮が変わる'));

    // The finale's own action indent goes with its paragraph; its speech is not a continuation of the pilot's.
    const fdx = await call({ format: 'fdx', outputPath: join(folder, 'season.fdx') });
    expect(fdx.isError, toolResultText(fdx)).toBeFalsy();
    // The file is read back with the application's own FDX reader, so types and indents are
    // compared as values and not as XML.
    const carried = readFdx(await readFile(join(folder, 'season.fdx')));
    // The indent appears on the finale's action and nowhere else. The finale's speech stays a
    // dialogue of its own, although no character cue stands before it.
    expect(carried.paragraphs.map((paragraph) => [paragraph.type, paragraph.text, paragraph.format?.leftIndent])).toEqual([
      ['scene-heading', 'INT. FERRY — NIGHT', undefined],
      ['character', 'NOOR', undefined],
      ['dialogue', 'The tide turns. 潮が変わる 🌊', undefined],
      ['scene-heading', 'EXT. PIER — DAWN', undefined],
      ['action', 'Gulls over the water.', 2],
      ['dialogue', 'שלום. مرحبا.', undefined],
    ]);
    const docx = await call({ format: 'docx', outputPath: join(folder, 'season.docx') });
    expect(docx.isError, toolResultText(docx)).toBeFalsy();
    const words = execFileSync('unzip', ['-p', join(folder, 'season.docx'), 'word/document.xml'], { encoding: 'utf8' });
    expect(words.indexOf('EXT. PIER — DAWN')).toBeGreaterThan(words.indexOf('潮が変わる'));
    const writingCopy = await call({ format: 'fdx', content: 'writing-copy', outputPath: join(folder, 'copy.fdx') });
    // A copy of several Texts has formatting of its own, which excludes both the stripped
    // projection and, in the next call, a choice of PDF pages.
    expect(toolResultText(writingCopy)).toContain('writing-copy projection cannot be combined with compile formatting');
    const withOptions = await call({ format: 'pdf', options: { pages: ['1'] }, outputPath: join(folder, 'page.pdf') });
    expect(toolResultText(withOptions)).toContain('PDF options cannot be combined with compile formatting');
    // The listing shows that neither refused export left a file behind: `copy.fdx` and `page.pdf`
    // are missing.
    expect((await readdir(folder)).sort()).toEqual(['season.docx', 'season.fdx', 'season.pdf']);
  });

  it("prints two Texts whose action fonts differ each in its own font on the copy's paper, and names the Text a carrier cannot give its own", async () => {
    const profile = await newProfileDirectory();
    const packagePath = await registeredPackage(profile, twoClipProject());
    await mkdir(join(packagePath, 'writing'), { recursive: true });
    // These Texts lie outside any folder, and each brings a print profile: two set an action font,
    // the third a paper size.
    const text = (id: string, name: string, sortOrder: number, paragraphs: unknown[], printProfile: unknown) => ({ kind: 'document', content: { id, name, kind: 'screenplay', folderId: null, sortOrder, body: { paragraphs, printProfile } } });
    const latin = text('latin', 'Harbour', 0, [paragraph('s1', 'scene-heading', 'INT. HARBOUR OFFICE — NIGHT'), paragraph('a1', 'action', 'Rain taps the glass while Noor counts ferries.')], { roles: { action: { font: { fontFamily: 'Inter' } } } });
    // The line mixes Chinese, Hebrew and an emoji under a font made for Chinese, so the print has
    // to find further faces for the rest.
    const mixed = text('mixed', 'Port', 1, [paragraph('s1', 'scene-heading', 'EXT. JAFFA PORT — DAY'), paragraph('a1', 'action', '港口很安静。 הספינה מאחרת 🚢')], { roles: { action: { font: { fontFamily: 'Noto Serif CJK SC' } } } });
    // 8.27 by 11.69 inches is A4.
    const a4 = text('a4', 'Port on A4', 2, [paragraph('s1', 'scene-heading', 'EXT. QUAY — DUSK')], { page: { width: 8.27, height: 11.69 } });
    await writeFile(join(packagePath, 'writing', 'writing.json'), JSON.stringify({ format: 'velmora.writing', version: 1, projectId: PROJECT_ID, entries: [latin, mixed, a4], productionCatalog: null }));
    running = await startMcpServer(profile);
    const server = running;
    const folder = await mkdtemp(join(tmpdir(), 'velmora-mcp-reading-fonts-'));
    // The file is named after the format, so exports in different formats stay side by side in the
    // folder.
    const call = async (documentIds: string[], format: string) => (await server.client.callTool({ name: 'export_screenplay', arguments: { projectId: PROJECT_ID, documentIds, format, outputPath: join(folder, `copy.${format}`) } })) as ToolResult;

    const pdf = await call(['latin', 'mixed'], 'pdf');
    expect(pdf.isError, toolResultText(pdf)).toBeFalsy();
    // `pdffonts` lists the fonts a PDF uses: the two chosen ones, and the Hebrew and emoji faces
    // that filled in for characters of the second Text.
    const fonts = execFileSync('pdffonts', [join(folder, 'copy.pdf')], { encoding: 'utf8' });
    for (const face of [/Inter-/, /NotoSerif(CJK|SC)/, /NotoSansHebrew/, /NotoEmoji/]) expect(fonts).toMatch(face);
    const docx = await call(['latin', 'mixed'], 'docx');
    expect(docx.isError, toolResultText(docx)).toBeFalsy();
    const words = execFileSync('unzip', ['-p', join(folder, 'copy.docx'), 'word/document.xml'], { encoding: 'utf8' });
    const paragraphOf = (phrase: string) => words.split('<w:p>').find((entry) => entry.includes(phrase)) ?? '';
    // In DOCX each action paragraph names the font of its own Text.
    expect(paragraphOf('Rain taps')).toContain('w:ascii="Inter"');
    expect(paragraphOf('港口很安静')).toContain('w:ascii="Noto Serif CJK SC"');

    const fdx = await call(['latin', 'mixed'], 'fdx');
    expect(fdx.isError).toBe(true);
    // The formatting of the copy comes from the first Text, so the second is the one whose font is
    // too much for FDX. The refusal counts paragraphs within that Text: its action is number 2.
    expect(toolResultText(fdx)).toContain('Final Draft (FDX) cannot carry paragraph 2 of “Port”: Per-Text role fonts');
    // The copy is printed on the paper of the Text whose formatting it takes, the A4 Text with it.
    const paper = await server.client.callTool({ name: 'export_screenplay', arguments: { projectId: PROJECT_ID, documentIds: ['latin', 'a4'], format: 'pdf', outputPath: join(folder, 'paper.pdf') } }) as ToolResult;
    expect(paper.isError, toolResultText(paper)).toBeFalsy();
    // The size is in points, 72 to the inch: 612 by 792 is 8.5 by 11 inches, the paper of the
    // first Text, which sets no size. A4 would be about 595 by 842.
    expect(execFileSync('pdfinfo', [join(folder, 'paper.pdf')], { encoding: 'utf8' })).toMatch(/Page size:\s+612 x 792 pts/);
    // The refused FDX export left no `copy.fdx` in the folder.
    expect((await readdir(folder)).sort()).toEqual(['copy.docx', 'copy.pdf', 'paper.pdf']);
  });
});
