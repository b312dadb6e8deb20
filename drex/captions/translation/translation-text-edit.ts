import { isCaptionCardCustomized } from '#drex/captions/generation/regenerate-caption-tracks';
import { foldCaptionsIntoTracks, projectMemoryCaptionTracks } from '#drex/captions/projection';
import { applyTranslatedSegments, entryKey, type TranslationSegment } from '#drex/captions/translation/translation-segments';
import { buildTranslationCards, regroupTranslationCards, suppressedTranslationWords, translationGroupOf } from '#drex/captions/translation/translation-tracks';
import type { CaptionCard, CaptionsItem, CaptionTrack, MemoryProject, MemoryTimeline, TranslationAsset } from '#drex/schemas/index';

// One stored translation of a sentence written anew: the segment takes the text (its words
// spread again over the sentence's time), and every translation track that shows it shows the
// new text, except cards of it the user changed by hand.

export interface TranslationTextEdit {
  translationAssetId: string;
  segmentId: string;
  text: string;
  /** The source sentence the edit was written against; a sentence changed since refuses it. */
  expectedSourceText?: string | undefined;
}

const showsSegment = (card: CaptionCard, recordId: string, segmentId: string) => card.translationSource?.['translationAssetId'] === recordId && card.translationSource?.['segmentId'] === segmentId;

/** The tracks of each language group that draws on the record with the segment's cards made again from it, around the cards of it the user changed. */
function withSegmentCards(project: MemoryProject, timeline: MemoryTimeline, item: CaptionsItem, record: TranslationAsset, segmentId: string): CaptionTrack[] {
  const tracks = item.captionModel.tracks;
  const drawing = tracks.filter((track) => track.sourceTrackId && track.languageCode === record.languageCode && track.locked !== true && (track.translationAssetIds ?? []).includes(record.id));
  const cards = new Map<string, CaptionCard[]>();
  for (const sourceTrackId of new Set(drawing.map((track) => track.sourceTrackId!))) {
    const group = translationGroupOf(item, sourceTrackId, record.languageCode);
    const generated = buildTranslationCards(project, timeline, sourceTrackId, { ...record, segments: record.segments.filter((segment) => segment.id === segmentId) }, suppressedTranslationWords(group));
    if (generated.length === 0 && !group.some((track) => track.cards.some((card) => showsSegment(card, record.id, segmentId)))) continue;
    for (const [trackId, regrouped] of regroupTranslationCards(group, generated, (card) => !showsSegment(card, record.id, segmentId) || isCaptionCardCustomized(card))) cards.set(trackId, regrouped);
  }
  return tracks.map((track) => (cards.has(track.id) ? { ...track, cards: cards.get(track.id)! } : track));
}

/** The project with the translation edited and shown; throws, changing nothing, when it cannot be. */
export function setTranslationText(project: MemoryProject, edit: TranslationTextEdit): MemoryProject {
  if (project.readOnly) throw new Error('The translation source is read-only.');
  const record = project.translationAssets?.find((entry) => entry.id === edit.translationAssetId);
  const segment = (record?.segments as TranslationSegment[] | undefined)?.find((entry) => entry.id === edit.segmentId);
  if (record === undefined || segment === undefined) throw new Error('The translation source segment is no longer available.');
  if (edit.expectedSourceText !== undefined && edit.expectedSourceText !== segment.sourceText) throw new Error('The translation source text changed before it was edited.');
  const text = edit.text.trim();
  if (text === '') throw new Error('Translation text cannot be empty.');
  const entry = { translationAssetId: record.id, assetId: record.assetId, languageCode: record.languageCode, segment, saved: segment };
  const written = applyTranslatedSegments(project, [entry], new Map([[entryKey(entry), text]]));
  const updated = written.translationAssets!.find((candidate) => candidate.id === record.id)!;
  let timelines: Record<string, MemoryTimeline> | null = null;
  for (const [id, timeline] of Object.entries(written.timelines)) {
    const item = projectMemoryCaptionTracks(timeline);
    if (!item?.captionModel) continue;
    const tracks = withSegmentCards(written, timeline, item, updated, segment.id);
    if (tracks.some((track, index) => track !== item.captionModel.tracks[index])) (timelines ??= { ...written.timelines })[id] = foldCaptionsIntoTracks(timeline, { ...item, captionModel: { ...item.captionModel, tracks } });
  }
  return timelines === null ? written : { ...written, timelines };
}
