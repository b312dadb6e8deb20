/*
 * Runs real imports of archives built byte by byte in memory and checks what lands on disk or
 * which refusal comes back. The builders start from a sound archive and change one thing, keeping
 * the manifest in step where the fault should lie elsewhere, so that a refusal can be pinned to
 * one check by its message. Each test works in its own temporary root, and the assertions compare
 * whole folder listings, which is how leftovers and escaped files show. The last suite skips the
 * ZIP and hands a folder and an inventory straight to the check that an import runs after
 * unpacking.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importProjectArchive } from '#main/project/archive/archive-import';
import { checkUnpackedPackage } from '#main/project/archive/inventory-check';
import type { ProjectPackageManifest } from '#main/project/archive/package-manifest';
import { openPackageRoot } from '#main/project/guarded-package-files';
import { nativeSha256 } from '#main/project/native-digest';
import { zipBytes, type ZipEntrySpec } from '#test/zip/zip-bytes';

/**
 * Holds nothing but `imports` when a test starts; the listings asserted below count on that.
 */
let root: string;
let target: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-archive-import-'));
  await mkdir(join(root, 'imports'));
  // Only the path is set here. The folder must not exist, because an import refuses a target that
  // is already there.
  target = join(root, 'imports', 'p.velmoraproject');
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * One string serves as the entry's data, its listing and the source of `savedManifestSha256`, so
 * the three agree unless a case changes one of them.
 */
const PROJECT_JSON = '{"schemaVersion":1,"projectId":"p1"}';

/**
 * Digest and size are computed from `data`, so a listing is true by default. A case makes it lie
 * by passing other `data` than the entry holds, or an explicit `sizeBytes`: data '12' with
 * `sizeBytes` 3 lists 3 bytes for an entry of 2.
 */
function manifestOf(files: { path: string; data: string; sizeBytes?: number }[]): string {
  const manifest: ProjectPackageManifest = {
    version: 2,
    savedManifestSha256: nativeSha256(PROJECT_JSON),
    files: files.map(({ path, data, sizeBytes }) => ({ path, sha256: nativeSha256(data), sizeBytes: sizeBytes ?? Buffer.byteLength(data), reason: 'project' })),
  };
  return JSON.stringify(manifest);
}

/** A sound archive's entries with `extra` added (and listed in the manifest when `listed`). */
function archiveWith(extra: ZipEntrySpec[], listed: { path: string; data: string; sizeBytes?: number }[] = []): ZipEntrySpec[] {
  // The manifest has to stay first, since cases drop or replace it with `slice(1)`. These three
  // entries also count towards the limit, which is why 100,000 extra ones are reported as 100003.
  return [
    { name: 'manifest.json', data: manifestOf([{ path: 'project/project.json', data: PROJECT_JSON }, ...listed]) },
    { name: 'project/', mode: 0o40700 },
    { name: 'project/project.json', data: PROJECT_JSON },
    ...extra,
  ];
}

/** Imports the archive onto a drive with a tebibyte free, so that only what the archive holds decides. */
async function importBytes(bytes: Buffer) {
  // The refusals quote this file's base name, so the patterns below expect `in.zip`.
  const archivePath = join(root, 'in.zip');
  await writeFile(archivePath, bytes);
  // Only the reserve is overridden; the other limits keep their defaults, and the expected
  // messages quote them (25000 entries, 32 folders, 1024 bytes).
  return importProjectArchive({ archivePath, targetPath: target, freeSpace: async () => 1024 ** 4, limits: { reserveFreeBytes: 0 } });
}

const OWNER = JSON.stringify({ pid: 1, host: 'here', startedAt: '2020-01-01T00:00:00.000Z', processStart: null, token: 't' });
/**
 * A fixed value, because it appears both in the entry names and in the message pattern of the
 * publication case.
 */
const UUID = '0123abcd-0000-4000-8000-0123456789ab';

