/*
 * Exercises package saving and its recovery on real temporary folders, comparing what is on disk
 * before and after. Saves are broken off through the injected `writeFile`, which either throws
 * (the save must undo itself) or never settles (standing in for a killed process, so
 * `recoverUnfinishedSave` must do the undoing). Other cases build the marker folder by hand, with
 * a journal and kept versions under `previous/`, to reach states a stalled save does not leave.
 * The last group checks that a journal reaching outside the save's own files is refused through
 * `loadProjectPackage` with nothing changed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, mkdir, readFile, readdir, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { contentSha256 } from '#drex/content-hash';
import { writeFileAtomic } from '#main/project/atomic-file';
import { loadProjectPackage } from '#main/project/package-reader';
import { writePackageFiles, type PackageFileWriter } from '#main/project/package-writer';
import { PROJECT_SAVE_MARKER, recoverUnfinishedSave } from '#main/project/save-recovery';
import { snapshotTree } from '#main/project/__tests__/tree-snapshot';

/**
 * Replaced before each test, so no test sees files another one left.
 */
let pkg: string;
beforeEach(async () => {
  pkg = await mkdtemp(join(tmpdir(), 'package-writer-'));
});

/**
 * Maps each file's relative path to its text. Empty folders do not show up, so a test that cares
 * about a leftover folder has to look with `readdir` as well. Files inside the save marker do show
 * up, which is why an equal tree also means no journal or kept version remains.
 */
async function listTree(folder: string): Promise<Record<string, string>> {
  const tree: Record<string, string> = {};
  async function walk(current: string): Promise<void> {
    for (const entry of await readdir(current, { withFileTypes: true })) {
      const path = join(current, entry.name);
      if (entry.isDirectory()) await walk(path);
      else tree[relative(folder, path)] = await readFile(path, 'utf8');
    }
  }
  await walk(folder);
  return tree;
}

const firstSave = new Map([
  ['project.json', '{"v":1}'],
  ['timelines/t1.json', '{"t1":1}'],
  ['timelines/t2.json', '{"t2":1}'],
]);
/**
 * Against `firstSave` this replaces one file, adds one and replaces project.json, so undoing it
 * takes both restoring and deleting. Writers see the files in this order: t1.json, t3.json,
 * project.json.
 */
const secondSave = new Map([
  ['timelines/t1.json', '{"t1":2}'],
  ['timelines/t3.json', '{"t3":2}'],
  ['project.json', '{"v":2}'],
]);

/** A writer that stops for good at its call number `at`, as the process would when it is killed; `stopped` settles then. */
function stallingAt(at: number): { write: PackageFileWriter; stopped: Promise<void> } {
  // Counted from 0 and compared before the increment: `at` is the number of files already written
  // when the save stalls. With `at` 2, t1.json and t3.json are on disk and project.json is not.
  let calls = 0;
  // The promise executor runs synchronously, so `stop` is assigned before `write` can be called.
  let stop!: () => void;
  const stopped = new Promise<void>((resolve) => (stop = resolve));
  const write: PackageFileWriter = async (target, data) => {
    if (calls++ === at) {
      stop();
      // A promise that never settles runs neither the save's completion nor its error handling. A
      // rejection would make the save undo itself and leave nothing for recovery to do.
      return new Promise<void>(() => undefined);
    }
    await writeFileAtomic(target, data, { syncParent: false });
  };
  return { write, stopped };
}

