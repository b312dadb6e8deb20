/*
 * Exercises how a project session opens, saves and merges the writing files of a package, against
 * real files on disk. Most tests build a package, open it, change writing.json behind the
 * session's back, edit through the store and then compare the file or the refusal. The edit helper
 * updates the store first and then waits for the save, so a refused save rejects while the change
 * stays in the store. Three groups cover ordinary saves and merges, files that cannot be read, and
 * a Text that another program removed.
 */
import { readFile, symlink, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { ProjectSaveConflictError } from '#main/project/package-save';
import { openProjectSession, type ProjectSession } from '#main/project/project-session';
import { PROJECT_ID } from '#main/project/__tests__/store-fixtures';
import { writingFilesRevision } from '#common/writing/writing-files';
import { DIALOGUE_TEXT, FIRST_DRAFT, packageWithWriting, SCENE_TEXT, screenplayDocument, writingSourceText } from '#main/writing/__tests__/writing-fixtures';

// A package's writing files opened, saved and merged by the project session the application
// opens a package in: the files on disk are what a person (or another program) checks.

const sessions: ProjectSession[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the sessions over, so no session is carried into the
  // next test.
  for (const session of sessions.splice(0)) await session.close();
});

async function open(pkg: string): Promise<ProjectSession> {
  const errors: unknown[] = [];
  const { session } = await openProjectSession(pkg, { reportError: (_phase, error) => errors.push(error) });
  sessions.push(session);
  return session;
}

type Paragraph = { id: string; type: string; text: string };
/**
 * Answers an empty list when there is no project, no documents or no Text of that id, so a lost
 * Text shows up as a failed comparison instead of a thrown error.
 */
const paragraphsOf = (project: MemoryProject | null, id = 'd1') => ((project?.documents as Record<string, { body: { paragraphs: Paragraph[] } }> | undefined)?.[id]?.body.paragraphs ?? []).map((p) => p.text);
const readJson = async (path: string) => JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
/**
 * Reads the first entry only, and throws when the file has none; it suits packages with a single
 * Text.
 */
const diskParagraphs = async (pkg: string) => ((await readJson(join(pkg, 'writing', 'writing.json'))) as { entries: { content: { body: { paragraphs: Paragraph[] } } }[] }).entries[0]!.content.body.paragraphs.map((p) => p.text);

async function edit(session: ProjectSession, recipe: (documents: Record<string, { body: { paragraphs: Paragraph[] } }>) => void): Promise<MemoryProject> {
  const result = session.store.updateProject((draft) => recipe(draft.documents as Record<string, { body: { paragraphs: Paragraph[] } }>));
  if (!result.ok) throw new Error(result.message);
  // Rejects when the save is refused. The store was already updated by then, which is why tests
  // can look at the unsaved change afterwards.
  await session.waitForSave(result.project);
  return result.project;
}

