import { generatedTokenId, parseGeneratedTokenId } from '#drex/captions/generation/caption-ids';
import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import { preparedTranscriptsOf } from '#drex/captions/generation/fill-empty-tracks';
import { generateCaptionTracks } from '#drex/captions/generation/generate-caption-tracks';
import type { CaptionCard, CaptionSourceBinding, CaptionsItem, CaptionToken, CaptionTrack } from '#drex/captions/schemas';
import type { IdMemo } from '#drex/ids';
import { itemOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { sourceTimeAtOutput } from '#drex/speed-curve';
import { convertFrameToMicroseconds } from '#drex/time';
import { outputOffsetAtSource } from '#drex/timeline/arrangement/arranged-item';
import type { PlacedLineage } from '#drex/timeline/arrangement/arranged-attachments';
import type { CaptionReport, CaptionReportEntry } from '#drex/timeline/arrangement/arrangement-records';
import { hasSourceClock, sourceEnd, type TimedMediaItem } from '#drex/timeline/lookup/source-clock';

// Caption cards follow the words they show: each word of a card lies on the source of the clip
// (occurrence) its token is bound to, and goes with every piece of that clip that still plays
// the middle of the word. A card whose words now lie on several pieces becomes one card per run
// of pieces that meet; a card whose words cannot be told apart or traced to a clip stays where
// it was and is reported for review, never guessed.

export type CaptionRebindProject = Pick<MemoryProject, 'assets' | 'frameRate' | 'transcriptionAssets'>;

export interface CaptionRebindInput {
  project: CaptionRebindProject;
  /** The timeline the arrangement was computed on: where the words' clips were. */
  base: MemoryTimeline;
  /** The arranged timeline, its captions not yet rebound. */
  next: MemoryTimeline;
  captions: CaptionsItem | null;
  lineage: PlacedLineage;
  /** Items new on the timeline that no occurrence became. */
  insertedItemIds: readonly string[];
  ids: IdMemo;
  measure?: CaptionTextMeasureFactory | undefined;
}

/** One source word a card shows: a word id of one binding of one of its tokens. */
interface Word {
  tokenIndex: number;
  occurrenceId: string;
  wordId: string;
  sourceStart: number;
  sourceEnd: number;
}

/** Words of a card placed into one item, or several that meet, in card order. */
interface Run {
  items: TimelineItem[];
  trackId: string;
  /** Word indices, ascending, each with the item it was placed into. */
  words: { index: number; item: TimelineItem }[];
  retained: boolean;
}

const startMicroseconds = (item: TimelineItem, frameRate: number) => convertFrameToMicroseconds(item.startFrame, frameRate);
const endMicroseconds = (item: TimelineItem, frameRate: number) => convertFrameToMicroseconds(item.startFrame + item.durationFrames, frameRate);

const wordTimes = new WeakMap<object, Map<string, { start: number; end: number }>>();

/** The transcript times of the words of each asset, worked out once per prepared transcript. */
class WordSource {
  constructor(private readonly project: CaptionRebindProject) {}

  timesOf(assetId: string, wordId: string): { start: number; end: number } | undefined {
    const transcript = preparedTranscriptsOf(this.project.transcriptionAssets).get(assetId);
    if (!transcript) return undefined;
    let words = wordTimes.get(transcript);
    if (!words) {
      words = new Map(transcript.tokens.map((token) => [token.id, { start: token.start, end: token.end }]));
      wordTimes.set(transcript, words);
    }
    return words.get(wordId);
  }
}

function wordsOf(card: CaptionCard, base: MemoryTimeline, source: WordSource): Word[] {
  const words: Word[] = [];
  card.tokens.forEach((token, tokenIndex) => {
    for (const binding of token.sourceBindings ?? []) {
      const assetId = (itemOf(base.items, binding.occurrenceId) as { assetId?: string } | undefined)?.assetId;
      for (const wordId of binding.sourceTokenIds) {
        const times = assetId === undefined ? undefined : source.timesOf(assetId, wordId);
        words.push({ tokenIndex, occurrenceId: binding.occurrenceId, wordId, sourceStart: times?.start ?? binding.sourceStart, sourceEnd: times?.end ?? binding.sourceEnd });
      }
    }
  });
  return words;
}

function isOneToOne(card: CaptionCard): boolean {
  return card.tokens.every((token) => token.sourceBindings?.length === 1 && token.sourceBindings[0]!.sourceTokenIds.length === 1);
}

/**
 * Source times of two pieces cut at one point can differ by the rounding of their sums; within
 * this much (µs) of a piece's bounds a time counts as on the bound, so that a word whose middle
 * lies on a cut goes to the later piece only.
 */
const BOUND_ROUNDING = 1e-3;

function containsSource(item: TimelineItem, time: number, frameRate: number): boolean {
  return hasSourceClock(item) && time >= (item.sourceIn ?? 0) - BOUND_ROUNDING && time < sourceEnd(item, frameRate) - BOUND_ROUNDING;
}

/** Maps times of the timeline before onto the arranged one, through the source of each word's clip. */
class Placement {
  constructor(
    private readonly base: MemoryTimeline,
    private readonly frameRate: number,
  ) {}

  /** The source time the occurrence plays at timeline time `time` (µs) before the arrangement. */
  sourceAt(occurrenceId: string, time: number): number {
    const occurrence = itemOf(this.base.items, occurrenceId) as TimedMediaItem;
    return sourceTimeAtOutput(occurrence, time - startMicroseconds(occurrence, this.frameRate));
  }

  /** The arranged timeline time (µs) at which `item` plays `sourceTime`. */
  timeOf(item: TimelineItem, sourceTime: number): number {
    return startMicroseconds(item, this.frameRate) + outputOffsetAtSource(item as TimedMediaItem, sourceTime);
  }

  /** Timeline time `time` before the arrangement, bound to a word of `occurrenceId`, on `item` after it. */
  map(occurrenceId: string, item: TimelineItem, time: number): number {
    return this.timeOf(item, this.sourceAt(occurrenceId, time));
  }
}

function overlapsRearranged(card: CaptionCard, input: CaptionRebindInput): boolean {
  const { frameRate } = input.project;
  for (const occurrenceId of input.lineage.keys()) {
    const occurrence = itemOf(input.base.items, occurrenceId);
    if (occurrence && card.start < endMicroseconds(occurrence, frameRate) && startMicroseconds(occurrence, frameRate) < card.end) return true;
  }
  return false;
}

type CardOutcome = { kind: 'stay'; report?: CaptionReportEntry; unbound?: boolean } | { kind: 'removed'; report: CaptionReportEntry } | { kind: 'placed'; cards: { card: CaptionCard; trackId: string }[]; report?: CaptionReportEntry };

const unresolved = (card: CaptionCard, review: 'source-unresolved' | 'text-not-separable', cutWords = 0): CardOutcome => ({ kind: 'stay', report: { id: card.id, status: 'unresolved', review, cutWords } });

/** The pieces each word lies on: every piece of a rearranged clip that plays the word's middle, or the clip itself. */
function placeWords(words: readonly Word[], input: CaptionRebindInput): (TimelineItem[] | null)[] {
  const { frameRate } = input.project;
  return words.map((word) => {
    const pieces = input.lineage.get(word.occurrenceId);
    if (!pieces) {
      const item = itemOf(input.next.items, word.occurrenceId);
      return item ? [item] : null;
    }
    const middle = (word.sourceStart + word.sourceEnd) / 2;
    return pieces.filter((piece) => containsSource(piece.item, middle, frameRate)).map((piece) => piece.item);
  });
}

function runsOf(placed: readonly (TimelineItem[] | null)[], retainedIds: ReadonlySet<string>): Run[] {
  const byItem = new Map<string, { item: TimelineItem; indices: number[] }>();
  placed.forEach((items, index) => {
    for (const item of items ?? []) {
      const entry = byItem.get(item.id) ?? { item, indices: [] };
      entry.indices.push(index);
      byItem.set(item.id, entry);
    }
  });
  const runs: Run[] = [];
  for (const { item, indices } of byItem.values()) {
    let current: Run | null = null;
    for (const index of indices) {
      if (!current || current.words.at(-1)!.index !== index - 1) {
        current = { items: [item], trackId: item.trackId, words: [], retained: retainedIds.has(item.id) };
        runs.push(current);
      }
      current.words.push({ index, item });
    }
  }
  runs.sort((a, b) => (a.trackId < b.trackId ? -1 : a.trackId > b.trackId ? 1 : 0) || a.items[0]!.startFrame - b.items[0]!.startFrame || a.words[0]!.index - b.words[0]!.index);
  const joined: Run[] = [];
  for (const run of runs) {
    const previous = joined.at(-1);
    const last = previous?.items.at(-1);
    const first = run.items[0]!;
    if (previous && last && previous.trackId === run.trackId && last.id !== first.id && last.startFrame + last.durationFrames === first.startFrame && run.words[0]!.index > previous.words.at(-1)!.index) {
      previous.items.push(first);
      previous.words.push(...run.words);
      previous.retained ||= run.retained;
    } else {
      joined.push(run);
    }
  }
  return joined;
}

function remappedTokenId(token: CaptionToken, occurrenceId: string, item: TimelineItem, firstCard: boolean, cardId: string, ids: IdMemo): string {
  const generated = parseGeneratedTokenId(token.id);
  if (generated && generated.itemId === occurrenceId) return generatedTokenId(item.id, generated.wordId);
  return firstCard ? token.id : ids(`caption-token:${cardId}:${token.id}`);
}

function clippedBinding(binding: CaptionSourceBinding, word: Word, item: TimelineItem, frameRate: number): CaptionSourceBinding {
  const timed = item as TimedMediaItem;
  return {
    ...binding,
    occurrenceId: item.id,
    sourceStart: Math.max(word.sourceStart, timed.sourceIn ?? 0),
    sourceEnd: Math.min(word.sourceEnd, sourceEnd(timed, frameRate)),
    sourceTokenIds: [word.wordId],
  };
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The card one run of a card's words becomes. */
function cardOfRun(card: CaptionCard, words: readonly Word[], run: Run, id: string, firstCard: boolean, oneToOne: boolean, input: CaptionRebindInput, placement: Placement): CaptionCard {
  const { frameRate } = input.project;
  const frame = convertFrameToMicroseconds(1, frameRate);
  const first = run.words[0]!;
  const last = run.words.at(-1)!;
  const firstWord = words[first.index]!;
  const lastWord = words[last.index]!;
  // A card keeps within the pieces of rearranged clips it lies on.
  const low = input.lineage.has(firstWord.occurrenceId) ? startMicroseconds(first.item, frameRate) : Number.NEGATIVE_INFINITY;
  const high = input.lineage.has(lastWord.occurrenceId) ? endMicroseconds(last.item, frameRate) : Number.POSITIVE_INFINITY;
  const firstTimed = first.item as TimedMediaItem;
  const lastTimed = last.item as TimedMediaItem;
  let start =
    first.index === 0 ? placement.map(firstWord.occurrenceId, first.item, card.start) : placement.timeOf(first.item, Math.max(firstWord.sourceStart, firstTimed.sourceIn ?? 0));
  let end =
    last.index === words.length - 1
      ? placement.map(lastWord.occurrenceId, last.item, card.end)
      : placement.timeOf(last.item, Math.min(lastWord.sourceEnd, sourceEnd(lastTimed, frameRate)));
  start = Math.round(clamp(start, low, high));
  end = Math.round(Math.max(clamp(end, low, high), start + Math.max(1, frame)));

  let tokens: CaptionToken[];
  if (oneToOne) {
    tokens = run.words.map(({ index, item }) => {
      const word = words[index]!;
      const token = card.tokens[word.tokenIndex]!;
      const binding = clippedBinding(token.sourceBindings![0]!, word, item, frameRate);
      const pieceStart = startMicroseconds(item, frameRate);
      const pieceEnd = endMicroseconds(item, frameRate);
      const tokenStart = Math.round(clamp(placement.map(word.occurrenceId, item, token.start), Math.max(start, pieceStart), Math.min(end, pieceEnd)));
      const tokenEnd = Math.round(clamp(placement.map(word.occurrenceId, item, token.end), tokenStart, Math.min(end, pieceEnd)));
      const next: CaptionToken = { ...token, id: remappedTokenId(token, word.occurrenceId, item, firstCard, id, input.ids), start: tokenStart, end: tokenEnd, sourceBindings: [binding] };
      if (token.sourceOccurrenceId !== undefined) next.sourceOccurrenceId = item.id;
      return next;
    });
  } else {
    const placedOf = new Map(run.words.map(({ index, item }) => [index, item]));
    const span = card.end - card.start;
    let wordIndex = 0;
    tokens = card.tokens.map((token) => {
      const bindings: CaptionSourceBinding[] = [];
      for (const binding of token.sourceBindings ?? []) {
        for (const _wordId of binding.sourceTokenIds) {
          const item = placedOf.get(wordIndex);
          if (item) bindings.push(clippedBinding(binding, words[wordIndex]!, item, frameRate));
          wordIndex++;
        }
      }
      const at = (time: number) => Math.round(span > 0 ? start + ((time - card.start) / span) * (end - start) : start);
      return { ...token, id: firstCard ? token.id : input.ids(`caption-token:${id}:${token.id}`), start: at(token.start), end: at(token.end), sourceBindings: bindings };
    });
  }
  return { ...card, id, start, end, tokens };
}

function rebindCard(card: CaptionCard, track: CaptionTrack, input: CaptionRebindInput, source: WordSource, placement: Placement, retainedIds: ReadonlySet<string>): CardOutcome {
  if (card.locked || card.detached) return { kind: 'stay' };
  const bound = card.tokens.some((token) => (token.sourceBindings ?? []).some((binding) => binding.sourceTokenIds.length > 0));
  if (!bound) return { kind: 'stay', unbound: overlapsRearranged(card, input) };
  if (!card.tokens.some((token) => token.sourceBindings?.some((binding) => input.lineage.has(binding.occurrenceId)))) return { kind: 'stay' };
  const words = wordsOf(card, input.base, source);
  const sourceTrackId = track.sourceTrackId;
  const traced = words.every((word) => {
    const occurrence = itemOf(input.base.items, word.occurrenceId);
    return occurrence !== undefined && hasSourceClock(occurrence) && sourceTrackId !== null && occurrence.trackId === sourceTrackId;
  });
  if (!traced) return unresolved(card, 'source-unresolved');

  const placed = placeWords(words, input);
  if (placed.some((items) => items === null)) return unresolved(card, 'source-unresolved');
  const cutWords = placed.filter((items) => items!.length === 0).length;
  const runs = runsOf(placed, retainedIds);
  if (runs.length === 0) return { kind: 'removed', report: { id: card.id, status: 'removed', cutWords } };
  const oneToOne = isOneToOne(card) && words.length === card.tokens.length;
  if (!oneToOne) {
    if (runs.length > 1) return unresolved(card, 'text-not-separable', cutWords);
    const occurrences = new Set(runs[0]!.words.map(({ index }) => words[index]!.occurrenceId));
    if (cutWords > 0 && occurrences.size > 1) return unresolved(card, 'text-not-separable', cutWords);
  }
  const ordered = [...runs].sort((a, b) => Number(b.retained) - Number(a.retained) || b.words.length - a.words.length);
  const cards = ordered.map((run, index) => {
    const id = index === 0 ? card.id : input.ids(`caption:${card.id}:${run.items.map((item) => item.id).join(':')}`);
    return { card: cardOfRun(card, words, run, id, index === 0, oneToOne, input, placement), trackId: run.trackId };
  });
  const review = !oneToOne && cutWords > 0 ? { review: 'text-not-separable' as const } : {};
  const first = cards[0]!;
  const moved = first.trackId !== sourceTrackId || first.card.start !== card.start || first.card.end !== card.end;
  const status = cards.length > 1 ? 'split' : cutWords > 0 ? 'trimmed' : moved ? 'moved' : 'relinked';
  const unchanged = status === 'relinked' && sameCard(first.card, card);
  return { kind: 'placed', cards, ...(unchanged ? {} : { report: { id: card.id, status, ...review, cutWords } }) };
}

/** Whether a rebound card is the card it came from: same times, and every token the same word on the same clip at the same time. */
function sameCard(rebound: CaptionCard, card: CaptionCard): boolean {
  if (rebound.id !== card.id || rebound.start !== card.start || rebound.end !== card.end || rebound.tokens.length !== card.tokens.length) return false;
  return rebound.tokens.every((token, index) => {
    const before = card.tokens[index]!;
    const [binding] = token.sourceBindings ?? [];
    const [previous] = before.sourceBindings ?? [];
    return (
      token.id === before.id &&
      token.start === before.start &&
      token.end === before.end &&
      (token.sourceBindings?.length ?? 0) === (before.sourceBindings?.length ?? 0) &&
      binding?.occurrenceId === previous?.occurrenceId &&
      binding?.sourceStart === previous?.sourceStart &&
      binding?.sourceEnd === previous?.sourceEnd
    );
  });
}

const languageOf = (track: CaptionTrack) => track.languageCode?.trim() || null;

/** The caption track that takes cards of `track` placed on `sourceTrackId`, made when there is none. */
function trackFor(track: CaptionTrack, sourceTrackId: string, tracks: CaptionTrack[]): CaptionTrack {
  if (track.sourceTrackId === sourceTrackId) return track;
  const found = tracks.find((entry) => entry.sourceTrackId === sourceTrackId && languageOf(entry) === languageOf(track));
  if (found) return found;
  let id = `${track.id}:${sourceTrackId}`;
  for (let n = 2; tracks.some((entry) => entry.id === id); n++) id = `${track.id}:${sourceTrackId}:${n}`;
  const { suppressedTokenIds: _words, suppressedSourceRanges: _ranges, migrationBaseline: _baseline, authoredTranslationSources: _authored, captionSourceId: _source, ...settings } = track;
  const created: CaptionTrack = { ...settings, id, sourceTrackId, cards: [] };
  tracks.push(created);
  return created;
}

const byStartThenId = (a: CaptionCard, b: CaptionCard) => a.start - b.start || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** The cards by start, then id: the cards that stayed keep their order (sorted already) and the others are sorted and merged in. */
function sortedCards(cards: readonly CaptionCard[], stayed: ReadonlySet<CaptionCard>): CaptionCard[] {
  const old = cards.filter((card) => stayed.has(card));
  const fresh = cards.filter((card) => !stayed.has(card)).sort(byStartThenId);
  if (!old.every((card, index) => index === 0 || byStartThenId(old[index - 1]!, card) <= 0)) return [...cards].sort(byStartThenId);
  const merged: CaptionCard[] = [];
  let index = 0;
  for (const card of old) {
    while (index < fresh.length && byStartThenId(fresh[index]!, card) < 0) merged.push(fresh[index++]!);
    merged.push(card);
  }
  while (index < fresh.length) merged.push(fresh[index++]!);
  return merged;
}

/** Cards generated from their transcripts for the inserted items that land on caption source tracks. */
function insertionCards(captions: CaptionsItem, input: CaptionRebindInput): Map<string, CaptionCard[]> {
  const inserted = new Set(input.insertedItemIds);
  const cards = new Map<string, CaptionCard[]>();
  if (inserted.size === 0) return cards;
  const transcripts = preparedTranscriptsOf(input.project.transcriptionAssets);
  const sources = [...input.next.videoTracks, ...input.next.audioTracks];
  const trackIds = captions.captionModel.tracks
    .filter((track) => track.sourceTrackId && !languageOf(track) && sources.find((source) => source.id === track.sourceTrackId)?.items.some((id) => inserted.has(id) && transcripts.has((itemOf(input.next.items, id) as { assetId?: string } | undefined)?.assetId ?? '')))
    .map((track) => track.id);
  if (trackIds.length === 0) return cards;
  if (!input.measure) throw new Error('An arrangement that inserts transcribed clips onto caption source tracks needs the caption text measure.');
  const generated = generateCaptionTracks(
    { captionTrackIds: trackIds, captionsItem: captions, timeline: { ...input.next, captions }, frameRate: input.project.frameRate, measure: input.measure, onlyItemIds: inserted },
    transcripts,
  );
  for (const track of generated.tracks) cards.set(track.id, track.cards);
  return cards;
}

/**
 * The captions item of the arranged timeline and the report of what became of each card that
 * showed words of a rearranged occurrence. Without a caption model, or with nothing rearranged
 * or inserted, the captions item is answered as it is.
 */
export function rebindCaptionsAfterArrangement(input: CaptionRebindInput): { captions: CaptionsItem | null; report: CaptionReport } {
  const report: CaptionReport = { changes: [], unbound: [] };
  const captions = input.captions;
  if (!captions?.captionModel || (input.lineage.size === 0 && input.insertedItemIds.length === 0)) return { captions, report };
  const source = new WordSource(input.project);
  const placement = new Placement(input.base, input.project.frameRate);
  const retainedIds = new Set<string>();
  for (const pieces of input.lineage.values()) for (const piece of pieces) if (piece.retained) retainedIds.add(piece.item.id);

  const tracks: CaptionTrack[] = captions.captionModel.tracks.map((track) => ({ ...track, cards: [] }));
  const cardsOf = new Map<string, CaptionCard[]>(tracks.map((track) => [track.id, []]));
  const changed = new Set<string>();
  const place = (trackId: string, card: CaptionCard) => {
    if (!cardsOf.has(trackId)) cardsOf.set(trackId, []);
    cardsOf.get(trackId)!.push(card);
  };
  captions.captionModel.tracks.forEach((original, index) => {
    const own = tracks[index]!;
    for (const card of original.cards) {
      const outcome = input.lineage.size === 0 ? ({ kind: 'stay' } as CardOutcome) : rebindCard(card, original, input, source, placement, retainedIds);
      if (outcome.kind === 'stay') {
        place(own.id, card);
        if (outcome.unbound) report.unbound.push(card.id);
      } else if (outcome.kind === 'placed') {
        for (const entry of outcome.cards) {
          const target = trackFor(own, entry.trackId, tracks);
          place(target.id, entry.card);
          changed.add(target.id);
        }
        if (outcome.report) changed.add(own.id);
      } else {
        changed.add(own.id);
      }
      if (outcome.report) report.changes.push(outcome.report);
    }
  });
  const generated = insertionCards(captions, input);
  for (const [trackId, cards] of generated) {
    for (const card of cards) place(trackId, card);
    if (cards.length > 0) changed.add(trackId);
  }
  if (changed.size === 0 && tracks.length === captions.captionModel.tracks.length) return { captions, report };
  const originals = new Map(captions.captionModel.tracks.map((track) => [track.id, track]));
  const finished = tracks.map((track) => {
    const original = originals.get(track.id);
    if (original && !changed.has(track.id)) return original;
    return { ...track, cards: sortedCards(cardsOf.get(track.id)!, new Set(original?.cards)) };
  });
  return { captions: { ...captions, captionModel: { ...captions.captionModel, tracks: finished } }, report };
}
