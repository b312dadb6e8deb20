// The sound a transcription sends: the first audio stream of a file decoded by ffmpeg into mono
// 16-bit samples at the asked rate, raw, every sample in its place on the file's clock (a stream
// that starts late begins with the silence before it, as a player plays it), so that sample n is
// the file's time n / rate. A failed run leaves no output behind.
import { rm, stat } from 'node:fs/promises';
import type { ToolOwner } from '#platform/drex-native/tool-owner';
import { explainRefusal, ownedInputOptions } from '#platform/drex-native/single-file-input';
import { localMediaUrl, type ToolRunFailure } from '#platform/drex-native/tool-run';

export interface TranscriptionAudioRequest {
  /** Where the raw samples go; must not exist. */
  outputFile: string;
  sampleRate: number;
  signal?: AbortSignal | undefined;
}

export type TranscriptionAudioResult = { ok: true; outputFile: string; samples: number } | (ToolRunFailure & { command: 'ffmpeg' });

/** A decode of a whole file's sound may take this long. */
const EXTRACTION_TIMEOUT_MS = 300_000;

export function createTranscriptionAudio({ tools }: { tools: ToolOwner }) {
  return async function extractTranscriptionAudio(sourcePath: string, request: TranscriptionAudioRequest): Promise<TranscriptionAudioResult> {
    const run = { signal: request.signal, timeoutMs: EXTRACTION_TIMEOUT_MS };
    const inputOptions = await ownedInputOptions(tools, 'ffmpeg', run);
    if (!inputOptions.ok) return { ...inputOptions, command: 'ffmpeg' };
    const args = [
      '-hide_banner', '-loglevel', 'error', '-nostdin', '-n',
      ...inputOptions.options, '-i', localMediaUrl(sourcePath),
      '-vn', '-sn', '-dn', '-map', '0:a:0',
      '-af', 'aresample=async=1:first_pts=0',
      '-ac', '1', '-ar', String(request.sampleRate),
      '-c:a', 'pcm_s16le', '-f', 's16le', localMediaUrl(request.outputFile),
    ];
    const result = explainRefusal(await tools.run('ffmpeg', args, { ...run, maxOutputBytes: 1024 * 1024 }));
    if (!result.ok) {
      if (!/already exists/.test(result.stderrTail)) await rm(request.outputFile, { force: true });
      return { ...result, command: 'ffmpeg' };
    }
    const { size } = await stat(request.outputFile);
    return { ok: true, outputFile: request.outputFile, samples: Math.floor(size / 2) };
  };
}
