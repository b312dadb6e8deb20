/*
 * Drives the retained source store against real files in a fresh temporary package for each test,
 * with the originals kept in a folder beside it. The tests stage sources and then check the
 * records, the error codes and the exact tree left on disk, so a refusal is also tested for
 * leftovers. Further groups cover how pending candidates hold on to their revisions, the order and
 * limits of the I/O queue, and how byte counts are worded.
 */
import { execFileSync } from 'node:child_process';
import { appendFile, chmod, mkdir, mkdtemp, open, readFile, readdir, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nativeSha256 } from '#main/project/native-digest';
import { FileSourceError, formatBinaryBytes } from '#main/project/sources/file-source-error';
import { fileSink } from '#main/project/file-sink';
import type { SavedFileSource } from '#main/project/sources/candidate-recovery';
import type { RetainedSourceSettings } from '#main/project/sources/retained-source-settings';
import { RetainedSourceStore } from '#main/project/sources/retained-source-store';
import { SourceIoQueue } from '#main/project/sources/source-io-queue';

let root: string;
let pkg: string;
let outside: string;
/**
 * `storeOf` reads this variable when the store asks for saved sources, not when the store is
 * built.
 */
let saved: SavedFileSource[];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-retained-'));
  pkg = join(root, 'p.velmoraproject');
  outside = join(root, 'outside');
  await mkdir(pkg, { mode: 0o700 });
  await mkdir(outside);
  saved = [];
});

/**
 * A zero reserve keeps the headroom rule out of tests that are not about it; `settings` is spread
 * last, so a test can put a reserve back.
 */
function storeOf(settings: Partial<RetainedSourceSettings> = {}, projectPath = pkg): RetainedSourceStore {
  return new RetainedSourceStore({
    projectPath,
    projectId: 'project-1',
    savedSources: async () => ({ manifestRevision: 'm1', sources: saved }),
    settings: { reserveFreeBytes: 0, ...settings },
  });
}

async function sourceFile(name: string, content: string | Uint8Array): Promise<string> {
  const path = join(outside, name);
  await writeFile(path, content);
  return path;
}

/**
 * Success is mapped to null, so work that should have been refused fails the instance check
 * instead of passing unnoticed.
 */
async function codeOf(work: Promise<unknown>): Promise<string> {
  const error = await work.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(FileSourceError);
  return (error as FileSourceError).code;
}

/**
 * Lists folders as well as files, relative to `folder`; sorting makes the result independent of
 * the order the file system returns.
 */
async function treeOf(folder: string): Promise<string[]> {
  return (await readdir(folder, { recursive: true })).sort();
}

