/*
 * Runs the page's project window against a real main process session, joined by the fixture's
 * bridge and backed by a package on disk. An edit changes the page's project at once and is saved
 * afterwards as patches against a base revision, so the tests drain, close or poll before they
 * trust what the other side holds. They cover ordinary saves, conflicts, replacement from disk,
 * the barrier that holds edits back, and the reload built on it. Each test puts its own fixture
 * into the shared variable, and the hook after it closes that fixture.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { projectWindowChannels } from '#bridge/channel-table';
import { itemOf } from '#drex/item-map';
import { produceModelState } from '#drex/state';
import { moveClip, trimClipEnd } from '#renderer/project/__tests__/clip-edits';
import { LocalProjectWindow } from '#renderer/project/local-project-session';
import type { PageReportRecord } from '#renderer/project/page-report';
import { openProjectSession } from '#main/project/project-session';
import { PROJECT_ID, TIMELINE_ID, pageSessionFixture, type PageSessionFixture } from '#test/project-window/page-session-fixture';

let fixture: PageSessionFixture | undefined;
afterEach(async () => {
  // Clearing the variable keeps a later test that fails before making its own fixture from closing
  // this one a second time.
  await fixture?.close();
  fixture = undefined;
});

type StoredClip = { startFrame: number; durationFrames: number };
/**
 * The stored JSON keeps timelines as an array, unlike the project in memory, which keys them by
 * id. Only the first timeline is read, and each clip is cut down to two fields so that exact
 * comparisons ignore the rest.
 */
const storedClips = (json: Record<string, unknown>) => {
  const [timeline] = json.timelines as { items: Record<string, StoredClip> }[];
  return Object.fromEntries(Object.entries(timeline!.items).map(([id, item]) => [id, { startFrame: item.startFrame, durationFrames: item.durationFrames }]));
};

