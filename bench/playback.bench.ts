// The viewer playing in headless Chromium (SwiftShader's WebGL, no GPU): a 1080p30 timeline of
// three stacked layers of H.264 made by ffmpeg with their own sound (20 cuts, a dissolve, the top
// layer turned, captions in Latin, CJK, Arabic and Hebrew with emoji) in the application's
// 960×540 viewer, once the playback proxies of its three sources are made. Played for 20 s on the
// machine as it is, and again with a second process keeping every core busy, each with the load
// average beside it. Goals: under 1% of frames late or dropped at any load below the core count;
// a seek to a random frame presented within 100 ms (median) and its full-size picture within
// 250 ms; the first new frame within 100 ms of Space. Then the viewer following edits: one step of
// a clip drag on a 5,000-clip timeline until presented (under two frames at 30 fps, p95), and the
// change converter over a recorded session of 200 mixed edits (under 1 ms a change, median; the
// share taken in place). And how far the pictures and the sound are apart while playing, on a
// clip of white frames and beeps at the same instants (within one frame).
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import { foldCaptionsIntoTracks } from '#drex/captions/projection';
import type { CaptionsItem } from '#drex/captions/schemas';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { median, report } from '#bench/measure';
import { keepCoresBusy } from '#bench/busy-cores';
import { measureAvOffset } from '#bench/playback-av-offset';
import { measureDragInApp } from '#bench/playback-drag';
import { probePresentation } from '#bench/presentation-probe';
import { measureRecordedSession } from '#bench/playback-edits';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { clip, PROJECT_ID, TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';
import { openViewerApp } from '#bench/viewer-app';

const exec = promisify(execFile);
const RATE = 30;
const SOURCE_SECONDS = 30;
const TIMELINE_FRAMES = 30 * RATE;
const PLAY_SECONDS = 20;
const SEEKS = 15;
const SPACE_STARTS = 5;

// Moving pictures with a camera's grain, as a camera's encoder writes them (CABAC, B-frames,
// about 6 Mbit/s), not flat colours a decoder skips through.
async function makeSource(folder: string, index: number): Promise<string> {
  const path = join(folder, `layer-${index}.mp4`);
  const picture = ['testsrc2', 'testsrc', 'smptehdbars'][index]!;
  await exec(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `${picture}=size=1920x1080:rate=${RATE}:duration=${SOURCE_SECONDS}`, '-f', 'lavfi', '-i', `sine=frequency=${330 + 110 * index}:sample_rate=48000:duration=${SOURCE_SECONDS}`, '-vf', 'noise=alls=3:allf=t', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-g', '60', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', path]);
  return path;
}

const CAPTION_LINES = ['The ferry leaves at nine 🚢', '夜の港で会いましょう 🌊', 'الباخرة متأخرة الليلة ✨', 'אז נחכה עוד קצת 🙂'];

function captions(): CaptionsItem {
  const cards = Array.from({ length: 10 }, (_, index) => {
    const start = index * 3_000_000;
    const words = CAPTION_LINES[index % CAPTION_LINES.length]!.split(' ');
    const step = 2_500_000 / words.length;
    const tokens = words.map((text, word) => ({ id: `t${index}-${word}`, text, start: Math.round(start + word * step), end: Math.round(start + (word + 1) * step), lineIndex: 0 }));
    return { id: `card-${index}`, start, end: start + 2_500_000, tokens };
  });
  return { id: 'captions', type: 'captions', trackId: '', assetId: 'captions', from: 0, durationInFrames: TIMELINE_FRAMES, preset: 'default', captionModel: { tracks: [{ id: 'captions-en', sourceTrackId: null, languageCode: 'en', cards }] } } as CaptionsItem;
}

/** Three tracks of 1080p clips: 20 cuts in all, a dissolve on the bottom track, the upper two as pictures in picture, the top one turned. */
function benchProject(sources: string[]): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Playback', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 1920, compositionHeight: 1080 });
  const timeline = base.timelines[TIMELINE_ID]!;
  const cutsPerTrack = [8, 7, 8];
  const boxes = [null, { left: 1000, top: 80, width: 840, height: 472, rotation: 0 }, { left: 80, top: 560, width: 840, height: 472, rotation: 8 }];
  const tracks = cutsPerTrack.map((cuts, track) => {
    const length = Math.floor(TIMELINE_FRAMES / cuts);
    const items: TimelineItem[] = Array.from({ length: cuts }, (_, index) =>
      clip(`t${track}c${index}`, index * length, index === cuts - 1 ? TIMELINE_FRAMES - index * length : length, {
        trackId: `v${track}`,
        assetId: `a${(track + index) % 3}`,
        sourceIn: ((index * 7) % 20) * 1_000_000,
        ...(boxes[track] ? { transform: { enabled: true, ...boxes[track] } } : {}),
      } as never),
    );
    return { track: { ...timeline.videoTracks[0]!, id: `v${track}`, items: items.map((item) => item.id) }, items };
  });
  const assets = Object.fromEntries(sources.map((path, index) => [`a${index}`, { id: `a${index}`, type: 'video', name: `layer-${index}.mp4`, path, duration: SOURCE_SECONDS * 1_000_000, fps: RATE, width: 1920, height: 1080, hasAudio: true }]));
  const withTracks = { ...timeline, items: itemMapOf(tracks.flatMap((entry) => entry.items)), videoTracks: tracks.map((entry) => entry.track), pixelTransitions: [{ id: 'd1', type: 'pixel-transition', assetId: 'builtin:transition-cross-dissolve', trackId: 'v0', outgoingItemId: 't0c2', incomingItemId: 't0c3', durationFrames: 20 }] };
  return freeze({ ...base, frameRate: RATE, assets, timelines: { [TIMELINE_ID]: foldCaptionsIntoTracks(withTracks as never, captions()) } }, true) as MemoryProject;
}


