/*
 * Runs the library's operations against a real profile in a temporary folder and judges each by
 * its answer, the folder tree, the registry and the package as the loader reads it. A case usually
 * creates its projects through `managed`, acts through a library from `libraryOf`, then looks at
 * the disk. Libraries built in one case share the same registry and the same set of open ids, so a
 * second one continues from what the first left. The setup replaces the profile and empties that
 * set before each case, which lets the cases reuse ids such as `p1`.
 */
import { mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNewLocalProject } from '#main/project/catalog/local-project-creation';
import { ProjectCatalog } from '#main/project/catalog/project-catalog';
import { ProjectCovers } from '#main/project/catalog/project-covers';
import { ProjectLocationRegistry } from '#main/project/catalog/project-locations';
import { ProjectLibrary, type ProjectLibraryOptions } from '#main/project/library/project-library';
import { loadProjectPackage } from '#main/project/package-reader';
import { snapshotTree } from '#main/project/__tests__/tree-snapshot';
import { nativeSha256 } from '#main/project/native-digest';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { zipBytes } from '#test/zip/zip-bytes';

// The library's operations on the packages of a profile, each checked on disk: the registry,
// the package folders, the archive, and what a package holds once read back.

let profile: string;
let registry: ProjectLocationRegistry;
/**
 * Ids that count as held by a window. The callbacks in `libraryOf` look here at each call, so a
 * case may add an id after its library was built.
 */
const open = new Set<string>();
/**
 * Used where an added project gets a new identity: "Harbour" becomes "Harbour copy". An import
 * that keeps its own id keeps its name too.
 */
const copyName = (name: string) => `${name} copy`;

beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), 'velmora-library-'));
  registry = new ProjectLocationRegistry(desktopProfilePaths(profile));
  // The set outlives a case; an id left in it would make later cases that use the same id be
  // refused.
  open.clear();
});
afterEach(() => rm(profile, { recursive: true, force: true }));

/**
 * Without arguments the library has no trash and deletes for good. `trashed` supplies a trash that
 * notes each path, removes it and answers ok; `trash` supplies the whole function instead and,
 * being spread last, wins if both are given.
 */
function libraryOf(trashed?: string[], trash?: ProjectLibraryOptions['trash']) {
  const covers = new ProjectCovers({ root: join(profile, 'project-covers'), urlBase: 'velmora://project-cover', isOpen: (id) => open.has(id), exists: async () => true });
  const catalog = new ProjectCatalog({ registry, covers, isOpen: (id) => open.has(id), log: () => undefined });
  return new ProjectLibrary({
    catalog,
    covers,
    isOpen: (id) => open.has(id),
    ...(trashed ? { trash: async (path: string) => (trashed.push(path), await rm(path, { recursive: true }), { ok: true as const }) } : {}),
    ...(trash ? { trash } : {}),
  });
}

/**
 * The package lands at `{projectsRoot}/{projectId}/{name}.velmoraproject`, the place the library
 * treats as managed, so its folder follows a rename. The answer is the path the registry now
 * holds.
 */
async function managed(name: string, projectId: string): Promise<string> {
  const created = await createNewLocalProject(registry.projectsRoot, { name, projectId });
  await registry.updateLocation(projectId, created.projectPath, { name });
  return created.projectPath;
}

/**
 * Throws the loader's own message when a package does not open, so a damaged package fails the
 * case with its reason.
 */
async function read(packagePath: string) {
  const loaded = await loadProjectPackage(packagePath);
  if (!loaded.ok) throw new Error(loaded.message);
  return loaded.project;
}

