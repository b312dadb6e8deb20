import { isCaptionCardCustomized } from '#drex/captions/generation/regenerate-caption-tracks';
import { foldCaptionsIntoTracks, projectMemoryCaptionTracks } from '#drex/captions/projection';
import { migrateLegacyTranslationCards } from '#drex/captions/translation/legacy-translation-cards';
import { applyTranslatedSegments, collectTranslationSegments, entryKey, segmentState, tokenBindings, type SegmentEntry } from '#drex/captions/translation/translation-segments';
import { buildTranslationCards, placeTranslationTrack, regroupTranslationCards, separateNewTranslationTracks, sourceLanguageTracks, suppressedTranslationWords, translationGroupOf, translationTrackOf, type TranslationPlacement } from '#drex/captions/translation/translation-tracks';
import type { CaptionsItem, MemoryProject, MemoryTimeline } from '#drex/schemas/index';

// Captions translated into another language: the segments of the source tracks' words that
// have no translation yet, or whose words changed since, go to the translation service in one
// request; its texts are checked, then written into the project's translation records and
// shown on a translation caption track of each source track, in one change of the latest
// project that first checks that nothing the request relied on moved meanwhile.

export interface TranslationRequest {
  projectId: string;
  targetLanguageCode: string;
  mode: 'create';
  cards: Array<{ id: string; sourceText: string }>;
}

export interface TranslationAnswer {
  languageCode: string;
  cards: Array<{ id: string; text: string }>;
}

export interface TranslateCaptionTracksOptions {
  projectId: string;
  /** The id of the captions item the request was made on. */
  captionsItemId: string;
  sourceTrackIds: readonly string[];
  targetLanguageCode: string;
  /** Beside the source captions (the default) or in their place. */
  placement?: TranslationPlacement;
  readProject(): MemoryProject | null;
  translateCards(request: TranslationRequest): Promise<TranslationAnswer>;
  /** Commits the change of the latest project; a throw commits nothing. */
  commit(change: (project: MemoryProject) => MemoryProject): void;
}

const NOT_ACTIVE = 'The caption translation target is no longer active.';

export type CaptionTranslationRefusalCode = 'incomplete-translation' | 'caption-source-changed' | 'language-mismatch' | 'missing-caption-source';

/**
 * A translation refused before anything was written. `message` is the refusal as the caption
 * tools name it; `sentence` tells a person what happened without the records' ids.
 */
export class CaptionTranslationRefusal extends Error {
  constructor(
    readonly code: CaptionTranslationRefusalCode,
    message: string,
    readonly sentence: string,
  ) {
    super(message);
  }
}

function activeCaptions(project: MemoryProject | null, projectId: string, captionsItemId: string): { timeline: MemoryTimeline; item: CaptionsItem } | null {
  if (project === null || project.projectId !== projectId || project.state.timelineId === null) return null;
  const timeline = project.timelines[project.state.timelineId];
  const item = timeline === undefined ? null : projectMemoryCaptionTracks(timeline);
  return timeline === undefined || item === null || !item.captionModel || item.id !== captionsItemId ? null : { timeline, item };
}

/** Refuses when a source track has no spoken captions with cards, before the request or when they were deleted meanwhile. */
function requireSources(item: CaptionsItem, sourceTrackIds: readonly string[]): void {
  if (sourceTrackIds.every((id) => sourceLanguageTracks(item, id).length > 0)) return;
  throw new CaptionTranslationRefusal('missing-caption-source', `Caption sources ${sourceTrackIds.join(', ')} are missing or empty in ${item.id}`, 'The caption track has no captions left to translate, so nothing was changed.');
}

/** What the source captions show of their words: each token's source words, text, whether hidden, whether its card is detached. */
export function sourceCaptionSignature(item: CaptionsItem, sourceTrackIds: readonly string[]): string {
  const rows = sourceTrackIds.flatMap((sourceTrackId) =>
    sourceLanguageTracks(item, sourceTrackId).flatMap((track) =>
      track.cards.flatMap((card) => card.tokens.map((token) => JSON.stringify([JSON.stringify([sourceTrackId, tokenBindings(token).map((binding) => [binding.occurrenceId, binding.sourceTokenIds])]), token.text.trim(), token.hidden === true, card.detached === true]))),
    ),
  );
  return JSON.stringify(rows.sort((a, b) => a.localeCompare(b)));
}

const segmentsOf = (entries: readonly SegmentEntry[]) => JSON.stringify(entries.map((entry) => [entryKey(entry), entry.segment.sourceFingerprint]));

/** The texts of the answer by entry key, once it answers every requested card once in the target language. */
function checkedTexts(request: TranslationRequest, answer: TranslationAnswer, captionsItemId: string): Map<string, string> {
  if (answer.languageCode !== request.targetLanguageCode) {
    throw new CaptionTranslationRefusal('language-mismatch', 'The translation response language does not match the request.', `The translation service answered in another language ("${answer.languageCode}") than the one asked for, so nothing was changed. Translate again.`);
  }
  const texts = new Map<string, string>();
  for (const card of answer.cards) {
    if (texts.has(card.id)) texts.set(card.id, '');
    else texts.set(card.id, card.text.trim());
  }
  const complete = answer.cards.length === request.cards.length && request.cards.every((card) => (texts.get(card.id) ?? '') !== '');
  if (!complete) {
    const asked = request.cards.length;
    const missing = request.cards.filter((card) => (texts.get(card.id) ?? '') === '').length;
    const what = answer.cards.length === asked ? `left ${missing} of the ${asked} captions sent without a translation` : `answered ${answer.cards.length} caption${answer.cards.length === 1 ? '' : 's'} for the ${asked} sent`;
    throw new CaptionTranslationRefusal('incomplete-translation', `Translation for captions ${captionsItemId} does not cover all ${asked} requested cards`, `The translation service ${what}, so nothing was changed. Translate again.`);
  }
  return texts;
}

