// Scene detection of 10 minutes of 1080p25 video (a hard cut every 4 seconds), reported as
// seconds of work per minute of media, and beat detection of a 5-minute song (a 120 BPM drum
// pattern over a held chord), each through the services the agent's tools use.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { report } from '#bench/measure';
import { createBeatTracking } from '#main/engine/beat-tracking';
import { createSceneDetection } from '#main/engine/scene-detection';
import { findMediaTool } from '#platform/drex-native/media-tools';

const execute = promisify(execFile);
const MINUTES = 10;
const SONG_SECONDS = 300;
/**
 * Ten minutes in shots of 4 s gives 600 / 4 = 150 shots and so 149 cuts, since the first shot
 * begins without one.
 */
const SHOT_SECONDS = 4;

async function makeVideo(folder: string): Promise<string> {
  const path = join(folder, 'ten-minutes.mp4');
  // testsrc2's picture moves every frame; inverting every other shot makes the hard cuts.
  const graph = `testsrc2=s=1920x1080:r=25:d=${MINUTES * 60},negate=enable='mod(floor(t/${SHOT_SECONDS})\\,2)'`;
  await execute(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', graph, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '50', path], { maxBuffer: 1 << 20 });
  return path;
}

async function makeSong(folder: string): Promise<string> {
  const path = join(folder, 'song.wav');
  // A new burst starts every 0.5 s, which is 120 BPM, and is cut to zero after 80 ms. The factor
  // on t inside the sine falls from 260 towards 60 within each burst. The commas are escaped
  // because a bare comma separates filters in an ffmpeg graph.
  const kick = "if(lt(mod(t\\,0.5)\\,0.08)\\,0.8*sin(2*PI*(60+200*exp(-mod(t\\,0.5)*40))*t)*exp(-mod(t\\,0.5)*25)\\,0)";
  // Adding 0.25 puts the noise peaks at 0.25 s, 0.75 s and so on, halfway between the kicks.
  // Subtracting 0.5 centres the noise on zero.
  const hat = "0.15*(random(0)-0.5)*exp(-mod(t+0.25\\,0.5)*80)";
  const chord = '0.08*(sin(2*PI*220*t)+sin(2*PI*277*t)+sin(2*PI*330*t))';
  await execute(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc='${kick}+${hat}+${chord}':s=44100:d=${SONG_SECONDS}`, path]);
  return path;
}

export async function run(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-bench-analysis-'));
  try {
    // Both files are finished before any clock starts, so encoding neither counts in the figures
    // nor competes with detection for the processor.
    const [video, song] = await Promise.all([makeVideo(folder), makeSong(folder)]);
    const scenes = createSceneDetection();
    let started = performance.now();
    const detection = await scenes.detect({ taskId: 'bench', sourcePath: video, sourceStartUs: 0, threshold: 0.3 });
    const sceneSeconds = (performance.now() - started) / 1000;
    report('scene detection, 10 min of 1080p25', {
      'seconds per minute of media': (sceneSeconds / MINUTES).toFixed(2),
      'total s': sceneSeconds.toFixed(1),
      'frames scored': detection.analyzedFrames,
      'cuts found': detection.cuts.length,
      'cuts made': MINUTES * 60 / SHOT_SECONDS - 1,
    });
    const beats = createBeatTracking();
    // The project id, hash and path registered here are the ones the request below passes, so
    // change them together.
    beats.syncProject('bench', { sources: [{ contentSha256: 'b'.repeat(64), path: song }] });
    // Restarting the clock here leaves the registration out of the beat figure.
    started = performance.now();
    const answer = await beats.detect({ sourcePath: song, contentSha256: 'b'.repeat(64), projectId: 'bench', requestId: 'bench' });
    const beatSeconds = (performance.now() - started) / 1000;
    const times = answer.beats.map((beat) => beat.sourceTimestamp / 1_000_000);
    // Beats were made on every half second, so each time is compared with its nearest one: 12.013
    // s rounds to 12.0, is 13 ms away and counts. A missed beat does not show here, only as a beat
    // count below the 600 made.
    const offGrid = times.filter((time) => Math.abs(time - Math.round(time * 2) / 2) > 0.01).length;
    report('beat detection, 5-minute song', { 'total s': beatSeconds.toFixed(2), beats: times.length, 'beats made': SONG_SECONDS * 2, 'beats more than 10 ms off': offGrid });
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
