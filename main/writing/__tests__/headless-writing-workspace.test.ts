/*
 * Checks how an open writing workspace and a second writer of the same writing.json get along. One
 * test loses a Text while its typed words are unsaved, the other loses words that were already
 * saved. Both go through openHeadless, type through the runtime of a screenplay, overwrite the
 * file directly and call refreshSource, then read the file back. Messages for the person collect
 * in a list shared by the tests, and the hook empties it along with the opened workspaces.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openProjectSession, type ProjectSession } from '#main/project/project-session';
import { PROJECT_ID } from '#main/project/__tests__/store-fixtures';
import { packageWritingWorkspace, type PackageWritingWorkspace } from '#main/writing/package-writing-workspace';
import { DIALOGUE_TEXT, FIRST_DRAFT, packageWithWriting, SCENE_TEXT, screenplayDocument, writingSourceText } from '#main/writing/__tests__/writing-fixtures';

// A project held without a window, whose writing.json another program writes meanwhile: a Text
// it left out while words typed here are not yet saved goes back into the file with those words,
// and words saved here that it wrote over, from an older read, are written back to the file.

const opened: { session: ProjectSession; workspace: PackageWritingWorkspace }[] = [];
/**
 * Shared by every workspace opened here, so it must be emptied between tests: the last expectation
 * wants no message at all, and one left from the first test would break it.
 */
const told: string[] = [];
async function openHeadless(pkg: string) {
  const { session } = await openProjectSession(pkg, { reportError: () => undefined });
  const workspace = packageWritingWorkspace(session, PROJECT_ID, (error) => told.push(error instanceof Error ? error.message : String(error)));
  opened.push({ session, workspace });
  return workspace;
}
type Entry = { content: { id: string; name: string; body: { paragraphs: { id: string; text: string }[] } } };
const entriesOn = async (source: string) => (JSON.parse(await readFile(source, 'utf8')) as { entries: Entry[] }).entries;
afterEach(async () => {
  told.splice(0);
  // The workspace works on the session, so it is closed first.
  for (const { session, workspace } of opened.splice(0)) {
    workspace.close();
    await session.close();
  }
});

describe('a Text removed from writing.json while words typed in it are not yet saved', () => {
  it('is written back under its name with those words', async () => {
    const pkg = await packageWithWriting(writingSourceText([screenplayDocument('d1', FIRST_DRAFT)], PROJECT_ID));
    const workspace = await openHeadless(pkg);
    const runtime = workspace.host.documents.screenplay('d1')!;
    runtime.dispatchHumanTyping(runtime.transaction().insertText(' 東京', runtime.state.doc.content.size - 1));

    const source = join(pkg, 'writing', 'writing.json');
    await writeFile(source, writingSourceText([], PROJECT_ID));
    // The removal is taken in before the flush, while the words exist only in the runtime.
    await workspace.host.refreshSource();
    await runtime.flush();

    const entries = await entriesOn(source);
    expect(entries.map(({ content }) => ({ id: content.id, name: content.name, texts: content.body.paragraphs.map((paragraph) => paragraph.text) }))).toEqual([{ id: 'd1', name: 'Script d1', texts: [SCENE_TEXT, 'NOOR', `${DIALOGUE_TEXT} 東京`] }]);
    expect(told).toContain('Another program removed “Script d1” while it held words not yet saved; it is back in the Binder, with those words.');
  });
});

describe('words saved here that another program wrote over from an older read of writing.json', () => {
  it('are written back to the file beside its change, without another edit', async () => {
    const second = screenplayDocument('d2', [{ id: 'q1', type: 'action', text: 'The ferry horn sounds. 🚢' }]);
    const first = writingSourceText([screenplayDocument('d1', FIRST_DRAFT), second], PROJECT_ID);
    const pkg = await packageWithWriting(first);
    const workspace = await openHeadless(pkg);
    const runtime = workspace.host.documents.screenplay('d1')!;
    runtime.dispatchHumanTyping(runtime.transaction().insertText(' 東京', runtime.state.doc.content.size - 1));
    // Unlike the test above, the words are flushed before the other program writes, so they are
    // already in the file when it is overwritten.
    await runtime.flush();
    const source = join(pkg, 'writing', 'writing.json');
    // Proves that the words reached the disk; without this the final comparison could pass on
    // words that were merely still waiting to be saved.
    expect((await entriesOn(source))[0]!.content.body.paragraphs.at(-1)!.text).toBe(`${DIALOGUE_TEXT} 東京`);

    // The other program read the files before that save and rewrites the second Text.
    const rewritten = screenplayDocument('d2', [{ id: 'q1', type: 'action', text: 'لا شيء. The pier is empty.' }]);
    // This file carries two differences from the one on disk: d1 is back to its first draft,
    // without ' 東京', and d2 has new text. The first comes from an outdated read, the second is a
    // real change.
    await writeFile(source, writingSourceText([screenplayDocument('d1', FIRST_DRAFT), rewritten], PROJECT_ID));
    await workspace.host.refreshSource();

    // No typing and no flush come after the refresh, so the refresh alone has to restore d1. d2
    // must keep the new text: writing back everything held here would lose it.
    const texts = (await entriesOn(source)).map(({ content }) => content.body.paragraphs.map((paragraph) => paragraph.text));
    expect(texts).toEqual([
      [SCENE_TEXT, 'NOOR', `${DIALOGUE_TEXT} 東京`],
      ['لا شيء. The pier is empty.'],
    ]);
    // Nothing was removed and nothing collided, so the repair happens without a message.
    expect(told).toEqual([]);
  });
});