describe('staging a source', () => {
  it('keeps its own copy of the bytes, which later changes of the original do not reach', async () => {
    const original = await sourceFile('clip.mp4', 'first bytes');
    const store = storeOf();
    const { candidateId, record } = await store.stage({ assetId: 'asset-1', sourcePath: original, mimeType: 'video/mp4' });
    // Releasing ends the candidate but keeps the revision, which is why the tree below shows an
    // empty `.candidates` beside the published files.
    await store.release(candidateId);
    await writeFile(original, 'other bytes, longer');

    // `first bytes` is 11 bytes long, so the size and hash belong to the content staged before the
    // original was overwritten.
    expect(record).toMatchObject({ assetId: 'asset-1', filename: 'clip.mp4', sizeBytes: 11, fullContentSha256: nativeSha256('first bytes') });
    expect(record.relativePath).toBe(`assets/files/asset-1/${record.sourceRevision}`);
    expect(await readFile(record.path, 'utf8')).toBe('first bytes');
    await store.verify(record);
    expect(await store.getRecord('asset-1', record.sourceRevision)).toEqual(record);
    expect(await treeOf(join(pkg, 'assets/files'))).toEqual(['.candidates', 'asset-1', `asset-1/${record.sourceRevision}`, `asset-1/${record.sourceRevision}/record.json`, `asset-1/${record.sourceRevision}/source`]);
    for (const folder of ['assets/files', 'assets/files/.candidates', `assets/files/asset-1/${record.sourceRevision}`]) {
      expect(((await import('node:fs/promises')).stat(join(pkg, folder)).then((stats) => stats.mode & 0o777))).resolves.toBe(0o700);
    }

    const copy = join(outside, 'copy');
    // `wx` fails if the file already exists, so the bytes read back can only come from this copy.
    const handle = await open(copy, 'wx');
    await store.copyTo(record, fileSink(handle)).finally(() => handle.close());
    expect(await readFile(copy, 'utf8')).toBe('first bytes');
  });

  it('admits a file of exactly the size budget and refuses one byte more', async () => {
    const store = storeOf({ maxFileBytes: 8 });
    await store.stage({ assetId: 'a', sourcePath: await sourceFile('eight', '12345678') });
    const error = await store.stage({ assetId: 'a', sourcePath: await sourceFile('nine', '123456789') }).catch((caught: FileSourceError) => caught);
    expect(error).toMatchObject({ code: 'source-too-large', limitBytes: 8, sourceSizeBytes: 9 });
  });

  it('refuses a copy that would leave less than the reserve free, saying how much is needed', async () => {
    // Free space is 1 GiB plus 512 KiB and the reserve takes 1 GiB, which leaves 512 KiB for a
    // file of 614,400 bytes, or 600 KiB.
    const store = storeOf({ reserveFreeBytes: 1024 ** 3, freeSpace: async () => 1024 ** 3 + 512 * 1024 });
    const error = await store.stage({ assetId: 'a', sourcePath: await sourceFile('big', new Uint8Array(600 * 1024 ** 2 / 1024)) }).catch((caught: FileSourceError) => caught);
    expect(error).toMatchObject({ code: 'source-insufficient-space', availableFreeBytes: 1024 ** 3 + 512 * 1024 });
    // The available amount is slightly over 1 GiB and reads `1.0 GiB`, while the exact reserve
    // reads `1 GiB`.
    expect((error as Error).message).toBe(
      'Not enough free disk space to safely copy this file into the project (1.0 GiB available; needs 600 KiB plus 1 GiB free headroom). Free up space on the project drive and try again.',
    );
    // An empty package shows that the refusal came before any store folder was created.
    expect(await readdir(pkg)).toEqual([]);
  });

  it.each([
    ['a credentials file', '.env', false, 'sensitive-source-name'],
    ['a private key', 'id_ed25519', false, 'sensitive-source-name'],
    ['a key file by its extension', 'server.PEM', false, 'sensitive-source-name'],
  ])('refuses %s unless retaining it is allowed', async (_case, name, _allowed, code) => {
    const path = await sourceFile(name, 'secret');
    expect(await codeOf(storeOf().stage({ assetId: 'a', sourcePath: path }))).toBe(code);
    // The same file is accepted once the caller opts in, so the name alone caused the refusal.
    await expect(storeOf().stage({ assetId: 'a', sourcePath: path, allowSensitiveName: true })).resolves.toBeDefined();
  });

  it('refuses sources that are not plain regular files, and writes nothing for them', async () => {
    const target = await sourceFile('target', 'bytes');
    await symlink(target, join(outside, 'link'));
    await mkdir(join(outside, 'folder'));
    // A plain open for reading on a FIFO waits for a writer. None exists here, so staging must
    // refuse it without blocking.
    execFileSync('mkfifo', [join(outside, 'fifo')]);
    // The last path leads to a real regular file and is refused only because it is not in
    // normalized form.
    const cases: [string, string][] = [
      [join(outside, 'link'), 'unsafe-source-path'],
      [join(outside, 'folder'), 'not-regular-source'],
      [join(outside, 'fifo'), 'not-regular-source'],
      ['relative/path', 'unsafe-source-path'],
      [`${outside}/../outside/target`, 'unsafe-source-path'],
    ];
    // The path is passed as the assertion message, so a failure says which case broke.
    for (const [sourcePath, code] of cases) expect(await codeOf(storeOf().stage({ assetId: 'a', sourcePath })), sourcePath).toBe(code);
    // The asset id and the filename are held to the same rule as paths: neither may carry a
    // separator that would lead elsewhere.
    expect(await codeOf(storeOf().stage({ assetId: '../x', sourcePath: target }))).toBe('unsafe-source-path');
    expect(await codeOf(storeOf().stage({ assetId: 'a', sourcePath: target, filename: 'a/b' }))).toBe('unsafe-source-path');
    expect(await readdir(pkg)).toEqual([]);
  });

  it.each([
    ['grows', (path: string) => appendFile(path, 'more'), 'The source changed while it was being copied; copy it again once it is complete.'],
    ['shrinks', (path: string) => truncate(path, 2), 'The source ended while it was being read.'],
  ])('refuses a source that %s while it is copied and leaves no candidate', async (_case, change, message) => {
    // These 12 bytes are the measured size; the change then makes the file 16 bytes long or cuts
    // it to 2, so the copy meets a different length from the one it expects.
    const path = await sourceFile('clip', 'steady bytes');
    // The free-space probe runs once the source is open and measured, before any byte is copied.
    const store = storeOf({ freeSpace: async () => (await change(path), 1024 ** 4) });
    const error = await store.stage({ assetId: 'a', sourcePath: path }).catch((caught: FileSourceError) => caught);
    expect(error).toMatchObject({ code: 'source-changed', message });
    // Only the empty candidates folder remains: the candidate was removed, and no folder for asset
    // `a` was made.
    expect(await treeOf(join(pkg, 'assets/files'))).toEqual(['.candidates']);
  });

  it('refuses retained source folders open to others or reached through links', async () => {
    const path = await sourceFile('clip', 'bytes');
    await mkdir(join(pkg, 'assets/files'), { recursive: true });
    // The mode given to `mkdir` is narrowed by the process umask, so `chmod` sets the open mode
    // exactly.
    await chmod(join(pkg, 'assets/files'), 0o755);
    expect(await codeOf(storeOf().stage({ assetId: 'a', sourcePath: path }))).toBe('unsafe-source-directory');

    const linked = join(root, 'linked.velmoraproject');
    await mkdir(join(linked, 'assets'), { recursive: true, mode: 0o700 });
    // The link's target is private, so the refusal below comes from the link and not from the
    // folder's mode, which has its own code.
    await mkdir(join(outside, 'files'), { mode: 0o700 });
    await symlink(join(outside, 'files'), join(linked, 'assets/files'));
    expect(await codeOf(storeOf({}, linked).stage({ assetId: 'a', sourcePath: path }))).toBe('unsafe-source-path');
    // Nothing was written through the link into the folder outside the package.
    expect(await readdir(join(outside, 'files'))).toEqual([]);
  });

  it('refuses a record that names another revision, and bytes that no longer match their record', async () => {
    const store = storeOf();
    const { record } = await store.stage({ assetId: 'a', sourcePath: await sourceFile('clip', 'bytes') });
    const recordPath = join(pkg, record.relativePath, 'record.json');
    const text = await readFile(recordPath, 'utf8');
    // The record stays readable JSON but now disagrees with the revision it is looked up by.
    await writeFile(recordPath, text.replace(record.sourceRevision, 'other-revision'));
    expect(await codeOf(store.getRecord('a', record.sourceRevision))).toBe('invalid-source-manifest');
    // The valid record is put back so that the next checks fail on the bytes and not on the
    // record.
    await writeFile(recordPath, text);

    // The replacement has the same five-byte length, so a size check alone would miss it and only
    // the hash can tell. `copyTo` therefore reports it as a change found during copying.
    await writeFile(record.path, 'BYTES');
    expect(await codeOf(store.verify(record))).toBe('source-changed');
    const handle = await open(join(outside, 'copy'), 'wx');
    const error = await store.copyTo(record, fileSink(handle)).finally(() => handle.close()).catch((caught: Error) => caught);
    expect(error).toMatchObject({ code: 'source-changed', message: 'The saved source bytes changed while they were copied.' });
    // Twelve bytes no longer fit the recorded five, and this mismatch gets a different message
    // from the one for equal length.
    await writeFile(record.path, 'longer bytes');
    const again = await open(join(outside, 'copy2'), 'wx');
    const shorter = await store.copyTo(record, fileSink(again)).finally(() => again.close()).catch((caught: Error) => caught);
    expect(shorter).toMatchObject({ code: 'source-changed', message: 'The saved source bytes no longer match their revision.' });
  });
});

