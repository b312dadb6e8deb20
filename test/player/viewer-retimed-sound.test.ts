import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { readyWindow } from '#test/project-window/editor-app';
import { readSoundSamples, soundEnvelope } from '#test/media/pixels';
import { exportCut } from '#test/player/viewer-frames';
import { playWholeTimeline, viewerWindowTests } from '#test/player/viewer-timeline';

// Clips whose speed is not plain, heard in the viewer of the running application as the export
// has them: one sound, silent but for a 1 kHz beep from 1.0 s to 1.1 s of its source, played
// backwards, at twice its speed (at its own pitch, and once with the pitch changed) and along a
// speed curve, one clip after the other. Each beep is heard in the viewer where the exported file
// has it (within a frame) and at its pitch; before, the viewer left such clips silent.

const FRAME_RATE = 30;
const SOURCE_SECONDS = 4;
/** The clips: where each starts (s), how it plays, and the pitch its beep is heard at (Hz). */
const CLIPS = [
  { id: 'backwards', at: 0, timing: { reversed: true }, pitch: 1000 },
  { id: 'double', at: 3, timing: { speed: { enabled: true, mode: 'constant', rate: 2 } }, pitch: 1000 },
  {
    id: 'curve',
    at: 6,
    timing: { speed: { enabled: true, mode: 'curve', interpolation: 'linear', points: [{ sourceTimestamp: 0, rate: 0.5 }, { sourceTimestamp: 2_000_000, rate: 2 }] } },
    pitch: 1000,
  },
  { id: 'double-higher', at: 9, timing: { speed: { enabled: true, mode: 'constant', rate: 2 }, audioPitchMode: 'changePitch' }, pitch: 2000 },
] as const;
const CLIP_FRAMES = 2 * FRAME_RATE;
/** The timeline's last frame. */
const LAST_FRAME = (CLIPS.at(-1)!.at + 2) * FRAME_RATE - 1;
/** The window of the sound levels compared (s). */
const WINDOW = 0.005;

/** Where beeps begin (s) in sound levels per window: a loud window after a quiet fifth of a second (a step of a curve may break a beep for a moment). */
function beepStarts(levels: readonly number[]): number[] {
  const quiet = Math.round(0.2 / WINDOW);
  return levels.flatMap((level, index) => (level > 0.2 && levels.slice(Math.max(0, index - quiet), index).every((before) => before <= 0.2) ? [index * WINDOW] : []));
}

/** Each beep of 48 kHz samples: when it starts (s) and its pitch (Hz, from the median time between rising zero crossings over its first 40 ms, which a click at a join does not move). */
function beepsOf(samples: ArrayLike<number>): { at: number; pitch: number }[] {
  return beepStarts(soundEnvelope(samples, WINDOW)).map((at) => {
    const from = Math.round((at + 0.005) * 48_000);
    const crossings: number[] = [];
    for (let index = from + 1; index < from + 0.04 * 48_000; index += 1) if (samples[index - 1]! < 0 && samples[index]! >= 0) crossings.push(index);
    const periods = crossings.slice(1).map((crossing, index) => crossing - crossings[index]!).sort((a, b) => a - b);
    return { at, pitch: 48_000 / periods[Math.floor(periods.length / 2)]! };
  });
}

let packagePath: string;
/** The sound of the exported file. */
let exported: Float32Array;

async function makeBeep(path: string): Promise<void> {
  const ffmpeg = findMediaTool('ffmpeg');
  if (ffmpeg === null) throw new Error('ffmpeg is needed to make the sound test media.');
  // lavfi's sine is at 1/8 of full scale: 6 times that while the beep sounds, silence otherwise.
  await promisify(execFile)(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `sine=frequency=1000:sample_rate=48000:duration=${SOURCE_SECONDS},volume='if(between(t,1,1.1),6,0)':eval=frame`, '-c:a', 'pcm_s16le', path]);
}

