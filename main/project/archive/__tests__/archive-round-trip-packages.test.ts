/*
 * Sends packages through export and import and compares both ends. `savedPackage` writes a project
 * held in memory to disk, while `packageWithOwnMedia` builds a package around generated media;
 * either path is handed to `expectRoundTrip`. That compares the two folders file by file through
 * digests, then the two projects as the reader loads them. All packages, archives and imports
 * share one temporary root, so their names must differ.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { largeProject } from '#bench/fixtures';
import { fixtureProject as editItemProject } from '#common/tools/edit-item/__tests__/edit-item-fixtures';
import { MediaIntake } from '#main/media/media-intake';
import { createMediaProbeQueue } from '#main/media/probe-queue';
import { exportProjectArchive } from '#main/project/archive/archive-export';
import { importProjectArchive } from '#main/project/archive/archive-import';
import { nativeSha256 } from '#main/project/native-digest';
import { loadProjectPackage } from '#main/project/package-reader';
import { readProjectPackage } from '#main/project/project-open';
import { createCaptionRepairConverter } from '#main/project/caption-repair-converter';
import { createPackageSave } from '#main/project/package-save';
import { createNewLocalProject } from '#main/project/catalog/local-project-creation';
import { packagedProject } from '#main/project/__tests__/store-fixtures';
import { captionedProject } from '#main/project/__tests__/caption-package-fixtures';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';
import { twoClipProject } from '#renderer/project/__tests__/project-fixture';
import { arbitraryProject } from '#test/arbitraries/project';
import { captionProject } from '#test/captions/caption-project';
import { exportProject } from '#test/project-window/export-project';

// The application reads back every archive it writes: every package the tests make (the project
// the package-loading fuzz mutates, those of the editing, caption and window tests, a large one, a
// minute of silence and a clip kept in the package, and projects drawn at random) is saved,
// exported as an archive, imported elsewhere, and comes back with the same files and the same
// project.

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-round-trip-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

/** Every file of a package folder, by its path inside it, as its digest. */
async function filesOf(packagePath: string): Promise<Record<string, string>> {
  // Only files are recorded, so an empty folder on one side makes no difference to the comparison.
  const files: Record<string, string> = {};
  for (const entry of await readdir(packagePath, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) files[relative(packagePath, join(entry.parentPath, entry.name))] = nativeSha256(await readFile(join(entry.parentPath, entry.name)));
  }
  return files;
}

async function loaded(packagePath: string): Promise<MemoryProject> {
  const result = await loadProjectPackage(packagePath);
  // Throws with the reader's own message, so a package that does not load fails the test with its
  // reason instead of comparing two failed results as equal.
  if (!result.ok) throw new Error(result.message);
  return result.project;
}

/**
 * Numbers the trips across all tests of this file, so that no archive or import lands on an
 * earlier one.
 */
let serial = 0;
/** Exports the package, imports the archive elsewhere, and checks that what came back is what went. */
async function expectRoundTrip(packagePath: string): Promise<void> {
  const folder = join(root, `trip-${serial++}`);
  await mkdir(folder);
  const archive = join(folder, 'project.zip');
  await exportProjectArchive({ packagePath, outputPath: archive });
  const elsewhere = join(folder, 'imported', 'Project.velmoraproject');
  await importProjectArchive({ archivePath: archive, targetPath: elsewhere, limits: { reserveFreeBytes: 0 } });
  // Equal digests prove the files, and the load below proves that the reader also accepts them at
  // the new path.
  expect(await filesOf(elsewhere)).toEqual(await filesOf(packagePath));
  expect(await loaded(elsewhere)).toEqual(await loaded(packagePath));
}

async function savedPackage(name: string, project: MemoryProject): Promise<string> {
  const packagePath = join(root, 'packages', `${name}.velmoraproject`);
  // There is no earlier revision to build on, hence null; `packageWithOwnMedia` passes the
  // revision it has read.
  await createPackageSave(packagePath, null)(project);
  return packagePath;
}

