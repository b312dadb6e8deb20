// Export time of a 60-second 1080p30 timeline: 20 cuts from 4 sources, one cross dissolve
// and a caption track, against the same cut made by one hand-written ffmpeg command in the
// same run (same encoder and settings), and against the encode-only floor: one x264 encode at
// the export's own settings of the finished picture, read as raw frames from a file made
// beforehand. Goal: the export at or under 1.0× that floor (segments encoded side by side can
// beat one encoder), each file's content checked: the frames either side of every cut, the
// edges of captions, the dissolve's middle frame, the sound's tone, level and sync.
// And the peak memory of the whole process tree (ffmpeg runs included) of that export beside
// that of a fast cut of the same length: 600 cuts of three frames from the 4 sources. Goal:
// the fast cut's peak under 2× the 20-cut one, memory growing with the sources open at once
// rather than with the cuts. And the size of that export at the recommended bitrate beside a
// constant quality (CRF 20) of the same minute, with the time each takes. And the minute with
// four transitions written as code (their frames drawn by the player's compositor in headless
// Chromium) beside the same minute with four dissolves.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { contentFaults } from '#bench/export-content';
import { benchModel, CUT_SECONDS, CUTS, cuts, fastCuts, ffmpeg, fourTransitions, handWritten, HEIGHT, makeSources, RATE, WIDTH } from '#bench/export-timeline';
import { report } from '#bench/measure';
import { peakTreeMemory } from '#bench/process-tree-memory';
import { videoBitrate } from '#drex/export/video-rate';
import { videoEncoding } from '#platform/drex-native/export/formats';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';
import { curatedTransitions } from '#drex/builtins/curated/curated-catalogue';
import { ensurePagesBuilt, PAGES_DIRECTORY } from '#scripts/build-pages';

const execute = promisify(execFile);

/** The finished picture of `file` as raw 4:2:0 frames, the floor's input. */
async function rawPicture(file: string, raw: string): Promise<void> {
  await execute(ffmpeg(), ['-hide_banner', '-loglevel', 'error', '-i', file, '-map', '0:v:0', '-f', 'rawvideo', '-pix_fmt', 'yuv420p', raw]);
}

/** One x264 encode of raw frames at the export's settings, its threads x264's own choice. */
async function encodeOnly(raw: string, output: string): Promise<void> {
  const encoding = videoEncoding('mp4_h264', { bitrate: videoBitrate({ width: WIDTH, height: HEIGHT, frameRate: RATE }), frameRate: RATE });
  await execute(ffmpeg(), ['-hide_banner', '-loglevel', 'error', '-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-s', `${WIDTH}x${HEIGHT}`, '-framerate', String(RATE), '-i', raw, ...encoding.codecArgs, '-an', output]);
}

/** "exact", or the content checks' faults of each file. */
function contentText(faults: string[]): string {
  return faults.length === 0 ? 'exact' : `${faults.length} faults: ${faults.slice(0, 3).join('; ')}${faults.length > 3 ? '; …' : ''}`;
}

