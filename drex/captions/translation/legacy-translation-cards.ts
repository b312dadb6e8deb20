import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { splitCardTokensIntoWords } from '#drex/captions/translation/translation-word-split';
import { clipSourceWindow } from '#drex/captions/clip-source-window';
import { isNonWordText } from '#drex/captions/generation/prepared-transcript';
import { foldCaptionsIntoTracks, projectMemoryCaptionTracks } from '#drex/captions/projection';
import { collectTranslationSegments, sourceClips, stableHash, translationAssetId, type TranslationSegment } from '#drex/captions/translation/translation-segments';
import type { CaptionCard, CaptionsItem, CaptionTrack, MemoryProject, MemoryTimeline, TranslationAsset } from '#drex/schemas/index';
import { isUsableTranscript } from '#drex/captions/usable-transcript';

// Translated cards that no stored translation stands behind (written by hand on a caption track
// of another language, or kept from before translations were stored) taken in as stored
// translations: each such card whose clip plays transcribed words becomes a segment of the
// record of its asset and language, holding the card's own text, and the card is bound to it.
// Translating again then sends none of those words, and the card follows its clip.

const isBound = (card: CaptionCard) => card.translationSource !== undefined || card.tokens.some((token) => token.translationSource !== undefined);
const takesIn = (track: CaptionTrack, card: CaptionCard) => track.locked !== true && card.locked !== true && card.detached !== true && !isBound(card);
const isTranslation = (track: CaptionTrack) => Boolean(track.sourceTrackId) && Boolean(track.languageCode?.trim());
const isPunctuationOnly = (text: string) => /^[\p{P}\p{S}\s]*$/u.test(text);

interface Migrated {
  project: MemoryProject;
  item: CaptionsItem;
  /** The segments made here, by record id, their source text and fingerprint still to be read from the words. */
  made: Map<string, Set<string>>;
}

/** The card bound to the segment it is taken in as, with that segment's record, or null when no one clip of its source track plays transcribed words over its whole time. */
function migrateCard(state: Migrated, timeline: MemoryTimeline, track: CaptionTrack, card: CaptionCard): { card: CaptionCard; recordId: string } | null {
  const languageCode = track.languageCode!.trim();
  const frameRate = state.project.frameRate;
  const clip = sourceClips(timeline, [track.sourceTrackId!])
    .map(({ item }) => ({ item, window: clipSourceWindow(item, frameRate)! }))
    .find(({ window }) => window.startMicroseconds <= card.start && card.end <= window.endMicroseconds);
  const transcript = clip && state.project.transcriptionAssets.find((candidate) => candidate.assetId === clip.item.assetId && isUsableTranscript(candidate));
  if (!clip || !transcript) return null;
  const { item, window } = clip;
  const sourceAt = (time: number) => Math.round(window.sourceAt(time - window.startMicroseconds));
  const [start, end] = [sourceAt(card.start), sourceAt(card.end)].sort((a, b) => a - b) as [number, number];
  const words = transcript.utterances.flatMap((utterance) => utterance.tokens).filter((word) => word.start < end && word.end > start && !isPunctuationOnly(word.text) && !isNonWordText(word.text.trim()));
  const text = getCaptionEditingText(card).trim();
  if (words.length === 0 || end <= start || text === '') return null;
  const wordIds = words.map((word) => word.id);
  const records = state.project.translationAssets ?? [];
  const record: TranslationAsset = records.find((candidate) => candidate.assetId === item.assetId && candidate.languageCode === languageCode) ?? { id: translationAssetId(item.assetId, languageCode), assetId: item.assetId, languageCode, segments: [] };
  const legacyId = `legacy-${stableHash([start, end, wordIds])}`;
  const segments = record.segments as TranslationSegment[];
  const saved = segments.find((segment) => segment.id === legacyId) ?? segments.find((segment) => segment.start === start && segment.end === end && JSON.stringify(segment.sourceTokenIds) === JSON.stringify(wordIds));
  const segmentId = saved?.id ?? legacyId;
  const tokenSourceId = (tokenId: string) => `${segmentId}:translation:${languageCode}:${item.id}:${tokenId}`;
  // A word written by hand may hold several words of the language: stored, each stands on its own.
  const pieces = splitCardTokensIntoWords(card, languageCode).filter((token) => token.text.trim() !== '');
  const piecesOf = (tokenId: string) => pieces.filter((piece) => piece.id === tokenId || piece.id.startsWith(`${tokenId}:estimated:`));
  if (saved === undefined) {
    const tokens = pieces.map((piece) => ({ id: piece.id, text: piece.text, start: sourceAt(piece.start), end: sourceAt(piece.end) }));
    const segment: TranslationSegment = { id: segmentId, start, end, sourceTokenIds: wordIds, sourceText: '', sourceFingerprint: '', text, tokens };
    const others = records.filter((candidate) => candidate.id !== record.id);
    state.project = { ...state.project, translationAssets: [...others, { ...record, segments: [...segments, segment] }] };
    state.made.set(record.id, (state.made.get(record.id) ?? new Set()).add(segmentId));
  }
  const translationSource = { translationAssetId: record.id, segmentId };
  const bound: CaptionCard = {
    ...card,
    translationSource,
    tokens: card.tokens.map((token) => {
      const words = piecesOf(token.id);
      const spans = words.length > 0 ? words : [token];
      const sourceBindings = spans.map((span) => ({ occurrenceId: item.id, sourceStart: sourceAt(span.start), sourceEnd: sourceAt(span.end), sourceTokenIds: [tokenSourceId(span.id)] }));
      return { ...token, sourceOccurrenceId: item.id, sourceTokenIds: spans.map((span) => tokenSourceId(span.id)), sourceBindings, translationSource: { ...translationSource, text: token.text.trim() } };
    }),
  };
  return { card: bound, recordId: record.id };
}

