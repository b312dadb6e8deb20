import { carriesSameMedia, occurrenceSourceEnd, type MediaOccurrence } from '#drex/captions/media-occurrences';

// Where a stretch of a previous timeline plays now. Each previous occurrence has its targets:
// the current occurrence with its id, when that still plays the same media, and the fresh
// occurrences (a piece cut off it, a copy of it, a neighbour whose trim reached into its media)
// that now play part of what it played. A range of previous timeline time comes back as linear
// pieces of current timeline time, one per target and stretch, joined where they continue each
// other. Pieces of one occurrence that now plays in two clips stay apart, so whatever follows
// them can follow each clip.

/** One piece of where a previous range now plays: current time = previous time × `scale` + `offset`. */
export interface MappingSegment {
  /** Current timeline microseconds, fractional. */
  start: number;
  end: number;
  scale: number;
  offset: number;
  /** The current occurrences that play this piece. */
  targets: readonly MediaOccurrence[];
  /** The track of the first target. */
  trackId: string;
  /** The ids of the previous occurrences whose material this piece plays. */
  sources: readonly string[];
}

export interface SourceOccurrenceMapper {
  /**
   * Where `[start, end]` of previous timeline time, played by the previous occurrences
   * `occurrenceIds`, plays now. Unless `wholeRange` is set the range is clipped to each
   * occurrence's span; with it, the part of the range beyond the occurrence follows too when a
   * target reaches as far in the source.
   */
  (occurrenceIds: readonly string[], start: number, end: number, wholeRange?: boolean): MappingSegment[];
  /** The current occurrences that play what the previous occurrence played, in current order. */
  targetsOf(occurrenceId: string): readonly MediaOccurrence[];
  /** Whether the previous occurrence plays on as it did: its one target is itself, in the same place. */
  isUnchanged(occurrenceId: string): boolean;
}

const SCALE_TOLERANCE = 1e-9;

export interface KnownIds {
  has(id: string): boolean;
}

function overlaps(occurrence: MediaOccurrence, from: number, to: number): boolean {
  return occurrence.sourceStart < to && occurrenceSourceEnd(occurrence) > from;
}

function sharesAny<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.some((entry) => b.includes(entry));
}

function union<T>(a: readonly T[], b: readonly T[]): T[] {
  return [...a, ...b.filter((entry) => !a.includes(entry))];
}

/**
 * Segments sorted by start, each joined into an earlier one on the same track with the same
 * linear map that reaches it, unless the two are the same material now played by different clips.
 */
export function joinMappingSegments(segments: readonly MappingSegment[], tolerance: number): MappingSegment[] {
  const sorted = [...segments].sort((a, b) => a.start - b.start);
  const joined: MappingSegment[] = [];
  for (const segment of sorted) {
    const index = joined.findIndex(
      (earlier) =>
        earlier.trackId === segment.trackId &&
        Math.abs(earlier.scale - segment.scale) <= SCALE_TOLERANCE &&
        Math.abs(earlier.offset - segment.offset) <= tolerance &&
        earlier.end >= segment.start - tolerance &&
        (sharesAny(earlier.targets, segment.targets) || !sharesAny(earlier.sources, segment.sources)),
    );
    if (index < 0) {
      joined.push(segment);
      continue;
    }
    const earlier = joined[index]!;
    joined[index] = { ...earlier, end: Math.max(earlier.end, segment.end), targets: union(earlier.targets, segment.targets), sources: union(earlier.sources, segment.sources) };
  }
  return joined;
}

/**
 * The mapper from `previous` to `current` occurrences. `knownIds` are the ids that existed
 * before (by default the previous occurrences'): a current occurrence under a known id that was
 * no occurrence is no fresh material. Targets are worked out once per previous occurrence, when
 * first asked for.
 */
