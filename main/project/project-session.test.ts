/*
 * Runs project sessions on real package folders in a temporary directory and checks what ends up
 * in the open store, the undo history and the files. Edits enter through the timeline editor or
 * the store, the save queue writes them out, and a change noticed on disk starts a reload that
 * keeps the open project or takes the other one. Edits from outside come from child processes, so
 * both sides meet only in the package. Tests that must hold back a save or watch a step of closing
 * build the session by hand around a save function of their own.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MIRROR_EFFECT_ID } from '#drex/builtins/catalog';
import { itemOf } from '#drex/item-map';
import type { MemoryProject, PixelEffect } from '#drex/schemas/index';
import { equalModelState } from '#drex/state';
import { moveItem } from '#drex/timeline/__tests__/test-edits';
import { enableTrackCaptions } from '#drex/timeline/captions/caption-tracks';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { createEditHistory } from '#common/editing/edit-history';
import { itemId, projectWithItems, TIMELINE_ID } from '#common/editing/__tests__/editing-fixtures';
import { loadProjectPackage } from '#main/project/package-reader';
import { createPackageSave } from '#main/project/package-save';
import { openProjectCandidate } from '#main/project/project-open';
import { createProjectPersistence } from '#common/project/project-persistence';
import { ProjectSession, openProjectSession, type OpenedProjectSession } from '#main/project/project-session';
import { ProjectStore } from '#common/project/project-store';
import type { ProjectWritingServices, ScreenplayEditingSession } from '#main/project/writing-documents';
import type { Asset } from '#drex/schemas/index';
import type { MediaProbeRequest } from '#main/project/media-hydration';
import { probedVideo } from '#main/project/__tests__/store-fixtures';

/**
 * Child processes run from this folder, because Node resolves the bare name given to --import
 * against the working directory.
 */
const repository = join(import.meta.dirname, '..', '..');
const editScript = join(import.meta.dirname, '__tests__', 'package-edit-child.ts');
/**
 * Rejects when the child exits with an error, so a test that awaits this knows the script ran to
 * its end.
 */
const renameInAnotherProcess = (pkg: string, name: string) =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', editScript, pkg, name], { cwd: repository });
const sessionScript = join(import.meta.dirname, '__tests__', 'session-edit-child.ts');

let pkg: string;
/**
 * Sessions made through open are listed here for afterEach. Sessions a test constructs itself are
 * not, so that test has to close or dispose of them.
 */
let opened: OpenedProjectSession[] = [];
beforeEach(async () => {
  // A new folder for each test keeps a late write or watcher event of one test out of the next
  // one's package.
  pkg = join(await mkdtemp(join(tmpdir(), 'session-')), 'Cut.velmora');
  const project = projectWithItems(4, 1);
  await createPackageSave(pkg, null)(project);
});
afterEach(async () => {
  // A test may leave a session whose close rejects, as the quiesce test does; swallowing that lets
  // the remaining sessions still be closed.
  for (const { session } of opened) await session.close().catch(() => undefined);
  opened = [];
});

async function open(options: Parameters<typeof openProjectSession>[1] = {}): Promise<OpenedProjectSession> {
  const result = await openProjectSession(pkg, options);
  opened.push(result);
  return result;
}

/**
 * Reads the package from its files instead of asking the session, so it shows what was really
 * written.
 */
async function onDisk(): Promise<MemoryProject> {
  const loaded = await loadProjectPackage(pkg);
  if (!loaded.ok) throw new Error(loaded.message);
  return loaded.project;
}

/**
 * Builds the fixture again with the arguments beforeEach used, and relies on it giving the same
 * track ids each time.
 */
const firstTrackId = () => projectWithItems(4, 1).timelines[TIMELINE_ID]!.videoTracks[0]!.id;

/** An edit that puts a whole-track pixel effect of `assetId` on the first track. */
const addPixelEffect =
  (assetId: string): TimelineEdit =>
  (context) => {
    const trackId = context.timeline.videoTracks[0]!.id;
    // The effect only names its asset; nothing here puts that asset into the project, which the
    // undo history test below depends on.
    context.insertEffect({ kind: 'pixel', index: 0, effect: { id: 'fx-added', assetId, trackId, startFrame: 0, durationFrames: 10, target: { kind: 'track', trackId } } as PixelEffect });
    return acceptEdit();
  };

