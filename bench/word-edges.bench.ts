// Word edges of a 30-minute talk moved onto its sound: the peaks read from the prepared samples
// and every word's edges refined, as a stored transcription does, timed apart. The talk is tone
// bursts of known edges (words of 0.25 to 0.55 s, pauses of 0.2 to 0.4 s) and the words are
// answered 150 ms off each edge, late or early (the shortest never both late in and early out);
// the figures say how many land within 20 ms.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { report } from '#bench/measure';
import { refineUtteranceWordsOnPeaks } from '#common/captions/transcripts/peak-word-edges';
import type { RecognitionUtterance } from '#common/captions/transcripts/transcript-record';
import { readWaveformPeaks } from '#main/captions/transcription/waveform-peaks';
import { findMediaTool } from '#platform/drex-native/media-tools';

const execute = promisify(execFile);
const SECONDS = 30 * 60;
const SAMPLE_RATE = 16_000;
const OFF_SECONDS = 0.15;

/** Words laid out by a fixed pattern of lengths and pauses, in seconds. */
function truth(): Array<{ start: number; end: number }> {
  const words: Array<{ start: number; end: number }> = [];
  for (let at = 1, index = 0; at < SECONDS - 2; index++) {
    const length = 0.25 + 0.1 * (index % 4);
    words.push({ start: Number(at.toFixed(3)), end: Number((at + length).toFixed(3)) });
    at += length + 0.2 + 0.1 * (index % 3);
  }
  return words;
}

async function makeSamples(folder: string, words: ReadonlyArray<{ start: number; end: number }>): Promise<string> {
  const path = join(folder, 'talk.s16');
  // One burst pattern of 12 words repeats: aevalsrc cannot take an expression of thousands of terms.
  const period = words[12]!.start - words[0]!.start;
  const level = words.slice(0, 12).map((word) => `between(mod(t-${words[0]!.start}\\,${period})\\,${word.start - words[0]!.start}\\,${word.end - words[0]!.start})`).join('+');
  const tone = `aevalsrc=0.5*sin(2*PI*(330+110*mod(floor(t)\\,3))*t)*gte(t\\,${words[0]!.start})*(${level}):s=${SAMPLE_RATE}:d=${SECONDS}`;
  await execute(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', tone, '-f', 's16le', '-ac', '1', path]);
  return path;
}

export async function run(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-bench-word-edges-'));
  try {
    const words = truth();
    const path = await makeSamples(folder, words);
    const samples = SECONDS * SAMPLE_RATE;
    const heard = words.map((word, index) => ({ text: `w${index}`, start: (word.start + (index % 2 === 0 ? OFF_SECONDS : -OFF_SECONDS)) * 1000, end: (word.end + (index % 4 === 1 || index % 4 === 2 ? -OFF_SECONDS : OFF_SECONDS)) * 1000 }));
    const utterances: RecognitionUtterance[] = [];
    for (let from = 0; from < heard.length; from += 12) {
      const group = heard.slice(from, from + 12);
      utterances.push({ text: group.map((word) => word.text).join(' '), start: group[0]!.start, end: group.at(-1)!.end, words: group });
    }
    let started = performance.now();
    const peaks = await readWaveformPeaks(path, samples, SAMPLE_RATE);
    const peaksMs = performance.now() - started;
    started = performance.now();
    const refined = refineUtteranceWordsOnPeaks(utterances, peaks, SECONDS).flatMap((utterance) => utterance.words);
    const refineMs = performance.now() - started;
    const within = (limit: number) => refined.filter((word, index) => Math.abs(word.start / 1000 - words[index]!.start) < limit && Math.abs(word.end / 1000 - words[index]!.end) < limit).length;
    report('word edges on the peaks, 30 minutes of talk', {
      words: words.length,
      'peaks read, ms': peaksMs.toFixed(0),
      'edges refined, ms': refineMs.toFixed(0),
      'words with both edges within 20 ms': within(0.02),
      'words with both edges within 20 ms before': heard.filter((word, index) => Math.abs(word.start / 1000 - words[index]!.start) < 0.02 && Math.abs(word.end / 1000 - words[index]!.end) < 0.02).length,
    });
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
