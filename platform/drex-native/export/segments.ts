// How an export range is cut into segments that render side by side: no segment shorter
// than a few seconds (each costs an ffmpeg start and a keyframe), none so long that its run
// could outlast the tool limit, at least as many as render at once when the range allows,
// and none that reads more media files at once than `MAX_SEGMENT_INPUTS`: every file a run
// reads holds a decoder and its frames for the whole run, so a fast cut of many clips is cut
// into more segments instead of opening them all in one run.

/** Shortest segment, in seconds of output. */
const MIN_SEGMENT_SECONDS = 4;
/** Most pixels one segment renders: about 30 seconds of 1080p at 30 frames per second. */
const MAX_SEGMENT_PIXELS = 1920 * 1080 * 30 * 30;
/** Most media inputs one segment's run opens (unless a single frame needs more, as many layers do). */
export const MAX_SEGMENT_INPUTS = 12;

export type Segment = { startFrame: number; endFrame: number };

/** A run of frames [from, to) of the range that reads `inputs` media files. */
export type InputSpan = { from: number; to: number; inputs: number };

export function planSegments(request: { startFrame: number; endFrame: number; frameRate: number; width: number; height: number; parallel: number; inputs?: readonly InputSpan[] }): Segment[] {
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
  const inputs = request.inputs ?? [];
  return inputs.length === 0 ? segments : segments.flatMap((segment) => withinInputLimit(segment, inputs));
}

/** A segment cut where the inputs its frames read would pass `MAX_SEGMENT_INPUTS`. */
function withinInputLimit(segment: Segment, spans: readonly InputSpan[]): Segment[] {
  const inside = spans.filter((span) => span.inputs > 0 && span.from < segment.endFrame && span.to > segment.startFrame).sort((a, b) => a.from - b.from);
  const cut: Segment[] = [];
  let start = segment.startFrame;
  while (start < segment.endFrame) {
    let end = segment.endFrame;
    let open = 0;
    for (const span of inside) {
      if (span.to <= start) continue;
      const from = Math.max(span.from, start);
      if (from >= end) break;
      if (open + span.inputs > MAX_SEGMENT_INPUTS && from > start) {
        end = from;
        break;
      }
      open += span.inputs;
    }
    cut.push({ startFrame: start, endFrame: end });
    start = end;
  }
  return cut;
}
