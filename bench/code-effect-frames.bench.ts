// What a frame drawn by each curated code transition and effect costs at 1080p, beside a frame
// of the cross dissolve. In the player: the window's player in headless Chromium (SwiftShader's
// WebGL, no GPU) drawing and reading back frames of two 1080p pictures, the median of a frame
// inside the transition's window or the effect's span. In the export: the H.264 export of the
// transition's twenty frames (or as many of the effect's), the better of two runs, by the frame.
// Each is measured in turn with the dissolve, so that the two meet the same load of the machine.
// Goal: none over 4× the dissolve in either.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { CROSS_DISSOLVE_TRANSITION_ID } from '#drex/builtins/catalog';
import { curatedEffects, curatedTransitions } from '#drex/builtins/curated/curated-catalogue';
import { MemoryToRenderConverter } from '#drex/converters/memory-to-render';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { report } from '#bench/measure';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { createDrexNativeRuntime, type DrexNativeRuntime } from '#platform/drex-native/runtime';
import { openPlayerPage, type PlayerPage } from '#test/player/player-page';
import { ensurePagesBuilt, PAGES_DIRECTORY } from '#scripts/build-pages';

const WIDTH = 1920;
const HEIGHT = 1080;
const CLIP_FRAMES = 30;
const WINDOW = 20;
/** The frames measured: inside the transition's window (frames 20 to 39), or the effect's span. */
const MEASURED = Array.from({ length: 8 }, (_, index) => 22 + 2 * index);
const ROUNDS = 2;

export async function makePictures(folder: string): Promise<[string, string]> {
  const pictures: string[] = [];
  for (const [name, source] of [
    ['outgoing.png', `testsrc2=size=${WIDTH}x${HEIGHT}:rate=1`],
    ['incoming.png', `mandelbrot=size=${WIDTH}x${HEIGHT}:rate=1`],
  ] as const) {
    const path = join(folder, name);
    await promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', source, '-frames:v', '1', path]);
    pictures.push(path);
  }
  return pictures as [string, string];
}

/** Two 1080p pictures cut at frame 30, with the transition over the cut or the effect over both. */
export function benchProject([outgoing, incoming]: [string, string], entry: { transition: string } | { effect: string }): MemoryProject {
  const base = createInitialProject({ projectId: 'p-bench', name: 'Code frames', description: '', timelineId: 't', trackId: 'v1', compositionWidth: WIDTH, compositionHeight: HEIGHT });
  const timeline = base.timelines.t!;
  const picture = (id: string, startFrame: number) => ({ id, type: 'image', trackId: 'v1', assetId: id, startFrame, durationFrames: CLIP_FRAMES }) as unknown as TimelineItem;
  const image = (id: string, path: string) => ({ id, type: 'image', name: `${id}.png`, path, width: WIDTH, height: HEIGHT, mimeType: 'image/png' });
  const effects = 'effect' in entry ? ['out', 'in'].map((itemId) => ({ id: `fx-${itemId}`, type: 'pixel-effect', assetId: entry.effect, trackId: 'v1', startFrame: 0, durationFrames: CLIP_FRAMES, enabled: true, target: { kind: 'item', itemId }, propertyOverrides: {} })) : [];
  const transitions = 'transition' in entry ? [{ id: 'tr', type: 'pixel-transition', assetId: entry.transition, trackId: 'v1', outgoingItemId: 'out', incomingItemId: 'in', durationFrames: WINDOW, propertyOverrides: {} }] : [];
  return {
    ...base,
    frameRate: 30,
    assets: { out: image('out', outgoing), in: image('in', incoming) },
    timelines: { t: { ...timeline, items: itemMapOf([picture('out', 0), picture('in', CLIP_FRAMES)]), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['out', 'in'] }], pixelEffects: effects, pixelTransitions: transitions } },
  } as MemoryProject;
}

function renderModel(model: MemoryProject) {
  const converted = new MemoryToRenderConverter().convert(model);
  if (!converted.ok) throw new Error(converted.message);
  return converted.model;
}

/**
 * The median times the player takes to draw and read back each measured frame with the entry's
 * model and with the dissolve's, two players taking rounds in turn after a round that loads
 * their code and pictures, so that both meet the same load of the machine.
 */
