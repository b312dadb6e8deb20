// Child process of the crash test: opens (or creates) the package given as its argument, then
// commits edits and saves them in a loop until it is killed. Every edit numbers three files at
// once (project.json, a timeline file and an asset file) so that a package mixing two saves
// shows; in the "folders" mode every edit also moves the asset file into a folder of its own,
// so every save makes a folder. Prints "creating" before it creates the package, "ready" once
// open and "ack N" once edit N is durable. A save refused because another process saved
// meanwhile is followed by a reload, as a session does.
//   PACKAGE [saves|folders]
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { freeze } from 'immer';
import type { MemoryProject } from '#drex/schemas/index';
import { loadProjectPackage, type PackageRevision } from '#main/project/package-reader';
import { createPackageSave, ProjectSaveConflictError } from '#main/project/package-save';
import { createProjectPersistence } from '#common/project/project-persistence';
import { ProjectStore } from '#common/project/project-store';
import { sampleProject, withSecondTimeline } from '#main/project/__tests__/store-fixtures';

export const CRASH_ASSET_ID = 'asset-numbered';

export type CrashMode = 'saves' | 'folders';

/** The project numbered `n` in all three of its files. */
export function numberedProject(base: MemoryProject, n: number, mode: CrashMode = 'saves'): MemoryProject {
  const timeline = base.timelines['timeline-b']!;
  const asset = base.assets[CRASH_ASSET_ID]!;
  const resourcePath = mode === 'folders' ? `assets/lut/${n}/${CRASH_ASSET_ID}.json` : asset.resourcePath;
  return freeze(
    {
      ...base,
      description: String(n),
      timelines: { ...base.timelines, 'timeline-b': { ...timeline, name: `T-${n}` } },
      assets: { ...base.assets, [CRASH_ASSET_ID]: { ...asset, name: `A-${n}`, resourcePath } },
    },
    true,
  );
}

export function initialCrashProject(): MemoryProject {
  const project = withSecondTimeline(sampleProject());
  return freeze(
    {
      ...project,
      description: '0',
      timelines: {
        ...project.timelines,
        'timeline-b': { ...project.timelines['timeline-b']!, name: 'T-0', resourcePath: 'timelines/timeline-b.json' },
      },
      assets: {
        ...project.assets,
        [CRASH_ASSET_ID]: { id: CRASH_ASSET_ID, name: 'A-0', type: 'lut', resourcePath: `assets/lut/${CRASH_ASSET_ID}.json` },
      },
    },
    true,
  );
}

async function load(packageDirectory: string): Promise<PackageRevision> {
  const loaded = await loadProjectPackage(packageDirectory);
  if (!loaded.ok) throw new Error(loaded.message);
  return loaded;
}

async function main(packageDirectory: string, mode: CrashMode): Promise<void> {
  const exists = await access(join(packageDirectory, 'project.json')).then(
    () => true,
    () => false,
  );
  if (!exists) {
    process.stdout.write('creating\n');
    await createPackageSave(packageDirectory, null)(initialCrashProject());
    process.stdout.write('ack 0\n');
  }
  const loaded = await load(packageDirectory);
  const store = new ProjectStore();
  const opened = store.open(loaded.project);
  if (!opened.ok) throw new Error(opened.message);
  const save = createPackageSave(packageDirectory, { project: opened.project, version: loaded.version });
  const queue = createProjectPersistence({
    initialProject: opened.project,
    save,
    store,
    reportFailure: (error, stage) => {
      if (!(error instanceof ProjectSaveConflictError)) process.stderr.write(`save failure (${stage}): ${String(error)}\n`);
    },
    discardHistory: () => undefined,
  });
  process.stdout.write('ready\n');
  let n = Number(opened.project.description);
  for (;;) {
    // Two or three edits at a time, so that some are coalesced while a write runs.
    const burst = 2 + (n % 2);
    for (let i = 0; i < burst; i++) {
      n += 1;
      const next = n;
      const result = store.updateProject((draft) => numberedProject(draft as MemoryProject, next, mode));
      if (!result.ok) throw new Error(`${result.code}: ${result.message}`);
    }
    const state = store.getState()!;
    try {
      await queue.waitFor(state);
      process.stdout.write(`ack ${state.description}\n`);
    } catch (error) {
      if (!(error instanceof ProjectSaveConflictError)) throw error;
      // Another process saved first: take its save and number on from it.
      const disk = await load(packageDirectory);
      save.adopt(disk);
      queue.acceptDiskReplacement(disk.project);
      const replaced = store.replaceFromDisk(disk.project);
      if (!replaced.ok) throw new Error(replaced.message);
      n = Number(replaced.project.description);
    }
  }
}

if (process.argv[2]) await main(process.argv[2], (process.argv[3] as CrashMode | undefined) ?? 'saves');
