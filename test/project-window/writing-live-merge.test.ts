import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freeze } from 'immer';
import { projectWindowChannels } from '#bridge/channel-table';
import type { MemoryProject } from '#drex/schemas/index';
import type { ScreenplayParagraph } from '#common/writing/screenplay-body';
import type { ScreenplaySession } from '#common/writing/editing/screenplay-session';
import { LocalProjectWindow } from '#renderer/project/local-project-session';
import { PROJECT_ID, pageSessionFixture, twoClipProject, type PageSessionFixture } from '#test/project-window/page-session-fixture';

// The page's project session of a window against the real main process, its package watched on
// disk: while the user types in a Text (the window's own writing session, as the screenplay
// editor drives it), an outside agent rewrites another scene of writing.json with its file tools.
// Both changes survive in the window and on disk, every paragraph id stays unique, and Undo takes
// back the user's typing only. The files the window's own saves wrote come back to it as changes
// on disk too: it knows them by their revision and takes them without reading or merging them,
// also when the change is seen before the save's answer.

let fixture: PageSessionFixture | undefined;
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });

const p = (id: string, type: ScreenplayParagraph['type'], text: string): ScreenplayParagraph => ({ id, type, text });
const DRAFT = [
  p('s1', 'scene-heading', 'INT. 港口办公室 — NIGHT'),
  p('a1', 'action', 'Noor reads the tide table. 🌙'),
  p('c1', 'character', 'NOOR'),
  p('d1', 'dialogue', 'مرحبا — שלום. The ferry is late.'),
  p('s2', 'scene-heading', 'EXT. PIER — DAWN'),
  p('a2', 'action', 'Gulls over the water.'),
];

function projectWithText(): MemoryProject {
  return freeze(
    { ...twoClipProject(), documents: { harbour: { id: 'harbour', name: 'Harbour', kind: 'screenplay', folderId: null, sortOrder: 0, body: { writingMode: 'script', paragraphs: DRAFT } } } },
    true,
  ) as MemoryProject;
}

type StoredWriting = { entries: { content: { id: string; body: { paragraphs: { id?: string; type: string; text: string }[] } } }[] };
const storedTexts = async (packagePath: string) => {
  const stored = JSON.parse(await readFile(join(packagePath, 'writing', 'writing.json'), 'utf8')) as StoredWriting;
  return stored.entries.find((entry) => entry.content.id === 'harbour')!.content.body.paragraphs;
};

/** Types `text` at `offset` of paragraph `id`, key by key, as the editor hands keystrokes to the session. */
function type(runtime: ScreenplaySession, id: string, offset: number, text: string): void {
  let at = -1;
  runtime.state.doc.forEach((node, start) => {
    if (node.attrs['id'] === id) at = start + 1 + offset;
  });
  for (const char of text) {
    runtime.dispatchHumanTyping(runtime.transaction().insertText(char, at, at), true, 'insert');
    at += char.length;
  }
}

