/*
 * Drives WindowProjectServices against a real RetainedSourceStore on a package folder under the
 * temp directory, while the window ownership, the open project and the saved project are plain
 * variables of this module. Tests change those variables to play a window moving on or a project
 * being saved, and the services see it on their next call because the callbacks read them late.
 * `beforeEach` rebuilds this state, so no test depends on another.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freeze } from 'immer';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInitialProject } from '#drex/project';
import type { Asset } from '#drex/schemas/assets';
import type { MemoryProject } from '#drex/schemas/index';
import { AssetMaterializer } from '#main/project/sources/asset-materialization';
import { RetainedSourceStore } from '#main/project/sources/retained-source-store';
import { WindowProjectServices, type OpenWindowProject } from '#main/project/window-project-services';

let root: string;
let pkg: string;
let store: RetainedSourceStore;
let project: MemoryProject;
/**
 * What `savedProject` answers; null stands for a package with no saved project, so nothing is kept
 * on its account.
 */
let saved: MemoryProject | null;
const windows = new Map<string, { projectId: string | null; generation: number }>();
const warnings: string[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-window-services-'));
  pkg = join(root, 'p.velmoraproject');
  await mkdir(pkg, { mode: 0o700 });
  store = new RetainedSourceStore({ projectPath: pkg, projectId: 'p', savedSources: async () => ({ manifestRevision: '', sources: [] }), settings: { reserveFreeBytes: 0 } });
  project = createInitialProject({ projectId: 'p', name: 'P', description: '', timelineId: 't', trackId: 'v', compositionWidth: 64, compositionHeight: 48 });
  saved = null;
  windows.clear();
  windows.set('w1', { projectId: 'p', generation: 1 });
  windows.set('w2', { projectId: 'p', generation: 1 });
  // Emptied in place, since the `warn` callback pushes to this same array.
  warnings.length = 0;
});
afterEach(() => rm(root, { recursive: true, force: true }));

function services(overrides: Partial<ConstructorParameters<typeof WindowProjectServices>[0]> = {}) {
  const open: OpenWindowProject = { projectPath: pkg, project, store, materializer: new AssetMaterializer({ packagePath: pkg }) };
  return new WindowProjectServices({
    windows: { getOpenProjectId: (id) => windows.get(id)?.projectId ?? null, getProjectWindowGeneration: (id) => windows.get(id)?.generation ?? 0 },
    // Puts in the current `project` on each call: `open` holds the one from when `services()` ran,
    // which `addRetained` may have replaced since.
    openProject: (id) => (id === 'p' ? { ...open, project } : null),
    savedProject: async () => saved,
    projectsRoot: join(root, 'projects'),
    assertProjectCanOpen: () => undefined,
    rememberProjectPath: async () => undefined,
    warn: (message) => warnings.push(message),
    ...overrides,
  });
}

async function addRetained(id: string, text: string): Promise<Asset> {
  const file = join(root, `${id}.txt`);
  await writeFile(file, text);
  const { candidateId, record } = await store.stage({ assetId: id, sourcePath: file });
  // Releases the pending candidate, because ending a session also keeps the paths that the store's
  // recovery verifies; the retained file stays and can be resolved.
  await store.release(candidateId);
  const asset: Asset = { id, name: id, type: 'file', path: record.relativePath, sourceRevision: record.sourceRevision, fullContentSha256: record.fullContentSha256, sizeBytes: record.sizeBytes };
  project = freeze({ ...project, assets: { ...project.assets, [id]: asset } }, true);
  return asset;
}

describe('window project services', () => {
  it('answers a window that moved to another project meanwhile as superseded', async () => {
    await addRetained('a', 'bytes');
    const window = services();
    expect(await window.resolveLocalAssetSourceForWindow({ assetId: 'a', rendererId: 'w1' })).toMatchObject({ ok: true });
    // Not awaited: the call runs up to its first await, so its guard has already noted generation
    // 1 when the next line sets 2. The project id stays 'p', so the generation alone makes the
    // check fail.
    const resolving = window.resolveLocalAssetSourceForWindow({ assetId: 'a', rendererId: 'w1' });
    windows.set('w1', { projectId: 'p', generation: 2 });
    expect(await resolving).toEqual({ ok: false, reason: 'superseded', message: 'The project changed while the asset source was being resolved.' });
    // An unknown asset answers null before the check is reached, and this call's guard starts from
    // generation 2.
    expect(await window.resolveLocalAssetSourceForWindow({ assetId: 'missing', rendererId: 'w1' })).toBeNull();
  });

  it('refuses at once to materialise a source for a project other than the window\'s', async () => {
    // The id 'other' differs from the window's 'p', which is refused before the materializer is
    // called, so the URL is not fetched.
    const answer = await services().ensureLocalAssetSourceForWindow({ rendererId: 'w1', input: { projectId: 'other', asset: { id: 'a', type: 'video', remoteUrl: 'http://127.0.0.1:1/x' } } });
    expect(answer).toEqual({ ok: false, reason: 'superseded', message: "The asset source requires this window's open project." });
  });

  it('ending a session removes the revisions only it used, keeping those another window or the saved project still use', async () => {
    const [shared, own, named] = [await addRetained('shared', '1'), await addRetained('own', '2'), await addRetained('named', '3')];
    saved = freeze({ ...project, assets: { named } }, true);
    const window = services();
    for (const asset of [shared, own, named]) await window.resolveLocalAssetSourceForWindow({ assetId: asset.id, rendererId: 'w1' });
    await window.resolveLocalAssetSourceForWindow({ assetId: 'shared', rendererId: 'w2' });
    // w1 read all three: `named` is kept by the saved project and `shared` by w2's session, which
    // leaves `own` to remove.
    expect(await window.endWindowProjectSession(pkg, 'p', 'w1', store)).toEqual([own.path]);
    expect((await store.retainedPaths()).sort()).toEqual([named.path, shared.path].sort());
    // The first call dropped w1's session, so there is nothing left to end.
    expect(await window.endWindowProjectSession(pkg, 'p', 'w1', store)).toEqual([]);
  });

  it('creates a local project, and a failed registration does not fail the creation', async () => {
    const window = services({ rememberProjectPath: async () => Promise.reject(new Error('registry is read-only')) });
    await expect(window.createLocalProject({ name: '   ' })).rejects.toThrow('A project name is required');
    // The blank name is refused before the projects root is made, hence ENOENT.
    await expect(readdir(join(root, 'projects'))).rejects.toMatchObject({ code: 'ENOENT' });
    const created = await window.createLocalProject({ name: 'New', projectId: 'new-1' });
    expect(created).toMatchObject({ projectId: 'new-1', name: 'New' });
    expect(warnings).toEqual(['Local Project created; its catalog registration will recover on open']);
    // Unlike the registration, this check runs before the creation, and its rejection reaches the
    // caller unchanged.
    await expect(services({ assertProjectCanOpen: () => Promise.reject(new Error('Local Project was removed')) }).createLocalProject({ name: 'X' })).rejects.toThrow('Local Project was removed');
  });
});