describe('a package with writing', () => {
  it('opens its Texts and saves an edit into writing.json, in the same save as project.json', async () => {
    const pkg = await packageWithWriting(writingSourceText([screenplayDocument('d1', FIRST_DRAFT)]));
    const session = await open(pkg);
    // A null refusal means that the writing was taken in; the second group of tests looks at the
    // text that stands here otherwise.
    expect(session.writingRefusal).toBeNull();
    expect(paragraphsOf(session.store.getState())).toEqual([SCENE_TEXT, 'NOOR', DIALOGUE_TEXT]);

    await edit(session, (documents) => void documents['d1']!.body.paragraphs.push({ id: 'p4', type: 'transition', text: 'CUT TO:' }));
    const saved = await readJson(join(pkg, 'writing', 'writing.json'));
    expect(saved).toMatchObject({ format: 'velmora.writing', version: 1, projectId: PROJECT_ID });
    expect(await diskParagraphs(pkg)).toEqual([SCENE_TEXT, 'NOOR', DIALOGUE_TEXT, 'CUT TO:']);
    expect(await readJson(join(pkg, 'writing', 'canvas.json'))).toEqual({ format: 'velmora.writing-canvas', version: 1, documents: {} });
    // The Texts live in writing.json alone; a copy in project.json would give them two sources.
    expect(await readJson(join(pkg, 'project.json'))).not.toHaveProperty('documents');

    // The reopened package holds the edit.
    await session.close();
    // This session was closed by hand, so it leaves the list before the hook could close it again.
    // The reopened one is added by open.
    sessions.splice(0);
    expect(paragraphsOf((await open(pkg)).store.getState())).toEqual([SCENE_TEXT, 'NOOR', DIALOGUE_TEXT, 'CUT TO:']);
  });

  it('leaves the writing files alone when a save changes only the rest of the project', async () => {
    const original = writingSourceText([screenplayDocument('d1', FIRST_DRAFT)]);
    const pkg = await packageWithWriting(original);
    const session = await open(pkg);
    const result = session.store.updateProject((draft) => void (draft.description = 'Timeline notes'));
    if (!result.ok) throw new Error(result.message);
    await session.waitForSave(result.project);
    // Compares the raw text, not the parsed JSON, so even rewriting the same content with other
    // spacing or key order would fail.
    expect(await readFile(join(pkg, 'writing', 'writing.json'), 'utf8')).toBe(original);
  });

  it("merges the user's edit with a change another program made to writing.json meanwhile", async () => {
    const pkg = await packageWithWriting(writingSourceText([screenplayDocument('d1', FIRST_DRAFT)], PROJECT_ID));
    const session = await open(pkg);
    // The agent edits the scene heading with a file tool...
    const theirs = FIRST_DRAFT.map((p) => (p.id === 'p1' ? { ...p, text: 'EXT. 屋上 — DAWN' } : p));
    await writeFile(join(pkg, 'writing', 'writing.json'), writingSourceText([screenplayDocument('d1', theirs)], PROJECT_ID));
    // ...while the user adds a line of dialogue.
    await edit(session, (documents) => void documents['d1']!.body.paragraphs.push({ id: 'p4', type: 'parenthetical', text: '(quietly)' }));
    // Their change touches p1 and the user's adds p4. Since the two meet in no paragraph, both are
    // kept: the new heading from the disk and '(quietly)' from the store.
    expect(await diskParagraphs(pkg)).toEqual(['EXT. 屋上 — DAWN', 'NOOR', DIALOGUE_TEXT, '(quietly)']);
    // Lets a reload set off by the foreign write finish before the hook closes the session.
    await session.reloadSettled();
  });

  it("keeps another program's putting writing.json back as it was before the user's last save, merged with the user's next edit", async () => {
    const original = writingSourceText([screenplayDocument('d1', FIRST_DRAFT)], PROJECT_ID);
    const pkg = await packageWithWriting(original);
    const session = await open(pkg);
    await edit(session, (documents) => void documents['d1']!.body.paragraphs.push({ id: 'p4', type: 'transition', text: 'CUT TO:' }));
    expect(await diskParagraphs(pkg)).toEqual([SCENE_TEXT, 'NOOR', DIALOGUE_TEXT, 'CUT TO:']);
    // The agent takes the transition out by writing back the file it read first...
    await writeFile(join(pkg, 'writing', 'writing.json'), original);
    // ...while the user rewrites the scene heading: the merge is made against what the user last saved.
    await edit(session, (documents) => void (documents['d1']!.body.paragraphs[0]!.text = 'INT. 書房 — DAY ☀️'));
    // The last saved file has p1 to p4. Against it, their file reads as a removal of p4 and the
    // user's edit as a change of p1, so the result has the new heading and no 'CUT TO:'. Measured
    // against the file as first opened, their version would look unchanged and p4 would come back
    // as the user's addition.
    expect(await diskParagraphs(pkg)).toEqual(['INT. 書房 — DAY ☀️', 'NOOR', DIALOGUE_TEXT]);
    await session.reloadSettled();
  });

  it('keeps the open project and its undo history when another program writes writing.json just after its own save', async () => {
    const pkg = await packageWithWriting(writingSourceText([screenplayDocument('d1', FIRST_DRAFT)], PROJECT_ID));
    const session = await open(pkg);
    const replacements: string[] = [];
    session.store.subscribeReplacements((notice) => void replacements.push(notice.source));
    // Subscribed before the foreign write, because a notice sent earlier than the subscription
    // would be missed and the test would wait forever.
    const changed = new Promise<void>((resolve) => session.onWritingChange(resolve));
    // An edit outside the writing makes the session write project.json itself, so its own change
    // and the foreign one reach the disk close together.
    const result = session.store.updateProject((draft) => void (draft.description = 'Timeline notes'));
    if (!result.ok) throw new Error(result.message);
    await session.waitForSave(result.project);
    // The file tool writes while the watcher still settles on the session's own project.json.
    const theirs = FIRST_DRAFT.map((p) => (p.id === 'p1' ? { ...p, text: 'EXT. 屋上 — DAWN' } : p));
    await writeFile(join(pkg, 'writing', 'writing.json'), writingSourceText([screenplayDocument('d1', theirs)], PROJECT_ID));
    await changed;
    // Disk changes are noticed some time after the write, so the count is polled. Without this
    // wait the checks below could pass before anything had been handled.
    await vi.waitFor(() => expect(session.handledDiskChanges).toBeGreaterThan(0), { timeout: 5000 });
    await session.reloadSettled();
    // No notice means that the store's project was never swapped for one read from disk.
    expect(replacements).toEqual([]);
    // toBe asks for the very same object; a reloaded project with equal content would fail.
    expect(session.store.getState()).toBe(result.project);
  });

  it('refuses a save whose writing change collides with theirs, and keeps their file', async () => {
    const pkg = await packageWithWriting(writingSourceText([screenplayDocument('d1', FIRST_DRAFT)], PROJECT_ID));
    const session = await open(pkg);
    const theirs = writingSourceText([screenplayDocument('d1', FIRST_DRAFT.map((p) => (p.id === 'p2' ? { ...p, text: 'NOOR (V.O.)' } : p)))], PROJECT_ID);
    await writeFile(join(pkg, 'writing', 'writing.json'), theirs);
    // Both sides start from 'NOOR' in p2 and write different text, 'NOOR (V.O.)' on disk and 'NOOR
    // (O.S.)' here, so neither can be chosen for the person. The promise is kept unawaited so that
    // its rejection can be checked twice, for its class and for its message.
    const saving = edit(session, (documents) => void (documents['d1']!.body.paragraphs[1]!.text = 'NOOR (O.S.)'));
    await expect(saving).rejects.toThrow(ProjectSaveConflictError);
    // The path names the paragraph by its id, not by its position in the list.
    await expect(saving).rejects.toThrow(/the writing was changed there too, at \/entries\/d1\/content\/body\/paragraphs\/p2/);
    expect(await readFile(join(pkg, 'writing', 'writing.json'), 'utf8')).toBe(theirs);
  });
});

