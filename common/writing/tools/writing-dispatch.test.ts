/*
 * Drives writing tool calls from capture to answer on a small in-memory project, with capture and
 * run split so that a test can change the world between the two. `stand` joins a real project
 * store and real writing sessions with stubs for ownership, source refresh, export and reference
 * reading, which the test steers through closures. `dispatch` captures the target at once and
 * hands back the function that runs the call. An export stays pending until the test finishes it
 * or its signal aborts, so those tests first wait for the exporter to be asked, then make their
 * change, then read the outcome. Refusals of a run arrive as error results, not as rejections.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { ProjectStore } from '#common/project/project-store';
import type { ToolResult } from '#common/agent/tool-result';
import { ProductionSession } from '#common/writing/production/production-session';
import { WritingListReader } from '#common/writing/workspace/binder';
import { WritingDocumentSession } from '#common/writing/workspace/writing-document-session';
import type { ScreenplayBody } from '#common/writing/screenplay-body';
import { captureAtDispatch, runWritingToolRequest } from '#common/writing/tools/writing-dispatch';
import { runGuardedWritingTask, WRITING_OWNER_CHANGED } from '#common/writing/tools/writing-guard';
import { captureWritingToolTarget } from '#common/writing/tools/writing-target';
import type { ReferenceRead, ScreenplayExportRequest, WritingToolHost } from '#common/writing/tools/writing-tool-host';
import { twoClipProject } from '#renderer/project/__tests__/project-fixture';

// The dispatch of the writing tools against a holder of a project made of the real writing
// sessions: what each call captures as it comes in, and how it is refused or aborted when the
// project, the Text or the reference changes before or while it runs.

const SCRIPT: ScreenplayBody = {
  writingMode: 'script',
  paragraphs: [
    { id: 's1', type: 'scene-heading', text: 'INT. 港口 OFFICE — NIGHT' },
    { id: 'a1', type: 'action', text: 'Rain 🌧 on the glass.' },
    { id: 'd1', type: 'dialogue', text: 'مرحبا — שלום! 上海 is late.' },
  ],
};

/**
 * `extra` is spread last, so a caller's field wins over a default: `sortOrder: 1` replaces the 0
 * given here. The name differs from the id, so a mix-up of the two would show.
 */
const record = (id: string, kind: string, extra: Record<string, unknown> = {}) => ({ id, name: `${id} 📄`, kind, folderId: null, sortOrder: 0, ...extra });

/**
 * Builds the documents record anew on each call, but the body of harbour is the shared `SCRIPT`
 * constant. Replace that body, as `castStand` does, and never change it in place, or later tests
 * would start from altered text.
 */
function project(): MemoryProject {
  return {
    ...twoClipProject(),
    documents: {
      harbour: record('harbour', 'screenplay', { body: SCRIPT, notes: { paragraphs: [{ text: 'Shoot at dusk.' }] } }),
      pier: record('pier', 'screenplay', { sortOrder: 1, body: { writingMode: 'script', paragraphs: [{ id: 'p1', type: 'action', text: 'Gulls.' }] } }),
      sheet: record('sheet', 'call-sheet', { sortOrder: 2, body: { days: [] } }),
      scan: record('scan', 'reference', { sortOrder: 3, uri: 'scans/breakdown.pdf' }),
      memo: record('memo', 'note', { sortOrder: 4 }),
    },
  } as unknown as MemoryProject;
}

/**
 * What a test holds of one stand: the real store and sessions to look into, and handles on the
 * closure state that the stubbed host reads.
 */
interface Stand {
  host: WritingToolHost;
  store: ProjectStore;
  documents: WritingDocumentSession;
  /**
   * Requests in the order the exporter got them, each with the signal handed to it, so a test can
   * check both what was asked and whether it was told to stop.
   */
  exports: { request: ScreenplayExportRequest; signal: AbortSignal }[];
  /** Lets the current export answer; until then it waits. */
  finishExport: () => void;
  /**
   * Makes every later owner check fail but notifies nobody. A running call finds out only at its
   * next check, so a test that wants an immediate abort must also change or close the store.
   */
  release: () => void;
  /** What the next refresh of the source puts into the project. */
  onRefresh: (change: (draft: MemoryProject) => void) => void;
}

