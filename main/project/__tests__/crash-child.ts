// Child process of the crash test: opens (or creates) the package given as its argument, then
// commits edits and saves them in a loop until it is killed. Every edit numbers three files at
// once (project.json, a timeline file and an asset file) so that a package mixing two saves
// shows. Prints "ready" once open and "ack N" once edit N is durable.
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { freeze } from 'immer';
import type { MemoryProject } from '#drex/schemas/index';
import { loadProjectPackage } from '#main/project/package-reader';
import { createPackageSave } from '#main/project/package-save';
import { createProjectPersistence } from '#main/project/project-persistence';
import { ProjectStore } from '#main/project/project-store';
import { sampleProject, withSecondTimeline } from '#main/project/__tests__/store-fixtures';

export const CRASH_ASSET_ID = 'asset-numbered';

/** The project numbered `n` in all three of its files. */
export function numberedProject(base: MemoryProject, n: number): MemoryProject {
  const timeline = base.timelines['timeline-b']!;
  const asset = base.assets[CRASH_ASSET_ID]!;
  return freeze(
    {
      ...base,
      description: String(n),
      timelines: { ...base.timelines, 'timeline-b': { ...timeline, name: `T-${n}` } },
      assets: { ...base.assets, [CRASH_ASSET_ID]: { ...asset, name: `A-${n}` } },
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

async function main(packageDirectory: string): Promise<void> {
  const exists = await access(join(packageDirectory, 'project.json')).then(
    () => true,
    () => false,
  );
  if (!exists) await createPackageSave(packageDirectory, initialCrashProject())(initialCrashProject());
  const loaded = await loadProjectPackage(packageDirectory);
  if (!loaded.ok) throw new Error(loaded.message);
  const store = new ProjectStore();
  const opened = store.open(loaded.project);
  if (!opened.ok) throw new Error(opened.message);
  const queue = createProjectPersistence({
    initialProject: opened.project,
    save: createPackageSave(packageDirectory, opened.project),
    store,
    reportFailure: (error, stage) => process.stderr.write(`save failure (${stage}): ${String(error)}\n`),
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
      const result = store.updateProject((draft) => numberedProject(draft as MemoryProject, next));
      if (!result.ok) throw new Error(`${result.code}: ${result.message}`);
    }
    const state = store.getState()!;
    await queue.waitFor(state);
    process.stdout.write(`ack ${state.description}\n`);
  }
}

if (process.argv[2]) await main(process.argv[2]);
