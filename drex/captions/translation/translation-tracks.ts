import { clipSourceWindow } from '#drex/captions/clip-source-window';
import { captionScopeBox } from '#drex/captions/drawing/caption-drawing';
import { sourceWordKey } from '#drex/captions/generation/generate-caption-tracks';
import type { CaptionBox } from '#drex/captions/layout/layout-config';
import { assignTranslationCardsToTracks } from '#drex/captions/translation/translation-card-assignment';
import { sourceClips, translationTokens, type TranslationSegment } from '#drex/captions/translation/translation-segments';
import type { CaptionCard, CaptionsItem, CaptionTrack, MemoryProject, MemoryTimeline, TranslationAsset } from '#drex/schemas/index';
import { isUsableTranscript } from '#drex/captions/usable-transcript';

// Translation caption tracks: a track in the target language beside the captions of a source
// track, one card per saved segment and clip that plays it, and where such a track goes on the
// frame so that it overlaps neither the source captions nor the other captions of that source.

type Composition = { compositionWidth: number; compositionHeight: number };

const languageOf = (track: CaptionTrack) => track.languageCode?.trim() || null;

/** The source-language tracks with cards that follow `sourceTrackId`. */
export function sourceLanguageTracks(item: CaptionsItem, sourceTrackId: string): CaptionTrack[] {
  return item.captionModel.tracks.filter((track) => track.sourceTrackId === sourceTrackId && languageOf(track) === null && track.cards.length > 0);
}

/** The first track of a source in a language, the one a translation into it is kept on. */
export const translationTrackOf = (item: CaptionsItem, sourceTrackId: string, languageCode: string) =>
  item.captionModel.tracks.find((track) => track.sourceTrackId === sourceTrackId && languageOf(track) === languageCode) ?? null;

/**
 * The cards a record gives one source track: for each of its clips that plays the record's
 * asset and each segment whose words the clip plays, a card of the segment's words that fall
 * in the clip, at the times the clip plays them. A segment whose words the clip plays are all
 * in `suppressed` (`sourceWordKey`s of a card the user deleted) gives that clip no card.
 */
export function buildTranslationCards(project: MemoryProject, timeline: MemoryTimeline, sourceTrackId: string, record: TranslationAsset, suppressed: ReadonlySet<string> = new Set()): CaptionCard[] {
  const cards: CaptionCard[] = [];
  const transcript = project.transcriptionAssets.find((candidate) => candidate.assetId === record.assetId && isUsableTranscript(candidate));
  const wordTimes = new Map(transcript?.utterances.flatMap((utterance) => utterance.tokens.map((token) => [token.id, token] as const)) ?? []);
  for (const { item } of sourceClips(timeline, [sourceTrackId])) {
    if (item.assetId !== record.assetId) continue;
    const window = clipSourceWindow(item, project.frameRate)!;
    for (const segment of record.segments as TranslationSegment[]) {
      if (typeof segment.text !== 'string') continue;
      const words = segment.sourceTokenIds.flatMap((id) => wordTimes.get(id) ?? []);
      if (words.length === 0) continue;
      const start = Math.min(...words.map((word) => word.start));
      const end = Math.max(...words.map((word) => word.end));
      if (start >= window.sourceEnd || end <= window.sourceStart) continue;
      if (suppressed.size > 0 && words.filter((word) => word.start < window.sourceEnd && word.end > window.sourceStart).every((word) => suppressed.has(sourceWordKey(item.id, word.id)))) continue;
      const saved = segment.tokens ?? [];
      // Words heard elsewhere now, or saved words that no longer read as the text, spread the text again over the words' time.
      const savedHolds = start === segment.start && end === segment.end && saved.length > 0 && saved.map((token) => token.text).join('').trim() === segment.text.trim();
      const tokens = savedHolds ? saved : translationTokens(segment.id, segment.text, start, end, record.languageCode);
      const cardId = `${segment.id}:translation:${record.languageCode}:${item.id}`;
      const length = window.endMicroseconds - window.startMicroseconds;
      const placed = tokens
        .filter((token) => token.start < window.sourceEnd && token.end > window.sourceStart)
        .map((token) => {
          const at = (source: number) => window.startMicroseconds + Math.min(length, Math.max(0, Math.round(window.offsetAt(source))));
          const id = `${cardId}:${token.id}`;
          // Bound to the stretch of the clip's media it translates, the token follows that media through edits as spoken words do.
          const sourceBindings = [{ occurrenceId: item.id, sourceStart: Math.max(token.start, window.sourceStart), sourceEnd: Math.min(token.end, window.sourceEnd), sourceTokenIds: [id] }];
          return { id, text: token.text, start: at(token.start), end: at(token.end), timingSource: 'aligned' as const, sourceOccurrenceId: item.id, sourceTokenIds: [id], sourceBindings, translationSource: { translationAssetId: record.id, segmentId: segment.id, text: token.text } };
        });
      if (placed.length === 0) continue;
      cards.push({ id: cardId, start: placed[0]!.start, end: placed[placed.length - 1]!.end, tokens: placed, translationSource: { translationAssetId: record.id, segmentId: segment.id } });
    }
  }
  return cards.sort(byStart);
}