/**
 * Appending makes repeats visible: one edit leaves 'x', while the same edit applied twice would
 * leave 'xx'.
 */
const appendToDescription = (draft: MemoryProject) => {
  draft.description += 'x';
};

/**
 * Writing services that note in calls, in order, what a session asks of them. Tests compare that
 * list to check the sequence of a close; settle, waitForSettled and attach leave no entry.
 */
function writingServices(screenplays: Record<string, ScreenplayEditingSession>, quiesce = async () => {}) {
  const calls: string[] = [];
  const services: ProjectWritingServices = {
    documents: {
      screenplay: (id) => screenplays[id] ?? null,
      settle: async () => {},
      quiesce: async (timeoutMs) => {
        // Noted before the given function runs, so a quiesce that rejects still shows up in the
        // list.
        calls.push(`quiesce ${timeoutMs}`);
        await quiesce();
      },
      resume: () => calls.push('resume'),
      close: () => {
        calls.push('close documents');
      },
    },
    queue: {
      hasUnsettledWrites: false,
      retry: () => calls.push('retry'),
      drain: async () => {
        calls.push('drain');
      },
      waitForSettled: async () => {},
      attach: (project) => project,
      close: () => {
        calls.push('close queue');
      },
    },
  };
  return { services, calls };
}

describe('two processes editing one package back to back', () => {
  it('lose no acknowledged edit: each edit is saved or its side is told of a conflict', { timeout: 60_000 }, async () => {
    const count = 30;
    // Both children get the same package path and differ only in the side name, which ends up in
    // the ids of the assets they add.
    const sides = ['a', 'b'].map((side) => {
      const child = spawn(process.execPath, ['--import', 'tsx', sessionScript, pkg, side, String(count)], { cwd: repository });
      let stdout = '';
      let stderr = '';
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
      const ready = new Promise<void>((resolve) =>
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
          // Output may arrive in pieces of any size, so the test for the ready line looks at
          // everything received so far and not at a single chunk.
          stdout += chunk;
          if (stdout.startsWith('ready\n')) resolve();
        }),
      );
      // Cuts off the ready line, leaving one line per edit and a closing 'done'.
      const exit = new Promise<{ stdout: string; stderr: string }>((resolve) => child.on('exit', () => resolve({ stdout: stdout.slice('ready\n'.length), stderr })));
      return { child, ready, exit };
    });
    await Promise.all(sides.map((side) => side.ready));
    // Neither child starts before both are ready; otherwise the faster one could finish its edits
    // before the other had opened the package.
    for (const side of sides) side.child.stdin.write('go\n');
    const outputs = await Promise.all(sides.map((side) => side.exit));
    const disk = await onDisk();
    for (const [index, { stdout, stderr }] of outputs.entries()) {
      const side = index === 0 ? 'a' : 'b';
      expect(stderr).toBe('');
      const lines = stdout.trim().split('\n');
      expect(lines.at(-1)).toBe('done');
      const outcomes = lines.slice(0, -1);
      // The number in each line must run from 1 to 30 without a gap or repeat: an edit that got no
      // answer would be missing here.
      expect(outcomes.map((line) => Number(line.split(' ')[1]))).toEqual(Array.from({ length: count }, (_, k) => k + 1));
      // Turns an answer into the asset id it stands for: 'saved 7' from the first child becomes
      // 'a-7', as slice(6) drops the word and the space.
      const saved = outcomes.filter((line) => line.startsWith('saved ')).map((line) => `${side}-${line.slice(6)}`);
      expect(outcomes.every((line) => /^(saved|conflict) \d+$/.test(line))).toBe(true);
      // Most edits only add an asset and merge with the other side's saves.
      expect(saved.length).toBeGreaterThan(count / 2);
      // An edit reported as saved must still be in the final package, even if the other side saved
      // after it. Edits reported as conflicts are not looked up.
      for (const id of saved) expect(Object.hasOwn(disk.assets, id), `asset ${id}`).toBe(true);
    }
  });
});

