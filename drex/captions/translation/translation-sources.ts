import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { collectTranslationSegments, entryKey, segmentState, type SegmentEntry, type TranslationSegment } from '#drex/captions/translation/translation-segments';
import { translationResourcePath, type CaptionCard, type MemoryProject, type MemoryTimeline } from '#drex/schemas/index';

// What is saved of the translations a timeline's captions draw on: each stored record with its
// segments, each segment marked stale when the words under it changed since it was translated
// and listing the caption cards bound to it, and how many of the segments the timeline's clips
// play now are ready, stale or not translated yet.

export interface CardBinding {
  timelineId: string;
  trackId: string;
  cardId: string;
}

export type ReportedSegment = TranslationSegment & { stale: boolean; bindingIds: CardBinding[] };

export interface ReportedSource {
  id: string;
  assetId: string;
  languageCode: string;
  resourcePath: string;
  segments: ReportedSegment[];
  [field: string]: unknown;
}

export interface TranslationSourceReport {
  assets: ReportedSource[];
  coverage: { ready: number; missing: number; stale: number };
}

/** The distinct segments a card or any of its tokens is bound to, keyed "<translationAssetId>/<segmentId>". */
export function cardTranslationBindings(card: CaptionCard): Map<string, { translationAssetId: string; segmentId: string }> {
  const bindings = new Map<string, { translationAssetId: string; segmentId: string }>();
  for (const source of [card, ...card.tokens] as { translationSource?: { translationAssetId?: unknown; segmentId?: unknown } }[]) {
    const binding = source.translationSource;
    if (typeof binding?.translationAssetId === 'string' && typeof binding.segmentId === 'string') bindings.set(`${binding.translationAssetId}/${binding.segmentId}`, { translationAssetId: binding.translationAssetId, segmentId: binding.segmentId });
  }
  return bindings;
}

const languagesOf = (project: MemoryProject, requested: string | undefined) => (requested !== undefined ? [requested] : [...new Set((project.translationAssets ?? []).map((record) => record.languageCode))]);

const gather = (project: MemoryProject, timeline: MemoryTimeline, languages: readonly string[], sourceTrackIds?: readonly string[]) =>
  languages.flatMap((targetLanguageCode) => collectTranslationSegments(project, timeline, { targetLanguageCode, ...(sourceTrackIds === undefined ? {} : { sourceTrackIds }) }));

export function reportTranslationSources(project: MemoryProject, timeline: MemoryTimeline, options: { targetLanguageCode?: string; sourceTrackIds?: readonly string[] } = {}): TranslationSourceReport {
  const languages = languagesOf(project, options.targetLanguageCode);
  const entries = gather(project, timeline, languages, options.sourceTrackIds);
  const coverage = { ready: 0, missing: 0, stale: 0 };
  for (const entry of entries) coverage[segmentState(entry)] += 1;
  const gathered = new Map(entries.map((entry) => [entryKey(entry), entry]));
  // A segment this timeline does not play is judged by the first other timeline that plays it; none: not stale.
  let elsewhere: Map<string, SegmentEntry> | null = null;
  const playedElsewhere = () =>
    (elsewhere ??= new Map(
      Object.values(project.timelines)
        .filter((other) => other.id !== timeline.id)
        .flatMap((other) => gather(project, other, languages))
        .reverse()
        .map((entry) => [entryKey(entry), entry]),
    ));
  const bindings = new Map<string, CardBinding[]>();
  for (const other of Object.values(project.timelines)) {
    for (const track of projectMemoryCaptionTracks(other)?.captionModel?.tracks ?? []) {
      for (const card of track.cards) {
        for (const key of cardTranslationBindings(card).keys()) bindings.set(key, [...(bindings.get(key) ?? []), { timelineId: other.id, trackId: track.id, cardId: card.id }]);
      }
    }
  }
  const withEntries = new Set(entries.map((entry) => entry.translationAssetId));
  const assets = (project.translationAssets ?? [])
    .filter((record) => (options.targetLanguageCode === undefined || record.languageCode === options.targetLanguageCode) && (options.sourceTrackIds === undefined || withEntries.has(record.id)))
    .map((record): ReportedSource => ({
      ...record,
      resourcePath: translationResourcePath(record),
      segments: (record.segments as TranslationSegment[]).map((segment) => {
        const key = `${record.id}/${segment.id}`;
        const current = gathered.get(key) ?? playedElsewhere().get(key);
        return { ...segment, stale: current !== undefined && current.segment.sourceFingerprint !== segment.sourceFingerprint, bindingIds: bindings.get(key) ?? [] };
      }),
    }));
  return { assets, coverage };
}
