/*
 * Runs whole saves on a real temporary folder. In the first group an edit goes from the store
 * through the persistence queue to the package save, and the loader reads the result back; when a
 * write fails, store and disk must both return to the durable project. The second group leaves the
 * store out and calls save functions directly, each holding the revision it last knew, to show
 * when a later change is combined with another save and when it is refused.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { produceModelState } from '#drex/state';
import type { MemoryProject } from '#drex/schemas/index';
import { writeFileAtomic } from '#main/project/atomic-file';
import { loadProjectPackage } from '#main/project/package-reader';
import { createPackageSave, ProjectSaveConflictError } from '#main/project/package-save';
import type { PackageFileWriter, PackageWriteOptions } from '#main/project/package-writer';
import { createProjectPersistence, type SaveFailureReport, type SaveFailureStage } from '#common/project/project-persistence';
import { ProjectStore, type ReplacementNotice } from '#common/project/project-store';
import { sampleProject, withSecondTimeline } from '#main/project/__tests__/store-fixtures';

let pkg: string;
beforeEach(async () => {
  pkg = await mkdtemp(join(tmpdir(), 'persistence-'));
});

/**
 * Maps each file's path, relative to `folder`, to its text, so that two snapshots can be compared
 * with `toEqual`. Files with a leading dot are included, so leftovers of a save show up; folders
 * themselves have no entry.
 */
async function listTree(folder: string): Promise<Record<string, string>> {
  const tree: Record<string, string> = {};
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) tree[relative(folder, join(entry.parentPath, entry.name))] = await readFile(join(entry.parentPath, entry.name), 'utf8');
  }
  return tree;
}

/** A saved package opened in a store with persistence, as a project session holds it. */
async function openPackage(options: PackageWriteOptions = {}) {
  const project = withSecondTimeline(sampleProject());
  // With a `resourcePath` the second timeline is stored in a file of its own, so one edit can
  // touch two files and a save can fail between them.
  const timelineB = { ...project.timelines['timeline-b']!, resourcePath: 'timelines/timeline-b.json' };
  const initial = { ...project, timelines: { ...project.timelines, 'timeline-b': timelineB } };
  // Null stands for "no earlier revision": this save creates the package. It is made without
  // `options`, so a failing writer passed by a test does not affect the setup.
  await createPackageSave(pkg, null)(initial);
  const loaded = await loadProjectPackage(pkg);
  if (!loaded.ok) throw new Error(loaded.message);
  const store = new ProjectStore();
  const opened = store.open(loaded.project);
  if (!opened.ok) throw new Error(opened.message);
  const reports: [unknown, SaveFailureStage][] = [];
  const failures: SaveFailureReport<MemoryProject>[] = [];
  const notices: ReplacementNotice[] = [];
  // Subscribed after `open`, so the list holds only replacements that come later.
  store.subscribeReplacements((notice) => notices.push(notice));
  const discardHistory = vi.fn();
  // The queue and the save both start from the very object the store opened, with the version just
  // read from disk. The tests compare with `toBe(durable)`, which depends on this shared identity.
  const queue = createProjectPersistence({
    initialProject: opened.project,
    save: createPackageSave(pkg, { project: opened.project, version: loaded.version }, options),
    store,
    reportFailure: (error, stage) => reports.push([error, stage]),
    discardHistory,
    onFailure: (report) => failures.push(report),
  });
  return { store, queue, durable: opened.project, version: loaded.version, reports, failures, notices, discardHistory };
}

/**
 * Changes the project's name and the second timeline's name together. They live in separate files,
 * so saving this edit needs more than one write, which the disk-full case below relies on.
 */
const renameTimelineB = (name: string) => (draft: MemoryProject) => {
  draft.name = name;
  draft.timelines['timeline-b']!.name = name;
};