export async function playerMilliseconds(player: PlayerPage, models: readonly [MemoryProject, MemoryProject], pictures: [string, string]): Promise<[number, number]> {
  const sources = (['out', 'in'] as const).map((assetId, index) => [assetId, { url: player.mediaUrl(pictures[index]!), name: assetId }] as const);
  return player.page.evaluate(
    async ({ rendered, sources: given, frames, rounds, size }) => {
      type Player = { load(model: unknown, sources: Map<string, unknown>): void; drawRows(frame: number): Promise<{ problems: string[] }>; close(): Promise<void> };
      const page = globalThis as unknown as { TimelinePlayer: new (canvas: unknown, options: unknown) => Player; document: { createElement(name: 'canvas'): unknown }; performance: { now(): number } };
      const players = rendered.map((model) => {
        const made = new page.TimelinePlayer(page.document.createElement('canvas'), { maxSize: size });
        made.load(model, new Map(given));
        return made;
      });
      const times: number[][] = players.map(() => []);
      try {
        for (let round = 0; round <= rounds; round += 1) {
          for (const [index, drawing] of players.entries()) {
            for (const frame of frames) {
              const start = page.performance.now();
              const { problems } = await drawing.drawRows(frame);
              if (problems.length > 0) throw new Error(problems.join(' '));
              if (round > 0) times[index]!.push(page.performance.now() - start);
            }
          }
        }
      } finally {
        for (const drawing of players) await drawing.close();
      }
      const [entry, dissolve] = times.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]!);
      return [entry!, dissolve!] as [number, number];
    },
    { rendered: models.map(renderModel), sources, frames: MEASURED, rounds: ROUNDS, size: { width: WIDTH, height: HEIGHT } },
  );
}

/** The time the export takes by frame over the transition's window with the entry's model and with the dissolve's, the better of two runs each, in turn. */
async function exportMilliseconds(exporter: DrexNativeRuntime, models: readonly [MemoryProject, MemoryProject], folder: string): Promise<[number, number]> {
  const best = [Infinity, Infinity];
  for (let round = 0; round < 2; round += 1) {
    for (const [index, model] of models.entries()) {
      const outputFile = join(folder, `export-${index}.mp4`);
      const start = performance.now();
      const result = await exporter.export.startVideo({ exportOptions: { format: 'mp4_h264', width: WIDTH, height: HEIGHT, outputFile, startFrame: CLIP_FRAMES - WINDOW / 2, endFrameExclusive: CLIP_FRAMES + WINDOW / 2, writeAudioTrack: false }, model: renderModel(model) }).result;
      if (!result.ok) throw new Error(`The export failed: ${result.error?.message}`);
      best[index] = Math.min(best[index]!, performance.now() - start);
      await rm(outputFile);
    }
  }
  return [best[0]! / WINDOW, best[1]! / WINDOW];
}

export type Measured = { name: string; entry: number; dissolve: number };

/** Each entry's figure beside the dissolve's measured with it, and the largest ratio. */
export function figures(measured: readonly Measured[]): Record<string, string> {
  const shown: Record<string, string> = {};
  for (const { name, entry, dissolve } of measured) shown[`${name} (ms, dissolve ms, ratio)`] = `${entry.toFixed(1)}  ${dissolve.toFixed(1)}  ${(entry / dissolve).toFixed(2)}×`;
  shown['largest ratio (goal ≤ 4)'] = Math.max(...measured.map(({ entry, dissolve }) => entry / dissolve)).toFixed(2);
  return shown;
}

export async function run(): Promise<void> {
  await ensurePagesBuilt();
  const folder = await mkdtemp(join(tmpdir(), 'velmora-code-frames-bench-'));
  try {
    const pictures = await makePictures(folder);
    const dissolve = benchProject(pictures, { transition: CROSS_DISSOLVE_TRANSITION_ID });
    const entries = [
      ...curatedTransitions.map((record) => ({ name: record.name, model: benchProject(pictures, { transition: record.id }) })),
      ...curatedEffects.map((record) => ({ name: record.name, model: benchProject(pictures, { effect: record.id }) })),
    ];
    const player = await openPlayerPage(pictures);
    try {
      const measured: Measured[] = [];
      for (const { name, model } of entries) {
        const [entry, withIt] = await playerMilliseconds(player, [model, dissolve], pictures);
        measured.push({ name, entry, dissolve: withIt });
      }
      report('player: one 1080p frame drawn and read back with each curated transition and effect, beside the cross dissolve (SwiftShader)', figures(measured));
    } finally {
      await player.close();
    }
    const exporter = createDrexNativeRuntime({ pagesDirectory: PAGES_DIRECTORY });
    try {
      const measured: Measured[] = [];
      for (const { name, model } of entries) {
        const [entry, withIt] = await exportMilliseconds(exporter, [model, dissolve], folder);
        measured.push({ name, entry, dissolve: withIt });
      }
      report('export: a 1080p frame of H.264 with each curated transition and effect, beside the cross dissolve', figures(measured));
    } finally {
      await exporter.close();
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
