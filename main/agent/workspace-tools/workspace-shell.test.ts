/*
 * Runs real shell commands through the workspace sandbox and checks both what they answer and what
 * they left on the real disk. One temporary project, with a file beside its workspace that
 * commands must not reach, is made once and shared, so files written by one test stay for the
 * next. The command tests need Linux with bubblewrap, since `runWorkspaceCommand` rejects
 * otherwise; the time limit tests at the end only call a function.
 */
import { access, mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { OUTPUT_LIMIT, runWorkspaceCommand } from '#main/agent/workspace-tools/workspace-shell';
import { BASH_MAX_TIMEOUT_SECONDS, bashResultText, bashTimeoutMs } from '#main/agent/workspace-tools/workspace-tools';

/**
 * Set in `beforeAll`, so it may only be read inside a test; while the tests are being collected it
 * is still empty.
 */
let workspace = '';
beforeAll(async () => {
  const project = await mkdtemp(join(tmpdir(), 'velmora-shell-'));
  workspace = join(project, 'workspace');
  await mkdir(workspace);
  await writeFile(join(project, 'project.json'), '{"secret":true}');
});

/**
 * The signal is never aborted, so a command ends by itself or by its time limit.
 */
const run = (command: string, timeoutMs = 60_000) => runWorkspaceCommand(workspace, command, timeoutMs, new AbortController().signal);
const exists = (path: string) => access(path).then(() => true, () => false);

describe('a command in the workspace sandbox', { timeout: 60_000 }, () => {
  it('works in the workspace, its home folder, and writes files there', async () => {
    // `printf` adds no newline, which is why the expected output ends right after the emoji.
    const done = await run(`pwd; test "$HOME" = "$PWD" && echo home; printf 'نص — 文字 — 😀' > out.txt; cat out.txt`);
    expect(done).toMatchObject({ exitCode: 0, timedOut: false });
    expect(done.stdout).toBe(`${workspace}\nhome\nنص — 文字 — 😀`);
    expect(await readFile(join(workspace, 'out.txt'), 'utf8')).toBe('نص — 文字 — 😀');
  });

  it('sees nothing of the folders around the workspace, whatever the command builds', async () => {
    // Paths made at run time, which no check of the words can see.
    const parent = dirname(workspace);
    // The commands are joined by `;`, so the exit code is that of the last one, `ls /work`. The
    // host's home path is filled in by the test, because `$HOME` inside the sandbox is the
    // workspace.
    const looked = await run(`up="$(dirname "$PWD")"; cat "$up/project.json"; echo gone > "$up/escaped.txt"; ls "${process.env.HOME ?? '/root'}"; ls /work`);
    expect(looked.stdout).not.toContain('secret');
    expect(looked.exitCode).not.toBe(0);
    // A write beside the workspace may succeed in the sandbox's private file tree, so the real
    // folder is checked from outside.
    expect(await exists(join(parent, 'escaped.txt'))).toBe(false);
    expect(await readFile(join(parent, 'project.json'), 'utf8')).toBe('{"secret":true}');
  });

  it('reads and runs the files of a readable folder, and cannot change them', async () => {
    const skills = await mkdtemp(join(tmpdir(), 'velmora-shell-skills-'));
    await writeFile(join(skills, 'hello.sh'), 'echo "skill ran in $PWD"');
    // Called directly because `run` passes no readable folders. The exit code is that of the
    // refused redirect, after the script has already run.
    const ran = await runWorkspaceCommand(workspace, `sh ${skills}/hello.sh; echo changed > ${skills}/hello.sh`, 60_000, new AbortController().signal, [skills]);
    expect(ran.stdout).toBe(`skill ran in ${workspace}\n`);
    expect(ran.exitCode).not.toBe(0);
    expect(await readFile(join(skills, 'hello.sh'), 'utf8')).toBe('echo "skill ran in $PWD"');
  });

  it('reaches no network, not even this computer\'s own services', async () => {
    const server = createServer((_request, response) => response.end('secret'));
    // Port 0 lets the system choose a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const tried = await run(`python3 -c "import urllib.request; print(urllib.request.urlopen('http://127.0.0.1:${port}/', timeout=5).read())"`);
      expect(tried.exitCode).not.toBe(0);
      expect(tried.stdout).not.toContain('secret');
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('is stopped with its whole process group when its time is up', async () => {
    // The background `sleep` holds the output pipe open too, so killing only the shell would keep
    // the result waiting for it.
    const slow = await run('sleep 60 & sleep 60; echo never', 1000);
    expect(slow).toMatchObject({ timedOut: true });
    expect(slow.stdout).toBe('');
    expect(bashResultText(slow, 1000)).toBe('[timed out after 1 s; the command was stopped]');
  });

  it('keeps the first part of a long output and says how much was cut', async () => {
    // Of 35,000 characters the first 30,000 are kept, and the other 5000 are counted in the note.
    const long = await run(`head -c ${OUTPUT_LIMIT + 5000} /dev/zero | tr '\\0' x`);
    expect(long.stdout.startsWith('x'.repeat(OUTPUT_LIMIT))).toBe(true);
    expect(long.stdout.endsWith('[output cut: 5000 more characters]')).toBe(true);
  });

  it('answers its output, errors and exit code', async () => {
    const failed = await run('echo made; echo "no such clip" >&2; exit 3');
    expect(bashResultText(failed, 1000)).toBe('made\n\n[stderr]\nno such clip\n\n[exit code: 3]');
  });
});

describe('the time limit of a command', () => {
  // No value gives two minutes, 5 seconds become 5000 ms, and ten times the maximum is cut to the
  // maximum.
  it.each([
    [undefined, 120_000],
    [5, 5000],
    [BASH_MAX_TIMEOUT_SECONDS * 10, BASH_MAX_TIMEOUT_SECONDS * 1000],
  ])('of %s seconds is %s ms', (seconds, expected) => {
    expect(bashTimeoutMs(seconds)).toBe(expected);
  });
});
