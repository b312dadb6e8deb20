import { MUSIC_INTENT_GROUPS, MUSIC_SINGLE_CHARACTERS, MUSIC_STOP_WORDS, vocabularyLabel } from '#common/inspection/library/music-vocabulary';
import type { MusicTrack } from '#common/inspection/library/library-records';
import { fieldTerms, limited, rankByQueryTerms, readQueryTerms, type SearchDocument } from '#common/inspection/library/search-documents';
import { normaliseText, uniqueTerms } from '#common/inspection/library/library-text';

// The music search: tracks filtered by scene, mood, style and whether they sit under speech, then
// ranked by a query, or (without one) in the browse order that puts the tracks made for the
// scene, the voice-safe ones for talking heads and the popular ones first.

export interface MusicSearchOptions {
  query?: string;
  scene?: string;
  /** Another name of `scene`. */
  group?: string;
  mood?: string;
  style?: string;
  voiceSafe?: boolean;
  limit?: unknown;
  extraSearchText?: (track: MusicTrack) => readonly string[];
}

export interface MusicResult {
  matchedFields: string[];
  score: number;
  track: MusicTrack;
}

function musicDocument(track: MusicTrack, extra: readonly string[]): SearchDocument<MusicTrack> {
  const labelled = (ids: readonly string[]) => ids.flatMap((id) => [id, vocabularyLabel(id)]);
  return {
    order: track.order,
    value: track,
    fields: [
      { id: 'name', values: fieldTerms([track.name]), weight: 3 },
      { id: 'scene', values: fieldTerms([...labelled(track.scenes), ...extra]), weight: 2.6 },
      { id: 'style', values: fieldTerms(labelled(track.styles)), weight: 2.4 },
      { id: 'mood', values: fieldTerms([...labelled(track.moods), track.tempo]), weight: 2.3 },
      { id: 'keywords', values: fieldTerms(track.keywords), weight: 2.2 },
      { id: 'description', values: fieldTerms([track.description]), weight: 1 },
    ],
  };
}

export function searchMusic(tracks: readonly MusicTrack[], options: MusicSearchOptions): MusicResult[] {
  const scene = options.scene ?? options.group;
  const kept = tracks.filter(
    (track) =>
      (scene === undefined || track.scenes.includes(scene)) &&
      (options.mood === undefined || track.moods.includes(options.mood)) &&
      (options.style === undefined || track.styles.includes(options.style)) &&
      (options.voiceSafe === undefined || track.voiceSafe === options.voiceSafe),
  );
  if (normaliseText(options.query ?? '') === '') {
    const browse = (track: MusicTrack) =>
      (scene !== undefined && scene === track.group ? 20000 : 0) + (scene === 'talking-head' && track.voiceSafe ? 10000 : 0) + (track.isPopular ? 5000 : 0) + 10000 - track.order;
    const results = kept.map((track) => ({ matchedFields: [], score: browse(track), track })).sort((a, b) => b.score - a.score || a.track.order - b.track.order);
    return limited(results, options.limit);
  }
  const documents = kept.map((track) => musicDocument(track, options.extraSearchText?.(track) ?? []));
  const known = uniqueTerms(documents.flatMap((document) => document.fields.flatMap((field) => field.values)));
  const terms = readQueryTerms(options.query!, { groups: MUSIC_INTENT_GROUPS, knownTerms: known, stopWords: MUSIC_STOP_WORDS, singleCharacters: MUSIC_SINGLE_CHARACTERS });
  if (terms.length === 0) return [];
  return limited(
    rankByQueryTerms(documents, terms).map(({ value, score, matchedFields }) => ({ matchedFields, score, track: value })),
    options.limit,
  );
}
