/*
 * Exercises managed path rules, byte imports, cloning, deletion and staging on real files,
 * checking the answers, the registry's records and what is left on disk. Most cases start from
 * `sourcesFixture`, which opens two projects over one registry and gives `LocalAssetSources` a
 * staging object of its own. Bytes or paths become records in the registry, and clones and
 * deletions then work from those records. Projects have to be open before anything is recorded,
 * since the registry throws for a project it does not hold.
 */
import { mkdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DeletedMediaStaging } from '#main/project/local-assets/deleted-media-staging';
import { LocalAssetSources, managedFileName } from '#main/project/local-assets/local-asset-sources';
import { deleteManagedFile, isContentAddressedSource, isManagedLayout } from '#main/project/local-assets/managed-paths';
import { registryFixture } from '#main/project/local-assets/__tests__/registry-fixture';

/**
 * Sixty-four hexadecimal digits, used as the name of both folders above `source` in the
 * content-addressed store.
 */
const HEX = 'a'.repeat(64);

describe('managed storage', () => {
  // `media` counts directly under the project id or inside a `.velmoraproject` folder, while
  // `assets/video` and `assets/audio` are accepted here inside such a folder. Backslashes separate
  // folders as slashes do. Parent steps have to be resolved before matching:
  // `p1/media/../../a.mov` comes down to `a.mov`, which lies in no project.
  it.each([
    ['p1/media/a.mov', true],
    ['p1/Cut.velmoraproject/media/a.mov', true],
    ['p1/Cut.velmoraproject/assets/video/a.mov', true],
    ['p1\\Cut.velmoraproject\\assets\\audio\\a.wav', true],
    ['p1/Cut.velmoraproject/assets/files/a.mov', false],
    ['p1/Cut.velmoraproject/notes/a.txt', false],
    ['p1/Cut/media/a.mov', false],
    ['p1/other/a.mov', false],
    ['p1/media/../../a.mov', false],
    ['a.mov', false],
  ])('%s is a managed layout: %s', (path, managed) => {
    expect(isManagedLayout(path)).toBe(managed);
  });

  it('tells the content-addressed file store apart', () => {
    expect(isContentAddressedSource(`/p/Cut.velmoraproject/assets/files/${HEX}/${HEX}/source`)).toBe(true);
    // The folder directly above `source` has to be a digest too; `v1` in that place makes the path
    // an ordinary one.
    expect(isContentAddressedSource(`/p/Cut.velmoraproject/assets/files/${HEX}/v1/source`)).toBe(false);
  });

  it('deletes only regular managed files reached without a link', async () => {
    const { registry, mediaRoot, root } = await registryFixture();
    const folder = join(mediaRoot, 'p1', 'Cut.velmoraproject');
    await mkdir(join(folder, 'media'), { recursive: true });
    await mkdir(join(folder, 'notes'), { recursive: true });
    await mkdir(join(folder, 'assets', 'files', HEX, HEX), { recursive: true });
    const managed = join(folder, 'media', 'a.mov');
    const notes = join(folder, 'notes', 'a.txt');
    const store = join(folder, 'assets', 'files', HEX, HEX, 'source');
    const outside = join(root, 'user.mov');
    for (const path of [managed, notes, store, outside]) await writeFile(path, '12345');
    // The link itself lies in a managed folder but leads to the user's file, so a check of the
    // path's text alone would accept it.
    await symlink(outside, join(folder, 'media', 'link.mov'));
    // The project is closed: only the layouts under the media root count.
    expect(deleteManagedFile(registry, notes)).toBe(0);
    expect(deleteManagedFile(registry, join(folder, 'media', 'link.mov'))).toBe(0);
    expect(deleteManagedFile(registry, join(folder, 'media'))).toBe(0);
    // The callback can veto a deletion. This has to run before the next line, which removes the
    // same file and answers 5, the byte length of `12345`.
    expect(deleteManagedFile(registry, managed, () => false)).toBe(0);
    expect(deleteManagedFile(registry, managed)).toBe(5);
    // Opening the project makes its whole folder count as managed, so the notes file that answered
    // 0 above now answers 5. The content-addressed file still answers 0, even inside an open
    // project.
    registry.openProject('p1', folder);
    expect(deleteManagedFile(registry, store)).toBe(0);
    expect(deleteManagedFile(registry, notes)).toBe(5);
    expect(await readFile(outside, 'utf8')).toBe('12345');
    expect(await readFile(store, 'utf8')).toBe('12345');
  });
});

async function sourcesFixture() {
  const fixture = await registryFixture();
  const folder = join(fixture.mediaRoot, 'p1', 'Cut.velmoraproject');
  const target = join(fixture.mediaRoot, 'p2', 'Copy.velmoraproject');
  await mkdir(folder, { recursive: true });
  await mkdir(target, { recursive: true });
  fixture.registry.openProject('p1', folder);
  fixture.registry.openProject('p2', target);
  // The user's file lies outside both project folders, so recording it without a `managed` flag
  // makes it a linked source.
  const linked = join(fixture.root, 'user.mov');
  await writeFile(linked, 'user bytes');
  return { ...fixture, folder, target, linked, sources: new LocalAssetSources(fixture.registry, new DeletedMediaStaging(fixture.root)) };
}

