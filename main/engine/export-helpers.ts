// Small rules the export code shares: even frame sizes, the frames and animation of an exported
// motion graphic, waiting for a cancellable engine task,
// the error of a failed engine export, the project in the form the engine exports, the timeline
// an export's reference names, whether the engine writes a format on Linux, and the constants of
// the path that renders transparent frames and encodes them to H.264 with ffmpeg.
import { MemoryToRenderConverter } from '#drex/converters/memory-to-render';
import type { RenderModel } from '#drex/render-model';
import type { Animation, MemoryProject, MotionGraphicAsset } from '#drex/schemas/index';
import type { NativeExportResult } from '#platform/drex-native/export/engine-export';

/** The memory one batch of 16-bit RGBA frames may take: 128 MiB. */
export const FRAME_BATCH_BYTES = 128 * 1024 * 1024;
/** Bytes of one 16-bit RGBA pixel. */
const BATCH_BYTES_PER_PIXEL = 8;

/** The filter that takes transparent frames to H.264: premultiplied 16-bit RGB, then Rec. 709. */
export const TRANSPARENT_FRAMES_FILTER = 'format=gbrap16le,premultiply=inplace=1,scale=out_color_matrix=bt709';
/** The AAC bitrate of the sound written with those frames. */
export const TRANSPARENT_FRAMES_AAC_BITRATE = 192_000;

/** Frames of one batch: at least 1, at most two seconds, and no more than fit the batch memory. */
export function frameBatchLength(frameRate: number, width: number, height: number): number {
  return Math.max(1, Math.min(Math.round(frameRate * 2), Math.floor(FRAME_BATCH_BYTES / (width * height * BATCH_BYTES_PER_PIXEL))));
}

/** Each finite side rounded to a whole number and, when that is odd, raised by one; a side that is not finite stays as it is. */
export function evenExportSize(size: { width: number; height: number }): { width: number; height: number } {
  const even = (value: number) => {
    if (!Number.isFinite(value)) return value;
    const whole = Math.round(value);
    return whole % 2 === 0 ? whole : whole + 1;
  };
  return { width: even(size.width), height: even(size.height) };
}

/** Frames of a motion graphic's export: its item's length when an item is exported, else the asset's own length at the frame rate; never below 1. */
export function motionGraphicExportFrameCount(asset: Pick<MotionGraphicAsset, 'duration' | 'defaultDurationSeconds'>, frameRate: number, item?: { durationFrames: number }): number {
  if (item !== undefined) return Math.max(1, Math.round(item.durationFrames));
  const seconds = asset.duration != null ? asset.duration / 1_000_000 : (asset.defaultDurationSeconds ?? 0);
  return Math.max(1, Math.round(seconds * frameRate));
}

/** A copy of the animation tracks of an item's graphic properties (keys "properties.…"); undefined when it animates none. */
export function propertyAnimationTracks(animation: Animation | null | undefined): { tracks: Animation['tracks'] } | undefined {
  const kept = Object.entries(animation?.tracks ?? {}).filter(([key]) => key.startsWith('properties.'));
  return kept.length === 0 ? undefined : { tracks: structuredClone(Object.fromEntries(kept)) };
}

export type CancellableTask<T> = { cancel(): void; result: Promise<T> };

/** Awaits a task under a signal: an abort (one that came before too) cancels it once, and an abort by the time it settles is thrown instead of its result. */
export async function awaitCancellableTask<T>(task: CancellableTask<T>, signal: AbortSignal): Promise<T> {
  const cancel = () => task.cancel();
  if (signal.aborted) cancel();
  else signal.addEventListener('abort', cancel, { once: true });
  try {
    const result = await task.result;
    signal.throwIfAborted();
    return result;
  } finally {
    signal.removeEventListener('abort', cancel);
  }
}

export type ExportError = Error & { code?: string; nativeError?: unknown; source?: string };

/** The error of a failed engine result: the engine's own error when it gave one, else a time-out or a failure in words. */
export function nativeExportError(result: NativeExportResult): ExportError {
  const coded = (message: string, code: string, extra: Record<string, unknown> = {}): ExportError => Object.assign(new Error(message), { code }, extra);
  if (result.error) return coded(result.error.message, result.error.code, { nativeError: result.error });
  if (result.timedOut) return coded(`Drex export timed out after ${result.exportedFrames ?? 0} frames.`, 'drex-export-timeout');
  return coded('Drex export failed without an error.', 'drex-export-failed');
}

/**
 * The project in the form the engine exports, once the signal is checked: a live project (a
 * store with `getState`) as the render form of its state now, a render model as it is.
 */
export function exportProjectState(options: { project: unknown; signal: AbortSignal }): RenderModel {
  options.signal.throwIfAborted();
  const live = options.project as { getState?: () => MemoryProject | null };
  if (typeof live?.getState !== 'function') return options.project as RenderModel;
  const project = live.getState();
  if (project === null) throw new Error('The project to export is not open.');
  const converted = new MemoryToRenderConverter().convert(project);
  if (!converted.ok) throw new Error(converted.message);
  return converted.model;
}

/** The id of the one timeline a reference names, by its whole id or a prefix of it. */
export function resolveTimelineReference(project: Pick<MemoryProject, 'timelines'>, reference: string): string {
  if (Object.hasOwn(project.timelines, reference)) return reference;
  const matches = reference === '' ? [] : Object.keys(project.timelines).filter((id) => id.startsWith(reference));
  if (matches.length !== 1) throw new Error(`Timeline reference ${reference} is missing or ambiguous.`);
  return matches[0]!;
}

/** The engine's answer whether it writes a video format at a frame rate on Linux. */
export type LinuxVideoFormatCheck = (format: string, frameRate: number) => boolean | Promise<boolean>;

/** Whether the engine writes a format on Linux: asked on x64 only, and no on any other processor or without an answer. */
export async function linuxVideoFormatSupported(check: LinuxVideoFormatCheck | undefined, format: string, frameRate: number, arch: string = process.arch): Promise<boolean> {
  if (arch !== 'x64' || check === undefined) return false;
  return (await check(format, frameRate)) === true;
}
