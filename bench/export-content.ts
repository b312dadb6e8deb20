// What the export benchmark checks of each file it times: the frames on both sides of every
// cut are the source frames the cut shows (not one frame early or late, not the other cut's),
// each sampled caption is on its first and last frames and off the frames around them, the
// dissolve's middle frame is the even mix of its two pictures, and the sound is each cut's own
// tone at its level in every channel, changing at the cut. Pictures are compared by their
// luma, sound by its energy at each source's pitch.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { captionCards, CUT_SECONDS, cuts, DISSOLVE_FRAMES, DISSOLVE_INTO, ffmpeg, HEIGHT, RATE, toneFrequency, WIDTH } from '#bench/export-timeline';
import { findMediaTool } from '#platform/drex-native/media-tools';

const execute = promisify(execFile);
const FRAME_BYTES = WIDTH * HEIGHT;
const SAMPLE_RATE = 48_000;
/** Rows above this one are clear of the captions; the cut and dissolve checks compare only them. */
const CAPTION_TOP = Math.round(HEIGHT * 0.7);
/** The side of the blocks pictures are compared in. */
const BLOCK = 16;
/** Most difference of a frame from the picture it should be (`difference`: coding noise). */
const SAME_PICTURE = 8;
/** A frame is told from a wrong picture when it is at most this share of the wrong one's difference from the right one. */
const NEARER = 0.5;
/** Pixels of the caption band that differ by more than `DRAWN_STEP` from the source where a caption is drawn, and at most where none is. */
const DRAWN_PIXELS = 2_000;
const UNDRAWN_PIXELS = 200;
const DRAWN_STEP = 60;
/** The level of each source's tone (a sine of amplitude 1/8), and how far a cut's may stray from it. */
const TONE_DB = 20 * Math.log10(0.125 / Math.SQRT2);
const LEVEL_TOLERANCE_DB = 1;
/** A cut's tone has at least this many times the energy of any other source's. */
const TONE_DOMINANCE = 10;
const FRAMES_PER_CUT = CUT_SECONDS * RATE;

type Luma = Buffer;

/** The luma of the given frames of a file's first video stream, by frame number. */
async function lumaFrames(path: string, frames: readonly number[]): Promise<Map<number, Luma>> {
  const wanted = [...new Set(frames)].sort((a, b) => a - b);
  const select = wanted.map((frame) => `eq(n\\,${frame})`).join('+');
  const { stdout } = await execute(ffmpeg(), ['-hide_banner', '-loglevel', 'error', '-i', path, '-map', '0:v:0', '-vf', `select='${select}'`, '-fps_mode', 'passthrough', '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'], { encoding: 'buffer', maxBuffer: (wanted.length + 1) * FRAME_BYTES });
  const bytes = stdout as Buffer;
  if (bytes.length !== wanted.length * FRAME_BYTES) throw new Error(`${path}: ${bytes.length / FRAME_BYTES} of ${wanted.length} frames decoded`);
  return new Map(wanted.map((frame, index) => [frame, bytes.subarray(index * FRAME_BYTES, (index + 1) * FRAME_BYTES)]));
}

/** The largest mean absolute luma difference of two pictures in any block above the captions: small where only coding noise differs, large where anything moved. */
function difference(a: Luma, b: Luma): number {
  let largest = 0;
  for (let top = 0; top + BLOCK <= CAPTION_TOP; top += BLOCK) {
    for (let left = 0; left + BLOCK <= WIDTH; left += BLOCK) {
      let sum = 0;
      for (let row = top; row < top + BLOCK; row += 1) for (let index = row * WIDTH + left; index < row * WIDTH + left + BLOCK; index += 1) sum += Math.abs(a[index]! - b[index]!);
      largest = Math.max(largest, sum / (BLOCK * BLOCK));
    }
  }
  return largest;
}

/** Pixels of the caption band where two pictures differ by more than `DRAWN_STEP`. */
function drawnPixels(frame: Luma, source: Luma): number {
  let count = 0;
  for (let index = CAPTION_TOP * WIDTH; index < FRAME_BYTES; index += 1) if (Math.abs(frame[index]! - source[index]!) > DRAWN_STEP) count += 1;
  return count;
}

/** The even mix of two pictures. */
function mix(a: Luma, b: Luma): Luma {
  const mixed = Buffer.alloc(FRAME_BYTES);
  for (let index = 0; index < FRAME_BYTES; index += 1) mixed[index] = (a[index]! + b[index]! + 1) >> 1;
  return mixed;
}

/** Frame `frame` of source `source`. */
type SourceFrame = { source: number; frame: number };