/** The tracks whose visibility the person changed while the translation ran keep what they chose. */
function keepVisibilityChosenMeanwhile(item: CaptionsItem, requested: CaptionsItem, current: CaptionsItem): CaptionsItem {
  const shown = (captions: CaptionsItem) => new Map(captions.captionModel.tracks.map((track) => [track.id, track.visible !== false]));
  const [before, now] = [shown(requested), shown(current)];
  const tracks = item.captionModel.tracks.map((track) => {
    const chosen = now.get(track.id);
    const changed = chosen !== undefined && before.has(track.id) && before.get(track.id) !== chosen;
    return changed && (track.visible !== false) !== chosen ? { ...track, visible: chosen } : track;
  });
  return tracks.every((track, index) => track === item.captionModel.tracks[index]) ? item : { ...item, captionModel: { ...item.captionModel, tracks } };
}

export interface TranslationOutcome {
  /** How many sentences were sent to the translation service (none when all were translated already). */
  translatedSegments: number;
  /** The translation track of each source track, in the order asked for. */
  trackIds: string[];
}

export async function translateCaptionTracks(options: TranslateCaptionTracksOptions): Promise<TranslationOutcome> {
  const { projectId, captionsItemId, sourceTrackIds, targetLanguageCode } = options;
  const stored = options.readProject();
  // Cards translated before translations were stored (or by hand) count as stored translations.
  const project = stored === null ? null : migrateLegacyTranslationCards(stored);
  const read = activeCaptions(project, projectId, captionsItemId);
  if (project === null || read === null) throw new Error(NOT_ACTIVE);
  requireSources(read.item, sourceTrackIds);
  const entries = collectTranslationSegments(project, read.timeline, { sourceTrackIds, targetLanguageCode });
  if (entries.length === 0) throw new Error('No complete transcription source is available for translation.');
  const signature = sourceCaptionSignature(read.item, sourceTrackIds);
  const wanted = entries.filter((entry) => segmentState(entry) !== 'ready');
  const request: TranslationRequest = { projectId, targetLanguageCode, mode: 'create', cards: wanted.map((entry) => ({ id: entryKey(entry), sourceText: entry.segment.sourceText })) };
  const texts = wanted.length === 0 ? new Map<string, string>() : checkedTexts(request, await options.translateCards(request), captionsItemId);
  const changed = new CaptionTranslationRefusal('caption-source-changed', `Captions ${captionsItemId} changed while being translated`, 'The captions changed while they were being translated, so nothing was changed. Translate again.');
  let trackIds: string[] = [];
  options.commit((current) => {
    const latest = migrateLegacyTranslationCards(current);
    const now = latest.readOnly ? null : activeCaptions(latest, projectId, captionsItemId);
    if (now === null) throw changed;
    if (segmentsOf(collectTranslationSegments(latest, now.timeline, { sourceTrackIds, targetLanguageCode })) !== segmentsOf(entries)) throw changed;
    requireSources(now.item, sourceTrackIds);
    if (sourceCaptionSignature(now.item, sourceTrackIds) !== signature) throw changed;
    const translated = applyTranslatedSegments(latest, entries, texts);
    const recordIds = [...new Set(entries.map((entry) => entry.translationAssetId))];
    const records = (translated.translationAssets ?? []).filter((record) => recordIds.includes(record.id));
    let item = now.item;
    for (const sourceTrackId of sourceTrackIds) {
      // Cards the user made, changed (retyped, re-timed, styled, hid) or pinned on the language's tracks stay as they are,
      // and words whose card the user deleted give none; a new card goes to the track that shows its words, so one moved
      // to another track of the language is not shown twice.
      const group = translationGroupOf(item, sourceTrackId, targetLanguageCode);
      const suppressed = suppressedTranslationWords(group);
      const generated = records.flatMap((record) => buildTranslationCards(translated, now.timeline, sourceTrackId, record, suppressed));
      const cards = regroupTranslationCards(group, generated, (card) => card.translationSource === undefined || isCaptionCardCustomized(card));
      const others = new Set(group.slice(1).map((track) => track.id));
      item = placeTranslationTrack(item, now.timeline, sourceTrackId, targetLanguageCode, group.length === 0 ? generated : cards.get(group[0]!.id)!, recordIds, options.placement);
      item = { ...item, captionModel: { ...item.captionModel, tracks: item.captionModel.tracks.map((track) => (others.has(track.id) ? { ...track, cards: cards.get(track.id)!, translationAssetIds: [...recordIds] } : track)) } };
    }
    item = separateNewTranslationTracks(item, now.timeline, { requested: read.item, current: now.item, sourceTrackIds, languageCode: targetLanguageCode });
    item = keepVisibilityChosenMeanwhile(item, read.item, now.item);
    trackIds = sourceTrackIds.map((sourceTrackId) => translationTrackOf(item, sourceTrackId, targetLanguageCode)!.id);
    const timeline = foldCaptionsIntoTracks(now.timeline, item);
    return { ...translated, timelines: { ...translated.timelines, [timeline.id]: timeline } };
  });
  return { translatedSegments: wanted.length, trackIds };
}