describe('writePackageFiles', () => {
  it('writes every file privately, project.json last, and leaves no marker or temporary file', async () => {
    const order: string[] = [];
    const writeFile: PackageFileWriter = async (target, data) => {
      order.push(relative(pkg, target));
      await writeFileAtomic(target, data, { syncParent: false });
    };
    await writePackageFiles(pkg, secondSave, { writeFile });
    expect(order).toEqual(['timelines/t1.json', 'timelines/t3.json', 'project.json']);
    expect(await listTree(pkg)).toEqual({
      'project.json': '{"v":2}',
      'timelines/t1.json': '{"t1":2}',
      'timelines/t3.json': '{"t3":2}',
    });
    // The mask drops the file type bits that `mode` also carries: a regular file's 0o100600
    // becomes 0o600.
    expect((await stat(join(pkg, 'timelines/t1.json'))).mode & 0o777).toBe(0o600);
    expect((await stat(join(pkg, 'timelines'))).mode & 0o777).toBe(0o700);
  });

  it('undoes a save that fails part-way: previous files back, new files gone, no marker', async () => {
    await writePackageFiles(pkg, firstSave);
    const before = await listTree(pkg);
    let calls = 0;
    const failing: PackageFileWriter = async (target, data) => {
      // Counted from 1 here, so the third call, project.json, fails. By then t1.json holds the new
      // text and t3.json exists, and the undo has to reverse both.
      if (++calls === 3) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      await writeFileAtomic(target, data, { syncParent: false });
    };
    // The writer's own error must come out of the save, not one raised by the undo.
    await expect(writePackageFiles(pkg, secondSave, { writeFile: failing })).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await listTree(pkg)).toEqual(before);
  });

  it('refuses, before touching anything, a package where a file stands in place of a folder', async () => {
    await writeFile(join(pkg, 'project.json'), '{"v":1}');
    // The save needs `timelines` as a folder for two of its files.
    await writeFile(join(pkg, 'timelines'), 'not a folder');
    await expect(writePackageFiles(pkg, secondSave)).rejects.toThrow('must be a folder');
    expect(await listTree(pkg)).toEqual({ 'project.json': '{"v":1}', timelines: 'not a folder' });
  });

  it('refuses a folder reached through a symbolic link', async () => {
    const outside = await mkdtemp(join(tmpdir(), 'outside-'));
    // The link's target starts empty, so a single file written through the link would show in the
    // last check.
    await symlink(outside, join(pkg, 'timelines'));
    await expect(writePackageFiles(pkg, secondSave)).rejects.toThrow('must be a folder');
    expect(await readdir(outside)).toEqual([]);
  });

  it.each([
    ['a target that is a folder', 'timelines/t1.json', 'is not a regular file'],
    ['the marker name', `${PROJECT_SAVE_MARKER}/journal.json`, 'reserved'],
    ['a path that climbs out', '../escape.json', 'not a plain path'],
  ])('refuses %s', async (_case, path, message) => {
    // Only the first row needs this folder at the target's place; the other two are refused for
    // their path alone.
    await mkdir(join(pkg, 'timelines/t1.json'), { recursive: true });
    await expect(writePackageFiles(pkg, new Map([[path, '{}']]))).rejects.toThrow(message);
    // A save under way has its marker in the package, so its absence shows the refusal left no
    // unfinished save behind.
    expect(await readdir(pkg)).not.toContain(PROJECT_SAVE_MARKER);
  });
});

describe('recoverUnfinishedSave', () => {
  it('has nothing to do in a package without an unfinished save', async () => {
    await writePackageFiles(pkg, firstSave);
    expect(await recoverUnfinishedSave(pkg)).toBe(false);
  });

  // At 0 nothing has been replaced yet; at 2 only project.json is still the old one.
  it.each([0, 1, 2])('undoes a save cut short after %i of its 3 files were written', async (written) => {
    await writePackageFiles(pkg, firstSave);
    const before = await listTree(pkg);
    const stalling = stallingAt(written);
    // Not awaited, because this promise never settles; `stopped` tells when the writer has been
    // reached.
    void writePackageFiles(pkg, secondSave, { writeFile: stalling.write });
    await stalling.stopped;
    // Holds even with 0 files written: the marker must be in place before the first file is
    // touched, or a kill right after could not be undone.
    expect(await readdir(pkg)).toContain(PROJECT_SAVE_MARKER);
    expect(await recoverUnfinishedSave(pkg)).toBe(true);
    expect(await listTree(pkg)).toEqual(before);
  });

  // Without a journal there is nothing to undo, so what is left in `previous/` is discarded rather
  // than put back: project.json keeps its text and does not become 'stale link'.
  it('finishes cleaning up a save whose journal was already removed', async () => {
    await writePackageFiles(pkg, firstSave);
    await mkdir(join(pkg, PROJECT_SAVE_MARKER, 'previous'), { recursive: true });
    await writeFile(join(pkg, PROJECT_SAVE_MARKER, 'previous', '0'), 'stale link');
    expect(await recoverUnfinishedSave(pkg)).toBe(true);
    expect(await listTree(pkg)).toEqual(Object.fromEntries(firstSave));
  });

  // What a save cut short while it replaced project.json ('{"v":1}' on disk now) may leave: its
  // journal, with the size the file had before the save or, as earlier versions wrote it,
  // without, and what it kept in previous/. A kept version goes back only when known whole.
  const temporary = `.0.${'0'.repeat(8)}-0000-0000-0000-${'0'.repeat(12)}.tmp`;
  // Columns: what the journal entry records, what `previous/` holds, and project.json afterwards.
  // '{"v":0}' is 7 bytes and matches the recorded size, while '{"v"' is 4 and stays out. In the
  // rows without a size, the texts that are complete JSON go back, even the 2-byte '{}', and the
  // cut ones do not. The temporary file holds the full text but never got the name `0`, so it is
  // not used.
  it.each<[string, { sizeBytes?: number }, Record<string, string>, string]>([
    ['a kept version of the recorded size', { sizeBytes: 7 }, { '0': '{"v":0}' }, '{"v":0}'],
    ['a kept version of another size than recorded', { sizeBytes: 7 }, { '0': '{"v"' }, '{"v":1}'],
    ['only the temporary file of a copy never finished', { sizeBytes: 7 }, { [temporary]: '{"v":0}' }, '{"v":1}'],
    ['an earlier journal with a whole kept version', {}, { '0': '{"v":0}' }, '{"v":0}'],
    ['an earlier journal with a shorter kept version', {}, { '0': '{}' }, '{}'],
    ['an earlier journal with a copy cut short', {}, { '0': '{"v' }, '{"v":1}'],
    ['an earlier journal with a copy cut short before its first byte', {}, { '0': '' }, '{"v":1}'],
  ])('recovers %s, leaving no marker', async (_case, recorded, kept, restored) => {
    await writePackageFiles(pkg, firstSave);
    const previous = join(pkg, PROJECT_SAVE_MARKER, 'previous');
    await mkdir(previous, { recursive: true });
    // The journal's only entry has index 0, and its kept version is looked up as `previous/0`. An
    // empty `recorded` leaves `sizeBytes` out altogether.
    await writeFile(join(pkg, PROJECT_SAVE_MARKER, 'journal.json'), JSON.stringify([{ path: 'project.json', existed: true, ...recorded }]));
    for (const [name, content] of Object.entries(kept)) await writeFile(join(previous, name), content);
    expect(await recoverUnfinishedSave(pkg)).toBe(true);
    // The later key wins in the spread, so project.json alone may differ from the first save.
    expect(await listTree(pkg)).toEqual({ ...Object.fromEntries(firstSave), 'project.json': restored });
  });

  it('refuses a journal damaged from outside, undoing nothing', async () => {
    await writePackageFiles(pkg, firstSave);
    await mkdir(join(pkg, PROJECT_SAVE_MARKER));
    await writeFile(join(pkg, PROJECT_SAVE_MARKER, 'journal.json'), '[{"path":');
    await expect(recoverUnfinishedSave(pkg)).rejects.toThrow('has a damaged journal');
    // The marker stays, so the kept versions are not lost along with a journal that cannot be
    // read.
    expect(await readdir(pkg)).toContain(PROJECT_SAVE_MARKER);
  });

  it('refuses a marker that is not a folder', async () => {
    await writeFile(join(pkg, PROJECT_SAVE_MARKER), '');
    await expect(recoverUnfinishedSave(pkg)).rejects.toThrow('is not a folder this application made');
  });
});


