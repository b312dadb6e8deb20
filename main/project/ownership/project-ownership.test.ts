/*
 * Checks that a project package has one owner at a time, using real processes: children run the
 * owner script and take commands on stdin, and the test process takes the project through a
 * headless runtime registry. startOwner turns a child's stdout into a queue of lines, and the
 * tests wait on these by prefix to know how far a child has got. The descriptor's pid then shows
 * who owns the project, and the package on disk shows what was saved.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import { itemId, projectWithItems, PROJECT_ID, TIMELINE_ID } from '#common/editing/__tests__/editing-fixtures';
import { ownerDescriptorPath, readOwnerDescriptor } from '#main/project/ownership/owner-descriptor';
import { loadProjectPackage } from '#main/project/package-reader';
import { createPackageSave } from '#main/project/package-save';
import { createHeadlessRuntimeRegistry } from '#main/project/runtime/headless-runtime-registry';

const repository = join(import.meta.dirname, '..', '..', '..');
const ownerScript = join(import.meta.dirname, '__tests__', 'owner-child.ts');

/** A child process holding projects without a window, driven line by line. */
interface OwnerProcess {
  child: ChildProcess;
  send(command: string): void;
  /** The next line that starts with `prefix` (lines are taken in order, each once). */
  next(prefix: string): Promise<string>;
  /** Resolves once such a line came, without taking it. */
  seen(prefix: string): Promise<void>;
  lines: string[];
}

let owners: string;
let pkg: string;
let started: OwnerProcess[] = [];

function startOwner(): OwnerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', ownerScript, owners, pkg, PROJECT_ID], { cwd: repository, stdio: ['pipe', 'pipe', 'pipe'] });
  const lines: string[] = [];
  // Index of the first line not yet taken. Taking a match also passes over everything before it:
  // with `owned 10` and `released 20` queued, `next('released')` sets this to 2, and a later
  // `next('owned')` waits for a new line.
  let taken = 0;
  const waiters: Array<() => void> = [];
  let buffered = '';
  let errors = '';
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    buffered += chunk;
    const parts = buffered.split('\n');
    buffered = parts.pop()!;
    lines.push(...parts);
    for (const wake of waiters.splice(0)) wake();
  });
  // Without this wake-up, a `find` waiting on a dead child would hang until the test times out.
  child.on('exit', () => {
    for (const wake of waiters.splice(0)) wake();
  });
  async function find(prefix: string): Promise<number> {
    for (;;) {
      // An `error` line matches whatever prefix is awaited, so a failed command surfaces with its
      // own message instead of as a timeout.
      const index = lines.findIndex((line, position) => position >= taken && (line.startsWith(prefix) || line.startsWith('error ')));
      if (index >= 0) {
        if (lines[index]!.startsWith('error ')) throw new Error(`The owner process answered: ${lines[index]}`);
        return index;
      }
      // Tested only after the queue was searched, so lines received before the end still count. A
      // child ended by a signal has a null exitCode, hence the second test.
      if (child.exitCode !== null || child.signalCode !== null) throw new Error(`The owner process ended before "${prefix}": ${errors}`);
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  }
  const owner: OwnerProcess = {
    child,
    lines,
    send: (command) => child.stdin!.write(`${command}\n`),
    async next(prefix) {
      const index = await find(prefix);
      taken = index + 1;
      return lines[index]!;
    },
    seen: async (prefix) => void (await find(prefix)),
  };
  started.push(owner);
  return owner;
}

/**
 * Reads the number after the first space: `owned 1500` gives 1500. A line without one gives NaN,
 * which fails either side of a toBeLessThan.
 */
const timeOf = (line: string) => Number(line.split(' ')[1]);

async function descriptorPid(): Promise<number | null> {
  return (await readOwnerDescriptor(ownerDescriptorPath(owners, PROJECT_ID), PROJECT_ID))?.pid ?? null;
}

beforeEach(async () => {
  const root = await mkdtemp(join(tmpdir(), 'ownership-'));
  owners = join(root, 'profile', 'project-owners');
  pkg = join(root, 'Cut.velmora');
  await createPackageSave(pkg, null)(projectWithItems(4, 2));
});