describe('asset bytes and copies', () => {
  it('writes imported bytes as a private managed file and answers its playable source', async () => {
    const { sources, folder } = await sourcesFixture();
    const result = await sources.persistAssetBytes({ assetId: 'a1', projectId: 'p1', filename: '../clip.mov', bytes: new Uint8Array([1, 2, 3]) });
    // The folder part of `../clip.mov` is dropped and the asset id is put in front, which keeps
    // the file inside `media` and apart from another asset's `clip.mov`.
    const path = join(folder, 'media', 'a1-clip.mov');
    expect(result).toEqual({ ok: true, locator: { assetId: 'a1', kind: 'managed-local', localPath: path, projectId: 'p1', sourceRevision: 1 }, url: expect.any(String), bytesWritten: 3 });
    // The mask strips the file type bits from the mode; what remains lets the owner read and write
    // and gives nobody else access.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it.each([
    [{ assetId: ' ', projectId: 'p1', filename: 'a.mov', bytes: new Uint8Array(1) }],
    [{ assetId: 'a1', projectId: 'p1', filename: 'a.mov', bytes: 'text' }],
    [{ assetId: 'a1', filename: 'a.mov', bytes: new Uint8Array(1) }],
  ])('refuses incomplete input %#', async (input) => {
    const { sources } = await sourcesFixture();
    expect(await sources.persistAssetBytes(input as never)).toEqual({ ok: false, reason: 'invalid_input', message: 'assetId, projectId, filename, and bytes are required' });
  });

  it('reports a write that fails', async () => {
    const { sources, folder } = await sourcesFixture();
    // A plain file at the path of the `media` folder makes the write fail on disk. The failure has
    // to come back as a result, not as a rejected promise.
    await writeFile(join(folder, 'media'), 'a file where the folder goes');
    const result = await sources.persistAssetBytes({ assetId: 'a1', projectId: 'p1', filename: 'a.mov', bytes: new Uint8Array(1) });
    expect(result).toMatchObject({ ok: false, reason: 'write_failed', message: expect.stringMatching(/^Failed to persist asset bytes: /) });
  });

  it('copies managed sources into the other project and links linked ones, naming the failures', async () => {
    const { sources, registry, target, linked, folder } = await sourcesFixture();
    await sources.persistAssetBytes({ assetId: 'm1', projectId: 'p1', filename: 'clip.mov', bytes: new TextEncoder().encode('managed') });
    await registry.recordLocalSource('p1', { assetId: 'l1', localPath: linked, sourceVersion: 'v7' });
    // Nothing is written at this path, so the record exists but its bytes cannot be copied.
    await registry.recordLocalSource('p1', { assetId: 'gone', localPath: join(folder, 'media', 'gone.mov'), managed: true });
    // `unknown` has no record and the last id is blank. Both are skipped and appear in neither
    // list, so a failure means a recorded source that could not be cloned.
    const cloned = await sources.cloneSources({ sourceProjectId: 'p1', targetProjectId: 'p2', assetIdMap: { m1: 'm2', l1: 'l2', gone: 'g2', unknown: 'u2', ' ': 'x' } });
    expect(cloned).toEqual({ clonedAssetIds: ['m2', 'l2'], failedSourceAssetIds: ['gone'] });
    const copy = registry.lookup('p2', 'm2')!;
    expect(copy).toMatchObject({ managed: true, projectId: 'p2' });
    expect(copy.path.startsWith(join(target, 'media'))).toBe(true);
    expect(await readFile(copy.path, 'utf8')).toBe('managed');
    // A linked source keeps its path and version in the target project; only its record is new.
    expect(registry.lookup('p2', 'l2')).toMatchObject({ path: linked, managed: false, sourceVersion: 'v7' });
  });

  it('names managed files after the asset and a safe file name', () => {
    expect(managedFileName('a/1', '..\\..\\evil\u0000.mov')).toBe('a_1-evil.mov');
    // Nothing usable is left of a name made only of dots, so `source` takes its place.
    expect(managedFileName('a1', '...')).toBe('a1-source');
  });
});

