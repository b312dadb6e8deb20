// The minute the export benchmark renders: a 60-second 1080p30 timeline of 20 cuts from 4
// sources (each its own picture and tone), one cross dissolve and a caption track; the same cut
// as one hand-written ffmpeg command; and the variants the other figures export (a fast cut of
// 600 cuts, four transitions).
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { timelineModel } from '#platform/drex-native/__tests__/render-fixtures';
import { videoBitrate } from '#drex/export/video-rate';
import { findMediaTool } from '#platform/drex-native/media-tools';

const execute = promisify(execFile);
export const WIDTH = 1920;
export const HEIGHT = 1080;
export const RATE = 30;
const SOURCE_SECONDS = 20;
export const CUTS = 20;
export const CUT_SECONDS = 3;
/** The dissolve sits at the cut before this one, one second long. */
export const DISSOLVE_INTO = 10;
export const DISSOLVE_FRAMES = 30;

export function ffmpeg(): string {
  const path = findMediaTool('ffmpeg');
  if (path === null) throw new Error('The export benchmark needs ffmpeg.');
  return path;
}

/** The pitch of a source's sound, in hertz: each source its own, so that the sound tells which plays. */
export function toneFrequency(source: number): number {
  return 300 + source * 110;
}

/** How each source shows the moving pattern, so that every source's picture (its luma too) is its own. */
const SOURCE_LOOKS = ['null', 'negate', 'hflip', 'vflip'];

/** Four sources of `SOURCE_SECONDS`, the same moving pattern shown another way each, with their own tone. */
export async function makeSources(folder: string): Promise<string[]> {
  return Promise.all(
    Array.from({ length: 4 }, async (_, index) => {
      const path = join(folder, `source-${index}.mp4`);
      await execute(ffmpeg(), [
        '-hide_banner', '-loglevel', 'error', '-y',
        '-f', 'lavfi', '-i', `testsrc2=s=${WIDTH}x${HEIGHT}:r=${RATE}:d=${SOURCE_SECONDS},${SOURCE_LOOKS[index]}`,
        '-f', 'lavfi', '-i', `sine=frequency=${toneFrequency(index)}:sample_rate=48000:d=${SOURCE_SECONDS}`,
        '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30', '-c:a', 'aac', '-shortest', path,
      ]);
      return path;
    }),
  );
}

export type Cut = { source: number; sourceIn: number; start: number; seconds: number };

export const cuts: Cut[] = Array.from({ length: CUTS }, (_, index) => ({ source: index % 4, sourceIn: 1 + ((index * 3) % 15), start: index * CUT_SECONDS, seconds: CUT_SECONDS }));
const FAST_CUTS = 600;
const FAST_CUT_FRAMES = 3;
/** The fast cut: three frames of each source in turn, each cut from another place of it. */
export const fastCuts: Cut[] = Array.from({ length: FAST_CUTS }, (_, index) => ({ source: index % 4, sourceIn: ((index * 7) % 170) / 10, start: (index * FAST_CUT_FRAMES) / RATE, seconds: FAST_CUT_FRAMES / RATE }));

export function captionCards() {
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
export function fourTransitions(assetIds: readonly string[]): BenchTransition[] {
  return [4, 8, 12, 16].map((into, index) => ({ id: `transition-${index}`, type: 'pixel-transition', assetId: assetIds[index % assetIds.length]!, trackId: 'v1', outgoingItemId: `cut-${into - 1}`, incomingItemId: `cut-${into}`, durationFrames: 18 }));
}

export function benchModel(sources: string[], list: readonly Cut[] = cuts, transitions?: BenchTransition[]) {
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
export async function handWritten(folder: string, sources: string[], output: string): Promise<void> {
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