describe('the page session against the main process', () => {
  it('saves a sequence of edits made in the page, names each undo step, and finds them again after a reload', async () => {
    fixture = await pageSessionFixture();
    const window = new LocalProjectWindow({ bridge: fixture.bridge });
    const session = await window.open({ projectId: PROJECT_ID });
    expect(session.project.name).toBe('Harbour');

    expect(session.commitEdit(moveClip('c2', 90))).toMatchObject({ status: 'accepted', changed: true });
    expect(session.undoLabel()).toBe('Move clip');
    // The trim is worked out from the project as it stands after the move. Taking 15 frames off
    // the end of c1 leaves the 45 that the file must show below.
    expect(session.commitEdit(trimClipEnd(session.project, 'c1', -15))).toMatchObject({ status: 'accepted' });
    expect(session.undoLabel()).toBe('Trim clip');
    // A rename made this way adds no undo step: the next undo still answers with the trim, and the
    // new name survives both the undo and the redo.
    window.updateOpenProject((draft) => void (draft.name = 'Harbour Cut'));
    expect(session.step('undo')).toBe('Trim clip');
    expect(session.redoLabel()).toBe('Trim clip');
    expect(session.undoLabel()).toBe('Move clip');
    expect(session.step('redo')).toBe('Trim clip');

    // Closing waits for the queued saves, so the file can be read straight afterwards without
    // polling.
    const closed = await window.close();
    expect(closed).toEqual({ ok: true });
    const onDisk = await fixture.projectJson();
    expect(onDisk.name).toBe('Harbour Cut');
    expect(storedClips(onDisk)).toEqual({ c1: { startFrame: 0, durationFrames: 45 }, c2: { startFrame: 90, durationFrames: 60 } });

    // The window's page reloads: a new document opens the project again.
    const reloaded = await new LocalProjectWindow({ bridge: fixture.bridge }).open({ projectId: PROJECT_ID });
    const items = reloaded.project.timelines[TIMELINE_ID]!.items;
    expect([itemOf(items, 'c1')?.durationFrames, itemOf(items, 'c2')?.startFrame]).toEqual([45, 90]);
    expect(reloaded.project.name).toBe('Harbour Cut');
  });

  it('drains the saves still queued before a close returns', async () => {
    let release: () => void = () => undefined;
    let gate = new Promise<void>((resolve) => (release = resolve));
    // The callback looks the gate up at each call, so saves started after the variable is replaced
    // get the new promise.
    fixture = await pageSessionFixture({ delaySaves: () => gate });
    const window = new LocalProjectWindow({ bridge: fixture.bridge });
    const session = await window.open({ projectId: PROJECT_ID });
    // Edits are accepted while the saves are held, because the page does not wait for the main
    // process. The last move, to frame 40, is the one the file must end with.
    for (const frame of [10, 20, 30, 40]) expect(session.commitEdit(moveClip('c1', frame)).status).toBe('accepted');
    window.updateOpenProject((draft) => void (draft.name = 'Queued'));
    expect(session.persistence.queue.hasUnsettledWrites).toBe(true);
    // Not awaited yet: the close cannot finish while the gate holds the saves, and the refusal
    // below has to be seen during that time.
    const closing = window.close();
    // Edits are refused while the window is being handed over.
    expect(session.commitEdit(moveClip('c1', 50)).status).toBe('rejected');
    // The release comes from a timer so that the close is already waiting when the saves are let
    // through.
    setTimeout(() => {
      release();
      gate = Promise.resolve();
    }, 20);
    expect(await closing).toEqual({ ok: true });
    const onDisk = await fixture.projectJson();
    // Frame 40 shows that the whole queue was written, and that the refused move to 50 left no
    // trace.
    expect([onDisk.name, storedClips(onDisk).c1!.startFrame]).toEqual(['Queued', 40]);
  });

  it('takes the project again when another program saved the package', async () => {
    fixture = await pageSessionFixture();
    const window = new LocalProjectWindow({ bridge: fixture.bridge });
    const session = await window.open({ projectId: PROJECT_ID });
    session.commitEdit(moveClip('c2', 100));
    // The move has to be on disk before the other session opens the package. Otherwise that
    // session would save its rename over a project without the move, and c2 would not be at 100
    // after the reload.
    await session.persistence.drain(0, 10_000);
    // Listening starts before the reload is asked for, so the event cannot pass unheard.
    const replaced = new Promise((resolve) => fixture!.page.onEvent(projectWindowChannels.replaced, resolve));

    const other = await openProjectSession(fixture.packagePath);
    expect(other.session.store.updateProject((draft) => void (draft.name = 'Renamed elsewhere')).ok).toBe(true);
    // Waits for the other session to finish with the package before the main process reads it
    // again.
    await other.session.close();
    fixture.main.session.reload();
    await replaced;
    // Polled because the test's own listener may hear the event before the page session has taken
    // the new project.
    await expect.poll(() => session.project.name).toBe('Renamed elsewhere');
    expect(itemOf(session.project.timelines[TIMELINE_ID]!.items, 'c2')?.startFrame).toBe(100);
    // The undo steps made before the replacement are gone, although the move they recorded is
    // still in the project.
    expect(session.undoLabel()).toBeNull();
    // Saves go on from the project the main process now holds.
    session.commitEdit(moveClip('c2', 110));
    // Success here means the page also took over the revision of the replaced project; saving
    // against an outdated one is refused as a conflict.
    expect(await session.persistence.drain(0, 10_000)).toEqual({ ok: true });
    expect(storedClips(await fixture.projectJson()).c2!.startFrame).toBe(110);
  });

  it('rolls back a change the main process refuses and tells why', async () => {
    fixture = await pageSessionFixture();
    const reports: PageReportRecord[] = [];
    const window = new LocalProjectWindow({ bridge: fixture.bridge, report: (record) => reports.push(record) });
    const session = await window.open({ projectId: PROJECT_ID });
    // The main process replaced its copy meanwhile, so the page saves against an old revision.
    await fixture.mirror.applyChanges({ projectId: PROJECT_ID, baseRevision: 0, patches: [{ op: 'replace', path: ['description'], value: 'elsewhere' }] });
    session.commitEdit(moveClip('c2', 100));
    // The edit is applied in the page first, so the refusal only surfaces when its save is
    // drained.
    const outcome = await session.persistence.drain(0, 10_000);
    expect(outcome).toMatchObject({ ok: false, reason: 'project-file-conflict' });
    // c2 started at 150, was moved to 100 in the page, and is back at 150 once the save is
    // refused.
    expect(itemOf(session.project.timelines[TIMELINE_ID]!.items, 'c2')?.startFrame).toBe(150);
    expect(reports.map((record) => record.eventName)).toContain('desktop.project.save_failed');
  });
});

describe('disk reloads of a session', () => {
  it('refuse a session that is no longer the open one', async () => {
    fixture = await pageSessionFixture();
    const window = new LocalProjectWindow({ bridge: fixture.bridge });
    const first = await window.open({ projectId: PROJECT_ID });
    const disk = first.project;
    // Opening the same project again creates a new session. The first is then refused although its
    // project id matches, so it is the session that counts and not the project.
    await window.open({ projectId: PROJECT_ID });
    expect(() => window.replaceFromDisk(first, disk)).toThrow('Local Project session changed before disk reload');
    expect(() => window.replaceWritingFromDisk(first, { documents: {} }, disk)).toThrow('Local Project session changed before disk reload');
  });
});