/**
 * The host's stubs and the returned handles share `owns`, `refresh` and `finish`; a handle sets
 * them and a stub reads them at the time it is called, so a change made after a dispatch still
 * reaches the run. Without `options.reference` the host has no `readReference` at all.
 */
function stand(options: { reference?: (signal: AbortSignal) => Promise<ReferenceRead> } = {}): Stand {
  const store = new ProjectStore();
  store.open(project());
  const current = () => store.getState()!;
  const documents = new WritingDocumentSession({
    currentProject: () => store.getState(),
    // Writes a published body back into the same store the host reads, so typing in a session also
    // changes the project record that an export compares with its captured one.
    publish: async (documentId, body) => void store.updateProject((draft) => void ((draft.documents as Record<string, { body: unknown }>)[documentId]!.body = body)),
    canEdit: () => true,
    reportError: () => undefined,
  });
  let owns = true;
  let refresh: ((draft: MemoryProject) => void) | null = null;
  // Does nothing until an export is asked for, and each new export replaces it. Calling
  // `finishExport` too early is therefore lost, and with two exports pending only the newer one
  // could be finished.
  let finish = () => undefined as void;
  const exports: Stand['exports'] = [];
  const host: WritingToolHost = {
    projectId: current().projectId,
    currentProject: current,
    assertOwner: () => {
      if (!owns) throw new Error(WRITING_OWNER_CHANGED);
    },
    subscribeProject: (listener) => store.subscribe(() => listener()),
    documents,
    catalog: new WritingListReader(current),
    production: new ProductionSession(current),
    refreshSource: async () => {
      if (refresh !== null) store.updateProject((draft) => refresh!(draft as MemoryProject));
      // Cleared after use, so a registered change is put in by one refresh only and later
      // refreshes leave the project as it is.
      refresh = null;
    },
    flush: () => documents.settle(),
    source: () => ({ path: '/work/Harbour.velmoraproject/writing/writing.json', hasWritingFile: true }),
    exportScreenplay: (request, signal) => {
      exports.push({ request, signal });
      // Stays pending until `finish` or an abort. On abort it rejects with the signal's own
      // reason. The answer has a fixed path whatever the format, so a csv export also reports
      // `/out/harbour.pdf`, and it has no `cancelled` field, which makes it count as committed.
      return new Promise((resolve, reject) => {
        signal.addEventListener('abort', () => reject(signal.reason), { once: true });
        finish = () => resolve({ path: '/out/harbour.pdf', format: request.format, bytes: 1 });
      });
    },
    ...(options.reference !== undefined ? { readReference: (_request, signal) => options.reference!(signal) } : {}),
  };
  return {
    host,
    store,
    documents,
    exports,
    // Wrapped in a function so that `finish` is looked up at call time; passing `finish` itself
    // would hand out the initial one that does nothing.
    finishExport: () => finish(),
    release: () => (owns = false),
    onRefresh: (change) => (refresh = change),
  };
}

/** A call dispatched now, run when `run` is called. */
function dispatch({ host }: Stand, name: string, args: Record<string, unknown>) {
  // The capture must happen here, outside the returned function: whatever the test does before
  // calling that function then falls between dispatch and run.
  const dispatched = captureAtDispatch(host, name, args);
  return (signal = new AbortController().signal) => runWritingToolRequest(host, name, args, dispatched, signal);
}

const body = (result: ToolResult) => result.structuredContent as Record<string, unknown>;
/**
 * Null for an answer that is no error, so a call that wrongly succeeds fails the comparison with
 * the expected sentence.
 */
