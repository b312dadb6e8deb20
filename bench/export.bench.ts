// Export time of a 60-second 1080p30 timeline: 20 cuts from 4 sources, one cross dissolve
// and a caption track, against the same cut made by one hand-written ffmpeg command in the
// same run (same encoder and settings). Goal: the export under 1.1× the hand-written command.
// And the peak memory of the whole process tree (ffmpeg runs included) of that export beside
// that of a fast cut of the same length: 600 cuts of three frames from the 4 sources. Goal:
// the fast cut's peak under 2× the 20-cut one, memory growing with the sources open at once
// rather than with the cuts. And the size of that export at the recommended bitrate beside a
// constant quality (CRF 20) of the same minute, with the time each takes. And the minute with
// four transitions written as code (their frames drawn by the player's compositor in headless
// Chromium) beside the same minute with four dissolves.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { report } from '#bench/measure';
import { peakTreeMemory } from '#bench/process-tree-memory';
import { timelineModel } from '#platform/drex-native/__tests__/render-fixtures';
import { videoBitrate } from '#drex/export/video-rate';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';
import { curatedTransitions } from '#drex/builtins/curated/curated-catalogue';
import { ensurePagesBuilt, PAGES_DIRECTORY } from '#scripts/build-pages';

const execute = promisify(execFile);
const WIDTH = 1920;
const HEIGHT = 1080;
const RATE = 30;
const SOURCE_SECONDS = 20;
const CUTS = 20;
const CUT_SECONDS = 3;
/** The dissolve sits at the cut before this one, one second long. */
const DISSOLVE_INTO = 10;
const DISSOLVE_FRAMES = 30;

function ffmpeg(): string {
  const path = findMediaTool('ffmpeg');
  if (path === null) throw new Error('The export benchmark needs ffmpeg.');
  return path;
}

async function makeSources(folder: string): Promise<string[]> {
  return Promise.all(
    Array.from({ length: 4 }, async (_, index) => {
      const path = join(folder, `source-${index}.mp4`);
      await execute(ffmpeg(), [
        '-hide_banner', '-loglevel', 'error', '-y',
        '-f', 'lavfi', '-i', `testsrc2=s=${WIDTH}x${HEIGHT}:r=${RATE}:d=${SOURCE_SECONDS}`,
        '-f', 'lavfi', '-i', `sine=frequency=${300 + index * 110}:sample_rate=48000:d=${SOURCE_SECONDS}`,
        '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30', '-c:a', 'aac', '-shortest', path,
      ]);
      return path;
    }),
  );
}

type Cut = { source: number; sourceIn: number; start: number; seconds: number };

const cuts: Cut[] = Array.from({ length: CUTS }, (_, index) => ({ source: index % 4, sourceIn: 1 + ((index * 3) % 15), start: index * CUT_SECONDS, seconds: CUT_SECONDS }));
const FAST_CUTS = 600;
const FAST_CUT_FRAMES = 3;
/** The fast cut: three frames of each source in turn, each cut from another place of it. */
const fastCuts: Cut[] = Array.from({ length: FAST_CUTS }, (_, index) => ({ source: index % 4, sourceIn: ((index * 7) % 170) / 10, start: (index * FAST_CUT_FRAMES) / RATE, seconds: FAST_CUT_FRAMES / RATE }));

function captionCards() {
  return Array.from({ length: (CUTS * CUT_SECONDS) / 2 }, (_, index) => ({
    id: `card-${index}`,
    start: index * 2_000_000,
    end: index * 2_000_000 + 1_800_000,
    tokens: [
      { id: `w${index}a`, text: 'Caption', start: index * 2_000_000, end: index * 2_000_000 + 900_000, lineIndex: 0 },
      { id: `w${index}b`, text: `number ${index + 1}`, start: index * 2_000_000 + 900_000, end: index * 2_000_000 + 1_800_000, lineIndex: 0 },
    ],
  }));
}

type BenchTransition = { id: string; type: 'pixel-transition'; assetId: string; trackId: string; outgoingItemId: string; incomingItemId: string; durationFrames: number };

/** One transition on each of four cuts spread over the minute, of the given assets in turn. */
function fourTransitions(assetIds: readonly string[]): BenchTransition[] {
  return [4, 8, 12, 16].map((into, index) => ({ id: `transition-${index}`, type: 'pixel-transition', assetId: assetIds[index % assetIds.length]!, trackId: 'v1', outgoingItemId: `cut-${into - 1}`, incomingItemId: `cut-${into}`, durationFrames: 18 }));
}

function benchModel(sources: string[], list: readonly Cut[] = cuts, transitions?: BenchTransition[]) {
  const frames = (seconds: number) => Math.round(seconds * RATE);
  return timelineModel({
    width: WIDTH,
    height: HEIGHT,
    frameRate: RATE,
    tracks: [{ id: 'v1' }],
    assets: sources.map((path, index) => ({ id: `source-${index}`, type: 'video' as const, path, width: WIDTH, height: HEIGHT, fps: RATE, durationSeconds: SOURCE_SECONDS, hasAudio: true })),
    items: list.map((cut, index) => ({
      id: `cut-${index}`,
      type: 'video',
      trackId: 'v1',
      assetId: `source-${cut.source}`,
      startFrame: frames(cut.start),
      durationFrames: frames(cut.seconds),
      sourceIn: Math.round(cut.sourceIn * 1_000_000),
    })),
    pixelTransitions:
      transitions ?? (list !== cuts ? [] : [{ id: 'dissolve', type: 'pixel-transition', assetId: 'builtin:transition-cross-dissolve', trackId: 'v1', outgoingItemId: `cut-${DISSOLVE_INTO - 1}`, incomingItemId: `cut-${DISSOLVE_INTO}`, durationFrames: DISSOLVE_FRAMES }]),
    captions: [
      {
        id: 'captions',
        type: 'captions',
        trackId: 'captions',
        assetId: 'captions-asset',
        from: 0,
        durationInFrames: frames(CUTS * CUT_SECONDS),
        fontFamily: 'DejaVu Sans',
        fontSize: 56,
        color: '#ffffff',
        strokeColor: '#000000',
        strokeWidth: 3,
        captionModel: { tracks: [{ id: 'track', sourceTrackId: null, languageCode: 'en', cards: captionCards() }] },
      },
    ],
  });
}

