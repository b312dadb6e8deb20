// Real export-like files made with ffmpeg at test time, and helpers that damage copies of
// them at named boxes.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { findMediaTool } from '#platform/drex-native/media-tools';

const run = promisify(execFile);

/**
 * Two seconds at 25 frames a second make 50 frames of 64x48; the tests expect exactly these
 * numbers.
 */
const PICTURE = ['-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=25:duration=2'];
const SOUND = ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=2'];
/**
 * A fixed group of 10 frames, with scene-cut keyframes off, puts keyframes at frames 1, 11, 21, 31
 * and 41: five of them, 0.4 s apart.
 */
const H264 = ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '10', '-keyint_min', '10', '-sc_threshold', '0'];

/**
 * Each recipe needs its own file name, because all of them are written into one folder at the same
 * time.
 */
export const EXPORT_FILE_RECIPES = {
  mp4: { file: 'h264-aac.mp4', args: [...PICTURE, ...SOUND, ...H264, '-c:a', 'aac'] },
  faststart: { file: 'h264-aac-faststart.mp4', args: [...PICTURE, ...SOUND, ...H264, '-c:a', 'aac', '-movflags', '+faststart'] },
  videoOnly: { file: 'h264.mp4', args: [...PICTURE, ...H264] },
  prores: { file: 'prores.mov', args: [...PICTURE, '-c:v', 'prores_ks', '-profile:v', '4444', '-pix_fmt', 'yuva444p10le'] },
  fragmented: { file: 'fragmented.mp4', args: [...PICTURE, ...SOUND, ...H264, '-c:a', 'aac', '-movflags', 'frag_keyframe+empty_moov+default_base_moof'] },
  audioOnly: { file: 'audio.m4a', args: [...SOUND, '-c:a', 'aac'] },
} as const;
export type ExportFileName = keyof typeof EXPORT_FILE_RECIPES;

export type ExportFiles = { folder: string; paths: Record<ExportFileName, string>; remove(): Promise<void> };

/**
 * Runs the recipes in parallel; one failing ffmpeg run rejects the whole call. The caller owns the
 * folder and must call remove.
 */
export async function makeExportFiles(): Promise<ExportFiles> {
  const ffmpeg = findMediaTool('ffmpeg');
  if (ffmpeg === null) throw new Error('ffmpeg is needed to make the export test files.');
  const folder = await mkdtemp(join(tmpdir(), 'velmora-export-files-'));
  const entries = await Promise.all(
    (Object.keys(EXPORT_FILE_RECIPES) as ExportFileName[]).map(async (name) => {
      const path = join(folder, EXPORT_FILE_RECIPES[name].file);
      // No standard input and -y keep ffmpeg from waiting for an answer; the output path has to
      // come last.
      await run(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...EXPORT_FILE_RECIPES[name].args, path]);
      return [name, path] as const;
    }),
  );
  return { folder, paths: Object.fromEntries(entries) as Record<ExportFileName, string>, remove: () => rm(folder, { recursive: true, force: true }) };
}

/** The position of the first box of that type (found by its type bytes after a size), or -1. */
export function findBox(bytes: Buffer, type: string): number {
  // Starts at byte 4 so that a size field fits before the type.
  for (let at = bytes.indexOf(type, 4, 'latin1'); at !== -1; at = bytes.indexOf(type, at + 1, 'latin1')) {
    const start = at - 4;
    const size = bytes.readUInt32BE(start);
    // The same four letters can occur by chance in media data, so a match counts only if the size
    // before it is at least a header and ends inside the file. Boxes with the special sizes 0 and
    // 1 are therefore passed over.
    if (size >= 8 && start + size <= bytes.length) return start;
  }
  return -1;
}

/** Writes a damaged copy of a file and answers its path. */
export async function damagedCopy(source: string, folder: string, name: string, damage: (bytes: Buffer) => Buffer | void): Promise<string> {
  const bytes = Buffer.from(await readFile(source));
  // The damage may change the buffer in place and return nothing, or return a new one, as the
  // empty-file case does; the source file stays as it was.
  const result = damage(bytes) ?? bytes;
  const path = join(folder, name);
  await writeFile(path, result);
  return path;
}
