/*
 * Follows real media and code files from import into a package, through an archive, to a package
 * at another path. The first two tests go through an open session and must keep an order: import
 * the file, add its asset to the project, wait for the save, and close the session before
 * exporting. Both then change or remove the original file, so what is read later has to come from
 * the package. The third builds its package directly and expects the export to refuse it. The
 * media, the native runtime and the temporary root are shared by the tests.
 */
import { copyFile, link, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { freeze } from 'immer';
import { createInitialProject } from '#drex/project';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import yauzl, { type Entry } from 'yauzl';
import type { MemoryProject } from '#drex/schemas/index';
import { exportProjectArchive } from '#main/project/archive/archive-export';
import { importProjectArchive } from '#main/project/archive/archive-import';
import { codeFolderPath } from '#main/media/code-asset-files';
import { MediaIntake } from '#main/media/media-intake';
import { createMediaProbeQueue } from '#main/media/probe-queue';
import { createNewLocalProject, persistNewLocalProject } from '#main/project/catalog/local-project-creation';
import { nativeSha256 } from '#main/project/native-digest';
import { loadProjectPackage } from '#main/project/package-reader';
import { openProjectSession } from '#main/project/project-session';
import { RetainedSourceStore } from '#main/project/sources/retained-source-store';
import { readSavedFileSources } from '#main/project/sources/saved-sources';
import { readPinnedDependencies } from '#platform/drex-native/code-dependency-files';
import { createDrexNativeRuntime, type DrexNativeRuntime } from '#platform/drex-native/runtime';
import { COLOR_SECONDS, generateTestMedia, type TestMedia } from '#test/media/generate';
import { closeColor, readPicture } from '#test/media/pixels';

// A project made, given a real clip as a retained source, archived and imported elsewhere.

let media: TestMedia;
let runtime: DrexNativeRuntime;
let root: string;

beforeAll(async () => {
  media = await generateTestMedia();
  runtime = createDrexNativeRuntime();
  root = await mkdtemp(join(tmpdir(), 'velmora-archive-'));
}, 60_000);
afterAll(async () => {
  // The optional calls matter when `beforeAll` fails early: whatever was not yet made is skipped,
  // and the rest is still cleaned up.
  await runtime?.close();
  await media?.remove();
  await rm(root, { recursive: true, force: true });
});

/** The retained source file of an asset, read through its record and checked against it byte for byte. */
async function verifiedSourcePath(store: RetainedSourceStore, asset: { id: string; sourceRevision?: string | undefined }): Promise<string> {
  const record = await store.getRecord(asset.id, asset.sourceRevision!);
  // Must come before the path is returned, so that callers compare a file that has already been
  // checked against its record.
  await store.verify(record);
  return record.path;
}

/**
 * Makes a store bound to one package path. The imported package needs a store of its own, or the
 * check would read the first package again.
 */
const storeFor = (projectPath: string, projectId: string) =>
  new RetainedSourceStore({ projectPath, projectId, savedSources: () => readSavedFileSources(projectPath), settings: { reserveFreeBytes: 0 } });

async function colourAt(path: string, seconds: number): Promise<readonly number[]> {
  // Timestamps are in microseconds: 1.5 seconds becomes 1,500,000.
  const result = await runtime.thumbnail.readFrame({ path, timestamps: [seconds * 1_000_000] });
  if (!result.ok) throw new Error(result.error.message);
  // Samples the middle of a 64 by 48 picture, away from its edges.
  return (await readPicture(result.frames[0]!.png, 64, 48)).at(32, 24);
}

/**
 * Lists the archive with a separate ZIP reader, so the test sees the entries as written and not as
 * the importer understands them.
 */
function archiveEntries(path: string): Promise<Entry[]> {
  return new Promise((resolve, reject) => {
    yauzl.open(path, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      const entries: Entry[] = [];
      // With `lazyEntries` the reader stops after each entry; without this call `end` would never
      // come and the promise would stay open.
      zip.on('entry', (entry: Entry) => (entries.push(entry), zip.readEntry()));
      zip.on('end', () => resolve(entries));
      // Asks for the first entry, which starts the chain.
      zip.readEntry();
    });
  });
}