/** The source frame cut `cut` shows at output frame `frame` (which may lie past the cut's ends). */
function shownBy(cut: number, frame: number): SourceFrame {
  return { source: cuts[cut]!.source, frame: Math.round(cuts[cut]!.sourceIn * RATE) + frame - cut * FRAMES_PER_CUT };
}

type PictureCheck = { frame: number; expected: SourceFrame | [SourceFrame, SourceFrame]; wrong: SourceFrame[]; what: string };
type CaptionCheck = { frame: number; drawn: boolean; what: string };

/** The frames either side of each cut but the dissolve's, against the same cut a frame off and the other cut. */
function cutChecks(): PictureCheck[] {
  return cuts.slice(1).flatMap((_, index) => {
    const cut = index + 1;
    if (cut === DISSOLVE_INTO) return [];
    const at = cut * FRAMES_PER_CUT;
    const side = (frame: number, own: number, other: number): PictureCheck => {
      const expected = shownBy(own, frame);
      return { frame, expected, wrong: [{ ...expected, frame: expected.frame - 1 }, { ...expected, frame: expected.frame + 1 }, shownBy(other, frame)], what: `frame ${frame} (the ${own === cut ? 'first' : 'last'} of cut ${own + 1})` };
    };
    return [side(at - 1, cut - 1, cut), side(at, cut, cut - 1)];
  });
}

/** The dissolve's middle frame: the even mix of the outgoing cut run on and the incoming one, against either alone. */
function dissolveCheck(): PictureCheck {
  const frame = DISSOLVE_INTO * FRAMES_PER_CUT;
  const outgoing = shownBy(DISSOLVE_INTO - 1, frame);
  const incoming = shownBy(DISSOLVE_INTO, frame);
  return { frame, expected: [outgoing, incoming], wrong: [outgoing, incoming], what: `the dissolve's middle frame ${frame}` };
}

/** Every fifth card's first and last frames and the frames just before and after it, outside the dissolve. */
function captionChecks(): CaptionCheck[] {
  const dissolve = { from: DISSOLVE_INTO * FRAMES_PER_CUT - DISSOLVE_FRAMES / 2, to: DISSOLVE_INTO * FRAMES_PER_CUT + DISSOLVE_FRAMES / 2 };
  return captionCards()
    .filter((_, index) => index % 5 === 1)
    .flatMap((card) => {
      const first = Math.round((card.start / 1e6) * RATE);
      const end = Math.round((card.end / 1e6) * RATE);
      return [
        { frame: first - 1, drawn: false, what: `frame ${first - 1}, before ${card.id}` },
        { frame: first, drawn: true, what: `frame ${first}, the first of ${card.id}` },
        { frame: end - 1, drawn: true, what: `frame ${end - 1}, the last of ${card.id}` },
        { frame: end, drawn: false, what: `frame ${end}, after ${card.id}` },
      ];
    })
    .filter((check) => check.frame < dissolve.from || check.frame >= dissolve.to);
}

async function sourceFrames(sources: readonly string[], wanted: readonly SourceFrame[]): Promise<(frame: SourceFrame) => Luma> {
  const decoded = await Promise.all(sources.map((path, source) => lumaFrames(path, wanted.filter((frame) => frame.source === source).map((frame) => frame.frame))));
  return (frame) => decoded[frame.source]!.get(frame.frame)!;
}

/** What of the file's picture is not as the timeline shows it, one sentence each. */
async function pictureFaults(file: string, sources: readonly string[]): Promise<string[]> {
  const pictures = [...cutChecks(), dissolveCheck()];
  const captions = captionChecks();
  const under = captions.map((check) => shownBy(Math.floor(check.frame / FRAMES_PER_CUT), check.frame));
  const wanted = [...pictures.flatMap((check) => [check.expected, check.wrong].flat()), ...under];
  const [output, source] = await Promise.all([lumaFrames(file, [...pictures, ...captions].map((check) => check.frame)), sourceFrames(sources, wanted)]);
  const faults: string[] = [];
  for (const check of pictures) {
    const frame = output.get(check.frame)!;
    const expected = Array.isArray(check.expected) ? mix(source(check.expected[0]), source(check.expected[1])) : source(check.expected);
    const own = difference(frame, expected);
    const nearestWrong = Math.min(...check.wrong.map((wrong) => difference(frame, source(wrong))));
    if (own > SAME_PICTURE || own > nearestWrong * NEARER) faults.push(`${check.what} is ${own.toFixed(1)} from its picture and ${nearestWrong.toFixed(1)} from a wrong one`);
  }
  captions.forEach((check, index) => {
    const drawn = drawnPixels(output.get(check.frame)!, source(under[index]!));
    if (check.drawn ? drawn < DRAWN_PIXELS : drawn > UNDRAWN_PIXELS) faults.push(`${check.what} has ${drawn} caption pixels where ${check.drawn ? 'a caption is drawn' : 'none is'}`);
  });
  return faults;
}