describe('a save that adds a file in a new folder', () => {
  // The new folder comes second, so a save stopped at the first file never makes it.
  const addingFolder = new Map([
    ['timelines/t1.json', '{"t1":2}'],
    ['assets/lut/new/a.json', '{"a":1}'],
    ['project.json', '{"v":2}'],
  ]);

  // At 0 the journal names a file whose folder does not exist; at 2 that file has been written and
  // must go again.
  it.each([0, 1, 2])('is undone when cut short at its file %i, the package opening as before', async (at) => {
    await writePackageFiles(pkg, firstSave);
    const before = await listTree(pkg);
    const stalling = stallingAt(at);
    void writePackageFiles(pkg, addingFolder, { writeFile: stalling.write });
    await stalling.stopped;
    expect(await recoverUnfinishedSave(pkg)).toBe(true);
    expect(await listTree(pkg)).toEqual(before);
    // A later save, and so the creation of a project at this path, goes ahead.
    await writePackageFiles(pkg, addingFolder);
    expect(await readFile(join(pkg, 'assets/lut/new/a.json'), 'utf8')).toBe('{"a":1}');
  });

  it('that fails on its own is undone at once, as its message promises', async () => {
    await writePackageFiles(pkg, firstSave);
    const before = await listTree(pkg);
    // Fails on the first call, before the new folder is made, so the undo has to cope with a
    // journaled file whose parent is absent.
    const failing: PackageFileWriter = async () => {
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    };
    await expect(writePackageFiles(pkg, addingFolder, { writeFile: failing })).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await listTree(pkg)).toEqual(before);
    // `listTree` would not show an empty marker folder, so its name is checked separately.
    expect(await readdir(pkg)).not.toContain(PROJECT_SAVE_MARKER);
  });
});

