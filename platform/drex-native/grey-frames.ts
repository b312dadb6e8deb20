// A span of a video file decoded to grey pictures of a fixed size, handed over one frame at a
// time at the reader's pace: the decoder waits while the reader works on a frame, so a long
// span never piles up in memory.
import type { Readable } from 'node:stream';
import { explainRefusal, inputArguments, ownedInputOptions } from '#platform/drex-native/single-file-input';
import { MAX_TOOL_RUN_MS, type ToolOwner } from '#platform/drex-native/tool-owner';

export interface GreySpan {
  path: string;
  /** First source time, microseconds. */
  startUs: number;
  /** Source time the span ends before, microseconds. */
  endUs: number;
  width: number;
  height: number;
  /** The source's frame rate, by which each frame's time is told. */
  frameRate: number;
}

/** A frame as the reader gets it; its bytes are only valid until the reader's promise settles. */
export interface GreyPicture {
  index: number;
  /** Source time, microseconds. */
  timestamp: number;
  data: Uint8Array;
}

async function readFrames(output: Readable, span: GreySpan, onFrame: (frame: GreyPicture) => Promise<void>): Promise<void> {
  const size = span.width * span.height;
  let pending: Buffer = Buffer.alloc(0);
  let index = 0;
  for await (const chunk of output as AsyncIterable<Buffer>) {
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    while (pending.length >= size) {
      const data = new Uint8Array(pending.buffer, pending.byteOffset, size);
      await onFrame({ index, timestamp: Math.round(span.startUs + (index * 1e6) / span.frameRate), data: Uint8Array.from(data) });
      index++;
      pending = pending.subarray(size);
    }
  }
}

/** Decodes the span and gives each frame to `onFrame`, one after another; rejects with the decoder's failure. */
export async function readGreyFrames(tools: ToolOwner, span: GreySpan, signal: AbortSignal, onFrame: (frame: GreyPicture) => Promise<void>): Promise<void> {
  const inputOptions = await ownedInputOptions(tools, 'ffmpeg', { signal, timeoutMs: MAX_TOOL_RUN_MS });
  if (!inputOptions.ok) throw new Error(inputOptions.message);
  const seek = ['-ss', (span.startUs / 1e6).toFixed(6)];
  let reading: Promise<void> = Promise.resolve();
  let failure: { error: unknown } | null = null;
  const stopReading = new AbortController();
  const run = await tools.run('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-nostats',
    ...inputArguments([{ options: seek, path: span.path }], inputOptions.options),
    '-t', ((span.endUs - span.startUs) / 1e6).toFixed(6),
    '-an', '-sn', '-dn', '-vf', `scale=${span.width}:${span.height},format=gray`, '-fps_mode', 'passthrough',
    '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1',
  ], {
    signal: AbortSignal.any([signal, stopReading.signal]),
    timeoutMs: MAX_TOOL_RUN_MS,
    maxOutputBytes: 0,
    onStdout: (output) => {
      reading = readFrames(output, span, onFrame).catch((error: unknown) => {
        failure ??= { error };
        stopReading.abort();
      });
    },
  });
  await reading;
  signal.throwIfAborted();
  if (failure !== null) throw (failure as { error: unknown }).error;
  const explained = explainRefusal(run);
  if (!explained.ok) throw new Error(explained.message);
}
