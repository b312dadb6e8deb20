/*
 * Runs a document session over a small in-memory project whose publish throws a chosen number of
 * times, and checks which words get saved and which messages the person gets. The publish and
 * notify callbacks fill two lists that the tests read after typing, flushing and moving the clock
 * on. The clock is faked before the first edit, so that the waits between tries pass without real
 * time and only when a test advances them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import type { ScreenplayBody } from '#common/writing/screenplay-body';
import { WritingDocumentSession } from '#common/writing/workspace/writing-document-session';

// A Text whose save fails keeps its writing and is saved again, the person told once at the
// failure and once when it is saved.

const DIALOGUE = 'مرحبا — שלום, 港口 🚢';

function harbour(failures: number) {
  const project = {
    projectId: 'p',
    documents: { harbour: { id: 'harbour', name: 'Harbour — draft 3', kind: 'screenplay', folderId: null, sortOrder: 0, body: { writingMode: 'script', paragraphs: [{ id: 'd1', type: 'dialogue', text: DIALOGUE }] } } },
  } as unknown as MemoryProject;
  const saved: ScreenplayBody[] = [];
  const told: string[] = [];
  let left = failures;
  const session = new WritingDocumentSession({
    currentProject: () => project,
    publish: async (_id, body) => {
      // The count is compared before it drops: with 2, the first two calls throw and the third
      // saves. Infinity less one is still Infinity, so such a session never saves.
      if (left-- > 0) throw new Error('The project could not be saved (EIO: i/o error, write).');
      saved.push(body);
    },
    canEdit: () => true,
    reportError: () => undefined,
    notify: (message) => told.push(message),
  });
  const runtime = session.screenplay('harbour')!;
  // One short of the document's content size lies inside the last paragraph, at its end, so the
  // text joins the dialogue already there.
  const type = (text: string) => runtime.dispatchHumanTyping(runtime.transaction().insertText(text, runtime.state.doc.content.size - 1));
  return { session, runtime, saved, told, type };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('saving a Text again after a failed save', () => {
  it('tries again, sooner at first, and tells the person once at the failure and once when it is saved', async () => {
    vi.useFakeTimers();
    const { runtime, saved, told, type } = harbour(2);
    type(' 😀');
    await runtime.flush();
    expect(told).toEqual(['“Harbour — draft 3” could not be saved: The project could not be saved (EIO: i/o error, write). The words of “Harbour — draft 3” stay as written here, and saving them is tried again in 2 seconds.']);
    expect(runtime.unsaved).toBe(true);
    await vi.advanceTimersByTimeAsync(2_000);
    // The second try, due at two seconds, has failed as well, and adds no message of its own.
    expect(told).toHaveLength(1);
    expect(saved).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(saved.map((body) => body.paragraphs[0]!.text)).toEqual([`${DIALOGUE} 😀`]);
    expect(told[1]).toBe('“Harbour — draft 3” is saved.');
    expect(runtime.unsaved).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(saved).toHaveLength(1);
  });

  it('joins the next edit to a retry waiting, and stops retrying once the workspace closes', async () => {
    vi.useFakeTimers();
    const { session, runtime, saved, told, type } = harbour(1);
    type('!');
    await runtime.flush();
    // Typed while the retry is still waiting: one save carries both edits, so `!` is never saved
    // alone.
    type('?');
    await runtime.flush();
    expect(saved.map((body) => body.paragraphs[0]!.text)).toEqual([`${DIALOGUE}!?`]);
    expect(told).toHaveLength(2);

    const failing = harbour(Infinity);
    failing.type('…');
    await failing.runtime.flush();
    failing.session.close();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(failing.told).toHaveLength(1);
    session.close();
  });
});
