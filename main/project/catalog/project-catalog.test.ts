import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNewLocalProject } from '#main/project/catalog/local-project-creation';
import { CLOUD_IMPORT_FILE, readPackageMetadata } from '#main/project/catalog/package-metadata';
import { ProjectCatalog } from '#main/project/catalog/project-catalog';
import { COVER_FILE, ProjectCovers } from '#main/project/catalog/project-covers';
import { ProjectLocationRegistry } from '#main/project/catalog/project-locations';
import { loadProjectPackage } from '#main/project/package-reader';
import { createPackageSave } from '#main/project/package-save';
import { CRASH_ASSET_ID, initialCrashProject } from '#main/project/__tests__/crash-child';
import type { InterruptedSaveStage } from '#main/project/__tests__/interrupted-save-child';
import { snapshotTree } from '#main/project/__tests__/tree-snapshot';

let profile: string;
let registry: ProjectLocationRegistry;
const open = new Set<string>();

beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), 'velmora-catalog-'));
  registry = new ProjectLocationRegistry(desktopProfilePaths(profile));
  open.clear();
});
afterEach(() => rm(profile, { recursive: true, force: true }));

function coversOf(options: { fetch?: typeof fetch; warn?: (event: string, detail: unknown) => void } = {}) {
  return new ProjectCovers({ root: join(profile, 'project-covers'), urlBase: 'velmora://project-cover', isOpen: (id) => open.has(id), exists: async () => true, ...options });
}

const catalogOf = (covers = coversOf()) => new ProjectCatalog({ registry, covers, isOpen: (id) => open.has(id), log: () => undefined });