/** The project with the unbound translated cards of every timeline taken in as stored translations; the project itself when there are none. */
export function migrateLegacyTranslationCards(project: MemoryProject): MemoryProject {
  let next = project;
  const made = new Map<string, Set<string>>();
  for (const timeline of Object.values(project.timelines)) {
    const item = projectMemoryCaptionTracks(timeline);
    if (!item?.captionModel || !item.captionModel.tracks.some((track) => isTranslation(track) && track.cards.some((card) => takesIn(track, card)))) continue;
    const state: Migrated = { project: next, item, made };
    const tracks = item.captionModel.tracks.map((track) => {
      if (!isTranslation(track)) return track;
      let recordIds = track.translationAssetIds ?? [];
      const cards = track.cards.map((card) => {
        const migrated = takesIn(track, card) ? migrateCard(state, timeline, track, card) : null;
        if (migrated === null) return card;
        if (!recordIds.includes(migrated.recordId)) recordIds = [...recordIds, migrated.recordId];
        return migrated.card;
      });
      return cards.every((card, index) => card === track.cards[index]) ? track : { ...track, cards, translationAssetIds: recordIds };
    });
    if (tracks.every((track, index) => track === item.captionModel.tracks[index])) continue;
    const folded = foldCaptionsIntoTracks(timeline, { ...item, captionModel: { ...item.captionModel, tracks } });
    next = { ...state.project, timelines: { ...state.project.timelines, [timeline.id]: folded } };
  }
  return made.size === 0 ? next : withWordsOfMadeSegments(next, made);
}

/**
 * The segments made from cards, with the source text and fingerprint of their words as the
 * timelines read them now, so that the words count as translated until they change.
 */
function withWordsOfMadeSegments(project: MemoryProject, made: ReadonlyMap<string, ReadonlySet<string>>): MemoryProject {
  const read = new Map<string, TranslationSegment>();
  const languages = new Set((project.translationAssets ?? []).filter((record) => made.has(record.id)).map((record) => record.languageCode));
  for (const timeline of Object.values(project.timelines)) {
    for (const targetLanguageCode of languages) {
      for (const entry of collectTranslationSegments(project, timeline, { targetLanguageCode })) {
        if (made.get(entry.translationAssetId)?.has(entry.segment.id)) read.set(`${entry.translationAssetId}/${entry.segment.id}`, entry.segment);
      }
    }
  }
  const translationAssets = (project.translationAssets ?? []).map((record) => {
    if (!made.has(record.id)) return record;
    const segments = (record.segments as TranslationSegment[]).map((segment) => {
      const words = read.get(`${record.id}/${segment.id}`);
      return words === undefined || !made.get(record.id)!.has(segment.id) ? segment : { ...segment, sourceText: words.sourceText, sourceFingerprint: words.sourceFingerprint };
    });
    return { ...record, segments: segments.sort((a, b) => a.start - b.start || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)) };
  });
  return { ...project, translationAssets };
}