describe('a project with a retained clip', () => {
  it('plays its own copy after the original changes, and comes back whole from an archive on another path', async () => {
    const created = await createNewLocalProject(join(root, 'projects'), { name: 'Holiday cut' });
    const original = join(root, 'clip.mp4');
    await copyFile(media.clips.colorSeconds.path, original);
    // Taken before the import, as the file at this path is replaced later on. Every later copy is
    // compared with this digest.
    const originalSha = nativeSha256(await readFile(original));

    const { session } = await openProjectSession(created.projectPath);
    const store = storeFor(created.projectPath, created.projectId);
    const intake = new MediaIntake({ media: runtime.media, queue: createMediaProbeQueue(), storeSettings: { reserveFreeBytes: 0 } });
    const target = { projectId: created.projectId, projectPath: created.projectPath };
    const { asset: added, candidateId } = await intake.importPath(target, original, { link: false });
    const updated = session.store.updateProject((draft: MemoryProject) => {
      draft.assets[added.id] = added;
    });
    if (!updated.ok) throw new Error(updated.message);
    // The asset has to be in the saved project before the import is confirmed and the session
    // closed; the export below reads the package from disk.
    await session.waitForSave(updated.project);
    await intake.confirm(target, [candidateId!]);
    await session.close();

    // The original is replaced by another clip; the project keeps playing its red, lime and blue seconds.
    await copyFile(media.clips.lateStart.path, original);
    const saved = await loadProjectPackage(created.projectPath);
    if (!saved.ok) throw new Error(saved.message);
    const local = await verifiedSourcePath(store, saved.project.assets[added.id]!);
    expect(nativeSha256(await readFile(local))).toBe(originalSha);
    // Guards the test itself: if both clips were the same, the check above would prove nothing.
    expect(nativeSha256(await readFile(original))).not.toBe(originalSha);
    // Half a second is added to sample the middle of each colour, so index 1 is read at 1.5
    // seconds, well clear of a change of colour.
    for (const [second, colour] of COLOR_SECONDS.entries()) expect(closeColor(await colourAt(local, second + 0.5), colour.rgb)).toBe(true);

    const archive = join(root, 'holiday.velmoraarchive');
    const manifest = await exportProjectArchive({ packagePath: created.projectPath, outputPath: archive });
    // `arrayContaining` allows further files. What matters is that the source and its record
    // travel together, as `verifiedSourcePath` needs both.
    expect(manifest.files.map((entry) => [entry.path, entry.reason])).toEqual(
      expect.arrayContaining([
        ['project/project.json', 'project'],
        [`project/${added.path}/source`, 'original'],
        [`project/${added.path}/record.json`, 'original'],
      ]),
    );
    const entries = await archiveEntries(archive);
    expect(entries[0]!.fileName).toBe('manifest.json');
    // The upper 16 bits of the attributes hold the Unix mode, and the mask drops the file type:
    // 0o40700 becomes 0o700.
    const modes = new Map(entries.map((entry) => [entry.fileName, (entry.externalFileAttributes >>> 16) & 0o777]));
    expect(modes.get('project/')).toBe(0o700);
    expect(modes.get('project/project.json')).toBe(0o600);
    // A second export to the same path must fail and not replace the archive that is imported
    // next.
    await expect(exportProjectArchive({ packagePath: created.projectPath, outputPath: archive })).rejects.toThrow('already exists');

    const elsewhere = join(root, 'elsewhere', 'Holiday cut.velmoraproject');
    const imported = await importProjectArchive({ archivePath: archive, targetPath: elsewhere, limits: { reserveFreeBytes: 0 } });
    expect(imported.projectId).toBe(created.projectId);
    const [first, second] = await Promise.all([loadProjectPackage(created.projectPath), loadProjectPackage(elsewhere)]);
    if (!first.ok || !second.ok) throw new Error('A package does not load.');
    expect(second.project.timelines).toEqual(first.project.timelines);
    expect(second.project.assets).toEqual(first.project.assets);
    // The store is opened on the new path, so the record and the source are both looked up in the
    // unpacked package.
    const copied = await verifiedSourcePath(storeFor(elsewhere, created.projectId), second.project.assets[added.id]!);
    expect(nativeSha256(await readFile(copied))).toBe(originalSha);

    const reopened = await openProjectSession(elsewhere);
    // Loading alone does not show that the package can be worked on, so it is opened as a session
    // too.
    expect(reopened.session.store.getState()!.assets[added.id]).toEqual(first.project.assets[added.id]);
    await reopened.session.close();
  }, 60_000);

  it('carries the files an effect imports, kept in the package, to the archive and the package it unpacks', async () => {
    const created = await createNewLocalProject(join(root, 'projects'), { name: 'Tinted cut' });
    const folder = await mkdtemp(join(root, 'effect-'));
    await mkdir(join(folder, 'lib'));
    // The import of `./lib/tint.js` is what makes the second file part of the asset; only the
    // effect file itself is handed to the intake.
    await writeFile(join(folder, 'tinted.effect.js'), "import { TINT } from './lib/tint.js';\nclass Tinted extends EffectProcessor { render() { return TINT; } }\n");
    await writeFile(join(folder, 'lib', 'tint.js'), 'export const TINT = [0, 0.3, 1];\n');
    const { session } = await openProjectSession(created.projectPath);
    const intake = new MediaIntake({ media: runtime.media, queue: createMediaProbeQueue(), storeSettings: { reserveFreeBytes: 0 } });
    const { asset } = await intake.importPath({ projectId: created.projectId, projectPath: created.projectPath }, join(folder, 'tinted.effect.js'), { link: false });
    const updated = session.store.updateProject((draft: MemoryProject) => {
      draft.assets[asset.id] = asset;
    });
    if (!updated.ok) throw new Error(updated.message);
    await session.waitForSave(updated.project);
    await session.close();
    // With the original folder gone, the export can find `lib/tint.js` only in the package.
    await rm(folder, { recursive: true });

    const archive = join(root, 'tinted.velmoraarchive');
    const manifest = await exportProjectArchive({ packagePath: created.projectPath, outputPath: archive });
    expect(manifest.files.map((entry) => [entry.path, entry.reason])).toContainEqual([`project/assets/pixel-effect/${asset.id}/lib/tint.js`, 'code-companion']);
    const elsewhere = join(root, 'elsewhere', 'Tinted cut.velmoraproject');
    await importProjectArchive({ archivePath: archive, targetPath: elsewhere, limits: { reserveFreeBytes: 0 } });
    const unpacked = await loadProjectPackage(elsewhere);
    if (!unpacked.ok) throw new Error(unpacked.message);
    const moved = unpacked.project.assets[asset.id] as { code: string; codeFolder: string };
    // Resolves the code folder against the new package path, so the dependency is read from the
    // unpacked files.
    const served = await readPinnedDependencies(moved.code, codeFolderPath(elsewhere, moved.codeFolder)!);
    // Compares the whole list, so an extra dependency would fail as much as a missing or altered
    // one.
    expect(served.map((file) => [file.path, file.bytes.toString()])).toEqual([['lib/tint.js', 'export const TINT = [0, 0.3, 1];\n']]);
  }, 60_000);

  it('refuses to archive a source file that is hard-linked to a file outside the package', async () => {
    const outside = join(root, 'linked-clip.mp4');
    await copyFile(media.clips.videoOnly.path, outside);
    const base = createInitialProject({ projectId: 'linked', name: 'Linked', description: '', timelineId: 't', trackId: 'v', compositionWidth: 64, compositionHeight: 48 });
    const project = freeze({ ...base, assets: { clip: { id: 'clip', name: 'clip.mp4', type: 'video' as const, path: 'media/clip.mp4' } } }, true);
    // The callback puts the clip into the folder while the package is still being staged, so the
    // finished package holds the file its asset names.
    const pkg = await persistNewLocalProject(join(root, 'projects'), project, async (staged) => {
      await mkdir(join(staged, 'media'));
      // A hard link is a second name for the same file, so a change made through the outside name
      // would alter the package too. Both paths lie under `root`, as a hard link cannot cross file
      // systems.
      await link(outside, join(staged, 'media', 'clip.mp4'));
    });
    await expect(exportProjectArchive({ packagePath: pkg, outputPath: join(root, 'linked.zip') })).rejects.toThrow('Project source is not an unlinked regular file');
    // The refusal must also leave no archive at the output path, not even a partial one.
    await expect(readFile(join(root, 'linked.zip'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
