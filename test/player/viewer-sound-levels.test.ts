import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CONSTANT_GAIN_TRANSITION_ID } from '#drex/builtins/catalog';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { readyWindow } from '#test/project-window/editor-app';
import { readSoundSamples, soundEnvelope } from '#test/media/pixels';
import { timelineClip } from '#test/project-window/timeline-driver';
import { exportCut } from '#test/player/viewer-frames';
import { playWholeTimeline, viewerWindowTests } from '#test/player/viewer-timeline';

// A timeline's sound heard in the viewer of the running application at the levels the export has:
// a tone whose level is keyframed from 0 dB down to −24 dB over its clip, then two tones joined by
// a one-second crossfade (an audio transition). The window's sound output is recorded while the
// timeline plays (at its speed, and at twice it with the shuttle) and its level compared with the
// exported file's at moments of the ramp and of the crossfade; before, the viewer played the
// keyframed clip at one level and cut the two tones hard, and the shuttle played no sound.

const FRAME_RATE = 30;
const SECONDS = 4;
/** The window of the levels compared (s). */
const WINDOW = 0.02;
const RAMP = { id: 'ramp', at: 0, frames: 2 * FRAME_RATE };
const OUTGOING = { id: 'outgoing', at: 3 * FRAME_RATE, frames: 2 * FRAME_RATE };
const INCOMING = { id: 'incoming', at: 5 * FRAME_RATE, frames: 2 * FRAME_RATE };
const LAST_FRAME = INCOMING.at + INCOMING.frames - 1;
/** The moments compared, in seconds from the start of the timeline's sound: along the ramp, and in the crossfade around the cut at 5 s. */
const MOMENTS = [0.25, 1, 1.75, 3.5, 4.75, 5.25, 6.5];

let exported: Float32Array;

async function makeTone(path: string, frequency: number): Promise<void> {
  const ffmpeg = findMediaTool('ffmpeg');
  if (ffmpeg === null) throw new Error('ffmpeg is needed to make the sound test media.');
  // lavfi's sine is at 1/8 of full scale: a tone at half of it.
  await promisify(execFile)(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `sine=frequency=${frequency}:sample_rate=48000:duration=${SECONDS},volume=4`, '-c:a', 'pcm_s16le', path]);
}

function levelsProject(low: string, high: string): MemoryProject {
  const base = createInitialProject({ projectId: 'p-levels', name: 'Levels', description: '', timelineId: 't-levels', trackId: 'v1', compositionWidth: 640, compositionHeight: 360 });
  const timeline = base.timelines['t-levels']!;
  const clip = ({ id, at, frames }: typeof RAMP, assetId: string, extra: Record<string, unknown> = {}) => ({ id, type: 'audio', trackId: 'a1', assetId, startFrame: at, durationFrames: frames, sourceIn: 0, ...extra }) as unknown as TimelineItem;
  const ramp = { animation: { tracks: { decibelAdjustment: { timing: 'microseconds', points: [{ time: 0, value: 0 }, { time: 2_000_000, value: -24 }] } } } };
  // The incoming clip starts a second into its file, so that the crossfade has media to play before it.
  const items = [clip(RAMP, 'low', ramp), clip(OUTGOING, 'low'), clip(INCOMING, 'high', { sourceIn: 1_000_000 })];
  const crossfade = { id: 'crossfade', type: 'audio-transition', assetId: CONSTANT_GAIN_TRANSITION_ID, trackId: 'a1', outgoingItemId: OUTGOING.id, incomingItemId: INCOMING.id, durationFrames: FRAME_RATE, enabled: true };
  return freeze(
    {
      ...base,
      frameRate: FRAME_RATE,
      assets: {
        low: { id: 'low', type: 'audio', name: 'low.wav', path: low, duration: SECONDS * 1_000_000, mimeType: 'audio/wav' },
        high: { id: 'high', type: 'audio', name: 'high.wav', path: high, duration: SECONDS * 1_000_000, mimeType: 'audio/wav' },
      },
      timelines: {
        't-levels': { ...timeline, items: itemMapOf(items), audioTracks: [{ ...timeline.videoTracks[0]!, id: 'a1', type: 'audio', items: items.map(({ id }) => id) }], audioTransitions: [crossfade] },
      },
    },
    true,
  ) as MemoryProject;
}