describe('the main process side of a window project', () => {
  it('refuses a window that does not hold the project, malformed changes and changes that break the project', async () => {
    fixture = await pageSessionFixture();
    const { page, stranger } = fixture;
    await expect(stranger.request(projectWindowChannels.openSession, { projectId: PROJECT_ID })).rejects.toThrow('This window does not hold that project.');
    await expect(page.request(projectWindowChannels.openSession, { projectId: PROJECT_ID, projectPath: '/elsewhere/Other.velmoraproject' })).rejects.toThrow('This window holds another project');
    // A request of the wrong shape or from the wrong window rejects. Well-formed patches that
    // would leave an invalid project resolve instead, with `ok: false` and a failure the page can
    // act on.
    await expect(page.request(projectWindowChannels.saveChanges, { projectId: PROJECT_ID, baseRevision: 0, patches: [{ op: 'move', path: [] }] })).rejects.toThrow('Invalid project changes.');
    const broken = await page.request(projectWindowChannels.saveChanges, { projectId: PROJECT_ID, baseRevision: 0, patches: [{ op: 'remove', path: ['timelines', TIMELINE_ID] }] });
    expect(broken).toMatchObject({ ok: false, failure: { code: 'invalid-project', reason: 'invalid-project' } });
    // The path leads into a timeline that does not exist, so the patch cannot be applied; this is
    // reported with the same reason as a patch that breaks the project.
    const missing = await page.request(projectWindowChannels.saveChanges, { projectId: PROJECT_ID, baseRevision: 0, patches: [{ op: 'replace', path: ['timelines', 'nope', 'name'], value: 'x' }] });
    expect(missing).toMatchObject({ ok: false, failure: { reason: 'invalid-project' } });
    expect(fixture.main.session.store.getState()!.timelines[TIMELINE_ID]).toBeDefined();
    // Refused changes must not use up a revision: a valid save based on 0 would still fit.
    expect(fixture.mirror.revision).toBe(0);
  });

  it('refuses a second save made against the revision a first one already used', async () => {
    fixture = await pageSessionFixture();
    const base = fixture.main.session.store.getState()!;
    // Both sets of patches come from the same state, and producing them leaves the store as it
    // was.
    const rename = (name: string) => produceModelState(base, (draft) => void (draft.name = name)).patches;
    // Both saves are sent before either has answered. The first moves the revision from 0 to 1, so
    // the second, still based on 0, no longer matches.
    const [first, second] = await Promise.all([
      fixture.mirror.applyChanges({ projectId: PROJECT_ID, baseRevision: 0, patches: rename('First') }),
      fixture.mirror.applyChanges({ projectId: PROJECT_ID, baseRevision: 0, patches: rename('Second') }),
    ]);
    expect(first).toEqual({ ok: true, revision: 1 });
    expect(second).toMatchObject({ ok: false, failure: { reason: 'project-file-conflict' } });
    expect((await fixture.projectJson()).name).toBe('First');
  });
});