describe('reloading after the package changed on disk', () => {
  it('takes the project another process saved, and drops the undo history', async () => {
    const opened = await open();
    const { session, timelineEditor } = opened;
    timelineEditor.update({ edit: moveItem(itemId(0), 100), commit: true });
    // The undo and redo leave the item at frame 100, and each awaited step is on disk when it
    // resolves, so the other process reads the moved item.
    await session.undoRedo('undo');
    await session.undoRedo('redo');
    expect(session.history.canUndo()).toBe(true);
    await renameInAnotherProcess(pkg, 'Renamed elsewhere');
    // No reload is asked for here: the session has to notice the change on disk by itself, which
    // takes a moment.
    await vi.waitFor(() => expect(session.store.getState()!.name).toBe('Renamed elsewhere'), { timeout: 5000 });
    // The new name can be visible before the reload has finished, so wait for its end before
    // looking at the history.
    await session.reloadSettled();
    expect(session.history.canUndo()).toBe(false);
    // The other process saved the timeline we had edited, and that save now stands.
    expect(itemOf(session.store.getState()!.timelines[TIMELINE_ID]!.items, itemId(0))!.startFrame).toBe(100);
  });

  it('keeps the open project and writes nothing when the package on disk turned to garbage', async () => {
    const failures: [string, unknown][] = [];
    const { session } = await open({ reportError: (phase, error) => failures.push([phase, error]) });
    const project = session.store.getState();
    // JSON cut off in the middle of an object, so the reload fails while parsing and has no
    // project to offer.
    await writeFile(join(pkg, 'project.json'), '{"schemaVersion": 1, "projectId": ');
    await vi.waitFor(() => expect(failures).toHaveLength(1), { timeout: 5000 });
    await session.reloadSettled();
    expect(failures[0]![0]).toBe('reload_failed');
    expect(String(failures[0]![1])).toMatch(/not valid JSON/);
    // The very same object, not just an equal one: a failed reload must not replace the open
    // project.
    expect(session.store.getState()).toBe(project);
    // Had the session answered the failed read with a save of its own, the broken text would be
    // gone.
    expect(await readFile(join(pkg, 'project.json'), 'utf8')).toBe('{"schemaVersion": 1, "projectId": ');
  });

  // Each edit's own save reads back as what is open: an edit that names an asset the project
  // lacks (the captions overlay's, a built-in effect's) gets it in the same commit, as a package read from disk would.
  it.each([
    ['moves an item', () => moveItem(itemId(1), 300)],
    ['turns captions on', () => enableTrackCaptions({ trackId: firstTrackId(), preset: 'bold', force: true })],
    ['adds a built-in effect', () => addPixelEffect(MIRROR_EFFECT_ID)],
  ])('keeps the undo history when the change on disk was its own save of an edit that %s', async (_name, edit) => {
    const { session, timelineEditor } = await open();
    // The edit is built inside the test because the table holds functions; the undo and redo that
    // follow put it on disk and leave one step to undo.
    timelineEditor.update({ edit: edit(), commit: true });
    await session.undoRedo('undo');
    await session.undoRedo('redo');
    // The watcher sees the session's own saves, and the reload it starts has run.
    await vi.waitFor(() => expect(session.handledDiskChanges).toBeGreaterThan(0), { timeout: 5000 });
    await session.reloadSettled();
    // A reload that took its own save for a foreign one would have dropped the history, as in the
    // first test of this group.
    expect(session.history.canUndo()).toBe(true);
    // The disk is compared only after the last save has settled, or the read could catch an older
    // state.
    await session.savesSettled();
    expect(equalModelState(await onDisk(), session.store.getState())).toBe(true);
  });

  it('takes a captions asset out with the captions that named it, and undo brings both back', async () => {
    const { session, timelineEditor } = await open();
    const before = session.store.getState()!;
    timelineEditor.update({ edit: enableTrackCaptions({ trackId: firstTrackId(), preset: 'bold', force: true }), commit: true });
    const captioned = session.store.getState()!;
    // The id is taken from the captions themselves, so the next check proves that the asset they
    // name exists in the project.
    const assetId = captioned.timelines[TIMELINE_ID]!.captions!.assetId;
    expect(captioned.assets[assetId]).toMatchObject({ id: assetId, type: 'captions' });
    await session.undoRedo('undo');
    // Compares the whole project, so a captions asset left behind after the captions were undone
    // would fail here.
    expect(equalModelState(session.store.getState(), before)).toBe(true);
    await session.undoRedo('redo');
    expect(equalModelState(session.store.getState(), captioned)).toBe(true);
    await vi.waitFor(() => expect(session.handledDiskChanges).toBeGreaterThan(0), { timeout: 5000 });
    await session.reloadSettled();
    expect(session.history.canUndo()).toBe(true);
  });

  it('neither loses nor repeats an edit that races a reload', async () => {
    const { session } = await open();
    await renameInAnotherProcess(pkg, 'Elsewhere');
    // The reload starts, and an edit lands while it waits for the package.
    session.reload();
    // Runs in the same turn as the unawaited reload above, so the edit lands before any pending
    // file read can complete.
    expect(session.store.updateProject(appendToDescription).ok).toBe(true);
    await session.reloadSettled();
    await vi.waitFor(async () => expect((await onDisk()).description).toBe('x'));
    // Leaves time for the watcher to react to the save just made; a reload from it could otherwise
    // drop or repeat the edit after the checks.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await session.reloadSettled();
    expect(session.store.getState()!.description).toBe('x');
    expect(equalModelState(await onDisk(), session.store.getState())).toBe(true);
  });

  it('queues a reload asked for during a save and runs it once the save settled', async () => {
    // The Promise constructor runs its callback at once, so release is set before first use, which
    // the compiler cannot see.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const candidate = await openProjectCandidate(pkg);
    const store = new ProjectStore();
    store.open(candidate.project);
    // The save is held open; it writes nothing, so the package keeps what the other process saved.
    const saveQueue = createProjectPersistence({ initialProject: store.getState()!, save: () => gate, store, reportFailure: () => {}, discardHistory: () => {} });
    const reloads: MemoryProject[] = [];
    const session = new ProjectSession({ candidate, store, saveQueue, history: createEditHistory(), afterReload: (project) => reloads.push(project), reportError: () => {} });
    // This edit starts the save that then hangs on the gate, so the reload requested below arrives
    // while a save is running.
    store.updateProject(appendToDescription);
    await renameInAnotherProcess(pkg, 'Elsewhere');
    session.reload();
    // Gives a reload that wrongly ignored the running save time to show itself before the checks
    // that none has happened.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(store.getState()!.name).not.toBe('Elsewhere');
    expect(reloads).toEqual([]);
    release();
    await vi.waitFor(() => expect(reloads).toHaveLength(1));
    await session.reloadSettled();
    expect(store.getState()!.name).toBe('Elsewhere');
    // One request gives one reload, counted after everything has settled so that a second run
    // would be noticed.
    expect(reloads).toHaveLength(1);
    await session.close();
  });
});