const opened = viewerWindowTests('velmora-sound-levels-', async (folder) => {
  const [low, high] = [join(folder, 'low.wav'), join(folder, 'high.wav')];
  await Promise.all([makeTone(low, 440), makeTone(high, 1000)]);
  const packagePath = join(folder, 'Levels.velmoraproject');
  await createPackageSave(packagePath, null)(levelsProject(low, high));
  exported = await readSoundSamples(await exportCut(packagePath, folder));
  return packagePath;
});

/** Records what the page sends to its sound output from now on: everything connected to an output is also recorded. */
async function recordOutput(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const recording = (window.recording = { chunks: [], recorder: null, tap: null });
    const connect = (window.originalConnect ??= AudioNode.prototype.connect);
    AudioNode.prototype.connect = function (target, ...rest) {
      if (target instanceof AudioDestinationNode) {
        recording.tap ??= this.context.createMediaStreamDestination();
        connect.call(this, recording.tap);
        if (recording.recorder === null) {
          const mimeType = MediaRecorder.isTypeSupported('audio/webm;codecs=pcm') ? 'audio/webm;codecs=pcm' : 'audio/webm';
          recording.recorder = new MediaRecorder(recording.tap.stream, { mimeType });
          recording.recorder.ondataavailable = (event) => recording.chunks.push(event.data);
          recording.recorder.start();
        }
      }
      return connect.call(this, target, ...rest);
    };
  })()`);
}

/** Ends the recording: its file's bytes. */
async function recorded(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate<string>(`new Promise((resolve) => {
    const { recorder, chunks } = window.recording;
    recorder.onstop = () => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result).split(',')[1]);
      reader.readAsDataURL(new Blob(chunks, { type: recorder.mimeType }));
    };
    recorder.stop();
  })`);
  return Buffer.from(base64, 'base64');
}

/**
 * The level at each moment of the timeline, heard at `speed`. The moments are found from where the
 * outgoing clip's tone begins after the quiet end of the ramp, so that neither when the sound
 * began nor a first moment played at 1× before the shuttle doubled its speed counts.
 */
function levelsAt(samples: Float32Array, speed = 1): number[] {
  const levels = soundEnvelope(samples, WINDOW);
  const quiet = Math.round(0.5 / speed / WINDOW);
  const begins = levels.findIndex((level, index) => index >= quiet && level > 0.05 && levels.slice(index - quiet, index).every((before) => before <= 0.05));
  return MOMENTS.map((moment) => levels[begins + Math.round((moment - OUTGOING.at / FRAME_RATE) / speed / WINDOW)]!);
}

describe("the viewer's sound", () => {
  it.each([
    ['at its own speed', ['Space'], 1],
    ['at twice its speed with the shuttle', ['l', 'l'], 2],
  ] as const)('follows a keyframed level and crossfades two clips as the export does, played %s', async (_, keys, speed) => {
    const page = await readyWindow(opened.running.page());
    await timelineClip(page, INCOMING.id).waitFor({ state: 'attached' });
    await playWholeTimeline(page, LAST_FRAME, () => recordOutput(page), keys);
    const heardFile = join(opened.folder, `heard-${speed}.webm`);
    await writeFile(heardFile, await recorded(page));
    const [heard, made] = [levelsAt(await readSoundSamples(heardFile), speed), levelsAt(exported)];
    const told = MOMENTS.map((moment, index) => `${moment} s: viewer ${heard[index]!.toFixed(3)}, export ${made[index]!.toFixed(3)}`).join('; ');
    // Within 1 dB.
    MOMENTS.forEach((_, index) => expect(Math.abs(20 * Math.log10(heard[index]! / made[index]!)), told).toBeLessThan(1));
  }, 240_000);
});