describe('the project library', () => {
  it('renames a project and its managed package folder; a package kept elsewhere keeps its folder', async () => {
    const library = libraryOf();
    await managed('Draft', 'p1');
    // Two steps lie behind this: the catalog stores the new name, then `followName` moves the
    // folder and updates the registry.
    expect(await library.rename({ projectId: 'p1', expectedName: 'Draft', name: 'Final cut' })).toMatchObject({ ok: true, materialized: true });
    const moved = join(registry.projectsRoot, 'p1', 'Final cut.velmoraproject');
    // The exact listing shows the folder was moved: a leftover "Draft" package or lock beside it
    // would fail here.
    expect(await readdir(join(registry.projectsRoot, 'p1'))).toEqual(['Final cut.velmoraproject']);
    expect((await read(moved)).name).toBe('Final cut');
    expect(await registry.findPath('p1')).toBe(moved);

    // This package's parent folder is under `desk`, not the managed folder of `p2`, so
    // `followName` returns before it renames anything.
    const elsewhere = (await createNewLocalProject(join(profile, 'desk'), { name: 'Mine', projectId: 'p2' })).projectPath;
    await registry.updateLocation('p2', elsewhere, { name: 'Mine' });
    expect(await library.rename({ projectId: 'p2', expectedName: 'Mine', name: 'Ours' })).toMatchObject({ ok: true });
    expect(await registry.findPath('p2')).toBe(elsewhere);
    expect((await read(elsewhere)).name).toBe('Ours');
  });

  it('renames a project without the directional controls that would show its name reordered', async () => {
    const library = libraryOf();
    await managed('Draft', 'p1');
    // U+202E is the right-to-left override, which makes the text after it display in reverse. It
    // has to be gone from the answer, the folder name and the stored name alike.
    expect(await library.rename({ projectId: 'p1', expectedName: 'Draft', name: 'evil\u202Eexe' })).toMatchObject({ ok: true, name: 'evilexe' });
    expect(await readdir(join(registry.projectsRoot, 'p1'))).toEqual(['evilexe.velmoraproject']);
    expect((await read(join(registry.projectsRoot, 'p1', 'evilexe.velmoraproject'))).name).toBe('evilexe');
  });

  it('finds a managed package again whose folder was renamed before the registry heard of it', async () => {
    const library = libraryOf();
    const path = await managed('Draft', 'p1');
    const moved = join(registry.projectsRoot, 'p1', 'Final.velmoraproject');
    // Moves the folder behind the registry's back, the same state a process leaves if it stops in
    // `followName` between the rename and `updateLocation`. Listing has to find the package and
    // also write the new path back, which the later `findPath` checks.
    await rename(path, moved);
    const catalog = new ProjectCatalog({ registry, log: () => undefined });
    expect((await catalog.list()).projects).toEqual([expect.objectContaining({ projectId: 'p1', projectPath: moved, locationStatus: 'available' })]);
    expect(await registry.findPath('p1')).toBe(moved);
    expect(library.hasTrash).toBe(false);
  });

  it('refuses to rename or delete a project a window holds, and changes nothing', async () => {
    const library = libraryOf();
    const path = await managed('Held', 'p1');
    open.add('p1');
    const before = await snapshotTree(registry.projectsRoot);
    // A refused rename is an answer with `ok: false`, while a refused delete rejects. Delete
    // checks for a window before it writes its deletion record, so the tree stays identical.
    expect(await library.rename({ projectId: 'p1', expectedName: 'Held', name: 'Other' })).toEqual({ ok: false, message: expect.stringContaining('open') });
    await expect(library.delete('p1')).rejects.toThrow('open in a window');
    expect(await snapshotTree(registry.projectsRoot)).toEqual(before);
    expect(await registry.findPath('p1')).toBe(path);
  });

  it.each([
    ['to the trash', true],
    ['for good where there is no trash', false],
  ])('deletes a managed project %s, with its folder, registration and deletion record gone', async (_case, withTrash) => {
    const trashed: string[] = [];
    const library = libraryOf(withTrash ? trashed : undefined);
    const path = await managed('Gone', 'p1');
    await managed('Kept', 'p2');
    expect(await library.delete('p1')).toEqual({ trashed: withTrash });
    expect(trashed).toEqual(withTrash ? [path] : []);
    // The trash is handed only the package folder, so the library itself must clear what is left
    // of the `p1` folder around it. The exact listing also rules out a folder left over from
    // moving it aside.
    expect(await readdir(registry.projectsRoot)).toEqual(['p2']);
    expect(await registry.findPath('p1')).toBeNull();
    expect(await registry.isPendingDeletion('p1')).toBe(false);
  });

  it.each([
    ['no-trash', '“مرفأ 🌊” could not be moved to the trash: the drive it is on has no trash.'],
    ['refused', '“مرفأ 🌊” could not be moved to the trash: the desktop refused to take it. The project is still where it was.'],
  ] as const)('keeps a project the trash turned away (%s) as it was, listed and not an unfinished deletion', async (reason, sentence) => {
    // The detail carries a path, but the sentence is built from the project's name and the reason
    // alone.
    const library = libraryOf(undefined, async () => ({ ok: false, reason, detail: 'gio: file:///media/usb/x: Unable to find or create trash directory' }));
    const path = await managed('مرفأ 🌊', 'p1');
    const before = await snapshotTree(path);
    await expect(library.delete('p1')).rejects.toThrow(sentence);
    expect(await snapshotTree(path)).toEqual(before);
    expect(await registry.findPath('p1')).toBe(path);
    // The deletion record is written before the trash is asked, so a refusal has to remove it
    // again; otherwise the project would be listed as an unfinished deletion.
    expect(await registry.isPendingDeletion('p1')).toBe(false);
    // The next try finds nothing in its way.
    const again = libraryOf([]);
    expect(await again.delete('p1')).toEqual({ trashed: true });
  });

  it('duplicates a project as a new one with an id and name of its own in every stored file', async () => {
    const library = libraryOf();
    const original = await managed('Harbour', 'p1');
    const before = await snapshotTree(original);
    // Goes through an archive in a scratch folder, which is then adopted with a new identity, so
    // the original is only read.
    const copy = await library.duplicate('p1', copyName);
    expect(copy).toMatchObject({ name: 'Harbour copy', projectPath: join(registry.projectsRoot, copy.projectId, 'Harbour copy.velmoraproject') });
    expect(copy.projectId).not.toBe('p1');
    const project = await read(copy.projectPath);
    expect([project.projectId, project.name]).toEqual([copy.projectId, 'Harbour copy']);
    // Timelines name their project as well, so checking the id in the loaded project alone could
    // miss an old one. The quotes make the search match the whole string value `"p1"`.
    for (const entry of await readdir(copy.projectPath, { recursive: true, withFileTypes: true })) {
      if (entry.isFile() && entry.name.endsWith('.json')) expect(await readFile(join(entry.parentPath, entry.name), 'utf8')).not.toContain('"p1"');
    }
    expect(await registry.findPath(copy.projectId)).toBe(copy.projectPath);
    expect(await snapshotTree(original)).toEqual(before);
    // Nothing of the work is left in the projects folder.
    expect((await readdir(registry.projectsRoot)).sort()).toEqual(['p1', copy.projectId].sort());
  });

  it('imports an archive under its own id when the profile lacks it, and as a copy when it has it', async () => {
    const library = libraryOf();
    await managed('Harbour', 'p1');
    const archive = join(profile, 'harbour.zip');
    await library.exportArchive('p1', archive);
    // `p1` is still registered, so the import takes a new id and the name from `copyName`.
    const again = await library.importArchive(archive, copyName);
    expect(again.name).toBe('Harbour copy');
    expect((await read(again.projectPath)).projectId).toBe(again.projectId);

    // With the registration and folder gone the archive's id is free, so the next import keeps
    // both `p1` and "Harbour".
    await library.delete('p1');
    const restored = await library.importArchive(archive, copyName);
    expect(restored).toMatchObject({ projectId: 'p1', name: 'Harbour', projectPath: join(registry.projectsRoot, 'p1', 'Harbour.velmoraproject') });
  });

  it('refuses a file that is no archive and leaves nothing in the projects folder', async () => {
    const library = libraryOf();
    const archive = join(profile, 'not.zip');
    await writeFile(archive, 'not a zip');
    await expect(library.importArchive(archive, copyName)).rejects.toThrow('cannot be imported');
    // A projects folder that does not exist counts as empty here.
    expect(await readdir(registry.projectsRoot).catch(() => [])).toEqual([]);
  });

  it('joins a package folder chosen on disk, and refuses a folder that is not one', async () => {
    const library = libraryOf();
    const desk = (await createNewLocalProject(join(profile, 'desk'), { name: 'Found', projectId: 'p9' })).projectPath;
    expect(await library.adoptPackage(desk)).toEqual({ projectId: 'p9', name: 'Found', projectPath: desk });
    expect(await registry.findPath('p9')).toBe(desk);
    // `desk` is only a parent folder without the package suffix, so it is refused before anything
    // in it is read.
    await expect(library.adoptPackage(join(profile, 'desk'))).rejects.toThrow('is not a Velmora project');
  });

  it('names a package folder by a long name in any script within what a file system takes, renamed or imported', async () => {
    const library = libraryOf();
    await managed('Draft', 'p1');
    // 120 characters of three UTF-8 bytes each make 360 bytes, more than the 255 that common file
    // systems allow for one name. The suffix takes 15, leaving room for at most 80 of these
    // characters. Only the folder name is cut; the project keeps its full name.
    const long = '中文项目'.repeat(30);
    expect(await library.rename({ projectId: 'p1', expectedName: 'Draft', name: long })).toMatchObject({ ok: true, name: long });
    const [folder] = await readdir(join(registry.projectsRoot, 'p1'));
    expect(Buffer.byteLength(folder!)).toBeLessThanOrEqual(255);
    // The optional tail lets the cut fall anywhere in the four-character group, but only between
    // whole characters.
    expect(folder).toMatch(/^(中文项目)+中?文?项?\.velmoraproject$/);
    expect((await read(join(registry.projectsRoot, 'p1', folder!))).name).toBe(long);
    expect(await registry.findPath('p1')).toBe(join(registry.projectsRoot, 'p1', folder!));

    const archive = join(profile, 'long.zip');
    await library.exportArchive('p1', archive);
    const copy = await library.importArchive(archive, copyName);
    expect(copy.name).toBe(`${long} copy`);
    expect((await read(copy.projectPath)).name).toBe(`${long} copy`);
  });

  // An archive of a project whose project.json is what the case makes of it; its inventory lists the bytes as they are.
  async function archiveWith(change: (projectJson: string) => string | Buffer): Promise<string> {
    const source = await managed('Harbour', 'p1');
    const files = new Map<string, Buffer>();
    for (const entry of await readdir(source, { recursive: true, withFileTypes: true })) {
      // Cutting off the package path and its separator leaves keys such as `project.json`,
      // relative to the package.
      if (entry.isFile()) files.set(join(entry.parentPath, entry.name).slice(source.length + 1), await readFile(join(entry.parentPath, entry.name)));
    }
    const changed = change(files.get('project.json')!.toString('utf8'));
    // A case may return raw bytes, since a string would always be encoded as valid UTF-8.
    files.set('project.json', Buffer.isBuffer(changed) ? changed : Buffer.from(changed));
    // Digests and sizes are taken after the change, so they agree with the data and the refusal
    // must come from what `project.json` says.
    const manifest = { version: 2, savedManifestSha256: nativeSha256(files.get('project.json')!), files: [...files].map(([path, data]) => ({ path: `project/${path}`, sha256: nativeSha256(data), sizeBytes: data.byteLength, reason: 'project' })) };
    const archive = join(profile, 'hostile.zip');
    await writeFile(archive, zipBytes([{ name: 'manifest.json', data: JSON.stringify(manifest) }, ...[...files].map(([path, data]) => ({ name: `project/${path}`, data }))]));
    // Frees the id and empties the projects folder, so whatever is found there afterwards came
    // from the import.
    await libraryOf().delete('p1');
    return archive;
  }

  // The replacements rely on how the stored JSON is spaced; a pattern that matches nothing would
  // leave a valid project that imports. In Latin-1 the "é" is the single byte E9 before a quote,
  // which is not valid UTF-8. 1e999 overflows to Infinity and is stopped as a number too large,
  // while 1e308 is still finite and gets as far as the project's own limit of 1000.
  it.each<[string, (text: string) => string | Buffer, string]>([
    ['a negative frame rate', (text) => text.replace(/"frameRate": [\d.]+/, '"frameRate": -30'), 'its project cannot be opened (project.json: frameRate: Too small: expected number to be >0).'],
    ['text that is not UTF-8', (text) => Buffer.from(text.replace('"Harbour"', '"Caf\u00e9"'), 'latin1'), 'its project.json is not UTF-8 text.'],
    ['lists nested 300 deep', (text) => text.replace(/"description": "[^"]*"/, `"description": ${'['.repeat(300)}${']'.repeat(300)}`), 'its project.json nests lists and objects more than 256 levels deep, deeper than any project file.'],
    ['a number beyond a double', (text) => text.replace(/"frameRate": [\d.]+/, '"frameRate": 1e999'), 'its project.json holds a number too large to store at frameRate.'],
    ['no object', () => '[]', 'its project.json holds no project.'],
    ['a frame rate no camera records', (text) => text.replace(/"frameRate": [\d.]+/, '"frameRate": 1e308'), 'its project cannot be opened (project.json: frameRate: Too big: expected number to be <=1000).'],
    ['a canvas a billion pixels wide', (text) => text.replace(/"compositionWidth": \d+/, '"compositionWidth": 1000000000'), 'its project cannot be opened (project.json: timelines[0].compositionWidth: Too big: expected number to be <=16384).'],
  ])('refuses an archive whose project.json holds %s with the archive\'s sentence, and lists nothing', async (_case, change, reason) => {
    const archive = await archiveWith(change);
    await expect(libraryOf().importArchive(archive, copyName)).rejects.toThrow(`Project archive hostile.zip cannot be imported: ${reason}`);
    // The refusal comes before a folder for the project's id is made, and the staging folder is
    // removed on the way out.
    expect(await readdir(registry.projectsRoot)).toEqual([]);
    expect(await new ProjectCatalog({ registry, log: () => undefined }).list()).toMatchObject({ projects: [] });
  });
});
