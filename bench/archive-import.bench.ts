// Importing a package archive of 24,990 small files (a project whose code assets and captions
// come in many pieces), as the projects page's Import does: unpacked, checked against the
// inventory by digest, made private and flushed, its project read, moved into place and listed.
// Its files are 300 bytes each, 100 to a folder. Goal: under 15 s (22 s on this machine, loaded,
// while each file was written, read back to be hashed and flushed one after another).
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { report } from '#bench/measure';
import { createNewLocalProject } from '#main/project/catalog/local-project-creation';
import { ProjectCatalog } from '#main/project/catalog/project-catalog';
import { ProjectCovers } from '#main/project/catalog/project-covers';
import { ProjectLocationRegistry } from '#main/project/catalog/project-locations';
import { ProjectLibrary } from '#main/project/library/project-library';
import { nativeSha256 } from '#main/project/native-digest';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { zipBytes, type ZipEntrySpec } from '#test/zip/zip-bytes';

const FILES = 24_990;
const PER_FOLDER = 100;

/** An archive of a new project and `FILES` small files under `media/pieces/`. */
async function manyFileArchive(root: string): Promise<string> {
  const made = await createNewLocalProject(join(root, 'source'), { name: 'Many pieces' });
  const projectJson = await readFile(join(made.projectPath, 'project.json'));
  const files = new Map<string, Buffer>([['project/project.json', projectJson]]);
  for (let index = 0; index < FILES; index++) {
    files.set(`project/media/pieces/${Math.floor(index / PER_FOLDER)}/piece-${index}.json`, Buffer.from(JSON.stringify({ index, text: 'x'.repeat(280) }).slice(0, 300)));
  }
  const manifest = { version: 2, savedManifestSha256: nativeSha256(projectJson), files: [...files].map(([path, data]) => ({ path, sha256: nativeSha256(data), sizeBytes: data.byteLength, reason: 'project' })) };
  const entries: ZipEntrySpec[] = [{ name: 'manifest.json', data: JSON.stringify(manifest) }, ...[...files].map(([name, data]) => ({ name, data }))];
  const path = join(root, 'many.zip');
  await writeFile(path, zipBytes(entries));
  return path;
}

function libraryIn(profile: string): ProjectLibrary {
  const registry = new ProjectLocationRegistry(desktopProfilePaths(profile));
  const covers = new ProjectCovers({ root: join(profile, 'project-covers'), urlBase: 'velmora://project-cover', isOpen: () => false, exists: async () => true });
  return new ProjectLibrary({ catalog: new ProjectCatalog({ registry, covers, isOpen: () => false, log: () => undefined }), covers, isOpen: () => false });
}

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'archive-import-bench-'));
  try {
    const archive = await manyFileArchive(root);
    const times: number[] = [];
    for (let round = 0; round < 3; round++) {
      const profile = join(root, `profile-${round}`);
      await mkdir(profile);
      const start = performance.now();
      const imported = await libraryIn(profile).importArchive(archive, (name) => `${name} copy`);
      times.push(performance.now() - start);
      if ((await readdir(join(imported.projectPath, 'media', 'pieces'))).length !== Math.ceil(FILES / PER_FOLDER)) throw new Error('The import lost files.');
    }
    times.sort((a, b) => a - b);
    report('archive import: 24,990 small files', { 'median seconds': times[1]! / 1000, 'best seconds': times[0]! / 1000, 'goal seconds': 15 });
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