const byStart = (a: CaptionCard, b: CaptionCard) => a.start - b.start || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** The cards the user keeps on a translation track with the generated cards that overlap none of them, by start. */
export const translationCardsAround = (kept: readonly CaptionCard[], generated: readonly CaptionCard[]): CaptionCard[] =>
  [...kept, ...generated.filter((card) => !kept.some((own) => own.start < card.end && card.start < own.end))].sort(byStart);

/** The tracks of a source in a language (its translation group), in model order: the first is the one a translation is kept on. */
export const translationGroupOf = (item: CaptionsItem, sourceTrackId: string, languageCode: string) =>
  item.captionModel.tracks.filter((track) => track.sourceTrackId === sourceTrackId && languageOf(track) === languageCode);

/** The source words whose translation the group's tracks do not show again (`sourceWordKey`s). */
export const suppressedTranslationWords = (group: readonly CaptionTrack[]): Set<string> => new Set(group.flatMap((track) => track.suppressedTokenIds ?? []));

/**
 * The cards of a translation group made again: each track keeps the cards `keep` picks, and each
 * generated card goes to the track that already shows its words (a card whose words two tracks
 * show is parted between them), around the kept cards. A locked track stays as it is. The new
 * cards of each track by its id; none when the group has no track.
 */
export function regroupTranslationCards(group: readonly CaptionTrack[], generated: readonly CaptionCard[], keep: (card: CaptionCard) => boolean): Map<string, CaptionCard[]> {
  const assigned = assignTranslationCardsToTracks(group.map((track) => ({ id: track.id, cards: track.cards })), generated);
  return new Map(group.map((track) => [track.id, track.locked === true ? track.cards : translationCardsAround(track.cards.filter(keep), assigned.get(track.id) ?? [])]));
}

const languageNames = new Intl.DisplayNames(['en'], { type: 'language', fallback: 'code' });
const languageName = (code: string) => {
  try {
    return languageNames.of(code) ?? code;
  } catch {
    return code;
  }
};

/** Languages written from right to left, by their primary code. */
const RIGHT_TO_LEFT_LANGUAGES = new Set(['ar', 'arc', 'ckb', 'dv', 'fa', 'he', 'iw', 'ks', 'ps', 'sd', 'syr', 'ug', 'ur', 'yi']);

/** The direction text of a language code ("pt-BR", "ar") is written in. */
export const writingDirection = (languageCode: string): 'ltr' | 'rtl' => (RIGHT_TO_LEFT_LANGUAGES.has(languageCode.split(/[-_]/u)[0]!.toLowerCase()) ? 'rtl' : 'ltr');

const gapFor = (height: number) => Math.max(12, Math.round(0.3 * height));

