/*
 * Draws lists of one to four changes, applies them to a draft of a small valid package, and checks
 * what the import makes of the result. `build` starts a fresh draft for each list and lets `apply`
 * edit its entries, its manifest list and its byte flips separately. The manifest and the ZIP are
 * written after the last change, and the flips go in at the very end. The test compares an
 * accepted import with that same manifest list, so the list is both part of the input and the
 * expected answer.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProjectArchiveError } from '#main/project/archive/archive-errors';
import { importProjectArchive } from '#main/project/archive/archive-import';
import { nativeSha256 } from '#main/project/native-digest';
import { zipBytes, type ZipEntrySpec } from '#test/zip/zip-bytes';

// Builds a sound package archive, changes it at random as a hostile archive would (folders
// thousands of levels deep, entries that share one stream of data, hundreds of small entries
// that inflate far, a file where a folder must be, names too long, sizes that lie, links,
// names given twice, listed files left out, bytes flipped) and imports it. Every import ends
// in a package that holds exactly what the manifest lists, or in the archive's refusal with
// nothing left beside where the package would have gone.

const PROJECT_JSON = '{"schemaVersion":1,"projectId":"fuzzed"}';
/**
 * Shared by all runs, so it must stay unchanged: `build` wraps each value in new entry objects and
 * a new map. The clip's bytes run 0, 138, 25 and so on, each below 251.
 */
const BASE_FILES: Record<string, Uint8Array> = {
  'project/project.json': Buffer.from(PROJECT_JSON),
  'project/timelines/t.json': Buffer.from('{"id":"t"}'),
  'project/media/clip.bin': Buffer.from(Array.from({ length: 4096 }, (_, index) => (index * 7919) % 251)),
  'project/assets/code/fx/shader.glsl': Buffer.from('void main() {}'),
};

/**
 * `entries` and `listed` are kept apart on purpose, so that a change can make the manifest and the
 * archive disagree.
 */
interface Draft {
  entries: ZipEntrySpec[];
  /** The manifest's list: path to the bytes it claims. */
  listed: Map<string, Uint8Array>;
  /** Offsets of archive bytes to flip once the archive is built. */
  flips: number[];
}

type Change =
  | { kind: 'deep'; depth: number; withFile: boolean; listed: boolean }
  | { kind: 'overlap'; count: number; of: number; listed: boolean }
  | { kind: 'small'; count: number; sizeKiB: number; zeros: boolean }
  | { kind: 'file-and-folder'; fileFirst: boolean }
  | { kind: 'long-name'; length: number }
  | { kind: 'lie'; of: number; by: number }
  | { kind: 'link'; to: string }
  | { kind: 'twice'; of: number }
  | { kind: 'unlisted' }
  | { kind: 'left-out'; of: number }
  | { kind: 'empty-folder' }
  | { kind: 'flip'; at: number };

const change: fc.Arbitrary<Change> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('deep' as const), depth: fc.oneof(fc.integer({ min: 1, max: 40 }), fc.integer({ min: 40, max: 20_000 })), withFile: fc.boolean(), listed: fc.boolean() }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('overlap' as const), count: fc.integer({ min: 1, max: 40 }), of: fc.nat(), listed: fc.boolean() }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('small' as const), count: fc.integer({ min: 1, max: 300 }), sizeKiB: fc.integer({ min: 1, max: 1024 }), zeros: fc.boolean() }) },
  fc.record({ kind: fc.constant('file-and-folder' as const), fileFirst: fc.boolean() }),
  fc.record({ kind: fc.constant('long-name' as const), length: fc.integer({ min: 200, max: 400 }) }),
  fc.record({ kind: fc.constant('lie' as const), of: fc.nat(), by: fc.integer({ min: -3, max: 5_000 }) }),
  fc.record({ kind: fc.constant('link' as const), to: fc.constantFrom('/etc/passwd', '../../outside', 'timelines') }),
  fc.record({ kind: fc.constant('twice' as const), of: fc.nat() }),
  fc.record({ kind: fc.constant('unlisted' as const) }),
  fc.record({ kind: fc.constant('left-out' as const), of: fc.nat() }),
  fc.record({ kind: fc.constant('empty-folder' as const) }),
  fc.record({ kind: fc.constant('flip' as const), at: fc.nat() }),
);

