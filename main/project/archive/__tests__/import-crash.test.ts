/*
 * Starts `import-child.ts` as a process of its own, waits until it holds still at the chosen
 * import event, and kills it there. The test then looks at the projects folder twice: right after
 * the kill, and after a full import of the same archive to the same target in this process.
 */
import { mkdir, mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importProjectArchive } from '#main/project/archive/archive-import';
import { discardUnfinishedFolders } from '#main/project/unfinished-folders';
import { nativeSha256 } from '#main/project/native-digest';
import { readProjectHeader } from '#main/project/project-header';
import { startKilledWriter } from '#test/killed-writer';
import { zipBytes } from '#test/zip/zip-bytes';

// Kills a process at each step of an archive import: the target never appears half made, and
// the next import removes the folder the killed one was unpacking into.

const child = join(import.meta.dirname, 'import-child.ts');
const PROJECT_JSON = '{"schemaVersion":1,"projectId":"crash-import"}';
/**
 * Eight MiB of one repeated byte, stored uncompressed (method 0) in the archive, so the import has
 * a sizeable file to copy.
 */
const MEDIA = Buffer.alloc(8 * 1024 * 1024, 7);

function archive(): Buffer {
  const files = [
    { path: 'project/project.json', data: Buffer.from(PROJECT_JSON) },
    { path: 'project/media/clip.bin', data: MEDIA },
  ];
  const manifest = { version: 2, savedManifestSha256: nativeSha256(PROJECT_JSON), files: files.map(({ path, data }) => ({ path, sha256: nativeSha256(data), sizeBytes: data.byteLength, reason: 'project' })) };
  return zipBytes([{ name: 'manifest.json', data: JSON.stringify(manifest) }, ...files.map(({ path, data }) => ({ name: path, data, method: 0 as const }))]);
}

describe('a process killed while it imports an archive', () => {
  it.each(['extracting', 'extracted', 'before-move'] as const)('at %s leaves no package, and the next import clears what it left', async (mark) => {
    const root = await mkdtemp(join(tmpdir(), 'velmora-import-crash-'));
    const archivePath = join(root, 'in.zip');
    await writeFile(archivePath, archive());
    await mkdir(join(root, 'projects'));
    const target = join(root, 'projects', 'p.velmoraproject');
    const writer = startKilledWriter(child, [archivePath, target, mark]);
    expect(await writer.ready).toBe(true);
    await writer.reached(mark);
    writer.kill();
    // Waits for the killed process before the folder is read, so that the listing cannot change
    // underneath the checks.
    await writer.acknowledged;

    const left = await readdir(join(root, 'projects'));
    // Exactly one entry, the working folder with its dotted name; a target that had appeared would
    // make it two.
    expect(left).toHaveLength(1);
    expect(left[0]).toMatch(/^\.project-import-\d+-/);
    expect(await readProjectHeader(target)).toEqual({});

    await importProjectArchive({ archivePath, targetPath: target, limits: { reserveFreeBytes: 0 } });
    expect(await readdir(join(root, 'projects'))).toEqual(['p.velmoraproject']);
    expect((await readProjectHeader(target)).projectId).toBe('crash-import');
    // Nothing is left to discard, which shows that the import itself did the clearing.
    expect(await discardUnfinishedFolders(join(root, 'projects'))).toEqual([]);
  });
});