describe('saving a package through the store', () => {
  it('writes every committed edit and reloads the last one', async () => {
    const { store, queue } = await openPackage();
    for (const name of ['One', 'Two', 'Three']) store.updateProject(renameTimelineB(name));
    // Waiting for the newest state is enough: the comparison that follows is with the last edit,
    // "Three".
    await queue.waitFor(store.getState()!);
    const loaded = await loadProjectPackage(pkg);
    expect(loaded.ok && loaded.project).toEqual(store.getState());
    expect(await readdir(pkg)).not.toContain('.project-save');
  });

  it.each([
    [
      'a file stands where the timelines folder must be',
      async () => {
        // Runs after the package was opened and before the edit, so loading succeeds and the save
        // is the first to meet the obstacle.
        await rm(join(pkg, 'timelines'), { recursive: true });
        await writeFile(join(pkg, 'timelines'), 'in the way');
      },
      {},
    ],
    [
      'the disk fills up after the first file',
      async () => undefined,
      {
        writeFile: ((): PackageFileWriter => {
          // The count begins with the save under test, since the setup save does not use this
          // writer: write 1 reaches the disk, write 2 throws ENOSPC.
          let calls = 0;
          return async (target, data) => {
            if (++calls > 1) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
            await writeFileAtomic(target, data, { syncParent: false });
          };
        })(),
      },
    ],
  ])('rolls the open project back to the durable one when %s, leaving the disk as it was', async (_case, arrange, options) => {
    const { store, queue, durable, reports, failures, notices, discardHistory } = await openPackage(options);
    await arrange();
    // Taken after `arrange`, so that the obstacle itself belongs to the expected tree.
    const before = await listTree(pkg);
    store.updateProject(renameTimelineB('Never saved'));
    // Kept before the failure, because the rollback replaces the store's state and the notice must
    // name this object as `previous`.
    const edited = store.getState()!;
    await expect(queue.waitFor(edited)).rejects.toThrow();
    // Compared by identity: the rollback puts the durable object itself back, not an equal copy.
    expect(store.getState()).toBe(durable);
    // The failure must carry the same error that `reportFailure` received, along with the project
    // the store was returned to.
    expect(failures).toEqual([{ error: reports[0]![0], persistedProject: durable, outcome: 'rolled-back' }]);
    expect(reports.map(([, stage]) => stage)).toEqual(['save']);
    expect(notices).toEqual([{ previous: edited, project: durable, source: 'rollback' }]);
    expect(discardHistory).toHaveBeenCalledOnce();
    // In the disk-full case one write had already gone through, so an equal tree shows that the
    // save undid that one as well.
    expect(await listTree(pkg)).toEqual(before);
  });

  it('reports rolled-back with no visible change when the durable project is already current', async () => {
    // The promise below keeps the write pending until `release` is called, which lets the test
    // change the store while the save is under way. A promise runs its executor at once, so
    // `release` is set before its first use; the `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { store, queue, durable, failures, notices, discardHistory } = await openPackage({
      writeFile: async () => {
        await held;
        throw new Error('device went away');
      },
    });
    store.updateProject(renameTimelineB('Pending'));
    // Puts the durable project back while the write still waits, so the rollback later finds it
    // already current.
    store.restoreDurableProject(durable);
    // Clears what the restore above may have announced; a notice seen afterwards could only come
    // from the failed save.
    notices.length = 0;
    release();
    // Resolves although the save fails, unlike `waitFor` on the failed state, which rejects.
    await queue.waitForSettled();
    expect(failures).toMatchObject([{ outcome: 'rolled-back' }]);
    expect(store.getState()).toBe(durable);
    expect(notices).toEqual([]);
    // History is discarded even though no replacement was announced.
    expect(discardHistory).toHaveBeenCalledOnce();
  });

  it('reports gone when the project was closed before its save failed', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { store, queue, failures } = await openPackage({
      writeFile: async () => {
        await held;
        throw new Error('device went away');
      },
    });
    store.updateProject(renameTimelineB('Pending'));
    // Closed while the write is held, so when it fails there is no open project to roll back.
    store.close();
    release();
    await queue.waitForSettled();
    expect(failures).toMatchObject([{ outcome: 'gone' }]);
  });

  it('refuses to write a project that cannot be persisted, before anything reaches the disk', async () => {
    const { durable, version } = await openPackage();
    const before = await listTree(pkg);
    // Built by hand instead of through the store, so it is the save that has to notice the
    // timeline id that leads nowhere.
    const broken = { ...durable, state: { ...durable.state, timelineId: 'nowhere' } };
    // The base project and version match the disk, so the refusal comes from the project's content
    // and not from a conflict with another save.
    await expect(createPackageSave(pkg, { project: durable, version })(broken)).rejects.toThrow(/^Project cannot be persisted: /);
    expect(await listTree(pkg)).toEqual(before);
  });
});

