// How an export range is cut into segments that render side by side: no segment shorter
// than a few seconds (each costs an ffmpeg start and a keyframe), none so long that its run
// could outlast the tool limit, and at least as many as render at once when the range allows.

/** Shortest segment, in seconds of output. */
const MIN_SEGMENT_SECONDS = 4;
/** Most pixels one segment renders: about 30 seconds of 1080p at 30 frames per second. */
const MAX_SEGMENT_PIXELS = 1920 * 1080 * 30 * 30;

export type Segment = { startFrame: number; endFrame: number };

export function planSegments(request: { startFrame: number; endFrame: number; frameRate: number; width: number; height: number; parallel: number }): Segment[] {
  const total = request.endFrame - request.startFrame;
  if (total <= 0) return [];
  const minFrames = Math.max(1, Math.round(request.frameRate * MIN_SEGMENT_SECONDS));
  const maxFrames = Math.max(minFrames, Math.floor(MAX_SEGMENT_PIXELS / Math.max(1, request.width * request.height)));
  let count = Math.max(Math.ceil(total / maxFrames), Math.min(request.parallel, Math.floor(total / minFrames)), 1);
  // More segments than run at once are made a multiple of that, so that the last round is full.
  if (count > request.parallel) count = Math.ceil(count / request.parallel) * request.parallel;
  const length = Math.ceil(total / count);
  const segments: Segment[] = [];
  for (let start = request.startFrame; start < request.endFrame; start += length) segments.push({ startFrame: start, endFrame: Math.min(request.endFrame, start + length) });
  return segments;
}