describe('a Text the user types in while an outside agent edits writing.json', { timeout: 90_000 }, () => {
  it('keeps both changes, keeps ids unique, and Undo takes back only what the user typed', async () => {
    fixture = await pageSessionFixture({ project: projectWithText() });
    const window = new LocalProjectWindow({ bridge: fixture.bridge });
    const session = await window.open({ projectId: PROJECT_ID });
    const runtime = session.writingWorkspace!.documents.screenplay('harbour')!;
    const source = join(fixture.packagePath, 'writing', 'writing.json');

    // The agent read the file before the user started typing...
    const read = JSON.parse(await readFile(source, 'utf8')) as StoredWriting;
    type(runtime, 'a1', 'Noor reads'.length, ' aloud');
    // ...and writes back its rewrite of the second scene, its new lines without ids, while the typing is being saved.
    const rewritten = read.entries[0]!.content.body.paragraphs.slice(0, 5).concat([
      { type: 'action', text: 'Fog. The pier is empty — 雾。' },
      { type: 'transition', text: 'CUT TO:' },
    ]);
    read.entries[0]!.content.body.paragraphs = rewritten;
    await writeFile(source, JSON.stringify(read, null, 2));
    type(runtime, 'd1', 0, '(quietly) ');

    const expected = ['INT. 港口办公室 — NIGHT', 'Noor reads aloud the tide table. 🌙', 'NOOR', '(quietly) مرحبا — שלום. The ferry is late.', 'EXT. PIER — DAWN', 'Fog. The pier is empty — 雾。', 'CUT TO:'];
    await poll(() => runtime.document.paragraphs.map((paragraph) => paragraph.text)).toEqual(expected);
    await poll(async () => (await storedTexts(fixture!.packagePath)).map((paragraph) => paragraph.text)).toEqual(expected);
    const ids = (await storedTexts(fixture.packagePath)).map((paragraph) => paragraph.id);
    expect(ids.every((id) => typeof id === 'string' && id !== '')).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.slice(0, 5)).toEqual(['s1', 'a1', 'c1', 'd1', 's2']);

    // Undo takes back the user's last typing, then the first; the agent's scene stays.
    expect(runtime.undo()).toBe(true);
    expect(runtime.document.paragraphs[3]!.text).toBe('مرحبا — שלום. The ferry is late.');
    expect(runtime.undo()).toBe(true);
    expect(runtime.undo()).toBe(false);
    const undone = ['INT. 港口办公室 — NIGHT', 'Noor reads the tide table. 🌙', 'NOOR', 'مرحبا — שלום. The ferry is late.', 'EXT. PIER — DAWN', 'Fog. The pier is empty — 雾。', 'CUT TO:'];
    expect(runtime.document.paragraphs.map((paragraph) => paragraph.text)).toEqual(undone);
    await poll(async () => (await storedTexts(fixture!.packagePath)).map((paragraph) => paragraph.text)).toEqual(undone);
    expect(await window.close()).toEqual({ ok: true });
  });
});

describe("the window's own writing saves seen changing on disk", { timeout: 90_000 }, () => {
  it('are taken without being read, while an outside change is still read and merged', async () => {
    fixture = await pageSessionFixture({ project: projectWithText() });
    const { page, bridge } = fixture;
    // Each save's answer is held until the page has been told of the files it wrote.
    let changes = 0;
    page.onEvent(projectWindowChannels.writingChanged, () => void (changes += 1));
    const window = new LocalProjectWindow({
      bridge: {
        ...bridge,
        saveChanges: async (input) => {
          const before = changes;
          const answer = await bridge.saveChanges(input);
          await poll(() => changes).toBeGreaterThan(before);
          return answer;
        },
      },
    });
    const session = await window.open({ projectId: PROJECT_ID });
    const workspace = session.writingWorkspace!;
    const runtime = workspace.documents.screenplay('harbour')!;
    // What the window's writing session reads of the files it is handed.
    let reads = 0;
    const take = workspace.session.take.bind(workspace.session);
    workspace.session.take = (read) =>
      take({
        ...read,
        load: () => {
          reads += 1;
          return read.load();
        },
      });

    type(runtime, 'd1', 0, '(softly) ');
    const typed = DRAFT.map((paragraph) => (paragraph.id === 'd1' ? `(softly) ${paragraph.text}` : paragraph.text));
    await poll(async () => (await storedTexts(fixture!.packagePath)).map((paragraph) => paragraph.text)).toEqual(typed);
    await runtime.flush();
    await workspace.session.settled();
    expect(reads).toBe(0);
    expect(runtime.document.paragraphs.map((paragraph) => paragraph.text)).toEqual(typed);

    // Another program rewrites the last line: that change is read, merged, and kept with the typing.
    const source = join(fixture.packagePath, 'writing', 'writing.json');
    const read = JSON.parse(await readFile(source, 'utf8')) as StoredWriting;
    read.entries[0]!.content.body.paragraphs[5]!.text = 'Fog. 雾。 The pier is empty.';
    await writeFile(source, JSON.stringify(read, null, 2));
    const merged = [...typed.slice(0, 5), 'Fog. 雾。 The pier is empty.'];
    await poll(() => runtime.document.paragraphs.map((paragraph) => paragraph.text)).toEqual(merged);
    await poll(() => reads).toBeGreaterThan(0);
    expect(runtime.undo()).toBe(true);
    expect(runtime.document.paragraphs.map((paragraph) => paragraph.text)).toEqual([...DRAFT.slice(0, 5).map((paragraph) => paragraph.text), 'Fog. 雾。 The pier is empty.']);
    expect(await window.close()).toEqual({ ok: true });
  });
});