/** Entries that would put something in one of the package's working folders, which an import must never fill. */
const reservedEntries: [string, ZipEntrySpec[], RegExp][] = [
  ['a lock with an owner', [{ name: 'project/project.json.lock/owner.json', data: OWNER }], /entry project\/project\.json\.lock\/owner\.json uses the name project\.json\.lock, where Velmora keeps the lock of an open project/],
  ['an empty lock folder', [{ name: 'project/project.json.lock/', mode: 0o40700 }], /uses the name project\.json\.lock, where Velmora keeps the lock/],
  ['a lock named in capitals', [{ name: 'project/PROJECT.JSON.LOCK/owner.json', data: OWNER }], /uses the name PROJECT\.JSON\.LOCK, where Velmora keeps the lock/],
  ['a folder of a lock being taken', [{ name: `project/.project.json.lock.1.${UUID}.tmp/owner.json`, data: OWNER }], /uses the name \.project\.json\.lock\.1\..*\.tmp, where Velmora keeps the lock/],
  ['the journal of an unfinished save', [
    { name: 'project/.project-save/journal.json', data: JSON.stringify([{ path: 'project.json', existed: true }]) },
    { name: 'project/.project-save/previous/0', data: '{"broken":' },
  ], /entry project\/\.project-save\/journal\.json uses the name \.project-save, where Velmora keeps the journal of an unfinished save/],
  ['a source candidate', [{ name: `project/assets/files/.candidates/${UUID}/candidate.json`, data: '{}' }], /uses the name assets\/files\/\.candidates, where Velmora keeps the source files being copied into the project/],
  ['a source publication', [{ name: `project/assets/files/asset-1/.publishing-${UUID}/record.json`, data: '{}' }], new RegExp(`uses the name assets/files/asset-1/\\.publishing-${UUID}, where Velmora keeps the source files being published`)],
];

/** The file entries of `entries`, as a manifest lists them. */
const listedFiles = (entries: ZipEntrySpec[]) =>
  entries.filter((entry) => !entry.name.endsWith('/')).map((entry) => ({ path: entry.name, data: String(entry.data ?? '') }));

/**
 * The two arguments of `archiveWith`, made to be spread into the call: the entries, and what the
 * manifest says of them.
 */
type Extra = [ZipEntrySpec[], ReturnType<typeof listedFiles>];
/**
 * Lists the entries truthfully, so the manifest gives no ground for a refusal and the names or the
 * layout must.
 */
const listed = (entries: ZipEntrySpec[]): Extra => [entries, listedFiles(entries)];

/** A file `depth` folders below the project folder, with its folder entries. */
const deepFile = (depth: number): Extra => {
  // Depth 3 gives `project/a/`, `project/a/a/` and `project/a/a/a/`. At depth 40 the path is still
  // under 100 bytes, far from the 1024 allowed, so depth alone decides, and the entry with 33
  // folders is the first past the limit of 32.
  const folders = Array.from({ length: depth }, (_, index) => ({ name: `project/${'a/'.repeat(index + 1)}`, mode: 0o40700 }));
  return listed([...folders, { name: `project/${'a/'.repeat(depth)}f.json`, data: '{}' }]);
};
/**
 * Each name is also the file's content, so no two files share a digest.
 */
const fileAndFolder = (names: string[]): Extra => listed(names.map((name) => ({ name, data: name })));
/** One mebibyte of stored data given once, and `count - 1` entries more whose records point at it. */
const sharedData = (count: number): Extra => {
  // Byte 1 is a single byte in UTF-8, so the string still measures exactly 1,048,576 bytes when
  // the manifest computes its size.
  const data = Buffer.alloc(1024 * 1024, 1).toString();
  // Only the first entry carries data, stored without compression. With a count of 40 the archive
  // declares 40 MiB while holding one.
  const entries: ZipEntrySpec[] = Array.from({ length: count }, (_, index) => ({ name: `project/media/clip-${index}.bin`, ...(index === 0 ? { data, method: 0 as const } : { sharesDataOf: 'project/media/clip-0.bin' }) }));
  // Every entry is listed with the size and digest of the shared data, so the manifest agrees with
  // all of them and only the overlap is left to refuse.
  return [entries, entries.map(({ name }) => ({ path: name, data }))];
};