/**
 * The top of a box of `height` nearest `preferred` that stays in the frame and keeps `gap` from
 * every occupied box: the preferred top, then below each box, then above each; when none fits,
 * below the lowest box, kept inside the frame.
 */
export function findFreeTop(height: number, gap: number, occupied: readonly CaptionBox[], preferred: number, frameHeight: number): number {
  if (occupied.length === 0) return preferred;
  const fits = (top: number) => top >= 0 && top + height <= frameHeight && occupied.every((box) => !(top < box.top + box.height + gap && box.top < top + height + gap));
  const below = occupied.map((box) => box.top + box.height + gap).sort((a, b) => a - b);
  const above = occupied.map((box) => box.top - gap - height).sort((a, b) => b - a);
  const found = [preferred, ...below, ...above].find(fits);
  if (found !== undefined) return found;
  const lowest = Math.max(...occupied.map((box) => box.top + box.height)) + gap;
  return Math.max(0, Math.min(lowest, frameHeight - height));
}

/** How a translation is shown: beside the source captions, or in their place (the source captions hidden). */
export type TranslationPresentation = 'bilingual' | 'translation';

export interface TranslationPlacement {
  presentation: TranslationPresentation;
  /** Beside the source captions: which of the two goes on top; by default where there is room. */
  primary?: 'original' | 'translation' | undefined;
}

/**
 * The captions item with the translation of `sourceTrackId` into `languageCode` on its track:
 * the existing translation track keeps its id and a place the user gave it, else a new track
 * right after the source captions, as wide as the frame and centred on them, placed where no
 * other caption of the source (nor, shown beside them, the source captions themselves) is.
 */
export function placeTranslationTrack(item: CaptionsItem, composition: Composition, sourceTrackId: string, languageCode: string, cards: CaptionCard[], translationAssetIds: readonly string[], placement: TranslationPlacement = { presentation: 'bilingual' }): CaptionsItem {
  const source = sourceLanguageTracks(item, sourceTrackId)[0];
  if (source === undefined) throw new Error(`Caption sources ${sourceTrackId} are missing or empty in ${item.id}`);
  const bilingual = placement.presentation === 'bilingual';
  const existing = translationTrackOf(item, sourceTrackId, languageCode);
  const sourceBox = captionScopeBox(item, { kind: 'track', trackId: source.id }, composition).box;
  // Beside them, the source captions are shown, so their place is taken even while they are hidden now.
  const occupied = [
    ...(bilingual ? [sourceBox] : []),
    ...item.captionModel.tracks
      .filter((track) => track.sourceTrackId === sourceTrackId && track.visible !== false && track !== existing && track !== source && languageOf(track) !== languageCode)
      .map((track) => captionScopeBox(item, { kind: 'track', trackId: track.id }, composition).box),
  ];
  const ownTop = typeof existing?.top === 'number' && existing.top !== sourceBox.top ? existing.top : null;
  const top = ownTop ?? findFreeTop(sourceBox.height, gapFor(sourceBox.height), occupied, sourceBox.top, composition.compositionHeight);
  const from = existing ?? source;
  const placed: CaptionTrack = {
    ...(existing ?? {}),
    id: existing?.id ?? `${sourceTrackId}:translation:${languageCode}`,
    name: existing?.name ?? `${source.name ?? 'Captions'} · ${languageName(languageCode)}`,
    sourceTrackId,
    languageCode,
    visible: true,
    // A new track reads in its language's direction; one the user already has keeps the direction it was given.
    style: { ...from.style, maxCharactersPerLine: null, ...(existing?.style?.['direction'] !== undefined ? {} : { direction: writingDirection(languageCode) }) },
    top,
    left: sourceBox.left + sourceBox.width / 2 - composition.compositionWidth / 2,
    width: composition.compositionWidth,
    height: sourceBox.height,
    translationAssetIds: [...translationAssetIds],
    cards,
  };
  let shownSource: CaptionTrack = (source.visible !== false) === bilingual ? source : { ...source, visible: bilingual };
  // Beside the source captions, the primary language goes on top: the two swap places when they stand the other way.
  const above = placement.primary === undefined || !bilingual ? null : placement.primary === 'translation';
  if (above !== null && placed.top !== sourceBox.top && placed.top! < sourceBox.top !== above) {
    shownSource = { ...shownSource, top: placed.top };
    placed.top = sourceBox.top;
  }
  const tracks = item.captionModel.tracks.filter((track) => track !== existing).map((track) => (track === source ? shownSource : track));
  const at = tracks.indexOf(shownSource);
  tracks.splice(at + 1, 0, placed);
  return { ...item, captionModel: { ...item.captionModel, tracks } };
}