describe('writing files the application cannot take', () => {
  // Each row holds a name, the text of writing.json and the reason expected in the refusal. The
  // rows fail at different stages: 80 characters of a valid file are not JSON, 5000 nested lists
  // are valid JSON but far over the limit of 64, and the last two are well formed but of an
  // unsupported version or paragraph type.
  const torn: [string, string, RegExp][] = [
    ['torn JSON', writingSourceText([screenplayDocument('d1', FIRST_DRAFT)]).slice(0, 80), /Invalid writing source writing\/writing\.json: it is not valid JSON/],
    ['deep nesting', `{"format":"velmora.writing","version":1,"entries":${'['.repeat(5000)}${']'.repeat(5000)},"productionCatalog":null}`, /nested more than 64 levels deep/],
    ['a future version', JSON.stringify({ format: 'velmora.writing', version: 3, entries: [], productionCatalog: null, futureField: {} }), /written by a newer version of Velmora \(format version 3\)/],
    ['an unknown role', writingSourceText([screenplayDocument('d1', [{ id: 'p1', type: 'montage', text: 'A' }])]), /paragraphs\.0\.type/],
  ];
  it.each(torn)('opens the rest of the project with %s, says what was refused and keeps the file through saves', async (_name, text, reason) => {
    const pkg = await packageWithWriting(text);
    const session = await open(pkg);
    expect(session.writingRefusal).toMatch(/^The project's writing was not opened: /);
    expect(session.writingRefusal).toMatch(reason);
    // Refused writing must not cost the person the rest of the project: the timeline is there,
    // while documents stays undefined rather than empty.
    expect(session.store.getState()!.timelines['timeline-a']).toBeDefined();
    expect(session.store.getState()!.documents).toBeUndefined();
    const result = session.store.updateProject((draft) => void (draft.name = 'Renamed'));
    if (!result.ok) throw new Error(result.message);
    await session.waitForSave(result.project);
    // Since the store holds no documents, a save that wrote them out would replace the person's
    // file with nothing. The text must stay exactly as it was, while the new name still reaches
    // project.json.
    expect(await readFile(join(pkg, 'writing', 'writing.json'), 'utf8')).toBe(text);
    expect(((await readJson(join(pkg, 'project.json'))) as { name: string }).name).toBe('Renamed');
  });

  it('refuses a link in the place of writing.json without following it', async () => {
    const pkg = await packageWithWriting(writingSourceText([]));
    // symlink fails when its path already exists, so the regular file has to go first.
    await unlink(join(pkg, 'writing', 'writing.json'));
    await symlink('/etc/hostname', join(pkg, 'writing', 'writing.json'));
    const session = await open(pkg);
    // The complaint must be about the kind of file. Reading through the link and then failing on
    // the target's text would give another message and not pass.
    expect(session.writingRefusal).toMatch(/Could not read writing source writing\/writing\.json: Expected a regular file\./);
  });

  it('refuses to save a writing change over writing files torn since they were opened', async () => {
    const pkg = await packageWithWriting(writingSourceText([screenplayDocument('d1', FIRST_DRAFT)], PROJECT_ID));
    const session = await open(pkg);
    // The file was whole when the session opened it, so the session holds good writing and only
    // the merge at save time meets the torn text.
    await writeFile(join(pkg, 'writing', 'writing.json'), '{"format": "velmo');
    const saving = edit(session, (documents) => void (documents['d1']!.body.paragraphs[0]!.text = 'INT. KITCHEN — DAY'));
    await expect(saving).rejects.toThrow(/the writing files cannot be read there/);
    // The torn file is kept as it is: with no readable version of their side, a merge is
    // impossible and overwriting could lose their work.
    expect(await readFile(join(pkg, 'writing', 'writing.json'), 'utf8')).toBe('{"format": "velmo');
  });

  it('keeps the refused writing change through the reload that follows, and writes it once the files are whole again', async () => {
    const pkg = await packageWithWriting(writingSourceText([screenplayDocument('d1', FIRST_DRAFT)], PROJECT_ID));
    const session = await open(pkg);
    const source = join(pkg, 'writing', 'writing.json');
    // Read from disk before it is cut short, so that exactly the same text can be put back later.
    const whole = await readFile(source, 'utf8');
    await writeFile(source, whole.slice(0, 30));
    // The save is refused, but the words are already in the store.
    await expect(edit(session, (documents) => void (documents['d1']!.body.paragraphs[2]!.text = `${DIALOGUE_TEXT} 🚢`))).rejects.toThrow(ProjectSaveConflictError);
    await session.reloadSettled();
    // The reload meets a file it cannot read, and must not take that as a reason to drop the only
    // copy of the new words.
    expect(paragraphsOf(session.store.getState())).toEqual([SCENE_TEXT, 'NOOR', `${DIALOGUE_TEXT} 🚢`]);

    await writeFile(source, whole);
    // Saves the project as the store holds it, with no further edit. The file is back to what the
    // session opened, so the kept change no longer meets anything it could collide with.
    await session.resave(session.store.getState()!);
    expect(await diskParagraphs(pkg)).toEqual([SCENE_TEXT, 'NOOR', `${DIALOGUE_TEXT} 🚢`]);
  });
});

describe('a Text another program removed from writing.json', () => {
  // A valid file with no entries: the Text is deliberately absent here, unlike in the torn files
  // above.
  const removal = writingSourceText([], PROJECT_ID);
  const written = `${DIALOGUE_TEXT} 東京`;

  /** Another program writes the files without the Text; the session's writing still holds it, with new words. */
  async function saveOverRemoval(took: string | null) {
    const pkg = await packageWithWriting(writingSourceText([screenplayDocument('d1', FIRST_DRAFT)], PROJECT_ID));
    const session = await open(pkg);
    await writeFile(join(pkg, 'writing', 'writing.json'), removal);
    // Changes p3 of a Text that is no longer on disk, so the save has to decide between their
    // removal and the user's new words.
    const result = session.store.updateProject((draft) => void ((draft.documents as Record<string, { body: { paragraphs: Paragraph[] } }>)['d1']!.body.paragraphs[2]!.text = written));
    if (!result.ok) throw new Error(result.message);
    // Tells the session which version of the files this project's writing has already taken in. It
    // is noted for this exact project before the save is waited for; null leaves the note out.
    if (took !== null) session.noteTakenWriting(result.project, writingFilesRevision(took, null));
    // The promise is wrapped in an object on purpose. An async function that returned it directly
    // would adopt it, and a refused save would already reject saveOverRemoval instead of reaching
    // the test's own expectation.
    return { pkg, saving: session.waitForSave(result.project) };
  }

  it('is written back with its words by a save whose writing took the removal in and put it back', async () => {
    const { pkg, saving } = await saveOverRemoval(removal);
    await saving;
    // The noted revision matches the file on disk, so the Text in the store counts as put back
    // knowingly and the whole of it is written, not just the changed paragraph.
    expect(await diskParagraphs(pkg)).toEqual([SCENE_TEXT, 'NOOR', written]);
  });

  // In the first row nothing is noted. In the second the noted revision belongs to a file that
  // still had d1, while the disk now holds the removal. Either way the session cannot tell that
  // the removal was seen, so it is treated as a collision.
  it.each([
    ['that did not take the removal in', null],
    ['that took in files the other program has written over since', writingSourceText([screenplayDocument('d1', FIRST_DRAFT)], PROJECT_ID)],
  ])('is refused to a save %s, which keeps their file', async (_case, took) => {
    const { pkg, saving } = await saveOverRemoval(took);
    // The path stops at the entry, since the whole Text is gone on their side and not one
    // paragraph of it.
    await expect(saving).rejects.toThrow(/the writing was changed there too, at \/entries\/d1/);
    expect(await readFile(join(pkg, 'writing', 'writing.json'), 'utf8')).toBe(removal);
  });
});