describe('media hydration of the open project', () => {
  // The asset has the size its probe reports. A reload of the session's own save keeps what is
  // open whatever the probe taught it (media-hydration-session.test.ts shows that with a real
  // clip); a reload of another process's save carries probed media details over, but not a size.
  const video = (id: string): Asset => ({ id, name: `${id}.mp4`, type: 'video', path: `media/${id}.mp4`, contentSha256: 'a'.repeat(64), fps: null, width: 640, height: 360 });
  const addAsset = (asset: Asset) => (draft: MemoryProject) => {
    draft.assets[asset.id] = asset;
  };

  // Opens a session whose media probe answers at once with fixed details and records each request,
  // so a test can tell which files were probed, in what order and how often.
  async function openHydrated() {
    const probes: MediaProbeRequest[] = [];
    const result = await open({
      hydration: {
        probe: async (request) => {
          probes.push(request);
          return { ok: true, ...probedVideo() };
        },
        report: () => {},
        onSourceUnavailable: () => {},
        canVerifyVideoOpacity: () => false,
      },
    });
    const probedPaths = () => probes.map((request) => request.source.path);
    return { ...result, probedPaths };
  }

  it('keeps probing new media after the package reloaded its own saves', async () => {
    const { session, probedPaths } = await openHydrated();
    // Kept to compare by identity later: the same object means the reload left hydration running,
    // another one means it was started anew.
    const started = session.mediaHydration;
    expect(session.store.updateProject(addAsset(video('first'))).ok).toBe(true);
    // The asset goes in with fps null, so 25 shows that the probe's answer reached the store.
    await vi.waitFor(() => expect(session.store.getState()!.assets['first']!.fps).toBe(25), { timeout: 5000 });
    // The watcher sees the session's own saves, and the reload it starts has run.
    await vi.waitFor(() => expect(session.handledDiskChanges).toBeGreaterThan(0), { timeout: 5000 });
    await session.reloadSettled();
    expect(session.mediaHydration).toBe(started);
    expect(session.store.updateProject(addAsset(video('second'))).ok).toBe(true);
    await vi.waitFor(() => expect(session.store.getState()!.assets['second']!.fps).toBe(25), { timeout: 5000 });
    // Each path appears once, so the reload of the session's own save did not probe the first file
    // again.
    expect(probedPaths()).toEqual(['media/first.mp4', 'media/second.mp4']);
  });

  it('hydrates anew the project another process saved', async () => {
    const { session, probedPaths } = await openHydrated();
    const started = session.mediaHydration;
    await renameInAnotherProcess(pkg, 'Renamed elsewhere');
    await vi.waitFor(() => expect(session.store.getState()!.name).toBe('Renamed elsewhere'), { timeout: 5000 });
    await session.reloadSettled();
    // Taking a foreign project replaces the hydration object; the asset added next shows that the
    // new one is at work.
    expect(session.mediaHydration).not.toBe(started);
    expect(session.store.updateProject(addAsset(video('later'))).ok).toBe(true);
    await vi.waitFor(() => expect(session.store.getState()!.assets['later']!.fps).toBe(25), { timeout: 5000 });
    expect(probedPaths()).toEqual(['media/later.mp4']);
  });
});

