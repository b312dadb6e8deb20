/*
 * Checks what happens to unpublished words when the document they belong to vanishes from the
 * project, for screenplay Texts and for notes. Both helpers keep the project in a variable that
 * the session reads through its callback, and record what goes out through the publish and restore
 * callbacks. A removal first swaps that variable and then tells the session of the old and new
 * project; the following flush or publish decides, by what the project holds at that time, between
 * publishing, restoring and refusing. Leaving out the restore callback gives the refusing case.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { WritingDocumentSession, type RestoredText } from '#common/writing/workspace/writing-document-session';

// Another writer removes a Text while the person's words in it are not yet published: the Text
// comes back under its old name, folder and place, holding those words.

const DIALOGUE = 'مرحبا — שלום, 港口 🚢';
const HARBOUR = { id: 'harbour', name: 'Harbour — 第三稿', kind: 'screenplay', folderId: 'drafts', sortOrder: 4, body: { writingMode: 'script', paragraphs: [{ id: 'd1', type: 'dialogue', text: DIALOGUE }] } };

function workspace(withRestore: boolean) {
  const whole = { projectId: 'p', writingFolders: { drafts: { id: 'drafts', name: 'Drafts', folderId: null, sortOrder: 0 } }, documents: { harbour: HARBOUR } } as unknown as MemoryProject;
  let project = whole;
  const restored: RestoredText[] = [];
  const published: string[] = [];
  const told: string[] = [];
  const session = new WritingDocumentSession({
    currentProject: () => project,
    publish: async (documentId) => void published.push(documentId),
    ...(withRestore
      ? {
          restore: async (document: RestoredText) => {
            restored.push(document);
            // Puts the document back into the project the session reads, as a real restore would,
            // so that later reads find it again.
            project = { ...project, documents: { [document.id]: document } } as MemoryProject;
          },
        }
      : {}),
    canEdit: () => true,
    reportError: () => undefined,
    notify: (message) => told.push(message),
  });
  const runtime = session.screenplay('harbour')!;
  const type = (text: string) => runtime.dispatchHumanTyping(runtime.transaction().insertText(text, runtime.state.doc.content.size - 1));
  /** The project becomes `next`, as a reload from disk makes it. */
  const become = (next: MemoryProject) => {
    const previous = project;
    project = next;
    // The session is told only after the variable has changed, so whatever it reads while
    // reconciling is already the new project.
    session.reconcileBinder(previous, next);
  };
  // Only the documents go; the `drafts` folder stays, so the restored Text still has the folder it
  // names.
  const removed = { ...whole, documents: {} } as MemoryProject;
  return { session, runtime, restored, published, told, type, become, whole, removed };
}

describe('a Text removed by another writer while the person writes in it', () => {
  it('is put back with its name, folder, place and the words typed, and the person is told', async () => {
    const { runtime, restored, published, told, type, become, removed } = workspace(true);
    type(' 😀');
    // The removal comes between typing and flush, while the emoji exists only in the live Text.
    // The project no longer holds the document, so its name, folder and place must come from what
    // the session knew before.
    become(removed);
    await runtime.flush();
    expect(published).toEqual([]);
    expect(restored).toEqual([{ id: 'harbour', name: HARBOUR.name, kind: 'screenplay', folderId: 'drafts', sortOrder: 4, body: expect.objectContaining({ paragraphs: [expect.objectContaining({ id: 'd1', text: `${DIALOGUE} 😀` })] }) }]);
    expect(told).toEqual([`Another program removed “${HARBOUR.name}” while it held words not yet saved; it is back in the Binder, with those words.`]);
    expect(runtime.unsaved).toBe(false);
  });

  it('is published as usual when the other writer put it back meanwhile', async () => {
    const { runtime, restored, published, type, become, whole, removed } = workspace(true);
    type('!');
    become(removed);
    // The Text is back before the flush, so the removal no longer counts: the words go out by the
    // ordinary publish and nothing is restored over the other writer's copy.
    become(whole);
    await runtime.flush();
    expect([restored, published]).toEqual([[], ['harbour']]);
  });

  it('without a way to restore, keeps the words and says the Text was removed', async () => {
    const { session, runtime, told, type, become, removed } = workspace(false);
    type('!');
    become(removed);
    await runtime.flush();
    expect(told[0]).toContain('could not be saved: The document was removed. Restore it before saving local writing.');
    // The refused save leaves the words marked as unsaved, so they are not mistaken for written
    // ones.
    expect(runtime.unsaved).toBe(true);
    // A failed save is tried again later, and this test runs on real timers; closing ends the
    // retrying with the test.
    session.close();
  });
});