export async function run(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-export-bench-'));
  const runtime = createDrexNativeRuntime();
  try {
    const sources = await makeSources(folder);
    const model = benchModel(sources);
    const frames = CUTS * CUT_SECONDS * RATE;
    const timed = async (task: () => Promise<unknown>) => {
      const start = performance.now();
      await task();
      return performance.now() - start;
    };
    const exportOnce = async (name: string, exported = model, rate: { videoCrf?: number } = {}) => {
      const outputFile = join(folder, `${name}.mp4`);
      const result = await runtime.export.startVideo({
        exportOptions: { format: 'mp4_h264', width: WIDTH, height: HEIGHT, outputFile, startFrame: 0, endFrameExclusive: frames, writeAudioTrack: true, ...rate },
        model: exported,
      }).result;
      if (!result.ok) throw new Error(`The export failed: ${result.error?.message}`);
      return outputFile;
    };
    // The floor encodes our first export's picture, decoded beforehand and not timed.
    const raw = join(folder, 'picture.yuv');
    await rawPicture(await exportOnce('export-0'), raw);
    // One warm-up of each, then the better of two runs each, in turn.
    let exportMs = Infinity;
    let handMs = Infinity;
    let floorMs = Infinity;
    for (let round = 0; round < 3; round += 1) {
      const ours = await timed(() => exportOnce(`export-${round + 1}`));
      const hand = await timed(() => handWritten(folder, sources, join(folder, `hand-${round}.mp4`)));
      const floor = await timed(() => encodeOnly(raw, join(folder, `floor-${round}.mp4`)));
      if (round > 0) {
        exportMs = Math.min(exportMs, ours);
        handMs = Math.min(handMs, hand);
        floorMs = Math.min(floorMs, floor);
      }
    }
    await rm(raw);
    const [oursContent, handContent, floorContent] = await Promise.all([
      contentFaults(join(folder, 'export-3.mp4'), sources, { sound: true }),
      contentFaults(join(folder, 'hand-2.mp4'), sources, { sound: true }),
      contentFaults(join(folder, 'floor-2.mp4'), sources, { sound: false }),
    ]);
    report('export: 60 s 1080p30, 20 cuts from 4 sources, a dissolve and captions', {
      'export (ms)': Math.round(exportMs),
      'hand-written ffmpeg (ms)': Math.round(handMs),
      'encode-only floor (ms)': Math.round(floorMs),
      'export / floor (goal <= 1.0)': exportMs / floorMs,
      'hand-written / floor': handMs / floorMs,
      'export / hand-written': exportMs / handMs,
      'export content': contentText(oursContent),
      'hand-written content': contentText(handContent),
      'floor content': contentText(floorContent),
      // The goals are for a quiet machine: the load says how far from one this run was.
      'machine load (1 min)': `${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores`,
    });
    const megabytes = (bytes: number) => Math.round(bytes / 1024 / 1024);
    const twentyPeak = await peakTreeMemory(() => exportOnce('memory-20'));
    const fastModel = benchModel(sources, fastCuts);
    let fastMs = 0;
    const fastPeak = await peakTreeMemory(async () => {
      const start = performance.now();
      await exportOnce('memory-600', fastModel);
      fastMs = performance.now() - start;
    });
    report('export memory: peak resident memory of the process tree, 60 s 1080p30 from 4 sources', {
      '20 cuts (MiB)': megabytes(twentyPeak),
      '600 cuts of 3 frames (MiB)': megabytes(fastPeak),
      '600 cuts (ms)': Math.round(fastMs),
      'ratio (goal < 2)': fastPeak / twentyPeak,
    });
    const sizeOf = async (path: string) => (await stat(path)).size;
    let qualityFile = '';
    const qualityMs = await timed(async () => (qualityFile = await exportOnce('quality', model, { videoCrf: 20 })));
    report('export size: the same minute at the recommended bitrate and at constant quality (CRF 20)', {
      'recommended bitrate (MB)': Math.round((await sizeOf(join(folder, 'export-3.mp4'))) / 1e5) / 10,
      'CRF 20 (MB)': Math.round((await sizeOf(qualityFile)) / 1e5) / 10,
      'recommended bitrate (ms)': Math.round(exportMs),
      'CRF 20 (ms)': Math.round(qualityMs),
    });
    await ensurePagesBuilt();
    const drawing = createDrexNativeRuntime({ pagesDirectory: PAGES_DIRECTORY });
    try {
      const transitionExport = async (name: string, assetIds: readonly string[]) => {
        const outputFile = join(folder, `${name}.mp4`);
        const result = await drawing.export.startVideo({
          exportOptions: { format: 'mp4_h264', width: WIDTH, height: HEIGHT, outputFile, startFrame: 0, endFrameExclusive: frames, writeAudioTrack: true },
          model: benchModel(sources, cuts, fourTransitions(assetIds)),
        }).result;
        if (!result.ok) throw new Error(`The export failed: ${result.error?.message}`);
      };
      let codedMs = Infinity;
      let dissolvedMs = Infinity;
      for (let round = 0; round < 3; round += 1) {
        const coded = await timed(() => transitionExport(`coded-${round}`, curatedTransitions.map((record) => record.id)));
        const dissolved = await timed(() => transitionExport(`dissolved-${round}`, ['builtin:transition-cross-dissolve']));
        if (round > 0) {
          codedMs = Math.min(codedMs, coded);
          dissolvedMs = Math.min(dissolvedMs, dissolved);
        }
      }
      report('export with code transitions: the same minute with four transitions written as code, against four dissolves', {
        'four code transitions (ms)': Math.round(codedMs),
        'four dissolves (ms)': Math.round(dissolvedMs),
        ratio: codedMs / dissolvedMs,
      });
    } finally {
      await drawing.close();
    }
  } finally {
    await runtime.close();
    await rm(folder, { recursive: true, force: true });
  }
}
