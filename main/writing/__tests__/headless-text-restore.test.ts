/*
 * Checks that typed words survive when the Text holding them disappears from the file on disk. The
 * test builds a package, opens a session and a writing workspace over it, types into the Text,
 * empties writing.json and then lets the workspace read the file and flush. What counts is the
 * file afterwards and the message reported to the person. Each opened pair is kept in a list, and
 * the hook closes the workspace before the session it was built on.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openProjectSession, type ProjectSession } from '#main/project/project-session';
import { PROJECT_ID } from '#main/project/__tests__/store-fixtures';
import { packageWritingWorkspace, type PackageWritingWorkspace } from '#main/writing/package-writing-workspace';
import { DIALOGUE_TEXT, FIRST_DRAFT, packageWithWriting, SCENE_TEXT, screenplayDocument, writingSourceText } from '#main/writing/__tests__/writing-fixtures';

// A project held without a window: another program writes writing.json without a Text whose
// words typed here are not yet saved. The Text goes back into the file with those words.

const opened: { session: ProjectSession; workspace: PackageWritingWorkspace }[] = [];
afterEach(async () => {
  for (const { session, workspace } of opened.splice(0)) {
    workspace.close();
    await session.close();
  }
});

describe('a Text removed from writing.json while words typed in it are not yet saved', () => {
  it('is written back under its name with those words', async () => {
    const pkg = await packageWithWriting(writingSourceText([screenplayDocument('d1', FIRST_DRAFT)], PROJECT_ID));
    const { session } = await openProjectSession(pkg, { reportError: () => undefined });
    const told: string[] = [];
    const workspace = packageWritingWorkspace(session, PROJECT_ID, (error) => told.push(error instanceof Error ? error.message : String(error)));
    opened.push({ session, workspace });
    const runtime = workspace.host.documents.screenplay('d1')!;
    // One position before the end of the document still lies inside its last paragraph, so the
    // words land at the end of the dialogue.
    runtime.dispatchHumanTyping(runtime.transaction().insertText(' 東京', runtime.state.doc.content.size - 1));

    const source = join(pkg, 'writing', 'writing.json');
    await writeFile(source, writingSourceText([], PROJECT_ID));
    // The order matters: the removal is read while the typed words are still unsaved, and only
    // then are they flushed. Flushing first would test a plain save.
    await workspace.host.refreshSource();
    await runtime.flush();

    const entries = (JSON.parse(await readFile(source, 'utf8')) as { entries: { content: { id: string; name: string; body: { paragraphs: { text: string }[] } } }[] }).entries;
    expect(entries.map(({ content }) => ({ id: content.id, name: content.name, texts: content.body.paragraphs.map((paragraph) => paragraph.text) }))).toEqual([{ id: 'd1', name: 'Script d1', texts: [SCENE_TEXT, 'NOOR', `${DIALOGUE_TEXT} 東京`] }]);
    expect(told).toContain('Another program removed “Script d1” while it held words not yet saved; it is back in the Binder, with those words.');
  });
});
