import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createInitialProject } from '#drex/project';
import { itemMapOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { parseExportArguments, runExportCommand, type ExportCommandIo } from '#main/engine/export-command';
import { validateExportedVideoFile } from '#main/engine/export-validation/exported-file-validation';
import { createPackageSave } from '#main/project/package-save';
import { COUNTER_CLIP, makeCounterClip, makeToneClip } from '#test/media/counter-clip';

const run = promisify(execFile);
let root: string;
let pkg: string;

/** A project that plays the counter clip over a tone for a second, its media inside the package. */
function clipProject(): MemoryProject {
  const base = createInitialProject({ projectId: 'cli-project', name: 'Cli', description: '', timelineId: 'main', trackId: 'v1', compositionWidth: COUNTER_CLIP.width, compositionHeight: COUNTER_CLIP.height });
  const timeline = base.timelines.main!;
  const items = itemMapOf([
    { id: 'clip', type: 'video', trackId: 'v1', assetId: 'counter', startFrame: 0, durationFrames: 30, sourceIn: 0 } as TimelineItem,
    { id: 'tone', type: 'audio', trackId: 'a1', assetId: 'tone', startFrame: 0, durationFrames: 30, sourceIn: 0 } as TimelineItem,
  ]);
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
          videoTracks: [{ ...timeline.videoTracks[0]!, items: ['clip'] }],
          audioTracks: [{ id: 'a1', type: 'audio', name: null, hidden: false, locked: false, muted: false, items: ['tone'] }],
        },
      },
    } as MemoryProject,
    true,
  );
}

/** Every file of the package with its content, to tell that the export wrote nothing there. */
async function packageFiles(): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  for (const entry of await readdir(pkg, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) files[relative(pkg, join(entry.parentPath, entry.name))] = (await readFile(join(entry.parentPath, entry.name))).toString('base64');
  }
  return files;
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-export-command-'));
  pkg = join(root, 'Film.velmoraproject');
  const project = clipProject();
  await createPackageSave(pkg, null)(project);
  await mkdir(join(pkg, 'media'));
  const [counter, tone] = await Promise.all([makeCounterClip(root), makeToneClip(root, { seconds: 2, amplitude: 0.3 })]);
  await Promise.all([copyFile(counter, join(pkg, 'media', 'counter.mp4')), copyFile(tone, join(pkg, 'media', 'tone.wav'))]);
}, 60_000);
afterAll(() => rm(root, { recursive: true, force: true }));

function io(cwd: string): ExportCommandIo & { output: string[]; errors: string[] } {
  const output: string[] = [];
  const errors: string[] = [];
  return { output, errors, out: (text) => output.push(text), err: (text) => errors.push(text), interactive: false, interrupt: () => () => undefined, cwd };
}

describe('the export command', () => {
  it('exports a package from the command line to a verified file, reading the package only', async () => {
    const cwd = await mkdtemp(join(root, 'spawned-'));
    const before = await packageFiles();
    // npm runs the script in the repository; the file goes relative to where npm was called.
    const { stdout } = await run('npm', ['--prefix', process.cwd(), 'run', '--silent', 'export', '--', pkg, '--out', 'cut.mp4'], { cwd, encoding: 'utf8' });
    expect(stdout).toMatch(/100%/);
    expect(stdout).toMatch(/Exported .*cut\.mp4/);
    const written = join(cwd, 'cut.mp4');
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
    expect((await readdir(cwd)).sort()).toEqual(['take-v2.mp4', 'take.mp4']);
  }, 60_000);

  it.each([
    ['no package', [], 2, 'Name the project package to export.'],
    ['an option without its value', ['x', '--out'], 2, '--out needs a value.'],
    ['an unknown option', ['x', '--fast'], 2, 'Unknown option --fast.'],
    ['a timeline the package lacks', ['PKG', '--timeline', 'missing'], 2, 'The package has no timeline missing. Its timelines: main (Timeline).'],
    ['a folder that is no package', ['/nonexistent/none.velmoraproject'], 1, 'none.velmoraproject'],
  ])('refuses %s', async (_label, argv, code, message) => {
    const cwd = await mkdtemp(join(root, 'refused-'));
    const session = io(cwd);
    expect(await runExportCommand(argv.map((argument) => (argument === 'PKG' ? pkg : argument)), session)).toBe(code);
    expect(session.errors.join('')).toContain(message);
    expect(await readdir(cwd)).toEqual([]);
  });

  it('reads a timeline and an output path from its arguments', () => {
    expect(parseExportArguments(['Film', '--timeline', 't2', '--out', 'a.mp4'])).toEqual({ packagePath: 'Film', timelineId: 't2', outputPath: 'a.mp4' });
  });
});
