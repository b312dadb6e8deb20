// The timeline canvas's repaint in headless Chromium: a full repaint of a 5,000-clip timeline
// scrolled to its middle, and a repaint after a scroll step, against the same on 50,000 clips,
// each with a gesture's feedback drawn over the clips (a trim's limits and distance, the snap
// line, a marquee, a refused place, a label, a tooltip and the hovered header control).
// Goals: under 8 ms per repaint (half a frame at 60 Hz), and a cost that follows the clips in
// view, not the clips in the timeline (50,000 / 5,000 under 1.5). Then the same with video clips
// showing filmstrips and sound clips their waveforms (500 clips in view, their pictures cached and
// their peaks measured): the repaint, and after a zoom the
// time to the first new picture and to every tile's own, the pictures made in the page; the repaint
// with a track of titles showing their frames; and what
// a batch of eight 1080p frames costs the main process with ffmpeg, first made and then cached;
// and a playhead step over those clips with the playhead on its own layer and without.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { median, report } from '#bench/measure';
import { filmstripFrames } from '#main/media/filmstrip-frames';
import { findMediaTool } from '#platform/drex-native/media-tools';
import type { PaintPageGlobal, PaintRequest } from '#renderer/editor/timeline/__tests__/paint-request';
import { openTimelinePaintPage } from '#test/timeline-paint-page';

export async function run(): Promise<void> {
  const harness = await openTimelinePaintPage();
  try {
    const repaint = async (count: number, scrollStep: number) => {
      const request: PaintRequest = { fixture: 'many', count, middle: true, pixelsPerFrame: 2, feedback: true };
      const times = await harness.page.evaluate(([input, step]) => (globalThis as unknown as PaintPageGlobal).timelinePaint.time(input as PaintRequest, 60, step as number), [request, scrollStep] as const);
      const painted = await harness.page.evaluate(() => (globalThis as unknown as PaintPageGlobal).timelinePaint.painted());
      return { ms: median(times.slice(10)), painted };
    };
    const full5k = await repaint(5_000, 0);
    const scroll5k = await repaint(5_000, 40);
    const full50k = await repaint(50_000, 0);
    const scroll50k = await repaint(50_000, 40);
    report('timeline paint (headless Chromium)', {
      'clips painted per repaint, 5,000 / 50,000': `${full5k.painted} / ${full50k.painted}`,
      'full repaint, 5,000 clips (ms, goal < 8)': full5k.ms,
      'scroll step, 5,000 clips (ms, goal < 8)': scroll5k.ms,
      'full repaint, 50,000 clips (ms)': full50k.ms,
      'scroll step, 50,000 clips (ms)': scroll50k.ms,
      'full repaint 50,000 / 5,000 (goal < 1.5)': full50k.ms / full5k.ms,
      'scroll step 50,000 / 5,000 (goal < 1.5)': scroll50k.ms / scroll5k.ms,
    });
    const strips: PaintRequest = { fixture: 'many', count: 5_000, middle: true, pixelsPerFrame: 0.667, height: 560, filmstrips: true, waveforms: true };
    const plainTimes = await harness.page.evaluate((input) => (globalThis as unknown as PaintPageGlobal).timelinePaint.time(input, 60), { ...strips, filmstrips: false, waveforms: false });
    const stripTimes = await harness.page.evaluate((input) => (globalThis as unknown as PaintPageGlobal).timelinePaint.time(input, 60), strips);
    const stripPainted = await harness.page.evaluate(() => (globalThis as unknown as PaintPageGlobal).timelinePaint.painted());
    // The same with the clips of the first track titles, their frames painted in the page.
    const titleTimes = await harness.page.evaluate((input) => (globalThis as unknown as PaintPageGlobal).timelinePaint.time(input, 60), { ...strips, titles: true });
    // Zooms where clips are several tiles long, so that each scale asks for frames of its own.
    await harness.page.evaluate((input) => (globalThis as unknown as PaintPageGlobal).timelinePaint.time(input, 1), { ...strips, pixelsPerFrame: 4 });
    const zooms: { repaintMs: number; firstMs: number; allMs: number }[] = [];
    for (const scale of [6, 9, 13.5, 8, 5]) zooms.push(await harness.page.evaluate((to) => (globalThis as unknown as PaintPageGlobal).timelinePaint.zoomFilmstrips(to), scale));
    // Playing moves the playhead a frame at a time over those clips: with its own layer, a step
    // paints that layer alone; without, it repaints the clips under it.
    const stepsOn = (playheadLayer: boolean) => harness.page.evaluate((input) => (globalThis as unknown as PaintPageGlobal).timelinePaint.playheadSteps(input, 60), { ...strips, playheadLayer });
    const layered = await stepsOn(true);
    const unlayered = await stepsOn(false);
    const extraction = await extractionTimes();
    report('timeline paint with filmstrips and waveforms (headless Chromium)', {
      'clips painted per repaint': stripPainted,
      'full repaint, pictures cached, peaks measured (ms, goal < 8)': median(stripTimes.slice(10)),
      'the same clips without filmstrips or waveforms (ms)': median(plainTimes.slice(10)),
      'the same with a track of titles showing their frames (ms, goal < 8)': median(titleTimes.slice(10)),
      'after a zoom: the repaint at the new scale (ms, median of 5)': median(zooms.map((zoom) => zoom.repaintMs)),
      'after a zoom: first new picture drawn (ms, median of 5)': median(zooms.map((zoom) => zoom.firstMs)),
      'after a zoom: every tile in view its own (ms, median of 5)': median(zooms.map((zoom) => zoom.allMs)),
      'playhead step, its own layer (ms, median of 60)': median(layered.times.slice(10)),
      'playhead step, its own layer: full repaints in 60 steps (goal 0)': layered.repaints,
      'playhead step, painted with the clips (ms, median of 60)': median(unlayered.times.slice(10)),
      'eight 1080p frames made by ffmpeg (ms, median of 5)': extraction.made,
      'eight frames from a 960×540 playback proxy (ms, median of 5)': extraction.proxy,
      'eight 1080p frames from the package cache (ms, median of 5)': extraction.cached,
    });
  } finally {
    await harness.close();
  }
}

