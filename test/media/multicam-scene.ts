// Three cameras that recorded one scene: one spoken track, each camera's 1080p file starting at
// its own moment of it (0, 1.373 s and 2.905 s in) with the sound it heard, the later cameras
// missing the first words; and what the loopback speech service hears in each camera's sound.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { makeSpeechClip, type SpokenWord } from '#test/media/speech-clip';
import { loudSpans, wordsAnswer, type SpeechRequest } from '#test/speech/loopback-speech-server';
import { fileSha256 } from '#test/speech/speech-project';

const run = promisify(execFile);

export const SCENE_FPS = 30;
const SCENE_SECONDS = 22;
export const CAMERAS = [
  { id: 'cam-a', startsAt: 0 },
  { id: 'cam-b', startsAt: 1.373 },
  { id: 'cam-c', startsAt: 2.905 },
] as const;
const WORDS: SpokenWord[] = ['Morning', 'boats', 'harbour', 'leave', 'nine', 'water', 'bring', 'boats', 'hats', 'pier', 'left', 'kiosk', 'rope', 'gate', 'noon', 'goodbye'].map((word, index) => ({ text: word, at: 1 + index * 1.1 }));

/** Each camera's file: a moving 1080p picture and the scene's sound from the moment it started. */
async function cameraFiles(folder: string): Promise<string[]> {
  const scene = await makeSpeechClip(folder, { name: 'scene', seconds: SCENE_SECONDS, words: WORDS, video: false });
  return Promise.all(
    CAMERAS.map(async (camera) => {
      const path = join(folder, `${camera.id}.mp4`);
      const seconds = (SCENE_SECONDS - camera.startsAt).toFixed(3);
      await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=${SCENE_FPS}:duration=${seconds}`, '-ss', String(camera.startsAt), '-i', scene, '-map', '0:v', '-map', '1:a', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k', '-t', seconds, path]);
      return path;
    }),
  );
}

/** A project whose three video tracks each hold one camera's clip from frame 0, unsynced. */
export async function multicamProject(folder: string, projectId = 'multicam'): Promise<MemoryProject> {
  const files = await cameraFiles(folder);
  const base = createInitialProject({ projectId, name: 'Harbour', description: '', timelineId: 'main', trackId: 'v1', compositionWidth: 1920, compositionHeight: 1080 });
  const timeline = base.timelines.main!;
  const assets = Object.fromEntries(
    await Promise.all(
      CAMERAS.map(async (camera, index) => {
        const duration = Math.round((SCENE_SECONDS - camera.startsAt) * 1_000_000);
        return [camera.id, { id: camera.id, type: 'video', name: `${camera.id}.mp4`, path: files[index]!, contentSha256: await fileSha256(files[index]!), duration, hasAudio: true, fps: SCENE_FPS, width: 1920, height: 1080 }];
      }),
    ),
  );
  const clips = CAMERAS.map((camera, index) => ({ id: `clip-${camera.id}`, type: 'video', trackId: `v${index + 1}`, assetId: camera.id, startFrame: 0, durationFrames: Math.floor((SCENE_SECONDS - camera.startsAt) * SCENE_FPS), sourceIn: 0 }) as TimelineItem);
  const tracks = clips.map((clip, index) => ({ ...timeline.videoTracks[0]!, id: `v${index + 1}`, name: `Camera ${'ABC'[index]}`, items: [clip.id] }));
  return freeze({ ...base, frameRate: SCENE_FPS, assets: assets as MemoryProject['assets'], timelines: { main: { ...timeline, items: itemMapOf(clips), videoTracks: tracks, audioTracks: [] } } }, true);
}

/**
 * The service hears each piece's stretches of sound and names each with the scene's word said
 * there: the piece's length tells which camera sent it, so where on the scene's clock it started.
 */
export function hearingTheScene(request: SpeechRequest) {
  const seconds = request.audio.samples.length / request.audio.sampleRate;
  const camera = [...CAMERAS].sort((a, b) => Math.abs(SCENE_SECONDS - a.startsAt - seconds) - Math.abs(SCENE_SECONDS - b.startsAt - seconds))[0]!;
  const spans = loudSpans(request.audio.samples, request.audio.sampleRate);
  return wordsAnswer(
    spans.map((span) => {
      const said = [...WORDS].sort((a, b) => Math.abs(a.at - camera.startsAt - span.start) - Math.abs(b.at - camera.startsAt - span.start))[0]!;
      return { word: said.text, start: span.start, end: span.end };
    }),
  );
}
