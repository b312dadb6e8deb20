/*
 * Checks reading at two levels: the full load, which recovers, captures and converts, and the
 * capture alone, which follows references starting from `project.json`. Packages are written to a
 * fresh temporary folder, by the package writer or by hand, and some are then damaged or added to.
 * The load answers refusals as `ok: false` with a message, whereas the capture called directly
 * rejects.
 */
import { mkdtemp, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freeze } from 'immer';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryToStoredFiles } from '#drex/converters/memory-to-stored';
import type { MemoryProject } from '#drex/schemas/index';
import { captureProjectFiles, loadProjectPackage } from '#main/project/package-reader';
import { writePackageFiles, type PackageFileWriter } from '#main/project/package-writer';
import { PROJECT_SAVE_MARKER } from '#main/project/save-recovery';
import { writeFileAtomic } from '#main/project/atomic-file';
import { sampleProject, withSecondTimeline } from '#main/project/__tests__/store-fixtures';

let pkg: string;
beforeEach(async () => {
  pkg = await mkdtemp(join(tmpdir(), 'package-reader-'));
});

/** The sample project with its second timeline kept in a file of its own. */
function projectWithResourceTimeline(name = 'Stored'): MemoryProject {
  const project = withSecondTimeline(sampleProject());
  const second = project.timelines['timeline-b']!;
  return freeze(
    { ...project, name, timelines: { ...project.timelines, 'timeline-b': { ...second, resourcePath: 'timelines/timeline-b.json' } } },
    true,
  );
}

/**
 * Throws when the conversion is refused, so that a bad fixture stops the test here and is not
 * mistaken for a failure of the reader.
 */
function storedFiles(project: MemoryProject) {
  const stored = memoryToStoredFiles(project);
  if (!stored.ok) throw new Error(stored.message);
  return stored.files;
}

describe('loadProjectPackage', () => {
  it('reads back what was written, resource files included', async () => {
    const project = projectWithResourceTimeline();
    await writePackageFiles(pkg, storedFiles(project));
    expect((await readdir(join(pkg, 'timelines'))).sort()).toEqual(['timeline-b.json']);
    const loaded = await loadProjectPackage(pkg);
    expect(loaded).toMatchObject({ ok: true, project });
    expect(loaded.ok && loaded.project).toEqual(project);
  });

  it('undoes a save an earlier process left unfinished before reading', async () => {
    const first = projectWithResourceTimeline('First');
    await writePackageFiles(pkg, storedFiles(first));
    let calls = 0;
    const stalling: PackageFileWriter = async (target, data) => {
      // True on the second write: the first (`calls` 0) goes to disk, the second (`calls` 1) gets
      // a promise that never settles, as if the process had stopped midway.
      if (calls++ === 1) return new Promise<void>(() => undefined);
      await writeFileAtomic(target, data, { syncParent: false });
    };
    const second = freeze({ ...first, name: 'Second', timelines: { ...first.timelines, 'timeline-b': { ...first.timelines['timeline-b']!, name: 'Changed' } } }, true);
    // Not awaited, since the stalled write would hang the test.
    void writePackageFiles(pkg, storedFiles(second), { writeFile: stalling });
    // Gives the save time to reach the stalled write; the marker check below confirms that it had
    // begun.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await readdir(pkg)).toContain(PROJECT_SAVE_MARKER);
    // Loading runs the recovery before it captures any file, so it sees the first project and not
    // a mix of both.
    const reloadedFirst = await loadProjectPackage(pkg);
    expect(reloadedFirst.ok && reloadedFirst.project).toEqual(first);
    expect(await readdir(pkg)).not.toContain(PROJECT_SAVE_MARKER);
  });

  it('answers a message for a missing package folder', async () => {
    expect(await loadProjectPackage(join(pkg, 'missing.velmoraproject'))).toMatchObject({
      ok: false,
      message: expect.stringContaining('There is no project package folder'),
    });
  });

  it('answers a message for a package without project.json', async () => {
    expect(await loadProjectPackage(pkg)).toMatchObject({ ok: false, message: expect.stringContaining('holds no project.json') });
  });

  it('answers the converter message for a damaged project.json', async () => {
    // Text that does not parse is still captured, with no references followed, and it is left to
    // the converter to refuse it.
    await writeFile(join(pkg, 'project.json'), '{ not json');
    expect(await loadProjectPackage(pkg)).toMatchObject({ ok: false, message: expect.stringContaining('project.json') });
  });

  it.each(['project.json', 'timelines/timeline-b.json'])('refuses %s holding a byte that is not UTF-8, naming it, and leaves it as it was', async (path) => {
    await writePackageFiles(pkg, storedFiles(projectWithResourceTimeline()));
    // "Café" written as Latin-1, where é is the lone byte E9.
    const latin1 = Buffer.from((await readFile(join(pkg, path), 'utf8')).replace('"name": "', '"name": "Caf\u00e9 '), 'latin1');
    await writeFile(join(pkg, path), latin1);
    expect(await loadProjectPackage(pkg)).toMatchObject({ ok: false, message: expect.stringContaining(`${path}: is not UTF-8 text`) });
    // Compared as bytes, because decoding as text would turn the lone E9 into a replacement
    // character and hide a change.
    expect(await readFile(join(pkg, path))).toEqual(latin1);
  });
});

describe('captureProjectFiles', () => {
  it('captures the files project.json names, with their SHA-256, and nothing else', async () => {
    await writePackageFiles(pkg, storedFiles(projectWithResourceTimeline()));
    // Lies in the package, but no record names it, so following references from `project.json`
    // does not reach it.
    await writeFile(join(pkg, 'timelines', 'orphan.json'), '{}');
    const files = await captureProjectFiles(pkg);
    expect([...files.keys()].sort()).toEqual(['project.json', 'timelines/timeline-b.json']);
    expect(files.get('project.json')!.version).toMatch(/^[0-9a-f]{64}$/);
    // Set only when strict decoding fails; for valid UTF-8 the text alone is enough.
    expect(files.get('project.json')!.bytes).toBeUndefined();
  });

  it('keeps the bytes of a file that is not UTF-8', async () => {
    // FF cannot occur in UTF-8, so strict decoding fails between the two braces.
    await writeFile(join(pkg, 'project.json'), Buffer.from([0x7b, 0xff, 0x7d]));
    const file = (await captureProjectFiles(pkg)).get('project.json')!;
    // The decoded text has a replacement character where FF stood, so only `bytes` still holds the
    // original content.
    expect([...file.bytes!]).toEqual([0x7b, 0xff, 0x7d]);
  });

  it('refuses a project file that is a symbolic link', async () => {
    // The link's target is an ordinary, readable file, which leaves the link itself as the reason
    // for the refusal.
    const outside = await mkdtemp(join(tmpdir(), 'outside-'));
    await writeFile(join(outside, 'project.json'), '{}');
    await symlink(join(outside, 'project.json'), join(pkg, 'project.json'));
    await expect(captureProjectFiles(pkg)).rejects.toThrow('Project source contains a directory or file link');
  });

  it('ignores a reference that climbs out of the package', async () => {
    // `resourcePath` is a key the walk follows, but a path that fails normalising is dropped
    // without an error and the capture goes on.
    await writeFile(join(pkg, 'project.json'), JSON.stringify({ timelines: [{ id: 't', resourcePath: '../../etc/passwd' }] }));
    expect([...(await captureProjectFiles(pkg)).keys()]).toEqual(['project.json']);
  });
});
