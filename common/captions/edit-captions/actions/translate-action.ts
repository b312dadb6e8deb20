import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { translateCaptionTracks, type TranslationAnswer, type TranslationRequest } from '#drex/captions/translation/translate-caption-tracks';
import { setTranslationText } from '#drex/captions/translation/translation-text-edit';
import { sourceLanguageTracks } from '#drex/captions/translation/translation-tracks';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import type { HistoryDescriptor } from '#common/editing/history-entry';
import { findByIdOrPrefix, findCaptionTrack } from '#common/captions/edit-captions/caption-lookup';
import type { CaptionReads } from '#common/captions/edit-captions/caption-reads';

// The translate action of edit_captions: the spoken captions of one media track (or of every
// media track that has them) translated into a language by the translation service, stored
// with the project and shown on a translation track, as one undoable step of the project; and
// set_translation_text, one stored translation of a sentence written anew, also one step.

export interface CaptionTranslationHost {
  translateCards(request: TranslationRequest): Promise<TranslationAnswer>;
  /** One undoable step of the live project; throws when the change throws, committing nothing. */
  changeProject(change: (live: MemoryProject) => MemoryProject, descriptor: HistoryDescriptor): MemoryProject;
}

const LANGUAGE_CODE = /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})*$/u;

/** The media tracks whose captions the call translates: the one named (directly, or by one of its caption tracks), else every one with spoken captions. */
function sourceTracksOf(timeline: MemoryTimeline, fields: Record<string, unknown>, reads: CaptionReads): string[] {
  const item = projectMemoryCaptionTracks(timeline);
  if (!item?.captionModel) throw new Error('The active Timeline has no captions to translate. Nothing was changed; make captions first (edit_captions enable or track {sourceTrackId}).');
  if (typeof fields.sourceTrackId === 'string') {
    const track = findByIdOrPrefix([...timeline.videoTracks, ...timeline.audioTracks], fields.sourceTrackId);
    if (track === 'ambiguous') throw new Error(`Caption source track prefix ${fields.sourceTrackId} is ambiguous. Nothing was changed.`);
    if (track === null) throw new Error(`Caption source track ${fields.sourceTrackId} was not found. Nothing was changed.`);
    return [track.id];
  }
  if (typeof fields.trackId === 'string') {
    const source = findCaptionTrack(item, fields.trackId, reads).sourceTrackId;
    if (!source) throw new Error(`Caption track ${fields.trackId} follows no media track, so it has no spoken words to translate. Nothing was changed.`);
    return [source];
  }
  const sources = [...new Set(item.captionModel.tracks.flatMap((track) => (track.sourceTrackId && sourceLanguageTracks(item, track.sourceTrackId).length > 0 ? [track.sourceTrackId] : [])))];
  if (sources.length === 0) throw new Error('No caption track of the active Timeline shows spoken words to translate. Nothing was changed.');
  return sources;
}

export async function runTranslateAction(project: MemoryProject, timeline: MemoryTimeline, fields: Record<string, unknown>, host: CaptionTranslationHost, reads: CaptionReads, readProject: () => MemoryProject | null): Promise<Record<string, unknown>> {
  const language = [fields.targetLanguageCode, fields.languageCode, fields.targetLanguage].find((value): value is string => typeof value === 'string' && value.trim() !== '')?.trim();
  if (language === undefined || !LANGUAGE_CODE.test(language)) throw new Error('translate needs the target language as a language code, such as "fr" or "pt-BR", in targetLanguageCode. Nothing was changed.');
  const sourceTrackIds = sourceTracksOf(timeline, fields, reads);
  const item = projectMemoryCaptionTracks(timeline)!;
  const presentation = fields.mode === 'translation' || fields.mode === 'translation_only' ? 'translation' : 'bilingual';
  const primary = fields.primary === 'original' || fields.primary === 'translation' ? fields.primary : undefined;
  const outcome = await translateCaptionTracks({
    projectId: project.projectId,
    captionsItemId: item.id,
    sourceTrackIds,
    targetLanguageCode: language,
    placement: { presentation, primary },
    readProject,
    translateCards: (request) => host.translateCards(request),
    commit: (change) => void host.changeProject(change, { label: `Translate captions (${language})`, kind: 'captions' }),
  });
  return { action: 'translate', status: 'updated', captionsItemId: item.id, targetLanguageCode: language, presentation, sourceTrackIds, translationTrackIds: outcome.trackIds, translatedSegments: outcome.translatedSegments };
}

export function runSetTranslationTextAction(fields: Record<string, unknown>, host: CaptionTranslationHost): Record<string, unknown> {
  const edit = { translationAssetId: String(fields.translationAssetId), segmentId: String(fields.segmentId), text: String(fields.text), expectedSourceText: typeof fields.expectedSourceText === 'string' ? fields.expectedSourceText : undefined };
  const after = host.changeProject((live) => setTranslationText(live, edit), { label: 'Edit translation', kind: 'captions' });
  const shownOn = Object.values(after.timelines).flatMap((timeline) =>
    (projectMemoryCaptionTracks(timeline)?.captionModel?.tracks ?? []).flatMap((track) =>
      track.cards.filter((card) => card.translationSource?.['translationAssetId'] === edit.translationAssetId && card.translationSource?.['segmentId'] === edit.segmentId).map((card) => ({ timelineId: timeline.id, trackId: track.id, cardId: card.id })),
    ),
  );
  return { action: 'set_translation_text', status: 'updated', translationAssetId: edit.translationAssetId, segmentId: edit.segmentId, text: edit.text.trim(), cards: shownOn };
}