function retimedProject(soundPath: string): MemoryProject {
  const base = createInitialProject({ projectId: 'p-retimed', name: 'Retimed', description: '', timelineId: 't-retimed', trackId: 'v1', compositionWidth: 640, compositionHeight: 360 });
  const timeline = base.timelines['t-retimed']!;
  const items = CLIPS.map(({ id, at, timing }) => ({ id, type: 'audio', trackId: 'a1', assetId: 'beep', startFrame: at * FRAME_RATE, durationFrames: CLIP_FRAMES, sourceIn: 0, ...timing }) as unknown as TimelineItem);
  return freeze(
    {
      ...base,
      frameRate: FRAME_RATE,
      assets: { beep: { id: 'beep', type: 'audio', name: 'beep.wav', path: soundPath, duration: SOURCE_SECONDS * 1_000_000, mimeType: 'audio/wav' } },
      timelines: { 't-retimed': { ...timeline, items: itemMapOf(items), audioTracks: [{ ...timeline.videoTracks[0]!, id: 'a1', type: 'audio', items: CLIPS.map(({ id }) => id) }] } },
    },
    true,
  ) as MemoryProject;
}

const opened = viewerWindowTests('velmora-retimed-sound-', async (folder) => {
  const soundPath = join(folder, 'beep.wav');
  await makeBeep(soundPath);
  packagePath = join(folder, 'Retimed.velmoraproject');
  await createPackageSave(packagePath, null)(retimedProject(soundPath));
  exported = await readSoundSamples(await exportCut(packagePath, folder));
  return packagePath;
});

/** Notes every sound buffer the page starts from now on: what it holds and when, at what rate, it is heard. */
async function recordHeard(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const heard = (window.heardBuffers = []);
    const start = (window.originalStart ??= AudioBufferSourceNode.prototype.start);
    AudioBufferSourceNode.prototype.start = function (when = 0, offset = 0, duration) {
      if (this.buffer) heard.push({ when, offset, duration: duration ?? this.buffer.duration - offset, rate: this.playbackRate.value, sampleRate: this.buffer.sampleRate, samples: this.buffer.getChannelData(0).slice() });
      return start.call(this, when, offset, duration);
    };
  })()`);
}

/** What the recorded buffers play, summed, as 48 kHz samples from the first one heard. */
async function heardSamples(page: Page): Promise<number[]> {
  return page.evaluate(`(() => {
    const heard = window.heardBuffers;
    const first = Math.min(...heard.map((buffer) => buffer.when));
    const last = Math.max(...heard.map((buffer) => buffer.when + buffer.duration / buffer.rate));
    const mix = new Float32Array(Math.ceil((last - first) * 48000) + 1);
    for (const buffer of heard) {
      // Each output sample of the buffer on the context's clock, read where its rate reaches in the buffer.
      const outputs = Math.floor((buffer.duration / buffer.rate) * 48000);
      const at = Math.round((buffer.when - first) * 48000);
      for (let index = 0; index < outputs; index += 1) mix[at + index] += buffer.samples[Math.floor((buffer.offset + (index / 48000) * buffer.rate) * buffer.sampleRate)] ?? 0;
    }
    return Array.from(mix);
  })()`);
}

describe('the viewer plays a retimed clip\'s sound', () => {
  it('backwards, at twice its speed with and without its pitch and along a speed curve, each beep where and as the export has it', async () => {
    const page = await readyWindow(opened.running.page(), { clip: 'curve' });
    const exportedBeeps = beepsOf(exported);
    expect(exportedBeeps, 'one beep a clip in the export').toHaveLength(CLIPS.length);
    await playWholeTimeline(page, LAST_FRAME, () => recordHeard(page));
    const heardBeeps = beepsOf(await heardSamples(page));
    expect(heardBeeps, 'one beep a clip in the viewer').toHaveLength(CLIPS.length);
    const told = `viewer ${JSON.stringify(heardBeeps)}; export ${JSON.stringify(exportedBeeps)}`;
    CLIPS.forEach(({ id, pitch }, index) => {
      // Measured from the first beep of each, so that when the viewer's sound began does not count.
      const [heard, made] = [heardBeeps[index]!, exportedBeeps[index]!];
      expect(Math.abs(heard.at - heardBeeps[0]!.at - (made.at - exportedBeeps[0]!.at)), `${id} is heard when: ${told}`).toBeLessThan(1 / FRAME_RATE);
      expect(Math.abs(heard.pitch / pitch - 1), `${id} is heard at its pitch: ${told}`).toBeLessThan(0.05);
      expect(Math.abs(made.pitch / pitch - 1), `${id} is exported at its pitch: ${told}`).toBeLessThan(0.05);
    });
  }, 240_000);
});