/** The file's sound, one array of samples at `SAMPLE_RATE` per channel. */
async function soundChannels(file: string): Promise<Float32Array[]> {
  const ffprobe = findMediaTool('ffprobe');
  if (ffprobe === null) throw new Error('The export benchmark needs ffprobe.');
  const { stdout: probed } = await execute(ffprobe, ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=channels', '-of', 'csv=p=0', file]);
  const channels = Number(probed.trim());
  const { stdout } = await execute(ffmpeg(), ['-hide_banner', '-loglevel', 'error', '-i', file, '-map', '0:a:0', '-ar', String(SAMPLE_RATE), '-f', 'f32le', 'pipe:1'], { encoding: 'buffer', maxBuffer: 128 * 1024 * 1024 });
  const bytes = stdout as Buffer;
  const interleaved = new Float32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4);
  return Array.from({ length: channels }, (_, channel) => interleaved.filter((_, index) => index % channels === channel));
}

/** The energy of samples [from, to) at one frequency (Goertzel). */
function energyAt(samples: Float32Array, from: number, to: number, frequency: number): number {
  const coefficient = 2 * Math.cos((2 * Math.PI * frequency) / SAMPLE_RATE);
  let previous = 0;
  let before = 0;
  for (let index = from; index < to; index += 1) {
    const current = samples[index]! + coefficient * previous - before;
    before = previous;
    previous = current;
  }
  return previous * previous + before * before - coefficient * previous * before;
}

function levelDb(samples: Float32Array, from: number, to: number): number {
  let sum = 0;
  for (let index = from; index < to; index += 1) sum += samples[index]! ** 2;
  return 10 * Math.log10(sum / (to - from));
}

/** Which source's tone samples [from, to) carry, or null when none stands out. */
function toneOf(samples: Float32Array, from: number, to: number): number | null {
  const energies = [0, 1, 2, 3].map((source) => energyAt(samples, from, to, toneFrequency(source)));
  const loudest = energies.indexOf(Math.max(...energies));
  return energies.every((energy, source) => source === loudest || energy * TONE_DOMINANCE < energies[loudest]!) ? loudest : null;
}

/** What of the file's sound is not each cut's tone at its level, changing at the cut, one sentence each. */
async function soundFaults(file: string): Promise<string[]> {
  const channels = await soundChannels(file);
  const at = (seconds: number) => Math.round(seconds * SAMPLE_RATE);
  const faults: string[] = [];
  const length = cuts.length * CUT_SECONDS;
  if (channels[0]!.length < at(length - 0.05)) faults.push(`the sound ends at ${(channels[0]!.length / SAMPLE_RATE).toFixed(2)} s of ${length} s`);
  cuts.forEach((cut, index) => {
    const middle = [at(cut.start + 1), at(cut.start + 2)] as const;
    channels.forEach((samples, channel) => {
      const level = levelDb(samples, ...middle);
      if (Math.abs(level - TONE_DB) > LEVEL_TOLERANCE_DB) faults.push(`cut ${index + 1} sounds at ${level.toFixed(1)} dB in channel ${channel + 1}, not ${TONE_DB.toFixed(1)} dB`);
      if (toneOf(samples, ...middle) !== cut.source) faults.push(`cut ${index + 1} does not sound its own source in channel ${channel + 1}`);
    });
    // 5 to 45 ms either side of the cut: the cut before's tone up to the frame it cuts at, this cut's from it.
    if (index === 0 || index === DISSOLVE_INTO) return;
    const samples = channels[0]!;
    if (toneOf(samples, at(cut.start - 0.045), at(cut.start - 0.005)) !== cuts[index - 1]!.source) faults.push(`the sound before cut ${index + 1} is not the cut before's`);
    if (toneOf(samples, at(cut.start + 0.005), at(cut.start + 0.045)) !== cut.source) faults.push(`the sound of cut ${index + 1} does not begin with its picture`);
  });
  return faults;
}

/** What of an exported file is not as the timeline shows and sounds it, one sentence each (none when it is exact). */
export async function contentFaults(file: string, sources: readonly string[], options: { sound: boolean }): Promise<string[]> {
  const [picture, sound] = await Promise.all([pictureFaults(file, sources), options.sound ? soundFaults(file) : []]);
  return [...picture, ...sound];
}
