/*
 * The export command is run in two ways: in this process with an io that records its text, and as
 * a separate program where npm's working folder, signals and exit codes matter. beforeAll saves
 * three packages under one temporary root, and the tests share them. Each test that runs the
 * command makes its own folder for the output, so a plain listing shows what the run wrote or left
 * behind. The progress log and the argument parser are also tested directly, without an export.
 */
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createInitialProject } from '#drex/project';
import { itemMapOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createProgressLog, parseExportArguments, runExportCommand, type ExportCommandIo } from '#main/engine/export-command';
import { validateExportedVideoFile } from '#main/engine/export-validation/exported-file-validation';
import { createPackageSave } from '#main/project/package-save';
import { COUNTER_CLIP, makeCounterClip, makeToneClip } from '#test/media/counter-clip';

const run = promisify(execFile);
let root: string;
let pkg: string;
/** A package whose export runs long enough to be interrupted. */
let longPkg: string;
/** A package whose only timeline holds nothing. */
let emptyPkg: string;
/** A file where a test asks for a folder. */
let blocker: string;

/** A project that plays the counter clip `clips` times over a tone for the first second, its media inside the package. */
function clipProject(clips = 1): MemoryProject {
  const base = createInitialProject({ projectId: 'cli-project', name: 'Cli', description: '', timelineId: 'main', trackId: 'v1', compositionWidth: COUNTER_CLIP.width, compositionHeight: COUNTER_CLIP.height });
  const timeline = base.timelines.main!;
  // Clips lie end to end, 30 frames or one second each: clip 2 starts at frame 60, and 120 clips
  // make 3,600 frames, two minutes. Each plays the same first second of the source.
  const videoItems = Array.from({ length: clips }, (_, index) => ({ id: `clip${index}`, type: 'video', trackId: 'v1', assetId: 'counter', startFrame: index * 30, durationFrames: 30, sourceIn: 0 }) as TimelineItem);
  // Video and audio items share one map, while the tracks list only ids, so an item has to appear
  // in both places under the same id.
  const items = itemMapOf([...videoItems, { id: 'tone', type: 'audio', trackId: 'a1', assetId: 'tone', startFrame: 0, durationFrames: 30, sourceIn: 0 } as TimelineItem]);
  // The deep freeze makes a write to any part of the project throw, so a save that changed its
  // input would be noticed.
  return freeze(
    {
      ...base,
      frameRate: 30,
      assets: {
        counter: { id: 'counter', name: 'counter.mp4', type: 'video', path: 'media/counter.mp4', width: COUNTER_CLIP.width, height: COUNTER_CLIP.height, fps: 30, duration: 3_000_000, hasAudio: false },
        tone: { id: 'tone', name: 'tone.wav', type: 'audio', path: 'media/tone.wav', duration: 2_000_000 },
      },
      timelines: {
        main: {
          ...timeline,
          items,
          videoTracks: [{ ...timeline.videoTracks[0]!, items: videoItems.map((item) => item.id) }],
          audioTracks: [{ id: 'a1', type: 'audio', name: null, hidden: false, locked: false, muted: false, items: ['tone'] }],
        },
      },
    } as MemoryProject,
    true,
  );
}