describe('quiescing the window', () => {
  it('seals the store at once when no project is open', async () => {
    fixture = await pageSessionFixture();
    const window = new LocalProjectWindow({ bridge: fixture.bridge });
    // With no session there is nothing to drain, yet the barrier must still close the store, or
    // edits could begin while the window is being handed over.
    const barrier = window.quiesce(1000);
    expect(await barrier.completion).toEqual({ ok: true });
    expect(barrier.state).toBe('held');
    expect(window.store.isWritable()).toBe(false);
  });

  it('answers the same barrier while it drains, holds edits until resumed, and reports slow background work', async () => {
    fixture = await pageSessionFixture();
    const reports: PageReportRecord[] = [];
    // This work never settles, so the quiesce has to run out of time on it. That is reported but
    // does not fail the barrier, unlike a screenplay that cannot be saved.
    const window = new LocalProjectWindow({ bridge: fixture.bridge, report: (record) => reports.push(record), backgroundWork: [{ name: 'preview', quiesce: () => new Promise(() => undefined) }] });
    const session = await window.open({ projectId: PROJECT_ID });
    session.commitEdit(moveClip('c1', 20));
    // Busy background work takes the whole budget, leaving the saves none: the edit's save is let
    // finish first, however slow the machine, so that the barrier finds nothing left to drain.
    await session.persistence.queue.waitForSettled();
    const barrier = window.quiesce(300);
    // A second call during the drain joins the first and gets the very same object, so one resume
    // frees the window for both callers.
    expect(window.quiesce(300)).toBe(barrier);
    expect(await barrier.completion).toEqual({ ok: true });
    expect(storedClips(await fixture.projectJson()).c1!.startFrame).toBe(20);
    expect(reports.find((record) => record.eventName === 'desktop.project.background_work_busy')?.fields.message).toMatch(/^Background work did not quiesce within \d+ms$/);
    // A completed barrier keeps refusing edits; only the resume below lets the same move through.
    expect(session.commitEdit(moveClip('c1', 30)).status).toBe('rejected');
    barrier.resume();
    expect(session.commitEdit(moveClip('c1', 30)).status).toBe('accepted');
  });

  it('fails when the screenplays cannot be saved, and a resumed barrier cancels its drain', async () => {
    fixture = await pageSessionFixture();
    const window = new LocalProjectWindow({ bridge: fixture.bridge });
    await window.open({ projectId: PROJECT_ID, writing: { drain: async () => Promise.reject(new Error('disk gone')) } });
    // The caller gets a fixed message, and the underlying error text, "disk gone", is not part of
    // it.
    expect(await window.quiesce(1000).completion).toEqual({ ok: false, reason: 'failed', message: 'Screenplay could not be saved before closing' });

    const slow = new LocalProjectWindow({ bridge: fixture.bridge });
    let finish: () => void = () => undefined;
    // The documents stay busy until `finish` is called, which keeps the drain open long enough to
    // be resumed in the middle.
    await slow.open({ projectId: PROJECT_ID, documents: { quiesce: () => new Promise((resolve) => (finish = resolve)), resume: () => undefined, setEditingDocument: () => undefined } });
    const barrier = slow.quiesce(1000);
    // Resuming comes before `finish`, so the drain ends as cancelled even though the work it
    // waited for then completes.
    barrier.resume();
    finish();
    expect(await barrier.completion).toEqual({ ok: false, reason: 'cancelled', message: 'Project exit preparation was cancelled.' });
    expect(slow.store.isWritable()).toBe(true);
  });
});

describe('the reload flow', () => {
  it('commits pending edits, skipping one that fails, drains the saves and then reloads', async () => {
    fixture = await pageSessionFixture();
    const notices: string[] = [];
    const window = new LocalProjectWindow({ bridge: fixture.bridge, notify: (message) => notices.push(message) });
    await window.open({ projectId: PROJECT_ID });
    // This edit exists only as a pending commit until the reload flow asks for it, so finding
    // "Typed" on disk proves that the flow ran it and saved the result.
    window.pendingEdits.register({ label: 'Project name', commit: () => void window.updateOpenProject((draft) => void (draft.name = 'Typed')) });
    window.pendingEdits.register({ label: 'Clip speed', commit: () => Promise.reject(new Error('speed out of range')) });
    const phases: string[] = [];
    let reloadedWith: string | undefined;
    const outcome = await window.prepareReload({
      budgetMs: 5000,
      onPhase: (phase) => phases.push(phase),
      // The file is read inside the reload callback, at the moment the page would go away, which
      // shows that the saves were finished before it and not merely by the end of the test.
      reload: async () => {
        reloadedWith = String((await fixture!.projectJson()).name);
      },
    });
    // A skipped edit does not stop the reload. Its warning carries the label and the error, while
    // the notice to the user names only the label.
    expect(outcome).toEqual({ ok: true, warnings: ['Clip speed: speed out of range'] });
    expect(phases).toEqual(['committing-edits', 'draining-project', 'awaiting-close']);
    expect(reloadedWith).toBe('Typed');
    expect(notices).toEqual(['An edit could not be committed and was skipped: Clip speed.']);
  });

  it('takes the project up again when the close does not come', async () => {
    fixture = await pageSessionFixture();
    const window = new LocalProjectWindow({ bridge: fixture.bridge });
    const session = await window.open({ projectId: PROJECT_ID });
    let cancel: () => void = () => undefined;
    // The reload does nothing, so the window stays in the state of waiting for its close.
    // `closeCanceled` hands its listener to the test as `cancel`, and the long watchdog leaves
    // that call as what frees the session.
    const outcome = await window.prepareReload({ budgetMs: 5000, watchdogMs: 60_000, reload: async () => undefined, closeCanceled: (listener) => ((cancel = listener), () => undefined) });
    expect(outcome.ok).toBe(true);
    // A successful outcome leaves the session held, because the page is expected to go away; edits
    // return only after the cancel.
    expect(session.commitEdit(moveClip('c1', 20)).status).toBe('rejected');
    cancel();
    expect(session.commitEdit(moveClip('c1', 20)).status).toBe('accepted');
    expect(() => window.installReloadHook()).not.toThrow();
    // A window takes one reload hook: the first call installs it and the second throws.
    expect(() => window.installReloadHook()).toThrow('This window already has a reload hook.');
  });
});
