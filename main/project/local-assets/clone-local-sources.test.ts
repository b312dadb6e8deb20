/*
 * Runs the cloner on real temporary folders with a stub registry, so copies are checked on disk
 * and recordings in a list of calls. The source package built by `setUp` holds four assets that
 * each end differently: copied, linked, failed or skipped. The shared `folder` variable is set by
 * `setUp` and removed after each test.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Asset } from '#drex/schemas/index';
import { createLocalSourceCloner, managedFileName, type CloneLocalSourcesOptions } from '#main/project/local-assets/clone-local-sources';

// The files of pasted assets copied between two packages: what the source package holds is
// copied into the target's, a linked file is recorded where it is, and a copy that fails is
// named without stopping the others.

let folder: string;
// In a full run this also follows the file name test, which makes no folder; `force` makes
// removing an already removed one no error.
afterEach(() => rm(folder, { recursive: true, force: true }));

async function setUp() {
  folder = await mkdtemp(join(tmpdir(), 'velmora-clone-sources-'));
  const source = join(folder, 'Source.velmoraproject');
  const target = join(folder, 'Target.velmoraproject');
  const linked = join(folder, 'outside.wav');
  // The file is called `source`, the one name the cloner replaces with the asset's own, which is
  // why the copy ends in interview.mov.
  await mkdir(join(source, 'assets', 'files', 'kept', 'r1'), { recursive: true });
  await mkdir(target, { recursive: true });
  await writeFile(join(source, 'assets', 'files', 'kept', 'r1', 'source'), 'retained bytes');
  await writeFile(linked, 'linked bytes');
  const assets: Record<string, Asset> = {
    kept: { id: 'kept', type: 'video', name: 'interview.mov', path: 'assets/files/kept/r1' } as Asset,
    linked: { id: 'linked', type: 'audio', name: 'outside.wav', path: linked } as Asset,
    gone: { id: 'gone', type: 'video', name: 'gone.mp4', path: 'media/gone.mp4' } as Asset,
    nofile: { id: 'nofile', type: 'video', name: 'remote.mp4' } as Asset,
  };
  const recorded: { projectId: string; assetId: string; localPath: string; managed?: boolean }[] = [];
  const registry = {
    // With no record here and no database row below, the cloner falls back to the asset's path in
    // the held package, and `managed` follows from whether that path lies inside the package.
    lookup: () => undefined,
    // A null folder would make the cloner skip the recording, so the target has to answer one.
    projectFolder: (projectId: string) => (projectId === 'target' ? target : null),
    recordLocalSource: async (projectId: string, input: { assetId: string; localPath: string; managed?: boolean }) => {
      recorded.push({ projectId, ...input });
      return null;
    },
    track: <T>(_projectId: string, work: () => Promise<T>) => work(),
    database: { readProjectRow: () => null },
  } as unknown as CloneLocalSourcesOptions['registry'];
  const packages: Record<string, { projectPath: string; assets: Record<string, Asset> }> = { source: { projectPath: source, assets }, target: { projectPath: target, assets: {} } };
  return { target, linked, recorded, clone: createLocalSourceCloner({ registry, heldPackage: (id) => packages[id] }) };
}

describe('copying pasted assets’ files into the target package', () => {
  it('copies held files under the new id, records linked ones in place, and names the failures', async () => {
    const { target, linked, recorded, clone } = await setUp();
    const answer = await clone({ sourceProjectId: 'source', targetProjectId: 'target', assetIdMap: { kept: 'n1', linked: 'n2', gone: 'n3', nofile: 'n4' } });
    // `gone` resolves to a path in the source package, so its copy throws and it is listed as
    // failed. `nofile` has no path at all, so it is skipped and appears in neither list.
    expect(answer).toEqual({ clonedAssetIds: ['n1', 'n2'], failedSourceAssetIds: ['gone'], assetPaths: { n1: 'media/n1-interview.mov', n2: linked } });
    expect(await readFile(join(target, 'media', 'n1-interview.mov'), 'utf8')).toBe('retained bytes');
    expect(recorded).toEqual([
      { projectId: 'target', assetId: 'n1', localPath: join(target, 'media', 'n1-interview.mov'), managed: true, sourceVersion: null },
      { projectId: 'target', assetId: 'n2', localPath: linked, managed: false, sourceVersion: null },
    ]);
  });

  it.each([
    ['a blank source project', { sourceProjectId: ' ', targetProjectId: 'target' }],
    ['the same project', { sourceProjectId: 'target', targetProjectId: 'target' }],
  ])('answers two empty lists for %s', async (_name, projects) => {
    const { clone } = await setUp();
    // Both cases return before the asset map is read, so even `kept`, which could be copied, is
    // not.
    expect(await clone({ ...projects, assetIdMap: { kept: 'n1' } })).toEqual({ clonedAssetIds: [], failedSourceAssetIds: [], assetPaths: {} });
  });
});

describe('managed file names', () => {
  it('are the asset id and a safe file name', () => {
    // Splitting at the backslashes leaves only the last part, the control character is dropped
    // from it, and the slash in the id becomes an underscore.
    expect(managedFileName('a/1', '..\\..\\evil\u0000.mov')).toBe('a_1-evil.mov');
    // Stripping the leading dots leaves nothing of the name, so the fallback `source` is used.
    expect(managedFileName('a1', '...')).toBe('a1-source');
  });
});
