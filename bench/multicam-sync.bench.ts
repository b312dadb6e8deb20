// The transcript alignment of analyze_multicam_sync on long recordings: three cameras of an
// hour-long talk (about 9 000 words each, a vocabulary of 2 000 words used as speech uses them,
// the commonest far more often), then two recordings that together reach the call's timed word
// limit. Goal: the limit's worst case under 5 s in its worker, an hour of three cameras under 1 s.
import { median, measure, report } from '#bench/measure';
import { alignTranscripts, type AlignmentTranscript } from '#common/inspection/multicam/transcript-alignment';
import { MULTICAM_TIMED_WORD_LIMIT } from '#common/inspection/multicam/analyze-multicam-sync';

/** A deterministic talk: word n of a Zipf-like vocabulary, one word every 0.4 s on the scene's clock. */
function talk(words: number): string[] {
  let seed = 7;
  const next = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
  return Array.from({ length: words }, () => `w${Math.floor(2000 ** next())}`);
}

function camera(assetId: string, spoken: readonly string[], startedAt: number): AlignmentTranscript {
  const words = spoken.map((text, index) => ({ text, startSeconds: index * 0.4 - startedAt, endSeconds: index * 0.4 - startedAt + 0.3 })).filter((word) => word.startSeconds >= 0);
  return { assetId, durationSeconds: spoken.length * 0.4, words };
}

export function run(): void {
  const hour = talk(9000);
  const cameras = [camera('cam-a', hour, 0), camera('cam-b', hour, 1.37), camera('cam-c', hour, 2.9)];
  const threeCameras = measure(() => alignTranscripts(cameras, { fps: 30 }), 5, 1);
  const half = talk(MULTICAM_TIMED_WORD_LIMIT / 2);
  const pair = [camera('long-a', half, 0), camera('long-b', half, 4.2)];
  const times: number[] = [];
  for (let round = 0; round < 3; round++) {
    const started = performance.now();
    alignTranscripts(pair, { fps: 30 });
    times.push(performance.now() - started);
  }
  const found = alignTranscripts(cameras, { fps: 30 }).alignments.map((alignment) => alignment.offsetSeconds?.toFixed(3) ?? 'none').join(', ');
  report('multicam-sync: transcript alignment', {
    'three cameras, an hour each (ms)': threeCameras.medianMs,
    [`two recordings, ${MULTICAM_TIMED_WORD_LIMIT} words (ms)`]: median(times),
    'offsets found (s)': found,
  });
}