/** A package whose media are its own copies, as importing files into the editor makes them: a minute of silence and a clip with sound. */
async function packageWithOwnMedia(): Promise<string> {
  const ffmpeg = findMediaTool('ffmpeg')!;
  const run = promisify(execFile);
  const silence = join(root, 'room tone.wav');
  const clip = join(root, 'harbour.mp4');
  // `anullsrc` has no end of its own, so `-t 60` sets the length. In 16-bit stereo at 48,000
  // samples a second that is 60 × 48,000 × 2 × 2 = 11,520,000 bytes of sound.
  await run(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'anullsrc=r=48000:cl=stereo', '-t', '60', '-c:a', 'pcm_s16le', silence]);
  // Two seconds at 30 frames a second make 60 frames, with a 440 Hz tone beside them. `-nostdin`
  // keeps ffmpeg from waiting on the test's input.
  await run(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=2', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', clip]);
  const { projectId, projectPath: packagePath } = await createNewLocalProject(join(root, 'managed'), { name: 'Own media' });
  const runtime = createDrexNativeRuntime();
  try {
    const intake = new MediaIntake({ media: runtime.media, queue: createMediaProbeQueue(), storeSettings: { reserveFreeBytes: 0 } });
    const target = { projectId, projectPath: packagePath };
    // The files are taken in one after the other, with `link: false` for both, since this package
    // is meant to hold its own copies.
    const imported = [await intake.importPath(target, silence, { link: false }), await intake.importPath(target, clip, { link: false })];
    // Read after the imports, so that the save below starts from the package as it stands then.
    const revision = await readProjectPackage(packagePath, createCaptionRepairConverter());
    await createPackageSave(packagePath, revision)({ ...revision.project, assets: Object.fromEntries(imported.map(({ asset }) => [asset.id, asset])) });
    // Confirmed only after the save, when the saved project already names the assets. An import
    // without a candidate id has nothing to confirm and is dropped from the list.
    await intake.confirm(target, imported.flatMap(({ candidateId }) => (candidateId === null ? [] : [candidateId])));
  } finally {
    // Runs on failure too, so a failed import does not leave the native runtime open.
    await runtime.close();
  }
  return packagePath;
}

describe('the archive of every package the tests make', () => {
  // Each row holds a function, so a project is built only when its own test runs. The caption
  // words follow one another without gaps: the third runs from 800,000 to 1,200,000.
  it.each<[string, () => MemoryProject]>([
    ['the package the loading fuzz mutates', packagedProject],
    ['the editing tools\' project', editItemProject],
    ['the caption tools\' project', captionProject],
    ['a project of caption words in four scripts and an emoji', () => captionedProject(['Boats', '港口', 'مرحبا', 'שלום', '🚢'].map((text, index) => ({ text, start: index * 400_000, end: (index + 1) * 400_000 })))],
    ['the window tests\' two-clip project', twoClipProject],
    ['the export tests\' project, its clip outside the package', () => exportProject('/media/elsewhere/harbour.mp4')],
    ['a project of 2,000 items on 8 tracks', () => largeProject({ itemCount: 2_000 })],
  ])('comes back whole: %s', async (name, make) => {
    // The test's title becomes the package's file name, with each run of other characters turned
    // into one dash: `2,000 items` becomes `2-000-items`.
    await expectRoundTrip(await savedPackage(name.replace(/\W+/g, '-'), make()));
  });

  it('comes back whole with its own media: a minute of silence and a 1080p clip with sound', { timeout: 60_000 }, async () => {
    await expectRoundTrip(await packageWithOwnMedia());
  });

  it('comes back whole for projects drawn at random', { timeout: 120_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(arbitraryProject(), async (project) => {
        // The name is made before `expectRoundTrip` raises `serial`, so package `random-8` belongs
        // to `trip-8`. Each drawn project gets a package of its own, also when fast-check shrinks
        // a failure.
        await expectRoundTrip(await savedPackage(`random-${serial}`, project));
      }),
      { numRuns: 20 },
    );
  });
});