describe('revisions and their candidates', () => {
  it('removes a revision only when nothing keeps it and no pending candidate owns it', async () => {
    const store = storeOf();
    const first = await store.stage({ assetId: 'a', sourcePath: await sourceFile('one', '1') });
    const second = await store.stage({ assetId: 'a', sourcePath: await sourceFile('two', '2') });
    await store.release(second.candidateId);

    // The first candidate has not been released, so it still owns the revision and removal answers
    // false.
    expect(await store.removeRevision('a', first.record.sourceRevision)).toBe(false);
    await store.release(first.candidateId);
    // With the candidate gone, the path in `keep` is now the one thing holding the revision; the
    // next call drops it and succeeds.
    expect(await store.removeRevision('a', first.record.sourceRevision, new Set([first.record.relativePath]))).toBe(false);
    expect(await store.removeRevision('a', first.record.sourceRevision)).toBe(true);
    // The asset's other revision is untouched by the removal.
    expect((await store.retainedPaths()).sort()).toEqual([second.record.relativePath]);
  });

  it('abandoning a candidate takes its revision with it', async () => {
    const store = storeOf();
    const staged = await store.stage({ assetId: 'a', sourcePath: await sourceFile('one', '1') });
    await store.abandon(staged.candidateId);
    // The revision folder is gone, but the asset's own folder `a` stays behind, empty.
    expect(await treeOf(join(pkg, 'assets/files'))).toEqual(['.candidates', 'a']);
  });
});