/** Every file of the package with its content, to tell that the export wrote nothing there. */
async function packageFiles(): Promise<Record<string, string>> {
  // Keys are paths relative to the package and contents are base64 text, so two snapshots can be
  // compared with toEqual and a difference names its file.
  const files: Record<string, string> = {};
  for (const entry of await readdir(pkg, { withFileTypes: true, recursive: true })) {
    // In a recursive listing an entry's name is only its last part; parentPath supplies the folder
    // it lies in.
    if (entry.isFile()) files[relative(pkg, join(entry.parentPath, entry.name))] = (await readFile(join(entry.parentPath, entry.name))).toString('base64');
  }
  return files;
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-export-command-'));
  pkg = join(root, 'Film.velmoraproject');
  longPkg = join(root, 'Long.velmoraproject');
  emptyPkg = join(root, 'Empty.velmoraproject');
  blocker = join(root, 'blocker');
  await writeFile(blocker, '');
  // Each clip is made once and then copied into both packages that use it.
  const [counter, tone] = await Promise.all([makeCounterClip(root), makeToneClip(root, { seconds: 2, amplitude: 0.3 })]);
  await createPackageSave(emptyPkg, null)(createInitialProject({ projectId: 'empty-project', name: 'Empty', description: '', timelineId: 'main', trackId: 'v1', compositionWidth: 64, compositionHeight: 48 }));
  for (const [path, project] of [[pkg, clipProject()], [longPkg, clipProject(120)]] as const) {
    await createPackageSave(path, null)(project);
    // This mkdir is not recursive, so it has to follow the save, which creates the package folder.
    // The names copied into it must match the asset paths in clipProject.
    await mkdir(join(path, 'media'));
    await Promise.all([copyFile(counter, join(path, 'media', 'counter.mp4')), copyFile(tone, join(path, 'media', 'tone.wav'))]);
  }
}, 60_000);
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * A session that is not a terminal and never signals an interrupt: `interrupt` registers nothing
 * and returns an empty unsubscribe. `cwd` is where a relative --out lands.
 */
function io(cwd: string): ExportCommandIo & { output: string[]; errors: string[] } {
  const output: string[] = [];
  const errors: string[] = [];
  return { output, errors, out: (text) => output.push(text), err: (text) => errors.push(text), interactive: false, interrupt: () => () => undefined, cwd };
}

describe('the progress log', () => {
  it.each([
    ['reports of one percent each', Array.from({ length: 101 }, (_, percent) => percent), [10, 20, 30, 40, 50, 60, 70, 80, 90, 100]],
    ['a report that leaps over several tenths', [3, 45, 46, 100], [45, 100]],
    ['the end reported twice', [95, 100, 100], [95, 100]],
  ])('shows a line about every tenth of the export for %s', (_label, reports, shown) => {
    // The log remembers what it last showed, so each case needs a fresh one, fed its reports in
    // order. After 45 is shown, 46 lies in the same tenth and is dropped, and a second 100 is not
    // shown again.
    const shows = createProgressLog();
    expect(reports.filter((percent) => shows(percent))).toEqual(shown);
  });
});

