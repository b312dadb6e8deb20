// One clip made of the numbered frames an import gathered in a private folder of its own
// ("000000.png", "000001.png" …, nothing else): lossless FFV1 in Matroska at the frame rate
// asked, each frame as it is, its transparency kept. Written beside its place under a temporary
// name and moved there only when whole.
import { randomBytes } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { LOCAL_FILES_ONLY, localMediaUrl, runMediaTool, type ToolRunResult } from '#platform/drex-native/tool-run';

/** How a frame's file is named in the folder: its number from 0, six digits. */
export const sequenceFrameName = (index: number, extension: string) => `${String(index).padStart(6, '0')}.${extension}`;

/** The longest one clip may take to make. */
const SEQUENCE_TIMEOUT_MS = 60 * 60 * 1000;

export async function makeSequenceClip(request: { ffmpeg: string; folder: string; extension: string; frameRate: number; output: string; signal?: AbortSignal }): Promise<ToolRunResult> {
  const partial = `${request.output}.${randomBytes(6).toString('hex')}.part.mkv`;
  const args = [
    '-hide_banner', '-nostdin', '-y', '-loglevel', 'error',
    ...LOCAL_FILES_ONLY, '-f', 'image2', '-framerate', String(request.frameRate), '-start_number', '0',
    '-i', localMediaUrl(join(request.folder, `%06d.${request.extension}`)),
    '-map', '0:v:0', '-c:v', 'ffv1', '-level', '3', '-g', '1',
    `file:${partial}`,
  ];
  const result = await runMediaTool(request.ffmpeg, args, { signal: request.signal, timeoutMs: SEQUENCE_TIMEOUT_MS, maxOutputBytes: 1024 * 1024, killGraceMs: 0 });
  if (!result.ok) {
    await rm(partial, { force: true });
    return result;
  }
  await rename(partial, request.output);
  return result;
}