describe('two sessions saving one package', () => {
  /** Two sessions that read the same save of the package. */
  async function twoSessions() {
    const project = withSecondTimeline(sampleProject());
    await createPackageSave(pkg, null)(project);
    const loaded = await loadProjectPackage(pkg);
    if (!loaded.ok) throw new Error(loaded.message);
    // Both saves start from one loaded revision; as soon as one has written, the version held by
    // the other is out of date.
    return { base: loaded.project, first: createPackageSave(pkg, loaded), second: createPackageSave(pkg, loaded) };
  }
  // Both sessions branch from the same `base` through this. The `void` in the recipes makes the
  // arrow functions return undefined instead of the assigned value.
  const edit = (project: MemoryProject, recipe: (draft: MemoryProject) => void) => produceModelState(project, recipe).state;
  async function onDisk(): Promise<MemoryProject> {
    const loaded = await loadProjectPackage(pkg);
    if (!loaded.ok) throw new Error(loaded.message);
    return loaded.project;
  }

  it("carries a change over onto the other session's save, and keeps doing so for the changes after it", async () => {
    const { base, first, second } = await twoSessions();
    await first(edit(base, (draft) => void (draft.timelines['timeline-b']!.name = 'Renamed by the first')));
    // Derived from `base`, so it still has the old timeline name. Writing it whole would undo the
    // first session's rename; the save has to carry over only the description.
    const described = edit(base, (draft) => void (draft.description = 'Described by the second'));
    await second(described);
    expect(await onDisk()).toMatchObject({ description: 'Described by the second', timelines: { 'timeline-b': { name: 'Renamed by the first' } } });
    // The second session has not taken the first one's save yet; its next change still keeps it.
    await second(edit(described, (draft) => void (draft.name = 'Named by the second')));
    expect(await onDisk()).toMatchObject({ name: 'Named by the second', description: 'Described by the second', timelines: { 'timeline-b': { name: 'Renamed by the first' } } });
  });

  // Each row holds the first session's change, the second's, and the part of the refusal peculiar
  // to that clash; the wording common to them is checked in the body.
  it.each<[string, (draft: MemoryProject) => void, (draft: MemoryProject) => void, string]>([
    ['both rename one timeline', (draft) => void (draft.timelines['timeline-b']!.name = 'By the first'), (draft) => void (draft.timelines['timeline-b']!.name = 'By the second'), 'changed before applying the change-set'],
    ['both describe the project', (draft) => void (draft.description = 'First'), (draft) => void (draft.description = 'Second'), 'description was changed there too'],
    ['one removes the timeline the other renames', (draft) => void delete draft.timelines['timeline-b'], (draft) => void (draft.timelines['timeline-b']!.name = 'By the second'), 'timeline timeline-b was removed there'],
    ['both add an asset of one id', (draft) => void (draft.assets['lut'] = { id: 'lut', type: 'lut', name: 'First' }), (draft) => void (draft.assets['lut'] = { id: 'lut', type: 'lut', name: 'Second' }), 'assets.lut was changed there too'],
  ])('refuses the later save when %s, keeping the earlier one on disk', async (_case, firstChange, secondChange, reason) => {
    const { base, first, second } = await twoSessions();
    const kept = edit(base, firstChange);
    await first(kept);
    // Held as one promise so that the three assertions examine a single save; calling `second` for
    // each would start new ones.
    const refusal = second(edit(base, secondChange));
    await expect(refusal).rejects.toBeInstanceOf(ProjectSaveConflictError);
    await expect(refusal).rejects.toThrow(`Project package ${pkg} was saved by another window or process since this one read it, and this change could not be combined with that save (`);
    await expect(refusal).rejects.toThrow(reason);
    // Equal to the first session's whole project, so nothing of the refused change was mixed in.
    expect(await onDisk()).toEqual(kept);
  });

  // A null in the last column means that the creation must succeed; otherwise it is the expected
  // refusal.
  it.each<[string, (place: string) => Promise<void>, string | null]>([
    ['nothing', async () => undefined, null],
    ['an empty folder', (place) => mkdir(place), null],
    ['a file', (place) => writeFile(place, 'notes'), 'cannot be created: something that is not a folder is already there'],
    ['a folder holding other files', async (place) => {
      await mkdir(place);
      await writeFile(join(place, 'notes.txt'), 'notes');
    }, 'cannot be created: a folder holding other files is already there'],
  ])('creates a project where %s stands, or refuses it, leaving nothing of its own behind', async (_case, prepare, refusal) => {
    // Placed inside `pkg`, so that anything left beside the new package can be seen as well.
    const place = join(pkg, 'New.velmoraproject');
    await prepare(place);
    // Includes the file already standing there, so the later comparison also shows that its
    // content was kept.
    const before = await listTree(pkg);
    const created = createPackageSave(place, null)(sampleProject());
    if (refusal === null) {
      await created;
      expect(await loadProjectPackage(place)).toMatchObject({ ok: true });
    } else {
      await expect(created).rejects.toThrow(`Project package ${place} ${refusal}`);
      expect(await listTree(pkg)).toEqual(before);
    }
    // Checked after success and refusal alike: no entry with a leading dot may remain next to the
    // package.
    expect((await readdir(pkg)).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('refuses to create a project where another was saved meanwhile', async () => {
    const { base } = await twoSessions();
    // Null claims that no project exists here, but `twoSessions` has just saved one, so creating
    // must fail instead of overwriting it.
    await expect(createPackageSave(pkg, null)(edit(base, (draft) => void (draft.name = 'Other')))).rejects.toThrow('a project was saved at this place meanwhile');
    expect(await onDisk()).toEqual(base);
  });

  it('saves on top of the other save once it took that save from disk', async () => {
    const { base, first, second } = await twoSessions();
    await first(edit(base, (draft) => void (draft.description = 'First')));
    const loaded = await loadProjectPackage(pkg);
    if (!loaded.ok) throw new Error(loaded.message);
    // Moves the second session's base to the first one's save. Without this, two changes of the
    // description would clash, as in the refusal cases above.
    second.adopt(loaded);
    await second(edit(loaded.project, (draft) => void (draft.description = 'Second, after reading the first')));
    expect((await onDisk()).description).toBe('Second, after reading the first');
  });
});