/**
 * How far down the frame a track's captions reach: its box (at least its own height), widened by
 * each shown card that has a place or height of its own.
 */
export function measureTrackVerticalExtent(item: CaptionsItem, track: CaptionTrack, composition: Composition): { top: number; height: number } {
  const box = captionScopeBox(item, { kind: 'track', trackId: track.id }, composition).box;
  let top = box.top;
  let bottom = box.top + Math.max(box.height, track.height ?? 0);
  for (const card of track.cards) {
    if (card.hidden === true) continue;
    const cardTop = card.top ?? box.top;
    top = Math.min(top, cardTop);
    bottom = Math.max(bottom, cardTop + (card.height ?? track.height ?? box.height));
  }
  return { top, height: bottom - top };
}

const overlaps = (a: { top: number; height: number }, b: { top: number; height: number }) => a.top < b.top + b.height && b.top < a.top + a.height;

export interface NewTranslationTracks {
  /** The captions item as it was when the translation was asked for. */
  requested: CaptionsItem;
  /** The captions item just before the translation is written. */
  current: CaptionsItem;
  sourceTrackIds: readonly string[];
  languageCode: string;
}

/**
 * The captions item with each new translation track moved off the other captions of its source
 * where it would cover them. The place a new track is given looks only at the captions shown, so
 * a source with captions hidden now (which the user may show again) has its new translation
 * moved to where it covers none of them, if there is such a place in the frame.
 */
export function separateNewTranslationTracks(item: CaptionsItem, composition: Composition, { requested, current, sourceTrackIds, languageCode }: NewTranslationTracks): CaptionsItem {
  const hiddenIn = (captions: CaptionsItem, sourceTrackId: string) => captions.captionModel.tracks.some((track) => track.sourceTrackId === sourceTrackId && track.visible === false);
  const known = new Set(current.captionModel.tracks.map((track) => track.id));
  let tracks = item.captionModel.tracks;
  for (const sourceTrackId of sourceTrackIds) {
    if (!hiddenIn(requested, sourceTrackId) && !hiddenIn(current, sourceTrackId)) continue;
    for (const track of tracks) {
      const shown = track.cards.filter((card) => card.hidden !== true);
      if (track.sourceTrackId !== sourceTrackId || known.has(track.id) || languageOf(track) !== languageCode || track.visible === false || shown.length === 0 || shown.some((card) => card.top !== undefined)) continue;
      const extent = measureTrackVerticalExtent(item, track, composition);
      const others = tracks.filter((other) => other !== track && other.sourceTrackId === sourceTrackId).map((other) => measureTrackVerticalExtent(item, other, composition));
      if (!others.some((other) => overlaps(extent, other))) continue;
      const top = findFreeTop(extent.height, gapFor(extent.height), others.map((other) => ({ ...other, left: 0, width: 0 })), extent.top, composition.compositionHeight);
      const moved = { top, height: extent.height };
      if (top < 0 || top + extent.height > composition.compositionHeight || others.some((other) => overlaps(moved, other))) continue;
      // None of its cards has a place of its own, so its extent starts at its box's top.
      const shifted: CaptionTrack = { ...track, top };
      tracks = tracks.map((candidate) => (candidate === track ? shifted : candidate));
    }
  }
  return tracks === item.captionModel.tracks ? item : { ...item, captionModel: { ...item.captionModel, tracks } };
}