/** A batch of eight frames of a 10-second 1080p H.264 file, made and then read from the cache. */
async function extractionTimes(): Promise<{ made: number; proxy: number; cached: number }> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-filmstrip-bench-'));
  try {
    const source = join(folder, 'source.mp4');
    const proxySource = join(folder, 'proxy.mp4');
    const encode = (size: string, keyframes: string, output: string) =>
      promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=30:duration=10`, '-c:v', 'libx264', '-preset', 'veryfast', '-g', keyframes, '-pix_fmt', 'yuv420p', output]);
    await Promise.all([encode('1920x1080', '60', source), encode('960x540', '15', proxySource)]);
    const made: number[] = [];
    const proxy: number[] = [];
    const cached: number[] = [];
    for (let round = 0; round < 5; round++) {
      const asset = { id: `a${round}`, type: 'video', name: 'source.mp4', path: source, width: 1920, height: 1080, fps: 30, duration: 10_000_000 } as const;
      const times = Array.from({ length: 8 }, (_, index) => Math.round(((index * 1.2 + round * 0.1) * 1_000_000) / (1_000_000 / 30)) * Math.round(1_000_000 / 30));
      let started = performance.now();
      await filmstripFrames(folder, asset, source, 48, times);
      made.push(performance.now() - started);
      started = performance.now();
      await filmstripFrames(folder, asset, source, 48, times);
      cached.push(performance.now() - started);
      started = performance.now();
      await filmstripFrames(folder, { ...asset, id: `p${round}` }, proxySource, 48, times);
      proxy.push(performance.now() - started);
    }
    return { made: median(made), proxy: median(proxy), cached: median(cached) };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