describe('the I/O queue', () => {
  it('runs two at once, lets 32 wait, refuses the next at once, and drops a waiter that is aborted', async () => {
    const queue = new SourceIoQueue();
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before any work is queued.
    // Until it is called, work that has started holds its slot.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const started: number[] = [];
    const work = (index: number) => queue.run(async () => {
      started.push(index);
      await gate;
    });
    const running = [work(0), work(1)];
    // These 31 and the abortable entry after them fill the 32 waiting places, so the next call is
    // refused.
    const waiting = Array.from({ length: 31 }, (_, index) => work(index + 2));
    const aborted = new AbortController();
    const leaving = queue.run(async () => started.push(-1), aborted.signal);
    expect(queue.waiting).toBe(32);
    await expect(work(99)).rejects.toMatchObject({ code: 'source-queue-full' });
    aborted.abort(new Error('left the queue'));
    await expect(leaving).rejects.toThrow('left the queue');
    // Aborting frees the waiting place at once, while both running slots are still held by the
    // gate.
    expect(queue.waiting).toBe(31);
    expect(started).toEqual([0, 1]);
    release();
    await Promise.all([...running, ...waiting]);
    // The two that ran first and the 31 that waited make 33; the aborted entry never started.
    expect(started).toHaveLength(33);
    expect(started).not.toContain(-1);
    expect(queue.running).toBe(0);
  });
});

describe('byte counts in messages', () => {
  // Zero and negative counts both read `0 B`, a count below one KiB is given as a fraction of a
  // KiB, and whole amounts carry no decimal.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [512, '0.5 KiB'],
    [2048, '2 KiB'],
    [1.5 * 1024 ** 2, '1.5 MiB'],
    [3 * 1024 ** 3, '3 GiB'],
  ])('%d bytes read %s', (bytes, text) => expect(formatBinaryBytes(bytes)).toBe(text));
});

afterEach(async () => {
  // Undoes the open mode one test sets; in tests that never created the folder `chmod` fails, and
  // that error is dropped.
  await chmod(join(pkg, 'assets/files'), 0o700).catch(() => undefined);
});