describe('importing an archive', () => {
  it('unpacks a sound archive into place, private, with nothing left beside it', async () => {
    await importBytes(zipBytes(archiveWith([{ name: 'project/timelines/', mode: 0o40755 }, { name: 'project/timelines/t.json', data: '{}' }], [{ path: 'project/timelines/t.json', data: '{}' }])));
    // `manifest.json` is absent from the listing: it describes the package but is not unpacked
    // into it.
    expect((await readdir(target, { recursive: true })).sort()).toEqual(['project.json', 'timelines', 'timelines/t.json']);
    // The private folder used for unpacking was a sibling of the target, so a leftover would show
    // here.
    expect(await readdir(join(root, 'imports'))).toEqual(['p.velmoraproject']);
  });

  it('unpacks files that deflate far, as silence and black frames do, whole', async () => {
    // 12 MiB of zeros deflate to some 12 KiB: farther than any ratio a ZIP bomb could be told by.
    const silence = Buffer.alloc(12 * 1024 * 1024);
    const entries: ZipEntrySpec[] = [{ name: 'project/media/', mode: 0o40700 }, { name: 'project/media/silence.wav', data: silence }];
    // Zero bytes survive the trip through a string unchanged, so the listed size and digest are
    // those of the buffer.
    const bytes = zipBytes(archiveWith(entries, [{ path: 'project/media/silence.wav', data: silence.toString() }]));
    // Guards the premise: above 500 the whole archive, headers and manifest included, is under
    // 25,166 bytes. Without such a ratio the import below would prove nothing.
    expect(silence.byteLength / bytes.byteLength).toBeGreaterThan(500);
    await importBytes(bytes);
    expect(nativeSha256(await readFile(join(target, 'media', 'silence.wav')))).toBe(nativeSha256(silence));
  });

  it('unpacks names that only resemble the working folders of a package', async () => {
    // Each name misses a reserved one narrowly: the lock's name but not at the top of the package,
    // `.candidates` under `assets` instead of `assets/files`, and a longer name that merely starts
    // like the lock's.
    const entries: ZipEntrySpec[] = [
      { name: 'project/media/project.json.lock/a.json', data: '1' },
      { name: 'project/assets/.candidates/a.json', data: '2' },
      { name: 'project/project.json.locked/a.json', data: '3' },
    ];
    // No folder entries are given, so the folders have to be made from the paths of the files.
    await importBytes(zipBytes(archiveWith(entries, listedFiles(entries))));
    expect((await readdir(target, { recursive: true })).filter((path) => path.endsWith('a.json')).sort()).toEqual(
      ['assets/.candidates/a.json', 'media/project.json.lock/a.json', 'project.json.locked/a.json'],
    );
  });

  // 10,737,418,240 bytes, below the 64 GiB allowed for one entry and the tebibyte reported free,
  // so neither bound can refuse the entry before its data is found short.
  const ten = 10 * 1024 ** 3;
  // Title, builder and expected message. The archives are built inside functions so that each is
  // made only when its case runs. Entries refused for their name or kind are often left unlisted:
  // those checks come before the comparison with the manifest, and if one were lost the refusal
  // would read "is not listed" and miss the pattern.
  const hostile: [string, () => Buffer, RegExp][] = [
    ['an entry climbing out of the folder', () => zipBytes(archiveWith([{ name: 'project/../../evil.txt', data: 'x' }])), /entry project\/\.\.\/\.\.\/evil\.txt leaves the project folder/],
    ['an absolute entry', () => zipBytes(archiveWith([{ name: '/tmp/evil.txt', data: 'x' }])), /entry \/tmp\/evil\.txt leaves the project folder/],
    ['a backslash path', () => zipBytes(archiveWith([{ name: 'project\\..\\evil.txt', data: 'x' }])), /leaves the project folder/],
    ['an entry beside the project folder', () => zipBytes(archiveWith([{ name: 'evil.txt', data: 'x' }])), /entry evil\.txt lies outside the project folder/],
    ['a symbolic link entry', () => zipBytes(archiveWith([{ name: 'project/link', data: '/etc/passwd', mode: 0o120777 }])), /entry project\/link is a link/],
    ['a device entry', () => zipBytes(archiveWith([{ name: 'project/dev', data: '', mode: 0o20644 }])), /is not a regular file or folder/],
    ['a name given twice', () => zipBytes(archiveWith([{ name: 'project/a.json', data: '1' }, { name: 'project/A.json', data: '2' }], [{ path: 'project/a.json', data: '1' }])), /holds the entry project\/A\.json twice/],
    ['a name given twice with its accent written apart', () => zipBytes(archiveWith(...listed([{ name: 'project/caf\u00e9.json', data: '1' }, { name: 'project/cafe\u0301.json', data: '2' }]))), /holds the entry project\/cafe\u0301\.json twice/],
    ['a 1 KB entry claiming 10 GB', () => zipBytes(archiveWith([{ name: 'project/big.bin', data: 'x'.repeat(1024), claimedSize: ten }], [{ path: 'project/big.bin', data: 'x', sizeBytes: ten }])), /entry project\/big\.bin does not hold the size it claims/],
    ['100,000 entries', () => zipBytes(archiveWith(Array.from({ length: 100_000 }, (_, index) => ({ name: `project/f${index}`, method: 0 as const })))), /holds 100003 entries, more than the 25000/],
    ['a corrupt central directory', () => corruptCentralDirectory(zipBytes(archiveWith([]))), /is not a readable ZIP file/],
    ['no manifest', () => zipBytes(archiveWith([]).slice(1)), /holds no manifest\.json/],
    ['a manifest that is not an inventory', () => zipBytes([{ name: 'manifest.json', data: '{"version":1}' }, ...archiveWith([]).slice(1)]), /manifest\.json is not a package inventory/],
    ['a file the manifest does not list', () => zipBytes(archiveWith([{ name: 'project/extra.json', data: '{}' }])), /entry project\/extra\.json is not listed/],
    ['a size the manifest does not list', () => zipBytes(archiveWith([{ name: 'project/a.json', data: '12' }], [{ path: 'project/a.json', data: '12', sizeBytes: 3 }])), /claims 2 bytes but its manifest\.json lists 3/],
    ['an entry holding more than it claims', () => zipBytes(archiveWith([{ name: 'project/a.json', data: 'y'.repeat(5000), claimedSize: 10 }], [{ path: 'project/a.json', data: 'y', sizeBytes: 10 }])), /entry project\/a\.json does not hold the size it claims/],
    ['bytes that differ from the inventory', () => zipBytes(archiveWith([{ name: 'project/a.json', data: 'real' }], [{ path: 'project/a.json', data: 'fake' }])), /Project package checksum mismatch: project\/a\.json/],
    ...reservedEntries.map(([what, entries, message]): [string, () => Buffer, RegExp] => [what, () => zipBytes(archiveWith(entries, listedFiles(entries))), message]),
    ['a folder entry 20,000 levels deep', () => zipBytes(archiveWith([{ name: `project/${'a/'.repeat(20_000)}`, mode: 0o40700 }])), /entry project\/a\/a\/.*…(a\/)+ has a path longer than 1024 bytes/],
    ['a folder 3,000 levels deep beside a file of other bytes', () => zipBytes(archiveWith([{ name: `project/${'a/'.repeat(3_000)}`, mode: 0o40700 }, { name: 'project/b.json', data: 'real' }], [{ path: 'project/b.json', data: 'fake' }])), /has a path longer than 1024 bytes/],
    ['a file 40 folders deep', () => zipBytes(archiveWith(...deepFile(40))), /entry project\/(a\/){33} lies more than 32 folders deep/],
    ['a name of 300 characters', () => zipBytes(archiveWith([{ name: `project/${'n'.repeat(300)}`, data: '1' }], [{ path: `project/${'n'.repeat(300)}`, data: '1' }])), /has a name longer than 255 bytes/],
    ['a file x beside a file x/y', () => zipBytes(archiveWith(...fileAndFolder(['project/x', 'project/x/y']))), /entry project\/x is a file, but other entries lie inside it as in a folder/],
    ['a file x/y before a file x', () => zipBytes(archiveWith(...fileAndFolder(['project/x/y', 'project/x']))), /entry project\/x is a file, but other entries lie inside it/],
    ['a folder entry that leads to no listed file', () => zipBytes(archiveWith([{ name: 'project/empty/', mode: 0o40700 }, { name: 'project/empty/inner/', mode: 0o40700 }])), /folder entry project\/empty\/ holds no listed file/],
    ['a listed file the archive lacks', () => zipBytes(archiveWith([], [{ path: 'project/gone.json', data: '1' }])), /: Project package is missing inventoried files\.$/],
    ['40 entries sharing one stream of data', () => zipBytes(archiveWith(...sharedData(40))), /entries project\/media\/clip-0\.bin and project\/media\/clip-1\.bin share their data, which only a ZIP bomb does/],
  ];

  it.each(hostile)('refuses %s with a clear message and writes nothing outside a temporary folder it removes', async (_case, build, message) => {
    // The rejection becomes a value so that several things can be checked on it. An import that
    // wrongly succeeds yields a plain object and fails the next assertion.
    const error = await importBytes(build()).catch((caught: Error) => caught);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/^Project archive in\.zip cannot be imported: /);
    expect((error as Error).message).toMatch(message);
    // Neither the target nor the private unpacking folder may remain.
    expect(await readdir(join(root, 'imports'))).toEqual([]);
    // `../../evil.txt`, taken from a folder inside `imports`, would land in this root, so an
    // escape shows as an extra name.
    expect((await readdir(root)).sort()).toEqual(['imports', 'in.zip']);
  }, 30_000);

  it('removes the folders it made for a target it then refuses', async () => {
    const archivePath = join(root, 'in.zip');
    // The fault has to be one found late. Both contents are 4 bytes long, so the size check passes
    // and the digest mismatch appears only after unpacking, when the parent folders have been
    // made.
    await writeFile(archivePath, zipBytes(archiveWith([{ name: 'project/a.json', data: 'real' }], [{ path: 'project/a.json', data: 'fake' }])));
    // Two levels are missing above the target. The import makes `new` and `new/deeper`, and must
    // remove them deepest first, as only empty folders can go.
    const deep = join(root, 'new', 'deeper', 'p.velmoraproject');
    await expect(importProjectArchive({ archivePath, targetPath: deep, limits: { reserveFreeBytes: 0 } })).rejects.toThrow(/^Project archive in\.zip cannot be imported: Project package checksum mismatch/);
    expect((await readdir(root)).sort()).toEqual(['imports', 'in.zip']);
  });

  it('refuses a target that is taken and an archive larger than the free space', async () => {
    await mkdir(target);
    await expect(importBytes(zipBytes(archiveWith([])))).rejects.toThrow('something is already there');
    // The taken folder must go, or the next import would be refused for it before it looked at
    // free space.
    await rm(target, { recursive: true });
    const archivePath = join(root, 'in.zip');
    // `in.zip` is still there from the refused call above. Its `project.json` alone declares 36
    // bytes, more than the 10 reported free, which the message rounds to 0.0 KiB.
    await expect(importProjectArchive({ archivePath, targetPath: target, freeSpace: async () => 10, limits: { reserveFreeBytes: 0 } })).rejects.toThrow(/unpacks to .* but the drive of .* has 0\.0 KiB free/);
  });
});