export function createSourceOccurrenceMapper(
  previous: readonly MediaOccurrence[],
  current: readonly MediaOccurrence[],
  tolerance = 0.000001,
  knownIds?: KnownIds,
): SourceOccurrenceMapper {
  const previousById = new Map<string, MediaOccurrence>();
  const previousOrder = new Map<string, number>();
  previous.forEach((occurrence, index) => {
    if (previousById.has(occurrence.id)) return;
    previousById.set(occurrence.id, occurrence);
    previousOrder.set(occurrence.id, index);
  });
  const currentById = new Map<string, MediaOccurrence>();
  const currentOrder = new Map<MediaOccurrence, number>();
  const freshByAsset = new Map<string, MediaOccurrence[]>();
  const known = knownIds ?? previousById;
  current.forEach((occurrence, index) => {
    if (currentById.has(occurrence.id)) return;
    currentById.set(occurrence.id, occurrence);
    currentOrder.set(occurrence, index);
    const before = previousById.get(occurrence.id);
    const fresh = before
      ? occurrence.sourceStart < before.sourceStart - tolerance || occurrenceSourceEnd(occurrence) > occurrenceSourceEnd(before) + tolerance
      : !known.has(occurrence.id);
    if (!fresh) return;
    const list = freshByAsset.get(occurrence.assetId);
    if (list) list.push(occurrence);
    else freshByAsset.set(occurrence.assetId, [occurrence]);
  });
  let previousByAsset: Map<string, MediaOccurrence[]> | undefined;
  const sameMediaBefore = (occurrence: MediaOccurrence): MediaOccurrence[] => {
    if (!previousByAsset) {
      previousByAsset = new Map();
      for (const entry of previousById.values()) {
        const list = previousByAsset.get(entry.assetId);
        if (list) list.push(entry);
        else previousByAsset.set(entry.assetId, [entry]);
      }
    }
    return (previousByAsset.get(occurrence.assetId) ?? []).filter((entry) => carriesSameMedia(entry, occurrence));
  };
  const stillCovers = (occurrence: MediaOccurrence, from: number, to: number): boolean => {
    const now = currentById.get(occurrence.id);
    return now !== undefined && carriesSameMedia(now, occurrence) && now.sourceStart <= from + tolerance && occurrenceSourceEnd(now) >= to - tolerance;
  };

  /** Whether the fresh occurrence `candidate` plays material of `source` that it did not play before. */
  const takesFrom = (source: MediaOccurrence, candidate: MediaOccurrence): boolean => {
    const from = Math.max(source.sourceStart, candidate.sourceStart);
    const to = Math.min(occurrenceSourceEnd(source), occurrenceSourceEnd(candidate));
    if (to <= from) return false;
    const before = previousById.get(candidate.id);
    if (before) return from < before.sourceStart - tolerance || to > occurrenceSourceEnd(before) + tolerance;
    // A new occurrence takes the material from the one occurrence that no longer plays it (or,
    // when every one still does, from the one that played it); several leave it undecided.
    const players = sameMediaBefore(source).filter((entry) => overlaps(entry, from, to));
    const left = players.filter((entry) => !stillCovers(entry, from, to));
    const candidates = left.length > 0 ? left : players;
    return candidates.length === 1 && candidates[0] === source;
  };

  const targets = new Map<string, readonly MediaOccurrence[]>();
  const targetsOf = (occurrenceId: string): readonly MediaOccurrence[] => {
    const cached = targets.get(occurrenceId);
    if (cached) return cached;
    const source = previousById.get(occurrenceId);
    let list: MediaOccurrence[] = [];
    if (source) {
      const own = currentById.get(occurrenceId);
      if (own && carriesSameMedia(own, source)) list.push(own);
      for (const candidate of freshByAsset.get(source.assetId) ?? []) {
        if (candidate.id !== source.id && carriesSameMedia(candidate, source) && takesFrom(source, candidate)) list.push(candidate);
      }
      list = list.sort((a, b) => currentOrder.get(a)! - currentOrder.get(b)!);
    }
    targets.set(occurrenceId, list);
    return list;
  };

  const isUnchanged = (occurrenceId: string): boolean => {
    const source = previousById.get(occurrenceId);
    const [only, ...more] = targetsOf(occurrenceId);
    return (
      source !== undefined &&
      only !== undefined &&
      more.length === 0 &&
      only.id === source.id &&
      only.trackId === source.trackId &&
      only.start === source.start &&
      only.end === source.end &&
      only.sourceStart === source.sourceStart &&
      only.rate === source.rate
    );
  };

  const segmentsOf = (source: MediaOccurrence, start: number, end: number, wholeRange: boolean): MappingSegment[] => {
    const from = wholeRange ? start : Math.max(start, source.start);
    const to = wholeRange ? end : Math.min(end, source.end);
    if (to < from) return [];
    const sourceFrom = source.sourceStart + (from - source.start) * source.rate;
    const sourceTo = source.sourceStart + (to - source.start) * source.rate;
    const sourceEnd = occurrenceSourceEnd(source);
    const segments: MappingSegment[] = [];
    for (const target of targetsOf(source.id)) {
      const targetEnd = occurrenceSourceEnd(target);
      let low = target.sourceStart;
      let high = targetEnd;
      if (wholeRange && target.sourceStart <= source.sourceStart + tolerance) low -= Math.max(0, source.sourceStart - sourceFrom);
      if (wholeRange && targetEnd >= sourceEnd - tolerance) high += Math.max(0, sourceTo - sourceEnd);
      const clippedFrom = Math.max(sourceFrom, low);
      const clippedTo = Math.min(sourceTo, high);
      if (clippedTo < clippedFrom || (clippedTo === clippedFrom && from < to)) continue;
      const scale = source.rate / target.rate;
      const offset = target.start + (source.sourceStart - target.sourceStart) / target.rate - source.start * scale;
      let pieces: Array<[number, number]> = [[clippedFrom, clippedTo]];
      const before = target.id === source.id ? undefined : previousById.get(target.id);
      if (before && carriesSameMedia(before, target)) {
        const playedFrom = before.sourceStart;
        const playedTo = occurrenceSourceEnd(before);
        const around: Array<[number, number]> = [
          [clippedFrom, Math.min(clippedTo, playedFrom)],
          [Math.max(clippedFrom, playedTo), clippedTo],
        ];
        pieces = around.filter(([a, b]) => b > a);
      }
      const timeOf = (sourceTime: number) => target.start + (sourceTime - target.sourceStart) / target.rate;
      for (const [a, b] of pieces) segments.push({ start: timeOf(a), end: timeOf(b), scale, offset, targets: [target], trackId: target.trackId, sources: [source.id] });
    }
    return segments;
  };

  const map = (occurrenceIds: readonly string[], start: number, end: number, wholeRange = false): MappingSegment[] => {
    const sources = occurrenceIds
      .map((id) => previousById.get(id))
      .filter((entry): entry is MediaOccurrence => entry !== undefined)
      .sort((a, b) => previousOrder.get(a.id)! - previousOrder.get(b.id)!);
    const segments = sources.flatMap((source) => segmentsOf(source, start, end, wholeRange));
    return segments.length >= 2 ? joinMappingSegments(segments, tolerance) : segments;
  };
  return Object.assign(map, { targetsOf, isUnchanged });
}
