import { execFileSync, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { cp, link, lstat, mkdir, mkdtemp, readFile, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { contentSha256 } from '#drex/content-hash';
import { newLockOwner } from '#main/project/lock-owner';
import type { MemoryProject } from '#drex/schemas/index';
import { exportProjectArchive } from '#main/project/archive/archive-export';
import { importProjectArchive } from '#main/project/archive/archive-import';
import { loadProjectPackage } from '#main/project/package-reader';
import { createPackageSave } from '#main/project/package-save';
import { packagedProject } from '#main/project/__tests__/store-fixtures';
import { snapshotTree } from '#main/project/__tests__/tree-snapshot';

// Mutates a real package at random (its JSON, its bytes, links, FIFOs and hard links in place
// of its files and folders, leftover journals and locks) and loads it. Every load must end in
// a project or a refusal told in a sentence, never in an escaping exception, and nothing
// outside the package may change: a sibling folder is compared before and after each load. A
// package that loads is exported as an archive (or refused in a sentence), and the archive
// imports back as the same project.

const FILES = ['project.json', 'timelines/timeline-b.json', 'assets/lut/grade.json'];
const ENTRIES = [...FILES, 'timelines', 'assets', 'assets/lut'];
/** Journal paths: the package's own files, a new folder, and paths that try to reach out. */
const JOURNAL_PATHS = [...FILES, 'new/folder/file.json', 'linked/timeline-b.json', 'linked/timelines/timeline-b.json', '../outside/victim.json', '/tmp/victim.json', '.project-save/journal.json', 'project.json.lock/owner.json', 'timelines'];
/** Values put in place of a node of a file's JSON; the sentinels become text JSON cannot make. */
const VALUES: unknown[] = ['INFINITY', 'DEEP', '__proto__', '../outside/victim.json', '/etc/passwd', 'x'.repeat(5000), null, {}, [], -1, 1.5, true, 'constructor'];

let root: string;
let base: string;
let outside: string;
let deadPid: number;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'package-fuzz-'));
  base = join(root, 'base.velmoraproject');
  outside = join(root, 'outside');
  await createPackageSave(base, null)(packagedProject());
  await mkdir(join(outside, 'folder', 'timelines'), { recursive: true });
  await writeFile(join(outside, 'victim.json'), '{"id":"timeline-b"}');
  await cp(join(base, 'timelines', 'timeline-b.json'), join(outside, 'folder', 'timeline-b.json'));
  await cp(join(base, 'timelines', 'timeline-b.json'), join(outside, 'folder', 'timelines', 'timeline-b.json'));
  const child = spawn('true');
  await new Promise((resolve) => child.on('exit', resolve));
  deadPid = child.pid!;
});

type Mutation =
  | { kind: 'json'; file: number; node: number; value: number; renameToProto: boolean }
  | { kind: 'truncate'; file: number; at: number }
  | { kind: 'bytes'; file: number; bytes: Uint8Array }
  | { kind: 'link'; entry: number; toFolder: boolean }
  | { kind: 'fifo'; entry: number }
  | { kind: 'hardlink'; file: number }
  | { kind: 'journal'; entries: { path: number; existed: boolean; owned: boolean }[]; kept: number[]; keptAsLink: boolean }
  | { kind: 'journal-file'; as: 'link' | 'folder' | 'fifo' | 'garbage' }
  | { kind: 'marker-link' }
  | { kind: 'lock'; as: 'file' | 'link' | 'dead-owner' | 'garbage-owner' | 'fifo-owner' | 'leftover' };

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('json' as const), file: fc.nat(), node: fc.nat(), value: fc.nat(), renameToProto: fc.boolean() }),
  fc.record({ kind: fc.constant('truncate' as const), file: fc.nat(), at: fc.nat() }),
  fc.record({ kind: fc.constant('bytes' as const), file: fc.nat(), bytes: fc.uint8Array({ maxLength: 64 }) }),
  fc.record({ kind: fc.constant('link' as const), entry: fc.nat(), toFolder: fc.boolean() }),
  fc.record({ kind: fc.constant('fifo' as const), entry: fc.nat() }),
  fc.record({ kind: fc.constant('hardlink' as const), file: fc.nat() }),
  // Journals reach furthest, so they come up most.
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('journal' as const),
      entries: fc.array(fc.record({ path: fc.nat(), existed: fc.boolean(), owned: fc.boolean() }), { maxLength: 4 }),
      kept: fc.array(fc.nat({ max: 3 }), { maxLength: 3 }),
      keptAsLink: fc.boolean(),
    }),
  },
  fc.record({ kind: fc.constant('journal-file' as const), as: fc.constantFrom('link' as const, 'folder' as const, 'fifo' as const, 'garbage' as const) }),
  fc.record({ kind: fc.constant('marker-link' as const) }),
  fc.record({ kind: fc.constant('lock' as const), as: fc.constantFrom('file' as const, 'link' as const, 'dead-owner' as const, 'garbage-owner' as const, 'fifo-owner' as const, 'leftover' as const) }),
);

