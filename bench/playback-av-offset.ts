// How far the viewer's pictures and sound are apart while playing, on a clip made here with a
// white frame and a beep at the start of every second. In the page, every buffer of sound the
// player schedules is recorded as it is started, and each beep's first loud sample is placed on
// the page's clock by the AudioContext's output timestamp (when that sample leaves for the
// speakers); each white frame is placed at the first animation frame after the viewer presents
// it (the page's frame that shows the canvas's new picture). Goal: within one frame (33 ms).
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { clip, PROJECT_ID, TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';
import { openViewerApp } from '#bench/viewer-app';

const exec = promisify(execFile);
const RATE = 30;
const SECONDS = 12;
const PLAY_SECONDS = 8;

async function flashAndBeep(folder: string): Promise<string> {
  const path = join(folder, 'flash-beep.mp4');
  const video = `color=c=black:s=1280x720:r=${RATE}:d=${SECONDS},drawbox=x=0:y=0:w=iw:h=ih:color=white:t=fill:enable='eq(mod(n\\,${RATE})\\,0)'`;
  const audio = `aevalsrc='if(lt(mod(t\\,1)\\,1/${RATE})\\,0.8*sin(2*PI*1000*t)\\,0)':s=48000:d=${SECONDS}`;
  await exec(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', video, '-f', 'lavfi', '-i', audio, '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '15', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '192k', '-shortest', path]);
  return path;
}

function flashProject(path: string): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Flash and beep', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 1280, compositionHeight: 720 });
  const timeline = base.timelines[TIMELINE_ID]!;
  const item = clip('flash', 0, SECONDS * RATE, { assetId: 'flash' } as never);
  return freeze(
    {
      ...base,
      frameRate: RATE,
      assets: { flash: { id: 'flash', type: 'video', name: 'flash-beep.mp4', path, duration: SECONDS * 1_000_000, fps: RATE, width: 1280, height: 720, hasAudio: true } },
      timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf([item]), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['flash'] }] } },
    },
    true,
  ) as MemoryProject;
}

// The page's side, as source text: the bundler would name the functions of a callback it was given.
const RECORDER = `(() => {
  const probe = (globalThis.avProbe = { starts: [], flashes: [], stamp: null });
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (when, offset, duration) {
    probe.starts.push({ node: this, when: when ?? 0, offset: offset ?? 0, duration: duration ?? null });
    return start.apply(this, arguments);
  };
  const canvas = document.querySelector('[data-viewer-canvas]');
  new MutationObserver(() => {
    const frame = Number(canvas.getAttribute('data-presented-frame'));
    if (canvas.getAttribute('data-playing') !== 'true' || frame % ${RATE} !== 0) return;
    requestAnimationFrame((at) => probe.flashes.push({ frame, at }));
  }).observe(canvas, { attributes: true, attributeFilter: ['data-presented-frame'] });
})()`;

// Each beep's first loud sample on the page's clock, from the buffers started and the output timestamp.
const BEEPS = `(() => {
  const probe = globalThis.avProbe;
  const loud = [];
  let context = null;
  for (const { node, when, offset, duration } of probe.starts) {
    const buffer = node.buffer;
    if (buffer === null) continue;
    context = node.context;
    const data = buffer.getChannelData(0);
    const rate = buffer.sampleRate;
    const rateOfPlay = node.playbackRate.value;
    const first = Math.floor(offset * rate);
    const last = duration === null ? data.length : Math.min(data.length, Math.ceil((offset + duration) * rate));
    for (let index = first; index < last; index += 1) if (Math.abs(data[index]) > 0.3) loud.push(when + (index / rate - offset) / rateOfPlay);
  }
  if (context === null) return { beeps: [], flashes: probe.flashes };
  const stamp = context.getOutputTimestamp();
  loud.sort((a, b) => a - b);
  const beeps = loud.filter((time, index) => index === 0 || time - loud[index - 1] > 0.5).map((time) => stamp.performanceTime + (time - stamp.contextTime) * 1000);
  return { beeps, flashes: probe.flashes };
})()`;

export type AvOffset = { offsets: number[]; flashes: number; beeps: number };

export async function measureAvOffset(): Promise<AvOffset> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-av-offset-'));
  try {
    const path = await flashAndBeep(folder);
    const packagePath = join(folder, 'Flash.velmoraproject');
    await createPackageSave(packagePath, null)(flashProject(path));
    const { app, page } = await openViewerApp(packagePath, { proxies: 1 });
    try {
      await page.evaluate(RECORDER);
      await page.keyboard.press('Space');
      await page.locator('[data-viewer-canvas][data-playing="true"]').waitFor({ state: 'attached' });
      await page.waitForFunction((frame) => Number((globalThis as unknown as { document: { querySelector(selector: string): { getAttribute(name: string): string | null } } }).document.querySelector('[data-viewer-canvas]').getAttribute('data-presented-frame')) >= frame, PLAY_SECONDS * RATE, { timeout: 120_000 });
      const { beeps, flashes } = (await page.evaluate(BEEPS)) as { beeps: number[]; flashes: { frame: number; at: number }[] };
      await page.keyboard.press('Space');
      // Each white frame against the beep nearest to it (the beeps are a second apart).
      const offsets = flashes.flatMap(({ at }) => {
        const nearest = beeps.reduce<number | null>((best, beep) => (best === null || Math.abs(beep - at) < Math.abs(best - at) ? beep : best), null);
        return nearest !== null && Math.abs(nearest - at) < 500 ? [at - nearest] : [];
      });
      return { offsets, flashes: flashes.length, beeps: beeps.length };
    } finally {
      await app.close();
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
