import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { analyzeColorFrame, renderDifferenceMask, type ColorAnalysis } from '#drex/automatic-color';
import { MemoryToRenderConverter } from '#drex/converters/memory-to-render';
import { itemMapFromRecord, itemOf } from '#drex/item-map';
import type { Asset, MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import type { ColorMatchHost } from '#common/tools/edit-item/color-match';
import {
  createColorMatchFrameReader,
  createThumbnailFrameReader,
  createTimelineFrameReader,
  type CaptureService,
  type ColorEngine,
  type FrameTimestampReader,
} from '#main/engine/color-match-frames';
import { packageSourceResolver } from '#main/engine/package-sources';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';

// The host Color Match reads frames through: a source frame of an image or video Asset read by
// the engine's thumbnail service at a source time, and, with a capture service, a clip's frame
// as the timeline shows it (its own grade, effects and mask, no other layer), rendered over
// black and over white so that what of it is transparent is known; both analysed by the
// engine's colour module.

export interface ColorMatchEngine {
  color?: ColorEngine;
  media: { readFrameTimestamp: FrameTimestampReader };
  thumbnail: Parameters<typeof createThumbnailFrameReader>[0];
  capture?: CaptureService;
}

const BACKDROP_ID = 'color-match-backdrop';

/** The active timeline with only `item` (and the pixel effects on it), over a white backdrop when `backdrop` is given. */
function soloProject(project: MemoryProject, item: TimelineItem, backdrop: Asset | null): MemoryProject {
  const timeline = project.timelines[project.state.timelineId!]!;
  const track = trackHoldingItem(timeline, item.id)!;
  const items: Record<string, TimelineItem> = { [item.id]: item };
  const videoTracks = [{ ...track, hidden: false, items: [item.id] }];
  if (backdrop) {
    const transform = { enabled: true, left: 0, top: 0, width: timeline.compositionWidth, height: timeline.compositionHeight, rotation: 0 };
    items[BACKDROP_ID] = { id: BACKDROP_ID, type: 'image', trackId: `${BACKDROP_ID}-track`, assetId: backdrop.id, startFrame: item.startFrame, durationFrames: item.durationFrames, transform, keepAspectRatio: false } as TimelineItem;
    videoTracks.unshift({ ...track, id: `${BACKDROP_ID}-track`, name: null, locked: false, items: [BACKDROP_ID] });
  }
  const solo: MemoryTimeline = {
    ...timeline,
    items: itemMapFromRecord(items),
    videoTracks,
    audioTracks: [],
    relations: [],
    pixelEffects: timeline.pixelEffects.filter((effect) => effect.target.kind === 'item' && effect.target.itemId === item.id),
    audioEffects: [],
    pixelTransitions: [],
    audioTransitions: [],
    markers: [],
    captions: null,
  };
  return { ...project, assets: backdrop ? { ...project.assets, [backdrop.id]: backdrop } : project.assets, timelines: { [timeline.id]: solo } };
}

async function whitePicture(folder: string, width: number, height: number): Promise<string> {
  const { createCanvas } = await import('@napi-rs/canvas');
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  const path = join(folder, `white-${width}x${height}.png`);
  await writeFile(path, await canvas.encode('png'));
  return path;
}

/**
 * A host over an engine runtime; `sourcePath` gives the local file of an Asset (throwing
 * when it has none).
 */
export function createColorMatchHost(engine: ColorMatchEngine, sourcePath: (asset: Asset, projectId: string) => string): ColorMatchHost {
  const frames = createThumbnailFrameReader(engine.thumbnail);
  const reader = createColorMatchFrameReader({ color: engine.color, readFrameTimestamp: engine.media.readFrameTimestamp, frames: frames.read });
  let folder: Promise<string> | undefined;
  const host: ColorMatchHost = {
    async sample(asset, projectId, timestamp, signal) {
      const read = await reader.read(asset as { id: string; type: string; width?: number; height?: number }, sourcePath(asset, projectId), timestamp, signal);
      return { analysis: read.analysis as ColorAnalysis, timestamp: read.timestamp };
    },
    async close() {
      await frames.close();
      if (folder) await rm(await folder, { recursive: true, force: true });
    },
  };
  const capture = engine.capture;
  if (!capture) return host;
  const renderTimelineFrame = createTimelineFrameReader(capture);
  host.renderFrame = async (project, itemId, frame, signal) => {
    const timeline = project.timelines[project.state.timelineId!]!;
    const item = itemOf(timeline.items, itemId);
    if (!item) throw new Error(`Item ${itemId} is not on the active Timeline.`);
    folder ??= mkdtemp(join(tmpdir(), 'velmora-match-backdrop-'));
    const white = await whitePicture(await folder, timeline.compositionWidth, timeline.compositionHeight);
    const backdrop = { id: `${BACKDROP_ID}-asset`, name: 'backdrop.png', type: 'image', path: white, width: timeline.compositionWidth, height: timeline.compositionHeight } as Asset;
    const converter = new MemoryToRenderConverter();
    const render = async (withBackdrop: boolean) => {
      const converted = converter.convert(soloProject(project, item, withBackdrop ? backdrop : null));
      if (!converted.ok) throw new Error(`The reference clip cannot be rendered: ${converted.message}`);
      return renderTimelineFrame(converted.model, frame, signal);
    };
    const overBlack = await render(false);
    signal.throwIfAborted();
    const overWhite = await render(true);
    signal.throwIfAborted();
    return analyzeColorFrame(renderDifferenceMask(overBlack, overWhite));
  };
  return host;
}

/** The Color Match host of one project package, made when first asked for and closed with what it ran. */
export interface PackageColorMatch {
  open(): ColorMatchHost;
  close(): Promise<void>;
}

/**
 * Color Match over the media of a package: an engine runtime that finds each asset's file
 * through the package (an imported asset names it relative to the package), and a host on it,
 * both made only when a call asks for them.
 */
export function packageColorMatch(packageDirectory: string): PackageColorMatch {
  const resolveSource = packageSourceResolver(packageDirectory);
  let opened: { runtime: ReturnType<typeof createDrexNativeRuntime>; host: ColorMatchHost } | undefined;
  return {
    open() {
      if (opened === undefined) {
        const runtime = createDrexNativeRuntime({ resolveSource });
        const host = createColorMatchHost(runtime, (asset) => {
          const path = resolveSource(asset);
          if (path === null) throw new Error(`Asset ${asset.id} has no local file to read frames from.`);
          return path;
        });
        opened = { runtime, host };
      }
      return opened.host;
    },
    async close() {
      if (opened === undefined) return;
      const { runtime, host } = opened;
      opened = undefined;
      try {
        await host.close();
      } finally {
        await runtime.close();
      }
    },
  };
}