/**
 * File entries with data of their own. Folders and entries that borrow data are left out, because
 * callers use `data` without checking it. A link counts, its data being the target text.
 */
const fileEntries = (draft: Draft) => draft.entries.filter((entry) => !entry.name.endsWith('/') && entry.sharesDataOf === undefined && entry.data !== undefined);
/**
 * Maps a drawn number onto the list as it stands, so `fc.nat()` needs no upper bound: 9 in a list
 * of 4 takes index 1. An empty list gives undefined, which callers check.
 */
const pick = <T>(list: readonly T[], index: number): T | undefined => list[index % Math.max(1, list.length)];

/**
 * Edits `draft` in place. `serial` is the change's position in its list and keeps the names of two
 * changes of one kind apart. Long names carry no serial, so two of equal length give the same name
 * twice.
 */
function apply(draft: Draft, next: Change, serial: number): void {
  const add = (name: string, data: Uint8Array, listed: boolean, spec: Partial<ZipEntrySpec> = {}) => {
    draft.entries.push({ name, data, ...spec });
    if (listed) draft.listed.set(name, data);
  };
  switch (next.kind) {
    case 'deep': {
      // Depth 3 at serial 0 gives `project/deep0/d/d/d/`; the closing slash marks the entry as a
      // folder.
      const folder = `project/deep${serial}/${'d/'.repeat(next.depth)}`;
      draft.entries.push({ name: folder, mode: 0o40700 });
      if (next.withFile) add(`${folder}f.json`, Buffer.from('{}'), next.listed);
      return;
    }
    case 'overlap': {
      const source = pick(fileEntries(draft), next.of);
      if (source === undefined) return;
      for (let index = 0; index < next.count; index++) {
        const name = `project/shared${serial}/copy-${index}.bin`;
        draft.entries.push({ name, sharesDataOf: source.name });
        // The manifest claims the source's real bytes for each copy, so digests and sizes agree
        // and only the shared data is out of order.
        if (next.listed) draft.listed.set(name, Buffer.from(source.data!));
      }
      return;
    }
    case 'small': {
      // One buffer serves every entry of this change. At the upper bounds, 300 entries of 1024 KiB
      // come to 300 MiB unpacked.
      const data = next.zeros ? Buffer.alloc(next.sizeKiB * 1024) : Buffer.from(Array.from({ length: next.sizeKiB * 1024 }, (_, index) => (index * 31 + serial) % 256));
      for (let index = 0; index < next.count; index++) add(`project/small${serial}/s-${index}.bin`, data, true);
      return;
    }
    case 'file-and-folder': {
      const [file, inner] = [`project/both${serial}`, `project/both${serial}/inner.json`];
      // Both orders are tried because a check that looks only at earlier entries would miss one of
      // them. `checkEntries` gathers the needed folders first and compares the files afterwards.
      for (const name of next.fileFirst ? [file, inner] : [inner, file]) add(name, Buffer.from(name), true);
      return;
    }
    case 'long-name':
      // With `.json` added, 250 letters make a name of 255 bytes, the longest `checkEntries`
      // takes; 251 letters are one too many.
      add(`project/${'n'.repeat(next.length)}.json`, Buffer.from('{}'), true);
      return;
    case 'lie': {
      const entry = pick(fileEntries(draft), next.of);
      // Only the claimed size changes, not the data. A drawn 0 leaves the claim true, and `{}`
      // with -3 is held at 0 instead of going negative.
      if (entry !== undefined) entry.claimedSize = Math.max(0, Buffer.byteLength(entry.data!) + next.by);
      return;
    }
    case 'link':
      // The mode's type bits, 0o120000, make this a symbolic link, and its data is the target. It
      // is not put on the manifest's list.
      draft.entries.push({ name: `project/link${serial}`, data: next.to, mode: 0o120777 });
      return;
    case 'twice': {
      const entry = pick(fileEntries(draft), next.of);
      // Turns `project/media/clip.bin` into `project/MEDIA/CLIP.BIN`. The top folder keeps its
      // case, so the copy still lies inside the project folder and meets the check for names that
      // differ only in case.
      if (entry !== undefined) draft.entries.push({ ...entry, name: entry.name.toUpperCase().replace(/^PROJECT\//, 'project/') });
      return;
    }
    case 'unlisted':
      add(`project/unlisted${serial}.json`, Buffer.from('{}'), false);
      return;
    case 'left-out': {
      // An entry whose data others point at stays: without it they would point at nothing.
      const shared = new Set(draft.entries.map((entry) => entry.sharesDataOf));
      const entry = pick(fileEntries(draft).filter(({ name }) => !shared.has(name)), next.of);
      // The entry goes but `listed` is untouched, so a listed file is now missing from the
      // archive.
      if (entry !== undefined) draft.entries.splice(draft.entries.indexOf(entry), 1);
      return;
    }
    case 'empty-folder':
      draft.entries.push({ name: `project/empty${serial}/`, mode: 0o40700 });
      return;
    case 'flip':
      draft.flips.push(next.at);
  }
}

function build(changes: Change[]): { bytes: Buffer; listed: Map<string, Uint8Array> } {
  const draft: Draft = {
    entries: [{ name: 'project/', mode: 0o40700 }, ...Object.entries(BASE_FILES).map(([name, data]) => ({ name, data }))],
    listed: new Map(Object.entries(BASE_FILES)),
    flips: [],
  };
  changes.forEach((next, serial) => apply(draft, next, serial));
  const manifest = {
    version: 2,
    savedManifestSha256: nativeSha256(PROJECT_JSON),
    files: [...draft.listed].map(([path, data]) => ({ path, sha256: nativeSha256(data), sizeBytes: data.byteLength, reason: 'project' })),
  };
  const bytes = zipBytes([{ name: 'manifest.json', data: JSON.stringify(manifest) }, ...draft.entries]);
  // Offsets wrap around the finished length, which is unknown when they are drawn. The mask is not
  // zero, so one flip always changes its byte, while two at the same offset cancel out. The
  // manifest can be hit as well.
  for (const at of draft.flips) bytes[at % bytes.byteLength]! ^= 0x5a;
  return { bytes, listed: draft.listed };
}

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-archive-fuzz-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('importing archives changed at random', () => {
  it('ends in the listed package or in the archive\'s refusal with nothing left behind', { timeout: 600_000 }, async () => {
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(change, { minLength: 1, maxLength: 4 }), async (changes) => {
        const folder = join(root, `run-${run++}`);
        await mkdir(join(folder, 'imports'), { recursive: true });
        const archivePath = join(folder, 'in.zip');
        const target = join(folder, 'imports', 'p.velmoraproject');
        const { bytes, listed } = build(changes);
        await writeFile(archivePath, bytes);
        // Turns a rejection into a value, so that both outcomes reach the checks below as one
        // union.
        const outcome = await importProjectArchive({ archivePath, targetPath: target, limits: { reserveFreeBytes: 0 } }).then(
          (imported) => ({ imported }),
          (error: unknown) => ({ error }),
        );
        if ('error' in outcome) {
          expect(outcome.error).toBeInstanceOf(ProjectArchiveError);
          expect((outcome.error as Error).message).toMatch(/^Project archive in\.zip cannot be imported: .+\.$/s);
          // `imports` held nothing before the run, so a half-made target or a leftover working
          // folder would show up here.
          expect(await readdir(join(folder, 'imports'))).toEqual([]);
        } else {
          expect(outcome.imported.projectPath).toBe(target);
          const files = (await readdir(target, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile());
          // Rebuilds the manifest's form of each path: the target and its separator are cut off
          // and `project/` is put in front. Both sides are sorted because the folder is not read
          // in manifest order.
          const paths = files.map((entry) => `project/${join(entry.parentPath, entry.name).slice(target.length + 1)}`).sort();
          expect(paths).toEqual([...listed.keys()].sort());
          for (const path of paths) expect(nativeSha256(await readFile(join(target, path.slice('project/'.length))))).toBe(nativeSha256(listed.get(path)!));
          expect(await readdir(join(folder, 'imports'))).toEqual(['p.velmoraproject']);
        }
        // Reached only when the checks pass; the folder of a failing run stays until `afterAll`
        // removes the root.
        await rm(folder, { recursive: true, force: true });
      }),
      { numRuns: 120 },
    );
  });
});