function corruptCentralDirectory(bytes: Buffer): Buffer {
  // These four bytes are the ZIP signature that opens a central directory header.
  const central = bytes.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
  // Overwrites the signature and the two version fields after it in place. The length stays the
  // same and the end record is untouched, so it still points at the directory and the damage is
  // met only when the entries are read.
  bytes.fill(0xee, central, central + 8);
  return bytes;
}

describe('checking an unpacked package against its inventory', () => {
  // Takes paths relative to the package on both sides and adds the `project/` prefix that an
  // inventory uses. It resolves when the folder matches and rejects with the check's own error.
  async function check(files: Record<string, string>, listed: { path: string; data: string }[]) {
    const folder = await mkdtemp(join(root, 'unpacked-'));
    for (const [path, data] of Object.entries(files)) {
      // The trailing `..` is resolved by `join`, giving the file's parent folder: `a/b.json` makes
      // `a`.
      await mkdir(join(folder, path, '..'), { recursive: true });
      await writeFile(join(folder, path), data);
    }
    const directory = await openPackageRoot(folder);
    try {
      // The parsed text is cast, not validated, so a faulty inventory such as one with a duplicate
      // reaches the check as it is.
      const manifest = JSON.parse(manifestOf(listed.map(({ path, data }) => ({ path: `project/${path}`, data })))) as ProjectPackageManifest;
      // No digests are passed, unlike in an import, so a mismatch has to be found from the files
      // in the folder.
      await checkUnpackedPackage(directory, manifest);
    } finally {
      await directory.close();
    }
  }

  // An import refuses unlisted entries and missing files before it unpacks, so those cases reach
  // this check only when it is called directly. In the first case the folder itself is right and
  // the inventory alone is at fault.
  it.each([
    ['lists project.json twice', { 'project.json': PROJECT_JSON }, [{ path: 'project.json', data: PROJECT_JSON }, { path: 'project.json', data: PROJECT_JSON }], 'Invalid project package inventory'],
    ['lacks project.json', { 'a.json': '1' }, [{ path: 'a.json', data: '1' }], 'Invalid project package inventory'],
    ['finds an extra file though every listed one matches', { 'project.json': PROJECT_JSON, 'extra.json': '1' }, [{ path: 'project.json', data: PROJECT_JSON }], 'Project package contains an unlisted file: project/extra.json'],
    ['finds other bytes', { 'project.json': PROJECT_JSON, 'a.json': '2' }, [{ path: 'project.json', data: PROJECT_JSON }, { path: 'a.json', data: '1' }], 'Project package checksum mismatch: project/a.json'],
    ['misses a listed file', { 'project.json': PROJECT_JSON }, [{ path: 'project.json', data: PROJECT_JSON }, { path: 'a.json', data: '1' }], 'Project package is missing inventoried files'],
  ])('refuses a folder when the inventory %s', async (_case, files, listed, message) => {
    await expect(check(files, listed)).rejects.toThrow(message);
  });
});
