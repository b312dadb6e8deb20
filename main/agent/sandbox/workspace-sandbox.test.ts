import { execFileSync } from 'node:child_process';
import { link, lstat, mkdir, mkdtemp, open, readdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { AgentWorkspaceSandbox, ensurePrivateTemporaryDirectory, WorkspaceAccessError } from '#main/agent/sandbox/workspace-sandbox';

interface Fixture {
  base: string;
  workspace: string;
  outside: string;
  allowed: string;
  etcProbe: string;
}

let fixture: Fixture;

/** What the outside folder holds, names and contents, to show nothing was written there. */
async function snapshot(folder: string): Promise<Record<string, string>> {
  const names = (await readdir(folder)).sort();
  return Object.fromEntries(await Promise.all(names.map(async (name) => [name, await readFile(join(folder, name), 'utf8')] as const)));
}

beforeAll(async () => {
  const base = await mkdtemp(join(tmpdir(), 'sandbox-'));
  const workspace = join(base, 'workspace');
  const outside = join(base, 'outside');
  const allowed = join(base, 'allowed');
  await Promise.all([mkdir(workspace), mkdir(outside), mkdir(allowed)]);
  await writeFile(join(outside, 'secret.txt'), 'outside secret');
  await writeFile(join(allowed, 'shared.txt'), 'shared');
  await writeFile(join(workspace, 'notes.txt'), 'workspace notes');
  await symlink('/etc', join(workspace, 'etc-link'));
  await symlink(outside, join(workspace, 'out-link'));
  await symlink(join(outside, 'secret.txt'), join(workspace, 'secret-link.txt'));
  await link(join(outside, 'secret.txt'), join(workspace, 'hard.txt'));
  execFileSync('mkfifo', [join(workspace, 'pipe')]);
  const sparse = await open(join(workspace, 'huge.bin'), 'w');
  await sparse.truncate(2 * 1024 * 1024 * 1024);
  await sparse.close();
  fixture = { base, workspace, outside, allowed, etcProbe: `velmora-sandbox-probe-${process.pid}-${Date.now()}` };
});

const sandbox = (options: ConstructorParameters<typeof AgentWorkspaceSandbox>[3] = {}) =>
  new AgentWorkspaceSandbox(fixture.workspace, {}, '/sdk/cwd', { allowedRoots: [fixture.allowed], ...options });

async function refusal(run: () => Promise<unknown>): Promise<string> {
  const error = await run().then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(WorkspaceAccessError);
  return (error as WorkspaceAccessError).message;
}

describe('hostile paths', () => {
  const hostile: Array<{ name: string; path: () => string; refusedWith: RegExp }> = [
    { name: 'a parent folder', path: () => '../outside/secret.txt', refusedWith: /path escapes workspace root/ },
    { name: 'a climb hidden in the middle', path: () => 'sub/../../outside/secret.txt', refusedWith: /path escapes workspace root/ },
    { name: 'an absolute path elsewhere', path: () => join(fixture.outside, 'secret.txt'), refusedWith: /path escapes workspace root/ },
    { name: 'a system file', path: () => '/etc/passwd', refusedWith: /path escapes workspace root/ },
    { name: 'a folder link to /etc', path: () => 'etc-link/passwd', refusedWith: /symbolic links/ },
    { name: 'a folder link outside', path: () => 'out-link/secret.txt', refusedWith: /symbolic links/ },
    { name: 'a file link outside', path: () => 'secret-link.txt', refusedWith: /symbolic links/ },
    { name: 'a hard link to an outside file', path: () => 'hard.txt', refusedWith: /one link/ },
    { name: 'a FIFO', path: () => 'pipe', refusedWith: /regular file/ },
  ];

  it.each(hostile)('refuses reading $name', async ({ path, refusedWith }) => {
    expect(await refusal(() => sandbox().read(path()))).toMatch(refusedWith);
  });

  it('refuses reading a 2 GB sparse file within the default budget and a stated one', async () => {
    expect(await refusal(() => sandbox().readBytes('huge.bin'))).toMatch(/byte limit/);
    expect(await refusal(() => sandbox().readBytes('huge.bin', { maxBytes: 1024 }))).toMatch(/byte limit/);
  });

  const writes: Array<{ name: string; path: () => string }> = [
    { name: 'a parent folder', path: () => '../outside/escape.txt' },
    { name: 'an absolute path elsewhere', path: () => join(fixture.outside, 'escape.txt') },
    { name: 'a folder link outside', path: () => 'out-link/escape.txt' },
    { name: 'a folder link to /etc', path: () => `etc-link/${fixture.etcProbe}` },
    { name: 'a file link outside', path: () => 'secret-link.txt' },
    { name: 'a hard link to an outside file', path: () => 'hard.txt' },
    { name: 'a FIFO', path: () => 'pipe' },
  ];

  it.each(writes)('writes nothing outside the workspace for $name', async ({ path }) => {
    const before = await snapshot(fixture.outside);
    // The no-follow writer refuses every one of these; the whole-file writer may only replace the
    // workspace's own directory entry, never what a link points at.
    await sandbox().write(path(), 'hostile').then(
      () => expect.unreachable('the write was accepted'),
      (error: unknown) => expect(error).toBeInstanceOf(WorkspaceAccessError),
    );
    await sandbox()
      .createFile(path(), 'hostile')
      .catch(() => undefined);
    expect(await snapshot(fixture.outside)).toEqual(before);
    await expect(stat(join('/etc', fixture.etcProbe))).rejects.toMatchObject({ code: 'ENOENT' });
    expect((await lstat(join(fixture.workspace, 'etc-link'))).isSymbolicLink()).toBe(true);
  });
});

describe('paths the agent may use', () => {
  it('reads and writes inside the workspace, the allowed roots and the SDK working folder', async () => {
    const box = sandbox();
    expect(await box.read('notes.txt')).toBe('workspace notes');
    expect(await box.read('/sdk/cwd/notes.txt')).toBe('workspace notes');
    expect(await box.read(join(fixture.allowed, 'shared.txt'))).toBe('shared');
    expect(await box.read('missing.txt')).toBeNull();
    const created = await box.createFile('drafts/new/plan.md', '# plan');
    expect(created).toBe(join(fixture.workspace, 'drafts/new/plan.md'));
    expect((await stat(created)).mode & 0o777).toBe(0o600);
    await box.write('drafts/new/plan.md', '# plan 2');
    expect(await box.read('drafts/new/plan.md')).toBe('# plan 2');
    expect((await readdir(join(fixture.workspace, 'drafts/new'))).filter((name) => name.startsWith('.velmora-create-'))).toEqual([]);
  });

  it('reads a file of exactly its budget and refuses one byte more', async () => {
    await writeFile(join(fixture.workspace, 'ten.txt'), '0123456789');
    expect(await sandbox().read('ten.txt', { maxBytes: 10 })).toBe('0123456789');
    expect(await refusal(() => sandbox().read('ten.txt', { maxBytes: 9 }))).toMatch(/byte limit/);
    expect(await refusal(() => sandbox().read('ten.txt', { maxBytes: -1 }))).toBe('File byte limit must be a non-negative safe integer');
  });

  it('lets full-device access reach any path', async () => {
    const box = sandbox({ access: 'full-device' });
    expect(await box.read(join(fixture.outside, 'secret.txt'))).toBe('outside secret');
  });

  it('maps %TEMP% into the temporary folder on Windows only', () => {
    const windows = new AgentWorkspaceSandbox('C:\\work', {}, undefined, { platform: 'win32', temporaryDirectory: 'C:\\Temp', allowedRoots: ['C:\\Temp'] });
    expect(windows.resolve('%TEMP%\\clip.wav')).toBe('C:\\Temp\\clip.wav');
    const linux = new AgentWorkspaceSandbox('/work', {}, undefined, { platform: 'linux', temporaryDirectory: '/tmp/t' });
    expect(linux.resolve('%TEMP%/clip.wav')).toBe('/work/%TEMP%/clip.wav');
  });
});

describe('private temporary folders', () => {
  it('makes owner-only folders below the system temporary folder and refuses any other place or a link', async () => {
    const folder = join(fixture.base, 'private', 'inner');
    await ensurePrivateTemporaryDirectory(folder);
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    expect(await refusal(() => ensurePrivateTemporaryDirectory('/var/velmora-outside'))).toMatch(/below the system temporary directory/);
    await symlink(fixture.outside, join(fixture.base, 'temp-link'));
    expect(await refusal(() => ensurePrivateTemporaryDirectory(join(fixture.base, 'temp-link', 'x')))).toMatch(/symbolic links/);
  });
});