describe('a note written through the document session', () => {
  const NOTE = { id: 'scout', name: 'סיור 🧭', kind: 'note', folderId: 'drafts', sortOrder: 2, body: { paragraphs: [{ text: '码头 4' }] } };
  const BODY = { paragraphs: [{ text: '码头 4 — الأحد 🌊' }] };

  function notes(inputs: { publisher: boolean; restore: boolean }) {
    let project = { projectId: 'p', documents: { scout: NOTE } } as unknown as MemoryProject;
    const published: unknown[] = [];
    const restored: RestoredText[] = [];
    const session = new WritingDocumentSession({
      currentProject: () => project,
      // Records the id and body synchronously, which lets a test see whether the call was made
      // before the returned promise settles.
      publish: async () => undefined,
      ...(inputs.publisher ? { publishNote: (documentId: string, body: unknown) => void published.push([documentId, body]) } : {}),
      ...(inputs.restore ? { restore: async (document: RestoredText) => void restored.push(document) } : {}),
      canEdit: () => true,
      reportError: () => undefined,
    });
    const remove = () => {
      const previous = project;
      project = { ...project, documents: {} } as MemoryProject;
      session.reconcileBinder(previous, project);
    };
    return { session, published, restored, remove };
  }

  it('publishes the body before it answers, and is no runtime for a Text or a missing id', async () => {
    const { session, published } = notes({ publisher: true, restore: false });
    const runtime = session.note('scout')!;
    const saved = runtime.publish(BODY);
    // Checked before the await on purpose: the publisher must have been called within `publish`
    // itself, not in a later turn.
    expect(published).toEqual([['scout', BODY]]);
    await saved;
    expect([session.note('scout'), session.note('missing')]).toEqual([runtime, null]);
  });

  // The two refusals have different causes: in the first the note exists but nothing can write it,
  // in the second a publisher exists but the project no longer holds the note.
  it.each([
    { case: 'without a publisher', publisher: false, restore: false, removed: false, error: 'Writing note publisher is unavailable' },
    { case: 'removed, without a way to restore', publisher: true, restore: false, removed: true, error: 'The document was removed. Restore it before saving local writing.' },
  ])('refuses to publish $case', async ({ publisher, restore, removed, error }) => {
    const { session, published, remove } = notes({ publisher, restore });
    const runtime = session.note('scout')!;
    // The runtime is obtained first, since it is the one already open that has to notice the
    // removal.
    if (removed) remove();
    await expect(runtime.publish(BODY)).rejects.toThrow(error);
    expect(published).toEqual([]);
  });

  it('puts a note another writer removed back with its name, folder, place and the new words', async () => {
    const { session, published, restored, remove } = notes({ publisher: true, restore: true });
    const runtime = session.note('scout')!;
    remove();
    await runtime.publish(BODY);
    // The removed record supplies everything but the body, which is the one passed to `publish`.
    // The ordinary publisher is not called, as there is no note in the project for it to write to.
    expect([published, restored]).toEqual([[], [{ ...NOTE, body: BODY }]]);
    session.close();
    // A runtime can be held longer than its session, and then rejects instead of restoring the
    // note once more.
    await expect(runtime.publish(BODY)).rejects.toThrow('Document session is closed');
  });
});