describe('creating a local project', () => {
  it('writes one package in its own folder and refuses a second of the same id without leaving anything behind', async () => {
    const created = await createNewLocalProject(registry.projectsRoot, { name: '  Summer / trip  ', projectId: 'p1' });
    expect(created).toMatchObject({ name: 'Summer / trip', projectId: 'p1', projectPath: join(registry.projectsRoot, 'p1', 'Summer - trip.velmoraproject') });
    const loaded = await loadProjectPackage(created.projectPath);
    expect(loaded.ok && Object.keys(loaded.project.timelines)).toEqual([created.timelineId]);

    await expect(createNewLocalProject(registry.projectsRoot, { name: 'Again', projectId: 'p1' })).rejects.toThrow('Local Project p1 already exists');
    expect(await readdir(registry.projectsRoot)).toEqual(['p1']);
  });

  it('registers a project the catalog creates with the ids asked for, and refuses an id whose deletion is under way', async () => {
    const created = await catalogOf().createLocalProject({ name: 'Trailer', projectId: 'p2', timelineId: 't1', trackId: 'v1' });
    expect((await registry.read()).projects['p2']).toMatchObject({ path: created.projectPath, name: 'Trailer', lastOpenedAt: expect.any(Number) });
    const loaded = await loadProjectPackage(created.projectPath);
    expect(loaded.ok && loaded.project.timelines['t1']?.videoTracks.map((track) => track.id)).toEqual(['v1']);
    await mkdir(dirname(registry.deletionMarker('p3')), { recursive: true });
    await writeFile(registry.deletionMarker('p3'), '{}');
    await expect(catalogOf().createLocalProject({ name: 'Again', projectId: 'p3' })).rejects.toThrow('Local Project p3 is being deleted');
    expect(await readdir(registry.projectsRoot)).toEqual(['p2']);
  });

  it('lists a project whose deletion stopped midway by its name and what to do, without its id', async () => {
    await catalogOf().createLocalProject({ name: 'مرفأ 🌊', projectId: 'half-gone' });
    await mkdir(dirname(registry.deletionMarker('half-gone')), { recursive: true });
    await writeFile(registry.deletionMarker('half-gone'), '{}');
    const [listed] = (await catalogOf().list(['half-gone'])).projects;
    expect(listed).toMatchObject({ locationStatus: 'unavailable', locationError: '“مرفأ 🌊” was not fully deleted. Delete it again from its card’s menu on the projects page to finish.' });
  });

  it('removes what a killed creation or import left in the projects folder, and only that', async () => {
    const gone = spawnSync('true').pid!;
    const left = [`.project-create-p1-${gone}-${randomUUID()}`, `.project-import-${gone}-${randomUUID()}`];
    const live = `.project-import-${process.pid}-${randomUUID()}`;
    for (const name of [...left, live]) await mkdir(join(registry.projectsRoot, name), { recursive: true });
    await createNewLocalProject(registry.projectsRoot, { name: 'Fresh', projectId: 'fresh' });
    expect((await readdir(registry.projectsRoot)).sort()).toEqual(['fresh', live].sort());
  });

  it.each([
    ['a name of only spaces', { name: '   ' }, 'A project name is required'],
    ['an id that cannot name a folder', { name: 'x', projectId: '../x' }, 'Invalid local Project ID'],
  ])('refuses %s before anything is written', async (_case, input, message) => {
    await expect(createNewLocalProject(registry.projectsRoot, input)).rejects.toThrow(message);
    await expect(readdir(registry.projectsRoot)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('listing local projects', () => {
  it('tells available, missing and unreadable packages apart and refreshes cached names', async () => {
    const first = await createNewLocalProject(registry.projectsRoot, { name: 'First', projectId: 'first' });
    await registry.updateLocation('first', first.projectPath, { name: 'Old name' });
    await registry.updateLocation('gone', join(profile, 'elsewhere', 'Gone.velmoraproject'), {});
    const other = await createNewLocalProject(registry.projectsRoot, { name: 'Other', projectId: 'other' });
    await registry.updateLocation('wrong', other.projectPath, {});

    const { projects } = await catalogOf().list();
    const byId = Object.fromEntries(projects.map((project) => [project.projectId, project]));
    expect(byId['first']).toMatchObject({ name: 'First', locationStatus: 'available' });
    expect(byId['first']!.updatedAt).toBeGreaterThan(0);
    expect(byId['gone']).toMatchObject({ locationStatus: 'missing' });
    expect(byId['wrong']).toMatchObject({ locationStatus: 'unavailable', locationError: 'Project manifest identity or name is invalid.' });
    // The managed package `other` was found by discovery.
    expect(byId['other']).toMatchObject({ locationStatus: 'available', name: 'Other' });
    expect((await registry.read()).projects['first']!.name).toBe('First');
  });

  it('discovers managed packages, except those removed from recents or being deleted', async () => {
    for (const id of ['kept', 'removed', 'deleting']) await createNewLocalProject(registry.projectsRoot, { name: id, projectId: id });
    await mkdir(join(registry.projectsRoot, 'empty'));
    await registry.change((locations) => ({ ...locations, removedFromRecents: ['removed'] }));
    await mkdir(dirname(registry.deletionMarker('deleting')), { recursive: true });
    await writeFile(registry.deletionMarker('deleting'), '{}');
    expect(await catalogOf().discoverManagedProjects()).toEqual(['kept']);
    expect(Object.keys((await registry.read()).projects)).toEqual(['kept']);
  });

  it('reads the dates a cloud import recorded until the package is saved again', async () => {
    const created = await createNewLocalProject(registry.projectsRoot, { name: 'Cloud', projectId: 'cloud' });
    const record = { createdAt: 1000, updatedAt: 2000, cloudSource: { projectId: 'remote', assetVersions: { a: 'v1' } }, baseline: Date.now() + 60_000 };
    await writeFile(join(created.projectPath, CLOUD_IMPORT_FILE), JSON.stringify(record));
    expect(await readPackageMetadata('cloud', created.projectPath, undefined)).toMatchObject({ name: 'Cloud', createdAt: 1000, updatedAt: 2000 });
    expect(await readPackageMetadata('cloud', created.projectPath, undefined, { isPendingDeletion: async () => true })).toBeNull();
  });
});

describe('renaming a project no window holds', () => {
  it('rewrites its name when it is still the one expected, and refuses otherwise', async () => {
    const created = await createNewLocalProject(registry.projectsRoot, { name: 'Draft', projectId: 'p' });
    await registry.updateLocation('p', created.projectPath, { name: 'Draft' });
    const catalog = catalogOf();
    expect(await catalog.rename({ projectId: 'p', expectedName: 'Other', name: 'Final' })).toEqual({ ok: false, message: 'Local Project name changed; refresh and try again' });
    open.add('p');
    expect(await catalog.rename({ projectId: 'p', expectedName: 'Draft', name: 'Final' })).toEqual({ ok: false, message: 'The Project is open and must be renamed by the editor' });
    open.delete('p');
    expect(await catalog.rename({ projectId: 'p', expectedName: 'Draft', name: 'Final' })).toEqual({ ok: true, materialized: true, name: 'Final' });
    const loaded = await loadProjectPackage(created.projectPath);
    expect(loaded.ok && loaded.project.name).toBe('Final');
    expect((await registry.read()).projects['p']!.name).toBe('Final');
    expect(await catalog.rename({ projectId: 'nowhere', expectedName: 'a', name: 'b' })).toEqual({ ok: true, materialized: false, name: 'b' });
  });
});

describe('renaming a project whose package was left damaged', () => {
  const child = join(import.meta.dirname, '..', '__tests__', 'interrupted-save-child.ts');

  it.each<[string, InterruptedSaveStage]>([
    ['after every file of it was in place', 'files-in-place'],
    ['before it replaced project.json', 'before-project-json'],
  ])('undoes a save killed %s, then renames the last saved project', { timeout: 30_000 }, async (_case, stage) => {
    const initial = initialCrashProject();
    const pkg = join(registry.projectsRoot, initial.projectId, 'Crashed.velmoraproject');
    await createPackageSave(pkg, null)(initial);
    await registry.updateLocation(initial.projectId, pkg, { name: initial.name });
    const killed = spawnSync('node', ['--import', 'tsx/esm', child, pkg, stage], { encoding: 'utf8' });
    expect(killed.signal, killed.stderr).toBe('SIGKILL');
    expect(await readdir(pkg)).toContain('.project-save');

    expect(await catalogOf().rename({ projectId: initial.projectId, expectedName: initial.name, name: 'Final' })).toEqual({ ok: true, materialized: true, name: 'Final' });
    const loaded = await loadProjectPackage(pkg);
    if (!loaded.ok) throw new Error(loaded.message);
    expect([loaded.project.name, loaded.project.description, loaded.project.assets[CRASH_ASSET_ID]!.resourcePath]).toEqual(['Final', '0', `assets/lut/${CRASH_ASSET_ID}.json`]);
    expect(await readdir(pkg)).not.toContain('.project-save');
  });

  const withManifest = (change: (text: string) => string | Buffer) => async (pkg: string) => {
    await writeFile(join(pkg, 'project.json'), change(await readFile(join(pkg, 'project.json'), 'utf8')));
  };
  it.each<[string, (pkg: string) => Promise<void>, string]>([
    ['a byte of project.json that is not UTF-8', withManifest((text) => Buffer.from(text.replace('{', '{"note": "Caf\u00e9",'), 'latin1')), 'Local Project manifest is not UTF-8 text, so it was left unchanged'],
    ['project.json that is not JSON', withManifest((text) => text.slice(0, -3)), 'Local Project manifest is not valid JSON'],
    ['a number beyond a double in project.json', withManifest((text) => text.replace('{', '{"gain": 1e400,')), 'Local Project manifest holds a number too large to store'],
    ['project.json that holds null', withManifest(() => 'null'), 'Local Project manifest does not hold a JSON object'],
    ['project.json that is a link', async (pkg) => {
      await rename(join(pkg, 'project.json'), join(profile, 'outside.json'));
      await symlink(join(profile, 'outside.json'), join(pkg, 'project.json'));
    }, 'could not be renamed: Project source contains a directory or file link'],
    ['an unfinished save whose journal is damaged', async (pkg) => {
      await mkdir(join(pkg, '.project-save'));
      await writeFile(join(pkg, '.project-save', 'journal.json'), '{');
    }, 'needs attention: its unfinished save (.project-save) has a damaged journal'],
  ])('answers a refusal for %s and leaves the package as it was', async (_case, damage, message) => {
    const created = await createNewLocalProject(registry.projectsRoot, { name: 'Draft', projectId: 'p' });
    await registry.updateLocation('p', created.projectPath, { name: 'Draft' });
    await damage(created.projectPath);
    // The tree as text, and project.json as bytes, which a text read would not tell from U+FFFD.
    const state = async () => [await snapshotTree(created.projectPath), await readFile(join(created.projectPath, 'project.json'))];
    const before = await state();
    expect(await catalogOf().rename({ projectId: 'p', expectedName: 'Draft', name: 'Final' })).toEqual({ ok: false, message: expect.stringContaining(message) });
    expect(await state()).toEqual(before);
    expect((await registry.read()).projects['p']!.name).toBe('Draft');
  });
});

describe('project covers', () => {
  const picture = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#336699' } }).png().toBuffer();

  it('saves a cover resized as PNG, or records that there is none, only for an open project', async () => {
    const covers = coversOf();
    const changes: unknown[] = [];
    covers.onChange((change) => changes.push(change));
    const dataUrl = `data:image/png;base64,${(await picture(2000, 1000)).toString('base64')}`;
    await expect(covers.save({ projectId: 'p', dataUrl })).rejects.toThrow('Project is not open');
    open.add('p');
    await expect(covers.save({ projectId: 'p', dataUrl: 'data:image/jpeg;base64,AAAA' })).rejects.toThrow('Invalid Project cover');
    await covers.save({ projectId: 'p', dataUrl });
    expect(await sharp(await readFile(join(profile, 'project-covers', 'p', COVER_FILE))).metadata()).toMatchObject({ format: 'png', width: 640, height: 320 });
    expect(await covers.coverUrl('p')).toMatch(/^velmora:\/\/project-cover\/p\?v=\d+$/);
    await covers.save({ projectId: 'p', dataUrl: null });
    expect(await covers.coverUrl('p')).toBeNull();
    expect(changes).toEqual([{ projectId: 'p', thumbnailUrl: expect.stringMatching(/^velmora:/) }, { projectId: 'p', thumbnailUrl: null }]);
    expect(await covers.coverUrl('unknown')).toBeUndefined();
  });

  describe('downloads', () => {
    let server: Server;
    let requests = 0;
    let respond: (response: import('node:http').ServerResponse) => void;
    let base: string;

    beforeEach(async () => {
      requests = 0;
      server = createServer((_request, response) => {
        requests++;
        respond(response);
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

    it('joins two downloads of one project into one request and keeps the picture', async () => {
      const png = await picture(100, 50);
      respond = (response) => setTimeout(() => response.end(png), 20);
      const covers = coversOf();
      await Promise.all([covers.download({ projectId: 'p', url: `${base}/a.png` }), covers.download({ projectId: 'p', url: `${base}/a.png` })]);
      expect(requests).toBe(1);
      expect(await covers.coverUrl('p')).toMatch(/^velmora:/);
      await covers.download({ projectId: 'p', url: `${base}/again.png` });
      expect(requests).toBe(1);
    });

    it.each([
      ['a failed answer', (response: import('node:http').ServerResponse) => response.writeHead(404).end(), 'Project cover download failed (HTTP 404)'],
      ['a picture over the size cap', (response: import('node:http').ServerResponse) => response.end(Buffer.alloc(5 * 1024 * 1024)), 'Project cover image is too large'],
      ['bytes that are no picture', (response: import('node:http').ServerResponse) => response.end('not a picture'), 'Invalid Project cover'],
    ])('refuses %s and writes no cover', async (_case, answer, message) => {
      respond = answer;
      const covers = coversOf();
      await expect(covers.download({ projectId: 'p', url: `${base}/a.png` })).rejects.toThrow(message);
      expect(await covers.coverUrl('p')).toBeUndefined();
    });

    it('refuses a URL with credentials or another scheme before any request is made', async () => {
      const fetchSpy = vi.fn(fetch);
      const covers = coversOf({ fetch: fetchSpy });
      for (const url of [`http://user:secret@127.0.0.1/a.png`, 'file:///etc/passwd', 'not a url']) {
        await expect(covers.download({ projectId: 'p', url })).rejects.toThrow('Unsupported Project cover URL');
      }
      expect(fetchSpy).not.toHaveBeenCalled();
    });
  });
});