const pick = <T>(list: readonly T[], index: number): T => list[index % list.length]!;

/** Every node of a JSON value, as a parent and a key, in a fixed order. */
function nodesOf(value: unknown): { parent: Record<string | number, unknown>; key: string | number }[] {
  const nodes: { parent: Record<string | number, unknown>; key: string | number }[] = [];
  const stack = [value];
  while (stack.length > 0) {
    const current = stack.pop();
    if (typeof current !== 'object' || current === null) continue;
    for (const key of Array.isArray(current) ? current.keys() : Object.keys(current)) {
      nodes.push({ parent: current as Record<string | number, unknown>, key });
      stack.push((current as Record<string | number, unknown>)[key]);
    }
  }
  return nodes;
}

/**
 * Whether a change may touch `path` inside the package: every folder on the way is a real
 * folder (so the test never writes through a link it made), and an existing entry is itself
 * no link. With `regular`, the entry must also be a file with one link that is not a FIFO.
 */
async function mayTouch(pkg: string, relative: string, regular = false): Promise<boolean> {
  const segments = relative.split('/');
  let current = pkg;
  for (const segment of segments.slice(0, -1)) {
    current = join(current, segment);
    const stats = await lstat(current).catch(() => null);
    if (stats === null || !stats.isDirectory()) return false;
  }
  const stats = await lstat(join(pkg, relative)).catch(() => null);
  if (stats === null) return !regular;
  if (stats.isSymbolicLink()) return false;
  return !regular || (stats.isFile() && stats.nlink === 1);
}

async function replaceEntry(pkg: string, relative: string): Promise<boolean> {
  if (!(await mayTouch(pkg, relative))) return false;
  await rm(join(pkg, relative), { recursive: true, force: true });
  return true;
}

async function apply(pkg: string, change: Mutation): Promise<void> {
  const marker = join(pkg, '.project-save');
  const lock = join(pkg, 'project.json.lock');
  switch (change.kind) {
    case 'json': {
      const file = pick(FILES, change.file);
      if (!(await mayTouch(pkg, file, true))) return;
      const path = join(pkg, file);
      const text = await readFile(path, 'utf8');
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return;
      }
      const nodes = nodesOf(value);
      if (nodes.length === 0) return;
      const { parent, key } = pick(nodes, change.node);
      if (change.renameToProto && !Array.isArray(parent)) {
        // The node moves under the key "__proto__", as an own field.
        Object.defineProperty(parent, '__proto__', { value: parent[key], enumerable: true, writable: true, configurable: true });
        if (key !== '__proto__') delete parent[key];
      } else {
        parent[key] = pick(VALUES, change.value);
      }
      const written = JSON.stringify(value)
        .replaceAll('"INFINITY"', '1e309')
        .replaceAll('"DEEP"', `${'['.repeat(5000)}${']'.repeat(5000)}`);
      await writeFile(path, written);
      return;
    }
    case 'truncate': {
      const file = pick(FILES, change.file);
      if (!(await mayTouch(pkg, file, true))) return;
      const text = await readFile(join(pkg, file));
      await writeFile(join(pkg, file), text.subarray(0, change.at % (text.length + 1)));
      return;
    }
    case 'bytes': {
      const file = pick(FILES, change.file);
      if (await mayTouch(pkg, file, true)) await writeFile(join(pkg, file), change.bytes);
      return;
    }
    case 'link': {
      const entry = pick(ENTRIES, change.entry);
      if (await replaceEntry(pkg, entry)) await symlink(change.toFolder ? join(outside, 'folder') : join(outside, 'victim.json'), join(pkg, entry));
      return;
    }
    case 'fifo': {
      const entry = pick(ENTRIES, change.entry);
      if (await replaceEntry(pkg, entry)) execFileSync('mkfifo', [join(pkg, entry)], { stdio: 'ignore' });
      return;
    }
    case 'hardlink': {
      const file = pick(FILES, change.file);
      if (await replaceEntry(pkg, file)) await link(join(outside, 'victim.json'), join(pkg, file));
      return;
    }
    case 'journal': {
      if (!(await mayTouch(pkg, '.project-save'))) return;
      await mkdir(join(marker, 'previous'), { recursive: true });
      if (!(await replaceEntry(pkg, '.project-save/journal.json'))) return;
      await symlink(join(outside, 'folder'), join(pkg, 'linked')).catch(() => undefined);
      const entries = [];
      for (const { path, existed, owned } of change.entries) {
        const named = pick(JOURNAL_PATHS, path);
        if (existed) {
          entries.push({ path: named, existed });
          continue;
        }
        const content = owned && (await mayTouch(pkg, named, true)) ? await readFile(join(pkg, named)) : Buffer.from(randomUUID());
        entries.push({ path: named, existed, sha256: contentSha256(content) });
      }
      await writeFile(join(marker, 'journal.json'), JSON.stringify(entries));
      for (const index of change.kept) {
        const kept = `.project-save/previous/${index}`;
        if (!(await replaceEntry(pkg, kept))) continue;
        if (change.keptAsLink) await symlink(join(outside, 'victim.json'), join(pkg, kept));
        else await writeFile(join(pkg, kept), '{"kept":true}');
      }
      return;
    }
    case 'journal-file': {
      if (!(await mayTouch(pkg, '.project-save'))) return;
      await mkdir(marker, { recursive: true });
      if (!(await replaceEntry(pkg, '.project-save/journal.json'))) return;
      const journal = join(marker, 'journal.json');
      if (change.as === 'link') await symlink(join(outside, 'victim.json'), journal);
      else if (change.as === 'folder') await mkdir(journal);
      else if (change.as === 'garbage') await writeFile(journal, '[{"path":');
      else execFileSync('mkfifo', [journal], { stdio: 'ignore' });
      return;
    }
    case 'marker-link': {
      if (!(await replaceEntry(pkg, '.project-save'))) return;
      await mkdir(join(outside, 'marker', 'previous'), { recursive: true });
      await writeFile(join(outside, 'marker', 'journal.json'), JSON.stringify([{ path: 'victim.json', existed: false, sha256: contentSha256('{"id":"timeline-b"}') }]));
      await symlink(join(outside, 'marker'), marker);
      return;
    }
    case 'lock': {
      if (!(await replaceEntry(pkg, 'project.json.lock'))) return;
      if (change.as === 'file') await writeFile(lock, '');
      else if (change.as === 'link') await symlink(join(outside, 'folder'), lock);
      else if (change.as === 'leftover') {
        const leftover = join(pkg, `.project.json.lock.${deadPid}.${randomUUID()}.tmp`);
        await mkdir(leftover);
        await writeFile(join(leftover, 'owner.json'), JSON.stringify({ ...newLockOwner(), pid: deadPid }));
      } else {
        await mkdir(lock);
        const owner = join(lock, 'owner.json');
        if (change.as === 'dead-owner') await writeFile(owner, JSON.stringify({ ...newLockOwner(), pid: deadPid }));
        else if (change.as === 'garbage-owner') await writeFile(owner, '{');
        else execFileSync('mkfifo', [owner]);
        // A lock without a readable owner is taken by its age alone: a lock left long ago.
        if (change.as !== 'dead-owner') await utimes(lock, new Date(0), new Date(0));
      }
      return;
    }
  }
}