afterEach(async () => {
  for (const owner of started) owner.child.kill('SIGKILL');
  started = [];
});

describe('one package wanted by two processes', () => {
  it('belongs to one at a time: the other asks for it and gets it with every write of the first saved', { timeout: 60_000 }, async () => {
    const [a, b] = [startOwner(), startOwner()];
    a.send('open');
    b.send('open');
    // Either child may win, so the roles go by whichever reports first. `seen` leaves the line
    // queued, for `next('owned')` to take below.
    const { first, second } = await Promise.race([a.seen('owned').then(() => ({ first: a, second: b })), b.seen('owned').then(() => ({ first: b, second: a }))]);
    // The second found the first by its descriptor, asked it to hand over, and owns the project only once the first let go.
    const [firstOwned, released, secondOwned] = [await first.next('owned'), await first.next('released'), await second.next('owned')];
    expect(timeOf(firstOwned)).toBeLessThan(timeOf(released));
    expect(timeOf(released)).toBeLessThan(timeOf(secondOwned));
    expect(await descriptorPid()).toBe(second.child.pid);

    // An edit in flight when the handoff is asked for is finished and saved before the package changes hands.
    second.send('slow-move 0 5');
    await second.next('editing');
    first.send('open');
    // The order is part of the check: had `released` come before `moved`, this call would pass
    // over it and the next would find no match.
    await second.next('moved');
    await second.next('released');
    await first.next('owned');
    first.send('read 0');
    expect(await first.next('at')).toBe('at 5');
    const disk = await loadProjectPackage(pkg);
    expect(disk.ok && itemOf(disk.project.timelines[TIMELINE_ID]!.items, itemId(0))!.startFrame).toBe(5);
    expect(await descriptorPid()).toBe(first.child.pid);
  });

  it('is taken over from an owner killed with SIGKILL, whose descriptor it finds dead', { timeout: 60_000 }, async () => {
    const killed = startOwner();
    killed.send('open');
    await killed.next('owned');
    const left = JSON.parse(await readFile(ownerDescriptorPath(owners, PROJECT_ID), 'utf8')) as { pid: number };
    expect(left.pid).toBe(killed.child.pid);
    killed.child.kill('SIGKILL');
    // kill only sends the signal, and the takeover must start once the process is really gone. The
    // listener is attached in the same turn, so the exit cannot be missed.
    await new Promise((resolve) => killed.child.once('exit', resolve));

    // This process takes it over.
    const registry = createHeadlessRuntimeRegistry({ ownersDirectory: owners, declarations: [] });
    const runtime = await registry.open(PROJECT_ID, pkg);
    expect(await descriptorPid()).toBe(process.pid);
    expect(runtime.session.store.getState()?.projectId).toBe(PROJECT_ID);
    await registry.shutdown();
    expect(await descriptorPid()).toBeNull();
  });

  it('is taken over from an owner killed while it hands the project over, by the open that asked for it', { timeout: 90_000 }, async () => {
    const registry = createHeadlessRuntimeRegistry({ ownersDirectory: owners, declarations: [] });
    // Each round kills the owner at the same point; how far its socket is torn down when the probe comes differs.
    for (let round = 0; round < 3; round++) {
      const owner = startOwner();
      owner.send('open');
      await owner.next('owned');
      owner.send('hold-handoffs');
      await owner.next('holding');
      // Not awaited, because the owner holds back its answer and this open can finish only after
      // the kill below.
      const opening = registry.open(PROJECT_ID, pkg);
      await owner.seen('handing-over');
      // The request is now cut off without an answer. On a dropped connection
      // claimProjectOwnership pauses and asks again, after 25, 50, 100 and 200 ms at most within
      // its five attempts, until the probe finds no live owner.
      owner.child.kill('SIGKILL');
      const runtime = await opening;
      expect(await descriptorPid(), `round ${round}`).toBe(process.pid);
      expect(runtime.session.store.getState()?.projectId).toBe(PROJECT_ID);
      // The next owner takes it from this process.
      await registry.close(PROJECT_ID);
    }
    await registry.shutdown();
  });
});
