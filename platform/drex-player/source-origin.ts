import type { Input } from 'mediabunny';

// Where a file's source time begins. A file's clock may start late (an MPEG transport stream's
// starts where its broadcaster's clock stood); the exporter, as ffmpeg does, counts a file's
// source time from the start of its earliest stream, so the viewer reads a source time that far
// into the file's own clock. Encoder delay read as a time before zero (an MP4's sound) moves
// nothing.
export async function sourceOrigin(input: Input): Promise<number> {
  return Math.max(0, await input.getFirstTimestamp());
}