describe('undo and redo through the store', () => {
  it('undoes and redoes a timeline edit and makes each step durable', async () => {
    const { session, timelineEditor } = await open();
    // With nothing recorded yet, undo answers false instead of throwing.
    expect(await session.undoRedo('undo')).toBe(false);
    timelineEditor.update({ edit: moveItem(itemId(2), 500), commit: true });
    const startOnDisk = async () => itemOf((await onDisk()).timelines[TIMELINE_ID]!.items, itemId(2))!.startFrame;
    expect(await session.undoRedo('undo', TIMELINE_ID)).toBe(true);
    const original = itemOf(session.store.getState()!.timelines[TIMELINE_ID]!.items, itemId(2))!.startFrame;
    expect(original).not.toBe(500);
    // Read straight after the awaited undo, with no polling: the step must already be on disk when
    // undoRedo resolves.
    expect(await startOnDisk()).toBe(original);
    expect(await session.undoRedo('redo', TIMELINE_ID)).toBe(true);
    expect(await startOnDisk()).toBe(500);
    expect(await session.undoRedo('redo')).toBe(false);
  });

  it('runs one step at a time', async () => {
    const { session, timelineEditor } = await open();
    timelineEditor.update({ edit: moveItem(itemId(0), 200), commit: true });
    timelineEditor.update({ edit: moveItem(itemId(1), 300), commit: true });
    expect(session.history.listEntries().entries).toHaveLength(2);
    // Left unawaited on purpose, so the next call meets a step that is still running.
    const first = session.undoRedo('undo');
    await expect(session.undoRedo('undo')).rejects.toThrow('Undo or Redo is already running.');
    expect(await first).toBe(true);
    // The refused call must not use up an entry: two commits were made, one was undone, and one is
    // still there to undo.
    expect(await session.undoRedo('undo')).toBe(true);
  });
});

describe('writing documents', () => {
  it('undoes a screenplay step only when its session can, and refuses unknown documents', async () => {
    const undo = vi.fn();
    // Reports that undo is possible and redo is not, so the redo below answers false and only the
    // undo reaches the screenplay.
    const screenplay: ScreenplayEditingSession = { getSnapshot: () => ({ canUndo: true, canRedo: false }), undo, redo: vi.fn() };
    const { session } = await open({ writing: writingServices({ play: screenplay }).services });
    expect(await session.writingUndoRedo('play', 'redo')).toBe(false);
    expect(await session.writingUndoRedo('play', 'undo')).toBe(true);
    expect(undo).toHaveBeenCalledOnce();
    // An unknown id rejects, unlike a step that is merely unavailable, which answers false.
    await expect(session.writingUndoRedo('gone', 'undo')).rejects.toThrow('Writing document no longer exists');
  });

  it('reopens for edits when the writing documents cannot be quiesced at close', async () => {
    const { services, calls } = writingServices({}, async () => {
      throw new Error('The screenplay could not be saved');
    });
    const { session } = await open({ writing: services });
    await expect(session.close()).rejects.toThrow('The screenplay could not be saved');
    // The 10000 is the wait passed on when close is given no timeoutMs. Neither drain nor a
    // release follows the failure; resume lets writing go on.
    expect(calls).toEqual(['quiesce 10000', 'resume']);
    // The store has to accept edits again, since a failed quiesce leaves the project open.
    expect(session.store.updateProject(appendToDescription).ok).toBe(true);
  });
});