describe('the export command', () => {
  it('exports a package from the command line to a verified file, reading the package only', async () => {
    const cwd = await mkdtemp(join(root, 'spawned-'));
    // Taken before the export, for comparison with the package afterwards.
    const before = await packageFiles();
    // npm runs the script in the repository; the file goes relative to where npm was called.
    const { stdout } = await run('npm', ['--prefix', process.cwd(), 'run', '--silent', 'export', '--', pkg, '--out', 'cut.mp4'], { cwd, encoding: 'utf8' });
    // execFile's promise rejects on a non-zero exit, so reaching this line already means the
    // command ended with 0.
    expect(stdout).toMatch(/100%/);
    expect(stdout).toMatch(/Exported .*cut\.mp4/);
    const written = join(cwd, 'cut.mp4');
    // One clip of 30 frames at 30 a second gives the expected second of picture and the 30 samples
    // checked below.
    const validation = await validateExportedVideoFile({ filePath: written, expectedFormat: 'mp4_h264', expectedDurationSeconds: 1, expectedAudioTrack: true });
    expect(validation).toMatchObject({ videoSampleCount: 30, hasAudioTrack: true, videoWidth: COUNTER_CLIP.width });
    expect(await packageFiles()).toEqual(before);
  }, 60_000);

  it('writes beside an existing file under the next versioned name, never over it', async () => {
    const cwd = await mkdtemp(join(root, 'twice-'));
    const first = io(cwd);
    const second = io(cwd);
    expect(await runExportCommand([pkg, '--out', 'take.mp4'], first)).toBe(0);
    expect(await runExportCommand([pkg, '--out', 'take.mp4'], second)).toBe(0);
    // With exactly two names in the folder, the temporary folders of both runs are gone as well.
    expect((await readdir(cwd)).sort()).toEqual(['take-v2.mp4', 'take.mp4']);
  }, 60_000);

  // In these cases exit code 2 answers arguments the caller has to change, and 1 a package that
  // cannot be opened or has nothing to export.
  it.each([
    ['no package', [], 2, 'Name the project package to export.'],
    ['an option without its value', ['x', '--out'], 2, '--out needs a value.'],
    ['an unknown option', ['x', '--fast'], 2, 'Unknown option --fast.'],
    ['a timeline the package lacks', ['PKG', '--timeline', 'missing'], 2, 'The package has no timeline missing. Its timelines: main (Timeline).'],
    ['a folder that is no package', ['/nonexistent/none.velmoraproject'], 1, 'none.velmoraproject'],
    ['an --out in a folder that cannot be made', ['PKG', '--out', 'BLOCKED/cut.mp4'], 2, 'Pass an --out path in a writable folder, or omit it to save in'],
    ['an --out that starts with ~', ['PKG', '--out', '~cut.mp4'], 2, '--out path ~cut.mp4 is not supported'],
    ['a package whose timeline is empty', ['EMPTY'], 1, 'The export failed: The timeline is empty: it has nothing to export.'],
  ])('refuses %s', async (_label, argv, code, message) => {
    const cwd = await mkdtemp(join(root, 'refused-'));
    const session = io(cwd);
    // The table is built while tests are collected, before beforeAll has set any path, so it holds
    // placeholders that are replaced only here.
    expect(await runExportCommand(argv.map((argument) => argument.replace('PKG', pkg).replace('EMPTY', emptyPkg).replace('BLOCKED', blocker)), session)).toBe(code);
    expect(session.errors.join('')).toContain(message);
    expect(await readdir(cwd)).toEqual([]);
  });

  // The codes follow the shell's convention of 128 plus the signal's number: 128 + 2 = 130, 128 +
  // 15 = 143 and 128 + 1 = 129.
  it.each([
    ['SIGINT', 130, false],
    ['SIGTERM', 143, false],
    // A hang-up comes when the terminal has gone: nothing the command writes can be read.
    ['SIGHUP', 129, true],
  ] as const)('is cancelled by %s mid-way: nothing written, its temporary folder gone, exit code %i', async (signal, code, hangUp) => {
    const out = await mkdtemp(join(root, 'signalled-'));
    // Another export's temporary folder beside the output is not the command's to remove.
    await mkdir(join(out, '.velmora-export-other'));
    // Node is started directly instead of through npm, so that the signal reaches the command's
    // own process. The two-minute package keeps it rendering when the signal arrives.
    const command = spawn(process.execPath, ['--import', 'tsx', 'main/engine/export-command.ts', longPkg, '--out', join(out, 'cut.mp4')], { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'pipe'] });
    const errors: string[] = [];
    command.stderr.setEncoding('utf8').on('data', (text: string) => errors.push(text));
    // Listening starts before the signal is sent, so an early exit cannot be missed.
    const exited = once(command, 'exit');
    // The first progress line comes while the export renders into its temporary folder.
    await once(command.stdout, 'data');
    // Two folders match, the other export's and the command's own, which proves that the command
    // had something to clean up when it was stopped.
    expect((await readdir(out)).filter((name) => name.startsWith('.velmora-export-'))).toHaveLength(2);
    // Closing the reading ends before the signal makes later writes by the command fail, as they
    // would with the terminal gone; it still has to clean up and exit with its code.
    if (hangUp) for (const stream of [command.stdout, command.stderr]) stream.destroy();
    command.kill(signal);
    // The second value is the signal that ended the process. Null means that the command handled
    // the signal and exited by itself; a process killed outright would give a null code and the
    // signal's name.
    expect(await exited).toEqual([code, null]);
    if (!hangUp) expect(errors.join('')).toContain('The export was cancelled; nothing was written.');
    // Only the other export's folder remains, so the cleanup removes the command's own folder and
    // not everything with that prefix.
    expect(await readdir(out)).toEqual(['.velmora-export-other']);
  }, 60_000);

  it('reads a timeline and an output path from its arguments', () => {
    expect(parseExportArguments(['Film', '--timeline', 't2', '--out', 'a.mp4'])).toEqual({ packagePath: 'Film', timelineId: 't2', outputPath: 'a.mp4' });
  });
});