/** A refusal told as a sentence: it names the package or the file at fault, and is no bare system error. */
function expectSentence(message: string, pkg: string): void {
  expect(message).not.toMatch(/\bE[A-Z]{3,}\b: /);
  expect(message.includes(pkg) || /^[\w./-]+\.json: /.test(message), message).toBe(true);
  expect(message.length).toBeGreaterThan(30);
}

/** A package that loads and can be archived comes back from its archive as the same project. */
async function expectArchiveRoundTrip(pkg: string, project: MemoryProject): Promise<void> {
  const archive = join(pkg, '..', 'archive.zip');
  const exported = await exportProjectArchive({ packagePath: pkg, outputPath: archive }).then(
    () => true,
    (error: unknown) => (expectSentence((error as Error).message, pkg), false),
  );
  if (!exported) return;
  const elsewhere = join(pkg, '..', 'imported', 'Film.velmoraproject');
  await importProjectArchive({ archivePath: archive, targetPath: elsewhere, limits: { reserveFreeBytes: 0 } });
  const imported = await loadProjectPackage(elsewhere);
  expect(imported.ok && imported.project).toEqual(project);
}

describe('loading mutated packages', () => {
  it('ends every load in a project or a sentence, and touches nothing outside the package', { timeout: 120_000 }, async () => {
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(mutation, { minLength: 1, maxLength: 3 }), async (changes) => {
        const pkg = join(root, 'runs', String(run++), 'Film.velmoraproject');
        await mkdir(join(pkg, '..'), { recursive: true });
        await cp(base, pkg, { recursive: true });
        // A change that no longer fits the package (its folder became a FIFO) is left out.
        for (const change of changes) await apply(pkg, change).catch(() => undefined);
        const before = await snapshotTree(outside);
        const loaded = await loadProjectPackage(pkg);
        if (!loaded.ok) expectSentence(loaded.message, pkg);
        else await expectArchiveRoundTrip(pkg, loaded.project);
        expect(await snapshotTree(outside)).toEqual(before);
        // A load leaves no lock of its own behind.
        const lock = await lstat(join(pkg, 'project.json.lock')).catch(() => null);
        if (lock?.isDirectory()) expect(changes.some((change) => change.kind === 'lock')).toBe(true);
      }),
      { numRuns: 250 },
    );
  });
});