export async function run(): Promise<void> {
  await runPlaying();
  await runAvOffset();
  await runFollowing();
}

async function runAvOffset(): Promise<void> {
  const { offsets, flashes, beeps } = await measureAvOffset();
  const { stdout: load } = await exec('uptime', []);
  const sorted = [...offsets].sort((a, b) => a - b);
  report('playback: pictures against sound', {
    'white frames presented, beeps scheduled': `${flashes}, ${beeps}`,
    'picture after its sound, median ms (goal within ±33)': Math.round(median(sorted)),
    'picture after its sound, earliest and latest ms': `${Math.round(sorted[0] ?? NaN)}, ${Math.round(sorted.at(-1) ?? NaN)}`,
    'machine load': load.trim().replace(/.*load average: /, ''),
  });
}

async function runFollowing(): Promise<void> {
  const steps = (await measureDragInApp()).sort((a, b) => a - b);
  const session = measureRecordedSession();
  const { stdout: load } = await exec('uptime', []);
  report('playback: following edits', {
    'drag step on 5,000 clips until presented, p95 ms (goal < 66)': Math.round(steps[Math.floor(steps.length * 0.95)]!),
    'drag step, median ms': Math.round(median(steps)),
    'converter per change of 5,000 clips, median ms (goal < 1)': session.converterMedianMs,
    'converter per change, p95 ms': session.converterP95Ms,
    'of 200 recorded changes, taken in place': session.inPlace,
    'loaded anew': `${session.full} (${session.byKind})`,
    'machine load': load.trim().replace(/.*load average: /, ''),
  });
}

type Probe = Awaited<ReturnType<typeof probePresentation>>;
type Page = Awaited<ReturnType<typeof openViewerApp>>['page'];

async function runPlaying(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-playback-bench-'));
  const sources = await Promise.all([0, 1, 2].map((index) => makeSource(folder, index)));
  const packagePath = join(folder, 'Playback.velmoraproject');
  await createPackageSave(packagePath, null)(benchProject(sources));
  // The proxies are made in the background; the figures are of playing them.
  const { app, page } = await openViewerApp(packagePath, { proxies: 3 });
  try {
    // The page tells each presented frame's time, measured from the event that asked for it.
    const probe = await probePresentation(page, { events: ['keydown', 'pointerdown'], attribute: 'data-presented-frame', from: 'listener' });
    report('playback', await measurePlaying(page, probe));
    const busy = await keepCoresBusy();
    try {
      report(`playback, a second process keeping all ${busy.cores} cores busy`, await measurePlaying(page, probe));
    } finally {
      await busy.stop();
    }
  } finally {
    await app.close();
    await rm(folder, { recursive: true, force: true });
  }
}

/** Seeks to random frames, paused, then plays 20 s from the start: the figures, with the machine's load at the end. */
async function measurePlaying(page: Page, probe: Probe): Promise<Record<string, string | number>> {
  const ruler = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
  const pixelsPerFrame = Number(await page.locator('[data-timeline-panel]').getAttribute('data-pixels-per-frame'));
  const canvas = page.locator('[data-viewer-canvas]');
  const seekTo = async (frame: number) => {
    await page.mouse.click(ruler.x + 180 + frame * pixelsPerFrame, ruler.y + 10);
    await probe.presented();
    await probe.fullSizePresented();
  };
  // Each seek shows the proxies' picture first, then the originals'.
  await probe.take();
  await probe.takeFullSize();
  let seed = 7;
  for (let index = 0; index < SEEKS; index += 1) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    await seekTo(1 + (seed % (TIMELINE_FRAMES - 60)));
  }
  const seeks = await probe.take();
  const fullSize = await probe.takeFullSize();
  // Space on a paused frame at rest until the next frame is presented, a few times over.
  const toggle = async (playing: boolean) => {
    await page.keyboard.press('Space');
    await page.locator(`[data-viewer-canvas][data-playing="${playing}"]`).waitFor({ state: 'attached' });
  };
  const starts: number[] = [];
  for (let index = 0; index < SPACE_STARTS; index += 1) {
    await seekTo(1);
    await probe.take();
    await toggle(true);
    await probe.presented();
    starts.push(...(await probe.take()));
    await toggle(false);
  }
  await seekTo(1);
  await probe.take();
  const presentedBefore = Number(await canvas.getAttribute('data-frames-presented'));
  const lateBefore = Number(await canvas.getAttribute('data-frames-late'));
  await toggle(true);
  await new Promise((resolve) => setTimeout(resolve, PLAY_SECONDS * 1000));
  const load = loadavg();
  await toggle(false);
  const presented = Number(await canvas.getAttribute('data-frames-presented')) - presentedBefore;
  const late = Number(await canvas.getAttribute('data-frames-late')) - lateBefore;
  return {
    'frames presented in 20 s of playing': presented,
    'late or dropped frames, % (goal < 1)': Math.round((1000 * late) / Math.max(1, presented + late)) / 10,
    'Space until the next frame, median ms (goal < 100)': Math.round(median(starts)),
    'Space until the next frame, slowest ms': Math.round(Math.max(...starts)),
    'seek to a random frame until presented, median ms (goal < 100)': Math.round(median(seeks)),
    'seek, slowest ms': Math.round(Math.max(...seeks)),
    'seek until the full-size picture, median ms (goal < 250)': Math.round(median(fullSize)),
    'seek until the full-size picture, slowest ms': Math.round(Math.max(...fullSize)),
    'load average at the end of playing (1, 5, 15 min)': `${load.map((value) => value.toFixed(2)).join(', ')} on ${availableParallelism()} cores`,
  };
}