describe('closing', () => {
  it('waits for a write in flight, so nothing is lost', async () => {
    const { session } = await open();
    expect(session.store.updateProject(appendToDescription).ok).toBe(true);
    // Called without waiting for the save of the edit above, so close itself has to see that write
    // through.
    await session.close();
    expect((await onDisk()).description).toBe('x');
    expect(session.store.getState()).toBeNull();
    await expect(session.undoRedo('undo')).rejects.toThrow('closing');
    // Closing a session that is already closed resolves without an error.
    await session.close();
  });

  it('drains the writing documents before sealing and releases them after', async () => {
    const { services, calls } = writingServices({});
    const { session } = await open({ writing: services });
    await session.close({ timeoutMs: 2000 });
    // The order matters: writing is stopped first, then its queue is drained, and both are
    // released only after that.
    expect(calls).toEqual(['quiesce 2000', 'drain', 'close documents', 'close queue']);
  });

  it('answers a close asked for while one runs with that one, releasing everything once', async () => {
    const { services, calls } = writingServices({});
    const { session } = await open({ writing: services });
    expect(session.store.updateProject(appendToDescription).ok).toBe(true);
    // Both calls start before either can finish; a second close doing its own work would add
    // further release entries.
    await Promise.all([session.close(), session.close()]);
    expect(calls.filter((call) => call.startsWith('close'))).toEqual(['close documents', 'close queue']);
    expect((await onDisk()).description).toBe('x');
  });

  it('seals the store before it retires the package files, even with nothing to save', async () => {
    const candidate = await openProjectCandidate(pkg);
    const store = new ProjectStore();
    store.open(candidate.project);
    const saveQueue = createProjectPersistence({ initialProject: store.getState()!, save: async () => {}, store, reportFailure: () => {}, discardHistory: () => {} });
    // Bound before the method is replaced, so the replacement can call the real one without
    // calling itself or losing its receiver.
    const retire = candidate.files.retire.bind(candidate.files);
    const writableAtRetire: boolean[] = [];
    candidate.files.retire = (options) => {
      writableAtRetire.push(store.isWritable());
      // An edit accepted at this point could no longer be saved, so the store must refuse it with
      // a code the caller can recognise.
      expect(store.updateProject(appendToDescription)).toMatchObject({ ok: false, code: 'project-sealed' });
      return retire(options);
    };
    const session = new ProjectSession({ candidate, store, saveQueue, history: createEditHistory(), reportError: () => {} });
    await session.close();
    // A single false means the files were retired once, and the store was sealed by then.
    expect(writableAtRetire).toEqual([false]);
    expect(store.getState()).toBeNull();
    expect(saveQueue.closed).toBe(true);
  });

  it('fails with the store sealed and nothing released when a write does not settle', async () => {
    const candidate = await openProjectCandidate(pkg);
    const store = new ProjectStore();
    store.open(candidate.project);
    const saveQueue = createProjectPersistence({
      initialProject: store.getState()!,
      // A promise that never settles, so the close below can only end through its 100 ms limit.
      save: () => new Promise<void>(() => {}),
      store,
      reportFailure: () => {},
      discardHistory: () => {},
    });
    const session = new ProjectSession({ candidate, store, saveQueue, history: createEditHistory(), reportError: () => {} });
    store.updateProject(appendToDescription);
    await expect(session.close({ timeoutMs: 100 })).rejects.toThrow('Project disk writes did not settle before close');
    // After the timeout the project is still held and the queue still open, but the store stays
    // sealed, unlike after a failed quiesce.
    expect(store.getState()).not.toBeNull();
    expect(store.isWritable()).toBe(false);
    expect(saveQueue.closed).toBe(false);
    // The failed close released nothing and afterEach does not know this session, so the candidate
    // is disposed of by hand.
    candidate.dispose();
  });
});
