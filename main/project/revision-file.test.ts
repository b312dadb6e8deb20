import { mkdtemp, readdir, readFile, stat, symlink, unlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// What another program does to the target while the new bytes are being written beside it.
const meanwhile = vi.hoisted(() => ({ write: null as null | ((target: string) => Promise<void>) }));
vi.mock('#main/project/atomic-file', async (importOriginal) => {
  const actual = await importOriginal<typeof import('#main/project/atomic-file')>();
  return {
    ...actual,
    writeFlushedTemporary: async (target: string, data: string | Uint8Array) => {
      const temporary = await actual.writeFlushedTemporary(target, data);
      await meanwhile.write?.(target);
      return temporary;
    },
  };
});

// Codes the next renames fail with before the real one is tried, as when a scanner holds the file.
const renameFaults = vi.hoisted(() => [] as string[]);
const held = (code: string) => Object.assign(new Error(`${code}: the file is held`), { code });
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>();
  const renameSync = (from: string, to: string) => {
    const code = renameFaults.shift();
    if (code !== undefined) throw held(code);
    actual.renameSync(from, to);
  };
  return { ...actual, renameSync };
});
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  return { ...actual, rename: async (from: string, to: string) => (renameFaults.length > 0 ? Promise.reject(held(renameFaults.shift()!)) : actual.rename(from, to)) };
});

const reports = vi.hoisted(() => [] as unknown[]);
vi.mock('#main/shell/telemetry/main-telemetry', () => ({ recordMainTelemetry: (event: unknown) => reports.push(event) }));

const { contentRevision, RevisionConflictError, writeFileAtomicWithRetries } = await import('#main/project/revision-file');

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'revision-file-'));
  meanwhile.write = null;
  reports.length = 0;
  renameFaults.length = 0;
});

describe('writeFileAtomicWithRetries', () => {
  it('leaves a file that already holds the bytes as it is, time stamps and all', async () => {
    const target = join(folder, 'writing.json');
    const text = '{"name":"港口 — מרינה — مرفأ 🚢"}';
    await writeFile(target, text);
    const past = new Date('2020-01-01T00:00:00Z');
    await utimes(target, past, past);
    for (const options of [{}, { expectedRevision: contentRevision(text) }]) await writeFileAtomicWithRetries(target, new TextEncoder().encode(text), options);
    expect((await stat(target)).mtime).toEqual(past);
  });

  it('refuses a file another program wrote while the new bytes were being written, and keeps its words', async () => {
    const target = join(folder, 'writing.json');
    await writeFile(target, 'one');
    meanwhile.write = (path) => writeFile(path, 'the agent’s edit ✍️');
    await expect(writeFileAtomicWithRetries(target, 'two', { expectedRevision: contentRevision('one') })).rejects.toBeInstanceOf(RevisionConflictError);
    expect(await readFile(target, 'utf8')).toBe('the agent’s edit ✍️');
    expect(await readdir(folder)).toEqual(['writing.json']);
  });

  it('ends before the file is replaced once its signal is aborted', async () => {
    const target = join(folder, 'writing.json');
    await writeFile(target, 'one');
    const controller = new AbortController();
    meanwhile.write = async () => controller.abort(new Error('The project closed.'));
    await expect(writeFileAtomicWithRetries(target, 'two', { signal: controller.signal })).rejects.toThrow('The project closed.');
    expect(await readFile(target, 'utf8')).toBe('one');
    expect(await readdir(folder)).toEqual(['writing.json']);
  });

  it('replaces a file whose revision is the one expected', async () => {
    const target = join(folder, 'a.json');
    await writeFile(target, 'one');
    await writeFileAtomicWithRetries(target, 'two', { expectedRevision: contentRevision('one') });
    expect(await readFile(target, 'utf8')).toBe('two');
  });

  it.each([
    ['another revision', 'changed', contentRevision('one')],
    ['a missing file', undefined, contentRevision('one')],
    ['an existing file where none may be', 'someone else', null],
  ])('refuses %s and leaves what is there', async (_case, present, expectedRevision) => {
    const target = join(folder, 'a.json');
    if (present !== undefined) await writeFile(target, present);
    await expect(writeFileAtomicWithRetries(target, 'mine', { expectedRevision })).rejects.toBeInstanceOf(RevisionConflictError);
    expect(await readFile(target, 'utf8').catch(() => undefined)).toBe(present);
    expect((await readdir(folder)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(reports).toEqual([]);
  });

  it.each([
    ['without an expected revision', () => ({})],
    ['with an expected revision', (read: string) => ({ expectedRevision: contentRevision(read) })],
  ])('moves the file into place %s once a held-up rename goes through, and reports one held up past its retries', async (_case, options) => {
    const target = join(folder, 'writing.json');
    await writeFile(target, 'one');
    renameFaults.push('EBUSY', 'EPERM');
    await writeFileAtomicWithRetries(target, 'two ✍️', options('one'));
    expect(await readFile(target, 'utf8')).toBe('two ✍️');
    expect(reports).toEqual([]);

    renameFaults.push(...Array<string>(5).fill('EBUSY'));
    await expect(writeFileAtomicWithRetries(target, 'three', options('two ✍️'))).rejects.toMatchObject({ code: 'EBUSY' });
    expect(await readFile(target, 'utf8')).toBe('two ✍️');
    expect(await readdir(folder)).toEqual(['writing.json']);
    expect(reports).toMatchObject([{ eventName: 'desktop.file_operation_failed', fields: { operation: 'rename', stage: 'retry', destinationPath: target } }]);
  });

  it.each([
    ['without an expected revision', {}],
    ['with an expected revision', { expectedRevision: contentRevision('one') }],
  ])('reports a move that fails for good %s once, as a failed rename, and throws its error', async (_case, options) => {
    const target = join(folder, 'writing.json');
    await writeFile(target, 'one');
    let temporary = '';
    meanwhile.write = async () => {
      temporary = join(folder, (await readdir(folder)).find((name) => name.endsWith('.tmp'))!);
      await unlink(temporary);
    };
    await expect(writeFileAtomicWithRetries(target, 'two', options)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await readFile(target, 'utf8')).toBe('one');
    expect(reports).toEqual([
      {
        eventName: 'desktop.file_operation_failed',
        level: 'error',
        fields: { error: expect.objectContaining({ code: 'ENOENT' }), operation: 'rename', sourcePath: temporary, destinationPath: target, stage: 'first-try' },
      },
    ]);
  });

  it('creates a file that must not exist yet, privately', async () => {
    const target = join(folder, 'new.json');
    await writeFileAtomicWithRetries(target, 'fresh', { expectedRevision: null });
    expect(await readFile(target, 'utf8')).toBe('fresh');
    expect(await readdir(folder)).toEqual(['new.json']);
  });

  it('does not follow a link when it checks the revision', async () => {
    const outside = join(folder, 'outside.json');
    await writeFile(outside, 'one');
    const target = join(folder, 'a.json');
    await symlink(outside, target);
    await expect(writeFileAtomicWithRetries(target, 'two', { expectedRevision: contentRevision('one') })).rejects.toThrow(/symbolic link/);
    expect(await readFile(outside, 'utf8')).toBe('one');
  });
});