/** The ASS document the hand-written command burns in: the same cards, plainly styled. */
function handCaptions(): string {
  const time = (seconds: number) => {
    const cs = Math.round(seconds * 100);
    return `0:${String(Math.floor(cs / 6000)).padStart(2, '0')}:${String(Math.floor((cs % 6000) / 100)).padStart(2, '0')}.${String(cs % 100).padStart(2, '0')}`;
  };
  const events = captionCards().map((card) => `Dialogue: 0,${time(card.start / 1e6)},${time(card.end / 1e6)},s,,0,0,0,,Caption number ${card.id.slice(5)}`);
  return [
    '[Script Info]', 'ScriptType: v4.00+', `PlayResX: ${WIDTH}`, `PlayResY: ${HEIGHT}`, '', '[V4+ Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
    'Style: s,DejaVu Sans,56,&H00FFFFFF,&H00FFFFFF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,3,0,2,0,0,80,1',
    '', '[Events]', 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text', ...events, '',
  ].join('\n');
}

/** The same cut as one ffmpeg command: trimmed inputs, a crossfade at the dissolve, concatenated, captions burnt in. */
async function handWritten(folder: string, sources: string[], output: string): Promise<void> {
  const ass = join(folder, 'hand.ass');
  await writeFile(ass, handCaptions());
  const half = DISSOLVE_FRAMES / 2 / RATE;
  const inputs: string[] = [];
  const chains: string[] = [];
  cuts.forEach((cut, index) => {
    const before = index === DISSOLVE_INTO ? half : 0;
    const after = index === DISSOLVE_INTO - 1 ? half : 0;
    inputs.push('-ss', String(cut.sourceIn - before), '-t', String(CUT_SECONDS + before + after), '-i', sources[cut.source]!);
    chains.push(`[${index}:v]setpts=PTS-STARTPTS[v${index}]`, `[${index}:a]atrim=start=${before}:duration=${CUT_SECONDS},asetpts=PTS-STARTPTS[a${index}]`);
  });
  chains.push(`[v${DISSOLVE_INTO - 1}][v${DISSOLVE_INTO}]xfade=transition=fade:duration=${2 * half}:offset=${CUT_SECONDS - half}[x]`);
  const video = cuts.map((_, index) => (index === DISSOLVE_INTO - 1 ? '[x]' : index === DISSOLVE_INTO ? '' : `[v${index}]`)).join('');
  chains.push(`${video}concat=n=${CUTS - 1}:v=1:a=0,subtitles=f=${ass}[vout]`);
  chains.push(`${cuts.map((_, index) => `[a${index}]`).join('')}concat=n=${CUTS}:v=0:a=1[aout]`);
  await execute(ffmpeg(), [
    '-hide_banner', '-loglevel', 'error', '-y', ...inputs,
    '-filter_complex', chains.join(';'), '-map', '[vout]', '-map', '[aout]',
    '-c:v', 'libx264', '-preset', 'fast', '-profile:v', 'high', '-b:v', String(videoBitrate({ width: WIDTH, height: HEIGHT, frameRate: RATE })), '-pix_fmt', 'yuv420p', '-g', String(2 * RATE),
    '-c:a', 'aac', '-b:a', '192000', output,
  ]);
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
    // One warm-up of each, then the better of two runs each, alternating.
    const exportOnce = async (name: string, exported = model, rate: { videoCrf?: number } = {}) => {
      const outputFile = join(folder, `${name}.mp4`);
      const result = await runtime.export.startVideo({
        exportOptions: { format: 'mp4_h264', width: WIDTH, height: HEIGHT, outputFile, startFrame: 0, endFrameExclusive: frames, writeAudioTrack: true, ...rate },
        model: exported,
      }).result;
      if (!result.ok) throw new Error(`The export failed: ${result.error?.message}`);
      return outputFile;
    };
    let exportMs = Infinity;
    let handMs = Infinity;
    for (let round = 0; round < 3; round += 1) {
      const ours = await timed(() => exportOnce(`export-${round}`));
      const hand = await timed(() => handWritten(folder, sources, join(folder, `hand-${round}.mp4`)));
      if (round > 0) {
        exportMs = Math.min(exportMs, ours);
        handMs = Math.min(handMs, hand);
      }
    }
    report('export: 60 s 1080p30, 20 cuts from 4 sources, a dissolve and captions', {
      'export (ms)': Math.round(exportMs),
      'hand-written ffmpeg (ms)': Math.round(handMs),
      'ratio (goal < 1.1)': exportMs / handMs,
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
      'recommended bitrate (MB)': Math.round((await sizeOf(join(folder, 'export-2.mp4'))) / 1e5) / 10,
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