describe('an unfinished save that would reach beyond its own files', () => {
  let root: string;
  let packageDirectory: string;
  let outside: string;
  beforeEach(async () => {
    // The package and `outside` share this root, so one snapshot of it covers both.
    root = await mkdtemp(join(tmpdir(), 'hostile-journal-'));
    packageDirectory = join(root, 'Film.velmoraproject');
    outside = join(root, 'outside');
    await mkdir(join(outside, 'folder'), { recursive: true });
    // The text 'x' is also the default content hashed by `entry`. The victims thus match their
    // journal entries, and a refusal must come from the path or the link, not from a differing
    // hash.
    await writeFile(join(outside, 'victim.json'), 'x');
    await writeFile(join(outside, 'folder', 'victim.json'), 'x');
    await writePackageFiles(packageDirectory, firstSave);
  });

  const marker = () => join(packageDirectory, PROJECT_SAVE_MARKER);
  // An entry for a file the save added carries the hash of what was written, since undoing it
  // means deleting the file. An entry for a file that existed has no hash here.
  const entry = (path: string, existed: boolean, content = 'x') => (existed ? { path, existed } : { path, existed, sha256: contentSha256(content) });
  async function journal(entries: unknown): Promise<void> {
    await mkdir(join(marker(), 'previous'), { recursive: true });
    await writeFile(join(marker(), 'journal.json'), JSON.stringify(entries));
  }

  it.each<[string, () => Promise<void>, string]>([
    ['an entry through a folder link', async () => {
      await symlink(join(outside, 'folder'), join(packageDirectory, 'linked'));
      await journal([entry('linked/victim.json', false)]);
    }, 'names linked/victim.json, which leads through a link or a special file'],
    ['an entry that climbs out', () => journal([entry('../outside/victim.json', false)]), 'names ../outside/victim.json, which no save writes'],
    ['an absolute entry', async () => journal([entry(join(outside, 'victim.json'), false)]), 'which no save writes'],
    ['an entry naming the lock', () => journal([entry('project.json.lock/owner.json', false)]), 'names project.json.lock/owner.json, which no save writes'],
    ['an entry whose file is a link', async () => {
      await symlink(join(outside, 'victim.json'), join(packageDirectory, 'timelines', 'l.json'));
      await journal([entry('timelines/l.json', false)]);
    }, 'names timelines/l.json, which is a link or not a regular file'],
    ['an entry naming a file the save did not write', () => journal([entry('timelines/t1.json', false, 'what the save wrote')]), 'names timelines/t1.json, which holds something that save did not write'],
    ['a kept version that is a link', async () => {
      // The entry is at index 0, so the link below stands exactly where its kept version is
      // expected.
      await journal([entry('timelines/t1.json', true)]);
      await symlink(join(outside, 'victim.json'), join(marker(), 'previous', '0'));
    }, 'keeps a previous version of timelines/t1.json that is not a regular file'],
    ['a journal that is a link', async () => {
      await mkdir(marker());
      // Valid if the link were followed: the hash fits the text t1.json holds after the first
      // save, so the refusal has to come from the link itself.
      await writeFile(join(outside, 'journal.json'), JSON.stringify([entry('timelines/t1.json', false, '{"t1":1}')]));
      await symlink(join(outside, 'journal.json'), join(marker(), 'journal.json'));
    }, 'has a damaged journal (Project source contains a directory or file link'],
    ['a journal that is a folder', async () => void (await mkdir(join(marker(), 'journal.json'), { recursive: true })), 'has a damaged journal (Project source is not an unlinked regular file'],
    ['a journal that is a FIFO', async () => {
      await mkdir(marker());
      // Node has no call to make a FIFO, hence the command. Opening one for reading normally
      // blocks until a writer appears, and none does here, so the load must refuse it without
      // waiting.
      execFileSync('mkfifo', [join(marker(), 'journal.json')]);
    }, 'has a damaged journal'],
    ['a marker that is a link', async () => {
      await mkdir(join(outside, 'marker', 'previous'), { recursive: true });
      // Again a journal that would be accepted by its content; only the marker being a link speaks
      // against it.
      await writeFile(join(outside, 'marker', 'journal.json'), JSON.stringify([entry('timelines/t1.json', false, '{"t1":1}')]));
      await symlink(join(outside, 'marker'), marker());
    }, 'is not a folder this application made'],
    ['a journal of an earlier version', () => journal([{ path: 'timelines/t1.json', existed: false }]), 'was written by an earlier version of Velmora'],
  ])('refuses %s, touching nothing, and the package needs attention', async (_case, make, reason) => {
    await make();
    // Taken after `make`, so the comparison covers the planted marker too: a refused load must
    // leave even that as it was.
    const before = await snapshotTree(root);
    const opened = await loadProjectPackage(packageDirectory);
    expect(opened.ok).toBe(false);
    // `!opened.ok &&` narrows the result so that `message` can be read; had the package opened,
    // the value would be false and the assertion would fail.
    expect(!opened.ok && opened.message).toContain(`Project package ${packageDirectory} needs attention: its unfinished save (${PROJECT_SAVE_MARKER}) `);
    expect(!opened.ok && opened.message).toContain(reason);
    expect(!opened.ok && opened.message).toContain(`Move ${PROJECT_SAVE_MARKER} out of the package`);
    expect(await snapshotTree(root)).toEqual(before);
  });
});
