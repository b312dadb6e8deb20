/*
 * Plants leftover folders in the place where a project is about to be made or found, runs the
 * operation, and checks which folders remain. The same test body runs for four operations, each
 * described by a `Caller` that names the folder to clean, prepares it if needed and answers the
 * path of a package. Leftovers named for a dead process must be gone afterwards, while one named
 * for the running test process must stay. Every case gets its own temporary profile and registry,
 * so nothing carries over between operations.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importProjectArchive } from '#main/project/archive/archive-import';
import { createNewLocalProject, persistNewLocalProject } from '#main/project/catalog/local-project-creation';
import { ProjectCatalog } from '#main/project/catalog/project-catalog';
import { ProjectLocationRegistry } from '#main/project/catalog/project-locations';
import { nativeSha256 } from '#main/project/native-digest';
import { createPackageSave } from '#main/project/package-save';
import { readProjectHeader } from '#main/project/project-header';
import { sampleProject } from '#main/project/__tests__/store-fixtures';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { deadProcessId, leftoverName, makeDeepFolder } from '#test/leftover-folders';
import { zipBytes } from '#test/zip/zip-bytes';

// What a killed creation or import left beside the packages it was making is removed by the
// next creation, import or discovery there, however deep it goes, and never stands in the way
// of the work that came to clean it up; a folder of a live process is left to it.

let profile: string;
let registry: ProjectLocationRegistry;

beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), 'velmora-leftovers-'));
  registry = new ProjectLocationRegistry(desktopProfilePaths(profile));
});
afterEach(() => rm(profile, { recursive: true, force: true }));

/**
 * The manifest's digests and size are computed from this exact text. Its string length equals its
 * byte count only while it stays plain ASCII.
 */
const PROJECT_JSON = '{"schemaVersion":1,"projectId":"imported"}';

/**
 * Writes a minimal archive of a manifest and the one project file it lists, and answers its path.
 * The zip lies directly in the profile folder and goes away with it.
 */
async function archive(): Promise<string> {
  const manifest = { version: 2, savedManifestSha256: nativeSha256(PROJECT_JSON), files: [{ path: 'project/project.json', sha256: nativeSha256(PROJECT_JSON), sizeBytes: PROJECT_JSON.length, reason: 'project' }] };
  const path = join(profile, 'in.zip');
  await writeFile(path, zipBytes([{ name: 'manifest.json', data: JSON.stringify(manifest) }, { name: 'project/project.json', data: PROJECT_JSON }]));
  return path;
}

interface Caller {
  /** The folder it cleans. */
  folder(): string;
  /** What is there before the leftovers are. */
  prepare?(): Promise<void>;
  /** Answers the package it made or found. */
  run(folder: string): Promise<string>;
}

const callers: [string, Caller][] = [
  ['an archive import', {
    folder: () => registry.projectsRoot,
    run: async (folder) => (await importProjectArchive({ archivePath: await archive(), targetPath: join(folder, 'p.velmoraproject'), limits: { reserveFreeBytes: 0 } })).projectPath,
  }],
  ['a local project creation', { folder: () => registry.projectsRoot, run: async (folder) => (await createNewLocalProject(folder, { name: 'Fresh', projectId: 'fresh' })).projectPath }],
  ['a new project\'s first save', {
    folder: () => registry.projectsRoot,
    run: async (folder) => {
      const path = join(folder, 'saved.velmoraproject');
      await createPackageSave(path, null)(sampleProject());
      return path;
    },
  }],
  ['the discovery of managed projects', {
    // Discovery is checked on the project's own folder, one level below the root, so `prepare` has
    // to store that project first.
    folder: () => join(registry.projectsRoot, sampleProject().projectId),
    prepare: async () => void (await persistNewLocalProject(registry.projectsRoot, sampleProject())),
    run: async () => {
      const { projectId } = sampleProject();
      // The exact list shows that discovery finds the stored project and reports no leftover as
      // another one.
      expect(await new ProjectCatalog({ registry, log: () => undefined }).discoverManagedProjects()).toEqual([projectId]);
      return (await registry.read()).projects[projectId]!.path;
    },
  }],
];

describe('folders a killed creation or import left', () => {
  it.each(callers)('are removed by %s even 3,000 folders deep', { timeout: 60_000 }, async (_caller, caller) => {
    await caller.prepare?.();
    const folder = caller.folder();
    // Some operations start without this folder and others already have it; the recursive form
    // accepts both.
    await mkdir(folder, { recursive: true });
    const dead = await deadProcessId();
    const left = [leftoverName('import', dead), leftoverName('create', dead)];
    for (const name of left) await makeDeepFolder(folder, name, 3_000);
    // This process is alive for the whole test, so a folder carrying its id stands for work still
    // under way.
    const live = leftoverName('import', process.pid);
    await mkdir(join(folder, live));

    const made = await caller.run(folder);
    // Reading the header back shows that the operation finished its own work as well as the
    // cleaning.
    expect((await readProjectHeader(made)).projectId).toBeDefined();
    const remaining = await readdir(folder);
    expect(remaining).toContain(live);
    // Looks only at names with the leftover prefix, so the new package may stay in the folder. The
    // live folder is left out because the line above already requires it.
    expect(remaining.filter((name) => name.startsWith('.project-') && name !== live)).toEqual([]);
  });
});
