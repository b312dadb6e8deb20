// What one 1080p frame of a typical lower third costs in the viewer, in headless Chromium
// (SwiftShader, no GPU), on frames across the graphic's entrance and after it, each one new to
// its worker. The graphic's own frame: its worker asked for the frame and answering its picture
// (the component rendered, laid out and painted at 1080p). The player's frame: the window's
// player drawing the lower third alone and reading the frame back, beside the same frame with a
// 1080p still in the graphic's place (what the compositor pays for any full-frame picture, which
// SwiftShader uploads in software) and with the track hidden, taken in turn so that all meet the
// same load of the machine. Medians. Goal: the graphic's own frame under 8 ms.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createInitialProject } from '#drex/project';
import { MemoryToRenderConverter } from '#drex/converters/memory-to-render';
import { itemMapOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { report } from '#bench/measure';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { motionGraphicModulePath } from '#drex/motion-graphics/mg-paths';
import { codeDigest } from '#main/effects/code-allowances';
import type { PlayerPage } from '#test/player/player-page';
import { ensurePagesBuilt } from '#scripts/build-pages';
import { LOWER_THIRD_FIXED, LOWER_THIRD_PROPERTIES } from '#test/motion-graphics/lower-third-code';
import { openPlayerPage } from '#test/player/player-page';

const WIDTH = 1920;
const HEIGHT = 1080;
const FRAMES = 150;
/** Frames across the entrance (the bar springing in, the panel widening) and after it. */
const MEASURED = Array.from({ length: 24 }, (_, index) => 1 + index * 6);
const ROUNDS = 3;

const PROPERTY_VALUES = Object.fromEntries(LOWER_THIRD_PROPERTIES.map((property) => [property.key, property.defaultValue]));

/** A 1080p timeline holding, for five seconds, the lower third, a still of `picture`, or the lower third on a hidden track. */
function benchModel(shown: 'graphic' | 'still' | 'hidden', picture: string) {
  const base = createInitialProject({ projectId: 'p-bench', name: 'Lower third', description: '', timelineId: 't', trackId: 'v1', compositionWidth: WIDTH, compositionHeight: HEIGHT });
  const timeline = base.timelines.t!;
  const graphic = { id: 'lower-third', type: 'motion-graphic', name: 'Lower third', code: LOWER_THIRD_FIXED, width: WIDTH, height: HEIGHT, duration: 5_000_000, properties: LOWER_THIRD_PROPERTIES };
  const still = { id: 'still', type: 'image', name: 'still.png', path: picture, width: WIDTH, height: HEIGHT, mimeType: 'image/png' };
  const asset = shown === 'still' ? still : graphic;
  const item = { id: 'layer', type: asset.type, trackId: 'v1', assetId: asset.id, startFrame: 0, durationFrames: FRAMES } as unknown as TimelineItem;
  const project = {
    ...base,
    frameRate: 30,
    assets: { [asset.id]: asset },
    timelines: { t: { ...timeline, items: itemMapOf([item]), videoTracks: [{ ...timeline.videoTracks[0]!, hidden: shown === 'hidden', items: ['layer'] }] } },
  } as MemoryProject;
  const converted = new MemoryToRenderConverter().convert(project);
  if (!converted.ok) throw new Error(converted.message);
  return converted.model;
}

/** The median time of the graphic's worker answering a 1080p frame, asked as the player asks it. */
function workerMilliseconds(player: PlayerPage): Promise<number> {
  return player.page.evaluate(
    async ({ module, runtime, properties, frames, rounds, size }) => {
      type Reply = { kind: string; picture?: { close(): void } };
      type PageWorker = { onmessage: ((event: { data: Reply }) => void) | null; postMessage(message: unknown): void; terminate(): void };
      const page = globalThis as unknown as { Worker: new (url: string, options: { type: 'module' }) => PageWorker; location: { href: string } };
      const worker = new page.Worker(runtime, { type: 'module' });
      // (No function is named in here: the bundler's naming helper does not exist in the page.)
      let answered: ((reply: Reply) => void) | null = null;
      worker.onmessage = ({ data }) => answered?.(data);
      const loaded = await new Promise<Reply>((resolve) => {
        answered = resolve;
        worker.postMessage({ kind: 'load', moduleUrl: new URL(module, page.location.href).href });
      });
      if (loaded.kind !== 'loaded') throw new Error(JSON.stringify(loaded));
      const times: number[] = [];
      try {
        for (let round = 0; round <= rounds; round += 1) {
          for (const frame of frames) {
            const start = performance.now();
            const reply = await new Promise<Reply>((resolve) => {
              answered = resolve;
              worker.postMessage({ kind: 'frame', id: frame, itemId: 'layer', frame: frame + round, fps: 30, durationInFrames: 150, ...size, outputWidth: size.width, outputHeight: size.height, properties, elements: {} });
            });
            if (reply.kind !== 'frame') throw new Error(JSON.stringify(reply));
            reply.picture!.close();
            if (round > 0) times.push(performance.now() - start);
          }
        }
      } finally {
        worker.terminate();
      }
      return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
    },
    { module: motionGraphicModulePath(codeDigest(LOWER_THIRD_FIXED)), runtime: '/motion-graphics/runtime.js', properties: PROPERTY_VALUES, frames: MEASURED, rounds: ROUNDS, size: { width: WIDTH, height: HEIGHT } },
  );
}

/** The median times the player takes to draw and read back each measured frame of each model, the models taking turns. */
function playerMilliseconds(player: PlayerPage, models: readonly unknown[], picture: string): Promise<number[]> {
  return player.page.evaluate(
    async ({ rendered, sources, frames, rounds, size }) => {
      type Player = { load(model: unknown, sources: Map<string, unknown>): void; drawRows(frame: number): Promise<{ problems: string[] }>; close(): Promise<void> };
      const page = globalThis as unknown as { TimelinePlayer: new (canvas: unknown, options: unknown) => Player; document: { createElement(name: 'canvas'): unknown } };
      const players = rendered.map((model) => {
        const made = new page.TimelinePlayer(page.document.createElement('canvas'), { maxSize: size });
        made.load(model, new Map(sources));
        return made;
      });
      const times: number[][] = players.map(() => []);
      try {
        // Round 0 loads the graphic's worker and module and the still, and is not counted.
        for (let round = 0; round <= rounds; round += 1) {
          for (const frame of frames) {
            for (const [index, drawing] of players.entries()) {
              const start = performance.now();
              const { problems } = await drawing.drawRows(frame + round);
              if (problems.length > 0) throw new Error(problems.join(' '));
              if (round > 0) times[index]!.push(performance.now() - start);
            }
          }
        }
      } finally {
        for (const drawing of players) await drawing.close();
      }
      return times.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]!);
    },
    { rendered: models, sources: [['still', { url: player.mediaUrl(picture), name: 'still.png' }]] as [string, unknown][], frames: MEASURED, rounds: ROUNDS, size: { width: WIDTH, height: HEIGHT } },
  );
}

export async function run(): Promise<void> {
  await ensurePagesBuilt();
  const folder = await mkdtemp(join(tmpdir(), 'velmora-motion-graphic-bench-'));
  const picture = join(folder, 'still.png');
  await promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${WIDTH}x${HEIGHT}:rate=1`, '-frames:v', '1', picture]);
  const player = await openPlayerPage([picture], [LOWER_THIRD_FIXED]);
  try {
    const own = await workerMilliseconds(player);
    const [graphic, still, hidden] = await playerMilliseconds(player, [benchModel('graphic', picture), benchModel('still', picture), benchModel('hidden', picture)], picture);
    report('a typical lower third at 1080p (SwiftShader)', {
      "the graphic's own frame: its worker's answer (ms, goal < 8)": own.toFixed(2),
      "player: the lower third's frame drawn and read back (ms)": graphic!.toFixed(2),
      'player: a 1080p still in its place (ms)': still!.toFixed(2),
      'player: the track hidden (ms)': hidden!.toFixed(2),
    });
  } finally {
    await player.close();
    await rm(folder, { recursive: true, force: true });
  }
}
