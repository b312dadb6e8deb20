// The timeline's keys on a cut of 640 clips (320 pictures of a 1080p30 video, each linked to its
// sound, on four picture and four sound tracks), all in view, in the running application: the
// page's main-thread work of one → step of the playhead (goal under 8 ms at the 95th percentile,
// the playhead's layer painted alone, the clips not), and of the first Ctrl+A (goal under 30 ms).
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import { itemMapOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem, Track } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { median, report } from '#bench/measure';
import { openViewerApp } from '#bench/viewer-app';
import { CUT_TIMELINE_ID, cutProject, makeHarbourShot } from '#test/project-window/cut-project';

const TRACKS = 4;
const PER_TRACK = 80;
const STEPS = 40;

/** The harbour cut's shot placed 320 times: ten frames each with two between, every picture linked to its sound below. */
function manyClips(shotPath: string): MemoryProject {
  const base = cutProject(shotPath);
  const timeline = base.timelines[CUT_TIMELINE_ID]!;
  const items: TimelineItem[] = [];
  const video: Track[] = [];
  const audio: Track[] = [];
  const relations = [];
  for (let track = 0; track < TRACKS; track += 1) {
    const pictures: string[] = [];
    const sounds: string[] = [];
    for (let index = 0; index < PER_TRACK; index += 1) {
      const at = { startFrame: index * 12 + track * 3, durationFrames: 10, sourceIn: ((index * 10) % 150) * 33_333 };
      items.push({ id: `p${track}-${index}`, type: 'video', trackId: `v${track}`, assetId: 'shot', ...at } as TimelineItem, { id: `s${track}-${index}`, type: 'audio', trackId: `a${track}`, assetId: 'shot', ...at } as TimelineItem);
      pictures.push(`p${track}-${index}`);
      sounds.push(`s${track}-${index}`);
      relations.push({ id: `link-${track}-${index}`, kind: 'media-link', itemIds: [`p${track}-${index}`, `s${track}-${index}`] });
    }
    video.push({ ...timeline.videoTracks[0]!, id: `v${track}`, items: pictures });
    audio.push({ ...timeline.audioTracks[0]!, id: `a${track}`, items: sounds });
  }
  return freeze({ ...base, timelines: { [CUT_TIMELINE_ID]: { ...timeline, items: itemMapOf(items), videoTracks: video, audioTracks: audio, relations, markers: [] } } } as MemoryProject, true);
}

type PageScope = {
  document: { querySelector(selector: string): { getAttribute(name: string): string | null } | null };
  addEventListener(type: string, listener: () => void, capture: boolean): void;
  keyWork: number[];
};

/**
 * Times each key press in the page: from a listener before the window's own to the end of the
 * microtasks its listeners queued (where the page's components render what changed), the pictures
 * the viewer then draws in tasks of their own left out.
 */
async function timeKeys(page: import('playwright-core').Page): Promise<void> {
  await page.evaluate(() => {
    const scope = globalThis as unknown as PageScope;
    const work = (scope.keyWork = [] as number[]);
    let started = 0;
    scope.addEventListener('keydown', () => void (started = performance.now()), true);
    scope.addEventListener('keydown', () => queueMicrotask(() => queueMicrotask(() => void work.push(performance.now() - started))), false);
  });
}

export async function run(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-timeline-keys-bench-'));
  try {
    const shot = join(folder, 'harbour-1080p.mp4');
    await makeHarbourShot(shot);
    const packagePath = join(folder, 'Many clips.velmoraproject');
    await createPackageSave(packagePath, null)(manyClips(shot));
    const { app, page } = await openViewerApp(packagePath);
    try {
      const panel = page.locator('[data-timeline-panel][data-paints]');
      await page.locator('[data-timeline-toolbar] button[aria-label="Zoom to fit"]').click();
      await panel.waitFor();
      const canvas = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
      await page.mouse.click(canvas.x + 400, canvas.y + 10);
      const mark = (name: string) => page.evaluate((attribute) => Number((globalThis as unknown as PageScope).document.querySelector('[data-timeline-panel]')?.getAttribute(attribute)), name);
      const painted = () => page.evaluate(() => {
        const panel = (globalThis as unknown as PageScope).document.querySelector('[data-timeline-panel]');
        return Number(panel?.getAttribute('data-paints')) + Number(panel?.getAttribute('data-playhead-paints'));
      });
      // The clips' pictures all drawn first: their arrival repaints the clips, the keys need not.
      await page.waitForFunction(() => (globalThis as unknown as PageScope).document.querySelector('[data-timeline-panel]')?.getAttribute('data-thumbnails-waiting') === '0', undefined, { timeout: 120_000 });
      // Each step waits for its paint (the playhead's layer, or all of the timeline) before the next.
      const paintsBefore = await mark('data-paints');
      const timelinePaints: number[] = [];
      await timeKeys(page);
      const keyWork = () => page.evaluate(() => (globalThis as unknown as PageScope).keyWork.splice(0));
      await (async () => {
        for (let step = 0; step < STEPS; step += 1) {
          const [before, full] = [await painted(), await mark('data-paints')];
          await page.keyboard.press('ArrowRight');
          await page.waitForFunction((count) => {
            const panel = (globalThis as unknown as PageScope).document.querySelector('[data-timeline-panel]');
            return Number(panel?.getAttribute('data-paints')) + Number(panel?.getAttribute('data-playhead-paints')) > count;
          }, before);
          timelinePaints.push(await mark((await mark('data-paints')) > full ? 'data-paint-ms' : 'data-playhead-paint-ms'));
        }
      })();
      const keyTasks = await keyWork();
      const fullPaints = (await mark('data-paints')) - paintsBefore;
      const beforeSelecting = await mark('data-paints');
      await page.keyboard.press('Control+a');
      await page.waitForFunction((before) => Number((globalThis as unknown as PageScope).document.querySelector('[data-timeline-panel]')?.getAttribute('data-paints')) > before, beforeSelecting);
      const selectAll = (await keyWork()).at(-1)!;
      const { stdout: load } = await promisify(execFile)('uptime', []);
      // The key's own work and the timeline's paint of it.
      const layers = timelinePaints.map((paint, index) => paint + (keyTasks[index] ?? 0)).sort((a, b) => a - b);
      const tenth = (value: number) => Math.round(value * 10) / 10;
      report('timeline keys on 640 clips in view', {
        '→ step, the key’s handling and the timeline’s paint, p95 ms (goal < 8)': tenth(layers[Math.floor(layers.length * 0.95)]!),
        '→ step, the timeline’s paint alone, p95 ms': tenth([...timelinePaints].sort((a, b) => a - b)[Math.floor(timelinePaints.length * 0.95)]!),
        '→ step, the key’s handling alone, median ms': tenth(median(keyTasks)),
        [`full repaints over ${STEPS} steps (goal 0)`]: fullPaints,
        'first Ctrl+A, its handling and the timeline’s paint, ms (goal < 30)': tenth(selectAll + (await mark('data-paint-ms'))),
        'first Ctrl+A, the timeline’s paint alone, ms': tenth(await mark('data-paint-ms')),
        'machine load': load.trim().replace(/.*load average: /, ''),
      });
    } finally {
      await app.close();
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