describe('deleting sources', () => {
  it('frees a managed file, keeps a linked one, and deletes nothing while a deletion is staged', async () => {
    const { sources, registry, linked, folder } = await sourcesFixture();
    await sources.persistAssetBytes({ assetId: 'm1', projectId: 'p1', filename: 'clip.mov', bytes: new Uint8Array(4) });
    await sources.persistAssetBytes({ assetId: 'm2', projectId: 'p1', filename: 'other.mov', bytes: new Uint8Array(6) });
    await registry.recordLocalSource('p1', { assetId: 'l1', localPath: linked });
    expect(await sources.deleteAssetSource('m1', 'p1')).toEqual({ ok: true, bytesFreed: 4 });
    expect(await sources.deleteAssetSource('l1', 'p1')).toEqual({ ok: true, bytesFreed: 0 });
    expect(await readFile(linked, 'utf8')).toBe('user bytes');
    expect(registry.lookup('p1', 'm1')).toBeUndefined();
    // The row has to go along with the record in memory, or the next opening of the project would
    // load the source again.
    expect(registry.database.readProjectRow('m1', 'p1')).toBeNull();
    expect(await sources.deleteAssetSource('  ')).toEqual({ ok: false, bytesFreed: 0 });

    const other = join(folder, 'media', 'staged.mov');
    await writeFile(other, 'x');
    const staged = await sources.stageDeletedMedia(folder, [{ assetId: 's1', localPath: other }], new Set());
    expect(staged.token).not.toBeNull();
    // The staging from the previous step is still outstanding, so the answer is `ok` with 0 bytes
    // freed and the six-byte file stays on disk.
    expect(await sources.deleteAssetSource('m2', 'p1')).toEqual({ ok: true, bytesFreed: 0 });
    expect((await stat(join(folder, 'media', 'm2-other.mov'))).size).toBe(6);
  });
});

describe('staging deleted media', () => {
  it('moves files aside across devices and puts them back on restore', async () => {
    const { folder, root } = await sourcesFixture();
    // /dev/shm is a memory file system: a rename into it from the project's disk crosses devices.
    const staging = new DeletedMediaStaging('/dev/shm');
    await mkdir(join(folder, 'media'), { recursive: true });
    const [a, b, kept] = ['a.mov', 'b.mov', 'kept.mov'].map((name) => join(folder, 'media', name)) as [string, string, string];
    // Each file holds its own path as text, so reading it after the restore shows that the files
    // were not swapped.
    for (const path of [a, b, kept]) await writeFile(path, path);
    const outside = join(root, 'user.mov');
    await writeFile(outside, 'user');
    // Only `a` and `b` are moved. `gone` does not exist, `kept` is in the set of paths to keep,
    // `outside` lies beyond the project folder and the last entry is the folder itself. Skipping
    // these is not an error, so `errors` stays empty.
    const result = await staging.stage(folder, [
      { assetId: 'a', localPath: a },
      { assetId: 'b', localPath: b },
      { assetId: 'gone', localPath: join(folder, 'media', 'gone.mov') },
      { assetId: 'kept', localPath: kept },
      { assetId: 'outside', localPath: outside },
      { assetId: 'folder', localPath: folder },
    ], new Set([kept]));
    expect(result.errors).toEqual([]);
    const files = staging.files(result.token!);
    expect(files.map((file) => [file.assetId, file.originalPath, file.backupPath.startsWith('/dev/shm/velmora-deleted-media-')])).toEqual([['a', a, true], ['b', b, true]]);
    await expect(stat(a)).rejects.toThrow();
    expect(await readFile(kept, 'utf8')).toBe(kept);
    expect(await readFile(outside, 'utf8')).toBe('user');
    expect(await staging.restore(result.token!)).toEqual([]);
    expect(await readFile(a, 'utf8')).toBe(a);
    expect(await readFile(b, 'utf8')).toBe(b);
    expect(staging.active).toBe(false);
  });

  it('answers no token when nothing is to be staged, and refuses relative paths', async () => {
    const { folder, root } = await sourcesFixture();
    const staging = new DeletedMediaStaging(root);
    // A path outside the project folder is passed over and leaves no token to restore, whereas a
    // relative path rejects the whole call.
    expect(await staging.stage(folder, [{ assetId: 'x', localPath: join(root, 'elsewhere.mov') }], new Set())).toEqual({ errors: [], token: null });
    await expect(staging.stage(folder, [{ assetId: 'x', localPath: 'media/a.mov' }], new Set())).rejects.toThrow('Asset source path must be absolute');
  });
});

describe('managed paths from materialisation', () => {
  it('replace the previous managed file, and refuse a project that closed meanwhile', async () => {
    const { sources, registry, folder } = await sourcesFixture();
    await mkdir(join(folder, 'media'), { recursive: true });
    const first = join(folder, 'media', 'first.mov');
    const second = join(folder, 'media', 'second.mov');
    await writeFile(first, 'one');
    await writeFile(second, 'two');
    const host = sources.materializationHost('p1');
    await host.persistManagedPath('a1', first, { sourceVersion: 'v1' });
    await host.persistManagedPath('a1', second, { sourceVersion: 'v2' });
    // The second path replaces the record, and the revision goes from 1 to 2. The first file is
    // then deleted, as the next check shows.
    expect(registry.lookup('p1', 'a1')).toMatchObject({ path: second, managed: true, sourceVersion: 'v2', sourceRevision: 2 });
    await expect(stat(first)).rejects.toThrow();
    expect(await readFile(second, 'utf8')).toBe('two');
    // Opening again without closing still replaces the registry's entry and raises the project's
    // generation. The host obtained before that is refused, although a project with the same id
    // and folder is open.
    registry.openProject('p1', folder);
    await expect(host.persistManagedPath('a1', first)).rejects.toThrow(expect.objectContaining({ code: 'project-changed', message: 'Project changed while materializing the asset source' }));
  });
});
