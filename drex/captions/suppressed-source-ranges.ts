import type { MediaOccurrence } from '#drex/captions/media-occurrences';
import { createSourceOccurrenceMapper } from '#drex/captions/occurrence-mapper';
import type { CaptionTrack } from '#drex/captions/schemas';

// A caption track's suppressed source ranges (stretches of a clip's source whose generated
// words are not shown) followed onto the clips that play that source after an edit: each range
// stays, and is repeated for every clip that now plays part of it.

const RANGE_TOLERANCE = 2;

type SuppressedRange = NonNullable<CaptionTrack['suppressedSourceRanges']>[number];

const rangeKey = (range: SuppressedRange) => JSON.stringify(range);

/** The track with its suppressed ranges repeated onto the current occurrences; the track itself when none is added. */
export function remapSuppressedSourceRanges(track: CaptionTrack, previous: readonly MediaOccurrence[], current: readonly MediaOccurrence[]): CaptionTrack {
  const ranges = track.suppressedSourceRanges ?? [];
  if (ranges.length === 0) return track;
  const mapper = createSourceOccurrenceMapper(previous, current, RANGE_TOLERANCE);
  const previousById = new Map(previous.map((occurrence) => [occurrence.id, occurrence]));
  const seen = new Set(ranges.map(rangeKey));
  const next = [...ranges];
  for (const range of ranges) {
    const occurrence = previousById.get(range.occurrenceId);
    if (!occurrence) continue;
    const timeOf = (sourceTime: number) => occurrence.start + (sourceTime - occurrence.sourceStart) / occurrence.rate;
    for (const segment of mapper([occurrence.id], timeOf(range.start), timeOf(range.end), true)) {
      for (const target of segment.targets) {
        const repeated = { ...range, occurrenceId: target.id };
        const key = rangeKey(repeated);
        if (seen.has(key)) continue;
        seen.add(key);
        next.push(repeated);
      }
    }
  }
  return next.length === ranges.length ? track : { ...track, suppressedSourceRanges: next };
}
