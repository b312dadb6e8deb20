import { isCaptionCardCustomized } from '#drex/captions/generation/regenerate-caption-tracks';
import { foldCaptionsIntoTracks, projectMemoryCaptionTracks } from '#drex/captions/projection';
import { applyTranslatedSegments, entryKey, type TranslationSegment } from '#drex/captions/translation/translation-segments';
import { buildTranslationCards, translationCardsAround } from '#drex/captions/translation/translation-tracks';
import type { CaptionCard, CaptionTrack, MemoryProject, MemoryTimeline, TranslationAsset } from '#drex/schemas/index';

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

/** The track with the segment's cards made again from the record, around the cards of it the user changed. */
function withSegmentCards(project: MemoryProject, timeline: MemoryTimeline, track: CaptionTrack, record: TranslationAsset, segmentId: string): CaptionTrack {
  const shown = track.cards.filter((card) => showsSegment(card, record.id, segmentId));
  const generated = buildTranslationCards(project, timeline, track.sourceTrackId!, { ...record, segments: record.segments.filter((segment) => segment.id === segmentId) });
  if (shown.length === 0 && generated.length === 0) return track;
  return { ...track, cards: translationCardsAround(track.cards.filter((card) => !shown.includes(card) || isCaptionCardCustomized(card)), generated) };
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
    const tracks = item.captionModel.tracks.map((track) =>
      track.sourceTrackId && track.languageCode === record.languageCode && track.locked !== true && (track.translationAssetIds ?? []).includes(record.id) ? withSegmentCards(written, timeline, track, updated, segment.id) : track,
    );
    if (tracks.some((track, index) => track !== item.captionModel.tracks[index])) (timelines ??= { ...written.timelines })[id] = foldCaptionsIntoTracks(timeline, { ...item, captionModel: { ...item.captionModel, tracks } });
  }
  return timelines === null ? written : { ...written, timelines };
}