const message = (result: ToolResult) => (result.isError === true ? String(body(result)['error']) : null);

/** Waits until the export stub was asked. */
async function exportAsked(state: Stand): Promise<void> {
  // Gives way through a real timer so the call can go on between looks. It would hang under faked
  // timers, and it only serves the first export, since the list never gets shorter.
  while (state.exports.length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('what a writing tool call captures as it is dispatched', () => {
  it.each([
    ['read_screenplay', { documentId: 'harbour' }, 'screenplay'],
    ['read_screenplay', { documentId: 'sheet' }, 'document:legacy'],
    ['read_screenplay', { documentId: 'scan', pages: { from: 1, to: 2 } }, 'document:reference'],
    ['read_screenplay', { documentId: 'pier', field: 'notes' }, 'document:notes'],
    ['read_screenplay', { documentId: 'not-yet-written' }, 'source-read'],
    ['read_screenplay', {}, 'source-read'],
    ['export_screenplay', { documentIds: ['harbour', 'pier'] }, 'document:compile'],
    ['export_screenplay', { documentIds: ['pier'] }, 'screenplay'],
    ['read_production', {}, 'production'],
  ])('%s %j captures a %s target', (name, args, kind) => {
    const target = captureWritingToolTarget(stand().host, name, args);
    // Document targets carry a second kind of their own, joined here so the table can tell a Notes
    // read from a legacy or reference one. Note that an export of two ids is a compile, while a
    // list of one id is a plain screenplay target.
    expect(target.kind === 'document' ? `document:${target.target.kind}` : target.kind).toBe(kind);
    if (target.kind === 'screenplay') expect(target.target.document.id).toBe((args as { documentId?: string; documentIds?: string[] }).documentId ?? (args as { documentIds: string[] }).documentIds[0]);
  });

  it.each([
    [{ documentId: 'harbour', field: 'notes', pages: { from: 1, to: 1 } }, 'PDF page ranges do not apply to document Notes'],
    [{ documentId: 'sheet', pages: { from: 1, to: 1 } }, 'PDF page ranges apply only to reference documents'],
    [{ documentId: 'memo' }, 'This writing document does not support a screenplay read'],
    [{ documentId: 'scan', scenes: ['s1'] }, 'Text scopes are unavailable for reference and legacy records; reference PDFs support pages'],
    [{ field: 'notes', documentId: 'gone' }, 'Writing document gone does not exist'],
  ])('refuses read_screenplay %j with “%s”', async (args, refusal) => {
    // The capture itself must not throw for these arguments; the refusal has to come back as the
    // answer of the run.
    const result = await dispatch(stand(), 'read_screenplay', args)();
    expect(message(result)).toBe(refusal);
  });

  it('refuses a call that reached its host without a captured target', async () => {
    const { host } = stand();
    expect(message(await runWritingToolRequest(host, 'read_production', {}, undefined, new AbortController().signal))).toBe('Writing target was not captured at dispatch');
  });
});

describe('a writing tool call as it runs', () => {
  it('answers the document list with guidance when no Text is open', async () => {
    const answer = body(await dispatch(stand(), 'read_screenplay', {})());
    // The Binder's notes are listed too, by their kind; the call sheet is not.
    expect((answer['documents'] as { id: string; kind: string }[]).map((document) => [document.id, document.kind])).toEqual([['harbour', 'text'], ['pier', 'text'], ['scan', 'reference'], ['memo', 'note']]);
    expect(answer['guidance']).toMatch(/^No Text is open\. Pass documentId to read one of documents\. writingSource\.path is the live screenplay source/);
    expect(answer['writingSource']).toMatchObject({ hasWritingFile: true });
  });

  it('reads a Text that only appears once the source is taken up', async () => {
    const state = stand();
    const run = dispatch(state, 'read_screenplay', { documentId: 'fresh' });
    // Registered after the dispatch, when no `fresh` document exists. The call was captured as a
    // source read, and the record enters the project only when the run refreshes the source.
    state.onRefresh((draft) => void ((draft.documents as Record<string, unknown>)['fresh'] = record('fresh', 'screenplay', { body: { writingMode: 'script', paragraphs: [{ id: 'f1', type: 'action', text: '新しい場面 ✨' }] } })));
    const answer = body(await run());
    expect(answer).toMatchObject({ documentId: 'fresh', kind: 'text', text: '新しい場面 ✨' });
  });

  it('works on the Text in focus when the call came in, not the one in focus when it runs', async () => {
    const state = stand();
    state.documents.select('pier');
    const run = dispatch(state, 'read_screenplay', {});
    state.documents.select('harbour');
    expect(body(await run())).toMatchObject({ documentId: 'pier', text: 'Gulls.' });
  });

  it.each([
    ['the window moved on to another project', (state: Stand) => state.release(), WRITING_OWNER_CHANGED],
    ['the Text was closed and opened again', (state: Stand) => state.documents.screenplay('harbour')!.close(), 'Screenplay document identity does not match the captured target'],
    ['the call sheet became a production plan', (state: Stand) => void state.store.updateProject((draft) => void ((draft.documents as Record<string, { kind: string }>)['sheet']!.kind = 'production-plan')), 'Legacy document target changed'],
  ])('refuses the call when %s after its dispatch', async (_case, change, refusal) => {
    const state = stand();
    // The table has no column for the document, so it is told from the refusal: a sentence
    // starting with "Legacy" needs the call sheet, the others read harbour.
    const documentId = refusal.startsWith('Legacy') ? 'sheet' : 'harbour';
    const run = dispatch(state, 'read_screenplay', { documentId });
    change(state);
    expect(message(await run())).toBe(refusal);
  });

  it('adds the Notes of the Text to a read and the notes adaptation to its export; a partial read exports nothing', async () => {
    const state = stand();
    const opening = body(await dispatch(state, 'read_screenplay', { documentId: 'harbour', range: { from: 0, to: 12 } })());
    expect(opening).toMatchObject({ documentNotes: { paragraphs: [{ text: 'Shoot at dusk.' }] }, metadataReadHandle: expect.any(String) });
    // The handle comes from a read of only a range, which does not entitle the call to export the
    // whole Text. `captureOutput` refuses it before the exporter is reached, hence the empty list
    // of exports.
    const partial = await dispatch(state, 'export_screenplay', { documentId: 'harbour', readHandle: opening['readHandle'] })();
    expect(body(partial)).toMatchObject({ code: 'stale-read' });
    expect(state.exports).toHaveLength(0);

    const whole = body(await dispatch(state, 'read_screenplay', { documentId: 'harbour' })());
    // Not awaited yet: the exporter waits for `finishExport`, so awaiting here would never end.
    const exporting = dispatch(state, 'export_screenplay', { documentId: 'harbour', readHandle: whole['readHandle'] })();
    await exportAsked(state);
    state.finishExport();
    expect(body(await exporting)).toMatchObject({ documentId: 'harbour', adaptations: [{ code: 'document-notes-retained-in-source', documentIds: ['harbour'] }] });
  });
});

describe("the agent's reading shown on the documents it reads", () => {
  // Restores the timers even after a failed test, as a `setTimeout` left faked would stall the
  // waiting loops of later tests.
  afterEach(() => vi.useRealTimers());
  const reading = (documents: WritingDocumentSession) => documents.activities().filter((entry) => entry.activities.some((activity) => activity.phase === 'reading')).map((entry) => entry.documentId);
  /** The stand with a cast member of its own in harbour. */
  function castStand() {
    const state = stand();
    // Makes a new body from `SCRIPT` instead of adding to it, so the cast member stays within this
    // stand. Pier gets no elements, and `read_production` is expected to mark harbour alone.
    state.store.updateProject((draft) => void ((draft.documents as Record<string, { body: ScreenplayBody }>)['harbour']!.body = { ...SCRIPT, elements: [{ id: 'noor', kind: 'cast', name: 'نور' }] }));
    return state;
  }

  it.each([
    ['read_production', {}, ['harbour']],
    ['read_screenplay', { documentId: 'sheet' }, ['sheet']],
    ['read_screenplay', { documentId: 'pier', field: 'notes' }, ['pier']],
  ])('%s %j marks what it read for a moment after it answered', async (name, args, marked) => {
    // Only `setTimeout` is faked, so promises still settle and the call can answer while the clock
    // stands still. The mark then lasts 950 ms: it is there after 949 and gone one millisecond
    // later.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const state = castStand();
    const result = await dispatch(state, name, args)();
    expect(result.isError, JSON.stringify(body(result))).toBeFalsy();
    expect(reading(state.documents)).toEqual(marked);
    vi.advanceTimersByTime(949);
    expect(reading(state.documents)).toEqual(marked);
    vi.advanceTimersByTime(1);
    expect(reading(state.documents)).toEqual([]);
  });

  it('clears the mark at once when the read fails', async () => {
    const state = castStand();
    let marked: string[] = [];
    // Keeps the first list that is not empty and ignores later changes. Without that, the clearing
    // of the mark would overwrite the proof that harbour was marked before the read failed.
    state.documents.subscribeActivities(() => (marked = marked.length > 0 ? marked : reading(state.documents)));
    state.host.production.close();
    expect(message(await dispatch(state, 'read_production', {})())).toBe('This production session is closed. Read_production in the current project.');
    expect(marked).toEqual(['harbour']);
    expect(reading(state.documents)).toEqual([]);
  });
});

describe('the guard of a long step', () => {
  it.each([
    ['the person types in the Text', (state: Stand) => {
      const session = state.documents.screenplay('harbour')!;
      // The position is the end of the action line. The heading's text starts at 1 and is 22 units
      // long, so it ends at 23; two more steps cross into the next paragraph at 25, and the length
      // of the action is added. Lengths are in UTF-16 units, so the emoji counts as two.
      session.dispatchHumanTyping(session.transaction().insertText(' Thunder.', 1 + 'INT. 港口 OFFICE — NIGHT'.length + 2 + 'Rain 🌧 on the glass.'.length));
    }, 'The screenplay changed. Read its pages, then export again.'],
    ['the window moves on to another project', (state: Stand) => {
      // Ownership goes first, so that when closing the store sets off a check, that check already
      // fails with the owner sentence.
      state.release();
      state.store.close();
    }, WRITING_OWNER_CHANGED],
  ])('aborts an export when %s, and the exporter is told', async (_case, change, refusal) => {
    const state = stand();
    const exporting = dispatch(state, 'export_screenplay', { documentId: 'harbour', format: 'pdf' })();
    await exportAsked(state);
    change(state);
    expect(message(await exporting)).toBe(refusal);
    expect(state.exports[0]!.signal.aborted).toBe(true);
    // The exporter's signal must carry the same error that the caller reads, so both sides learn
    // one reason.
    expect((state.exports[0]!.signal.reason as Error).message).toBe(refusal);
  });

  it.each([
    ['while the window still holds the project, with its own reason', false, 'The call was withdrawn.'],
    ['after the window let the project go unseen, with the owner sentence', true, WRITING_OWNER_CHANGED],
  ])('ends an export its caller aborts %s', async (_case, released, refusal) => {
    const state = stand();
    const caller = new AbortController();
    const exporting = dispatch(state, 'export_screenplay', { documentId: 'harbour', format: 'pdf' })(caller.signal);
    await exportAsked(state);
    // Releasing tells no subscriber, so the export is still running when the caller aborts. Only
    // then is ownership looked at again, and its loss takes precedence over the caller's reason.
    if (released) state.release();
    caller.abort(new Error('The call was withdrawn.'));
    expect(message(await exporting)).toBe(refusal);
  });

  it('exports a shot report of the Text, refused when the media it reports on changes meanwhile', async () => {
    const state = stand();
    const report = dispatch(state, 'export_screenplay', { documentId: 'harbour', format: 'csv', report: { sceneIds: ['s1'] } })();
    await exportAsked(state);
    expect(state.exports[0]!.request).toMatchObject({ documentId: 'harbour', format: 'csv', report: { sceneIds: ['s1'] }, document: { paragraphs: SCRIPT.paragraphs } });
    state.finishExport();
    expect(body(await report)).toMatchObject({ path: '/out/harbour.pdf', documentId: 'harbour', kind: 'text', sourceVersion: expect.any(Number) });
    // Harbour has Notes, yet a shot report leaves out the adaptation that a plain screenplay
    // export adds. Awaiting the settled promise again just gives the same result.
    expect(body(await report)).not.toHaveProperty('adaptations');

    const again = dispatch(state, 'export_screenplay', { documentId: 'harbour', format: 'html', report: {} })();
    // `exportAsked` would return at once here, because the first export is still in the list.
    while (state.exports.length < 2) await new Promise((resolve) => setTimeout(resolve, 0));
    // The frame rate is among the sources a shot report compares by identity, so the fixture's
    // rate has to be other than 25. The Text is untouched, which lets the check get past the
    // screenplay comparison to the report's own sentence.
    state.store.updateProject((draft) => void (draft.frameRate = 25));
    expect(message(await again)).toBe('The shot report source changed. Read it again before exporting.');
  });

  it('reads a reference through the host, its picture beside the answer, and aborts when the reference changes while it is read', async () => {
    let answer = (_signal: AbortSignal): Promise<ReferenceRead> => Promise.resolve({ content: { mime: 'image/png' }, image: { data: 'iVBOR', mimeType: 'image/png' } });
    // Calls through the variable, so assigning `answer` later changes what the same stand's reader
    // does.
    const state = stand({ reference: (signal) => answer(signal) });
    const read = await dispatch(state, 'read_screenplay', { documentId: 'scan' })();
    expect(body(read)).toMatchObject({ documentId: 'scan', kind: 'reference', uri: 'scans/breakdown.pdf', readHandle: expect.any(String), mime: 'image/png' });
    expect(read.content[1]).toEqual({ type: 'image', data: 'iVBOR', mimeType: 'image/png' });

    let seen: AbortSignal | undefined;
    // Never settles and ignores its signal, so the call can only end if the guard itself gives up
    // waiting. Keeping the signal in `seen` also shows that the reader has started.
    answer = (signal) => ((seen = signal), new Promise<never>(() => undefined));
    const reading = dispatch(state, 'read_screenplay', { documentId: 'scan', pages: { from: 2, to: 3 } })();
    while (seen === undefined) await new Promise((resolve) => setTimeout(resolve, 0));
    state.store.updateProject((draft) => void ((draft.documents as Record<string, { uri: string }>)['scan']!.uri = 'scans/other.pdf'));
    expect(message(await reading)).toBe('The reference changed while it was being read');
    expect(seen.aborted).toBe(true);
  });

  it.each([
    [false, 'changed'],
    [true, null],
  ])('checks again after the task unless its result is committed (committed: %s)', async (committed, refusal) => {
    const { host } = stand();
    let changed = false;
    // The check passes before the task and fails once the task has set `changed`. No subscriber
    // hears of that, so only a check made after the task can notice: uncommitted, the result is
    // refused; committed, it is kept, as an export already written must still be reported.
    const run = runGuardedWritingTask(host, () => {
      if (changed) throw new Error('changed');
    }, async () => ((changed = true), { cancelled: false }), new AbortController().signal, undefined, { committed: () => committed });
    await (refusal === null ? expect(run).resolves.toEqual({ cancelled: false }) : expect(run).rejects.toThrow(refusal));
  });
});
