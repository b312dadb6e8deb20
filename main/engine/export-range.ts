// The part of a timeline an export covers: a request by frames or by seconds, clamped to the
// timeline and, when the export changes the frame rate, mapped onto the output's frames.
import { timelineEnd } from '#drex/export/timeline-end';
import type { MemoryProject } from '#drex/schemas/index';

export type ExportRangeRequest = {
  /** Frames at the timeline's rate; they win over seconds when both are given. */
  startFrame?: number | undefined;
  endFrameExclusive?: number | undefined;
  startSeconds?: number | undefined;
  endSeconds?: number | undefined;
};

/** An inclusive pair [first frame, last frame]. */
export type ExportFrameRange = [first: number, last: number];

export type FrameRateEdit = { mapFrame(frame: number, project: MemoryProject): number };

const wholeFrame = (value: number) => (Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0);

/**
 * The range from a first frame to an exclusive end inside a timeline of `full` frames. A
 * first frame past the end becomes the last frame; an end at or before the first frame
 * leaves that one frame.
 */
function rangeOf(first: number, endExclusive: number, full: number): ExportFrameRange {
  const lastFrame = Math.max(0, full - 1);
  const start = Math.min(wholeFrame(first), lastFrame);
  const end = Math.min(wholeFrame(endExclusive), full);
  return [start, Math.max(start, end - 1)];
}

/** The frames of the request, or null for the whole timeline. */
export function resolveExportFrameRange({ fullDurationInFrames, fps, request }: { fullDurationInFrames: number; fps: number; request: ExportRangeRequest }): ExportFrameRange | null {
  const full = wholeFrame(fullDurationInFrames);
  if (request.startFrame !== undefined || request.endFrameExclusive !== undefined) return rangeOf(request.startFrame ?? 0, request.endFrameExclusive ?? full, full);
  if ((request.startSeconds === undefined && request.endSeconds === undefined) || !(Number.isFinite(fps) && fps > 0)) return null;
  // A start second takes the frame it falls in, an end second the frame it reaches into.
  const first = request.startSeconds === undefined ? 0 : Math.floor(request.startSeconds * fps + 1e-9);
  const end = request.endSeconds === undefined ? full : Math.ceil(request.endSeconds * fps - 1e-9);
  return rangeOf(first, end, full);
}

/** The end of a timeline's last entry, its captions included, in frames. */
function timelineFrames(project: MemoryProject, timelineId: string): number {
  const timeline = Object.hasOwn(project.timelines, timelineId) ? project.timelines[timelineId] : undefined;
  return timeline === undefined ? 0 : timelineEnd(timeline);
}

/** The output frames of a frame request, or null when the request names no frames. */
export function mapExportRangeToOutput(options: {
  frameRateEdit?: FrameRateEdit | undefined;
  outputDurationFrames: number;
  outputFrameRate: number;
  project: MemoryProject;
  request: ExportRangeRequest;
  timelineId: string;
}): ExportFrameRange | null {
  const { request, project } = options;
  if (request.startFrame === undefined && request.endFrameExclusive === undefined) return null;
  const range = resolveExportFrameRange({ fullDurationInFrames: Math.max(1, timelineFrames(project, options.timelineId)), fps: project.frameRate, request })!;
  const map = (frame: number) => (options.frameRateEdit ? options.frameRateEdit.mapFrame(frame, project) : frame);
  return resolveExportFrameRange({
    fullDurationInFrames: options.outputDurationFrames,
    fps: options.outputFrameRate,
    request: { startFrame: map(range[0]), endFrameExclusive: map(range[1] + 1) },
  });
}
