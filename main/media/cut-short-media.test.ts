import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cutShortIsoMedia } from '#main/media/cut-short-media';

// Files written as cameras, editors and downloads write them, whole and cut short: an MP4 whose
// index comes first (as a camera or a web upload writes it), one whose index comes last, a
// QuickTime movie and an M4A sound; only the ones cut short are found so, and files of another
// kind are none of its business.

const ffmpeg = (...args: string[]) => promisify(execFile)('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args]);
let folder: string;
const files: Record<string, string> = {};

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-cut-short-'));
  const picture = ['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=10', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=10'];
  const encoded = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'];
  files['index first'] = join(folder, 'index first.mp4');
  files['index last'] = join(folder, 'index last.mp4');
  files['quicktime'] = join(folder, 'take.mov');
  files['sound'] = join(folder, 'voice.m4a');
  files['wave'] = join(folder, 'voice.wav');
  await Promise.all([
    ffmpeg(...picture, ...encoded, '-movflags', '+faststart', files['index first']!),
    ffmpeg(...picture, ...encoded, files['index last']!),
    ffmpeg(...picture, ...encoded, '-movflags', '+faststart', files['quicktime']!),
    ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=48000:duration=10', '-c:a', 'aac', '-movflags', '+faststart', files['sound']!),
    ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=48000:duration=10', files['wave']!),
  ]);
}, 120_000);
afterAll(() => rm(folder, { recursive: true, force: true }));

/** A copy of the file holding only its first `share` of bytes. */
async function cut(name: string, share: number): Promise<string> {
  const bytes = await readFile(files[name]!);
  const path = join(folder, `cut ${share} ${name}`);
  await writeFile(path, bytes.subarray(0, Math.floor(bytes.length * share)));
  return path;
}

const cutShort = async (path: string) => cutShortIsoMedia(path, (await stat(path)).size);

describe('a file cut short', () => {
  it.each(['index first', 'index last', 'quicktime', 'sound', 'wave'])('a whole %s file is not', async (name) => {
    expect(await cutShort(files[name]!)).toBeNull();
  });

  it.each([
    ['index first', 0.06],
    ['index first', 0.97],
    ['quicktime', 0.5],
    ['sound', 0.3],
  ])('%s, %s of it there, is found so, with the size its boxes name', async (name, share) => {
    const path = await cut(name, share);
    const found = await cutShort(path);
    expect(found).toMatchObject({ sizeBytes: (await stat(path)).size });
    expect(found!.declaredBytes).toBeGreaterThan(found!.sizeBytes);
    expect(found!.declaredBytes).toBeLessThanOrEqual((await stat(files[name]!)).size + 1);
  });

  it('is not told of a file of another kind cut short, which the probe judges', async () => {
    expect(await cutShort(await cut('wave', 0.5))).toBeNull();
  });
});
