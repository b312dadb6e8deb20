// The In and Out marks of the asset viewer, as a source monitor keeps them: frames of the asset
// (Out's frame included), one mark set past the other clearing that other; and the stretch an
// excerpt takes: the marks, In to the asset's end, its start to Out, or without marks a few
// seconds from the playhead.

export type ExcerptMarks = { inFrame: number | null; outFrame: number | null };

export const NO_MARKS: ExcerptMarks = { inFrame: null, outFrame: null };

/** How long an excerpt without marks is: this many seconds from the playhead, cut at the asset's end. */
export const UNMARKED_EXCERPT_SECONDS = 5;

/** The marks with `edge` set at `frame`; In after Out, or Out before In, clears the other. */
export function markAt(marks: ExcerptMarks, edge: 'in' | 'out', frame: number): ExcerptMarks {
  if (edge === 'in') return { inFrame: frame, outFrame: marks.outFrame !== null && marks.outFrame < frame ? null : marks.outFrame };
  return { inFrame: marks.inFrame !== null && marks.inFrame > frame ? null : marks.inFrame, outFrame: frame };
}

/** The frames an excerpt saves (both included), or null for an asset with no frames. */
export function excerptSpan(marks: ExcerptMarks, playhead: number, durationFrames: number, frameRate: number): { inFrame: number; outFrame: number } | null {
  const last = durationFrames - 1;
  if (last < 0) return null;
  const clamp = (frame: number) => Math.min(Math.max(frame, 0), last);
  if (marks.inFrame === null && marks.outFrame === null) {
    const start = clamp(playhead);
    return { inFrame: start, outFrame: clamp(start + Math.round(UNMARKED_EXCERPT_SECONDS * frameRate) - 1) };
  }
  return { inFrame: clamp(marks.inFrame ?? 0), outFrame: clamp(marks.outFrame ?? last) };
}
