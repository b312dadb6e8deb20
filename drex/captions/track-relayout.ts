import { getCaptionItemStyle, mergeCaptionStyles } from '#drex/captions/caption-style';
import { carryCardStyleRanges } from '#drex/captions/card-style-ranges';
import { pageTokensIntoCards, type CaptionTextMeasureFactory, type CompositionSize } from '#drex/captions/generation/card-paging';
import type { GeneratedToken } from '#drex/captions/generation/occurrence-tokens';
import type { CaptionCard, CaptionsItem, CaptionToken, CaptionTrack } from '#drex/captions/schemas';
import { itemOf, type ItemMap } from '#drex/item-map';
import { convertFrameToMicroseconds } from '#drex/time';

// A caption track's cards laid out again after what their pages depend on changed (lines,
// words per caption, characters per line, the font, its size or letter case, the box width):
// the words are taken out of the cards and paged as captions made from a transcript are (parted
// at pauses, sentence ends and gaps between clips, lines by the line and page engine in the
// track's style), into new cards that keep the look of the cards their words came from. Cards the user fixed (hidden, locked,
// detached, timed or shaped by hand) stay as they are, and the words between two of them are
// paged in the time between them.

/** A stretch of the timeline, in microseconds, that laid-out cards stay inside. */
export interface RelayoutWindow {
  start: number;
  end: number;
}

export interface RelayoutContext {
  item: CaptionsItem;
  timeline: CompositionSize & { items: ItemMap };
  frameRate: number;
  measure: CaptionTextMeasureFactory;
}

/** Whether re-paging leaves the card as it is: hidden, locked, detached, or with words the user timed or grouped. */
export function isFixedCaptionCard(card: CaptionCard): boolean {
  if (card.hidden === true || card.locked === true || card.detached === true) return true;
  return card.tokens.some((token) => token.timingSource === 'manual' || token.manualGroupId !== undefined);
}

const byTime = (a: CaptionCard, b: CaptionCard) => a.start - b.start || a.end - b.end || a.id.localeCompare(b.id);

/** The clip a token's word is heard in. */
const occurrenceOf = (token: CaptionToken) => token.sourceOccurrenceId ?? token.sourceBindings?.[0]?.occurrenceId;

/**
 * A card's word as the paging of generated captions takes it: its bare text, and the span of
 * the clip it is heard in, so that words of clips with a gap between them are not paged
 * together (a word of no clip is taken to touch its neighbours).
 */
function pagingWord(token: CaptionToken, items: ItemMap, frameRate: number): GeneratedToken {
  const clip = occurrenceOf(token);
  const item = clip === undefined ? undefined : itemOf(items, clip);
  const word: GeneratedToken = {
    id: token.id,
    text: token.text.trimStart(),
    start: token.start,
    end: token.end,
    languageCode: token.languageCode ?? null,
    speaker: null,
    highlight: true,
    timingSource: token.timingSource ?? 'measured',
    mediaTimelineStart: item ? convertFrameToMicroseconds(item.startFrame, frameRate) : Number.NEGATIVE_INFINITY,
    mediaTimelineEnd: item ? convertFrameToMicroseconds(item.startFrame + item.durationFrames, frameRate) : Number.POSITIVE_INFINITY,
    sourceBindings: token.sourceBindings ?? [],
  };
  if (token.hidden === true) word.hidden = true;
  if (token.displayReplacementHead === true) word.displayReplacementHead = true;
  if (token.displayReplacementTail === true) word.displayReplacementTail = true;
  if (token.rawText !== undefined) word.rawText = token.rawText;
  return word;
}

/** A new card's own fields (style, box and the like) from the card its first word came from. */
function cardFields(card: CaptionCard): Omit<CaptionCard, 'id' | 'start' | 'end' | 'tokens' | 'textStyleRanges'> {
  const { id: _id, start: _start, end: _end, tokens: _tokens, textStyleRanges: _ranges, ...fields } = card;
  return fields;
}

/** The styled words of every card the new card's words came from, carried onto it. */
function carriedRanges(card: CaptionCard, sources: readonly CaptionCard[]): CaptionCard {
  const ranges = sources.flatMap((source) => carryCardStyleRanges(source, card).textStyleRanges ?? []);
  return ranges.length > 0 ? { ...card, textStyleRanges: ranges } : card;
}

/**
 * The track's cards (all of them, or the run given) laid out again within the window; hidden
 * cards stay as they are. A new card is named after the track, its first word and its place
 * among the new cards, unless it begins where an old card began.
 */
export function relayoutTrackCards(track: CaptionTrack, context: RelayoutContext, window: RelayoutWindow, cards: readonly CaptionCard[] = track.cards): CaptionCard[] {
  const shownCards = cards.filter((card) => card.hidden !== true);
  const hiddenCards = cards.filter((card) => card.hidden === true);
  const origin = new Map<string, { token: CaptionToken; card: CaptionCard }>();
  for (const card of shownCards) for (const token of card.tokens) origin.set(token.id, { token, card });
  if (origin.size === 0) return [...cards].sort(byTime);
  const words = [...origin.values()].map((entry) => pagingWord(entry.token, context.timeline.items, context.frameRate)).sort((a, b) => a.start - b.start || a.end - b.end);
  const width = track.width ?? context.item.width;
  const style = { ...mergeCaptionStyles(getCaptionItemStyle(context.item), track.style), ...(width !== undefined && width !== null ? { width } : {}) };
  const paged = pageTokensIntoCards({ tokens: words, style, timeline: context.timeline, captionsItemId: context.item.id, measure: context.measure });

  // A card that begins with the word an old card began with keeps that card's id, so that
  // selections and an agent's card ids stay good wherever the paging did not move them.
  const idByFirstWord = new Map<string, string>();
  for (const card of shownCards) {
    const first = card.tokens.find((token) => token.hidden !== true);
    if (first) idByFirstWord.set(first.id, card.id);
  }
  // Each page starts inside the window; one that would not start after the page before joins it.
  const pages: Array<{ start: number; tokens: CaptionToken[]; sources: CaptionCard[] }> = [];
  for (const card of paged) {
    const tokens = card.tokens.map((token) => {
      const { token: old } = origin.get(token.id)!;
      const next: CaptionToken = { ...old, text: token.text, lineIndex: token.lineIndex ?? 0 };
      return next;
    });
    const sources = [...new Set(card.tokens.map((token) => origin.get(token.id)!.card))];
    const start = Math.min(Math.max(card.start, window.start), window.end - 1);
    const last = pages[pages.length - 1];
    if (last !== undefined && start <= last.start) {
      const lines = 1 + Math.max(...last.tokens.map((token) => token.lineIndex ?? 0));
      last.tokens.push(...tokens.map((token) => ({ ...token, lineIndex: (token.lineIndex ?? 0) + lines })));
      last.sources.push(...sources.filter((source) => !last.sources.includes(source)));
    } else pages.push({ start, tokens, sources });
  }
  const laidOut = pages.map((page, pageIndex): CaptionCard => {
    const next = pages[pageIndex + 1];
    const latest = Math.max(...page.tokens.map((token) => token.end));
    const end = Math.min(window.end, next?.start ?? Number.POSITIVE_INFINITY, Math.max(page.start + 1, latest));
    const first = page.tokens.find((token) => token.hidden !== true) ?? page.tokens[0]!;
    const card: CaptionCard = { ...cardFields(page.sources[0]!), id: idByFirstWord.get(first.id) ?? `${track.id}:page:${first.id}:${pageIndex}`, start: page.start, end, tokens: page.tokens };
    return carriedRanges(card, page.sources);
  });
  return [...laidOut, ...hiddenCards].sort(byTime);
}

/**
 * The track with the cards that are not fixed laid out again, each run of them between two
 * fixed cards within the time between those cards; the fixed cards stay as they are. The
 * track itself when it has no card to lay out.
 */
export function relayoutTrackAroundFixedCards(track: CaptionTrack, context: RelayoutContext, window: RelayoutWindow = { start: 0, end: Number.POSITIVE_INFINITY }): CaptionTrack {
  if (track.locked === true || !track.cards.some((card) => !isFixedCaptionCard(card))) return track;
  const ordered = [...track.cards].sort(byTime);
  const cards: CaptionCard[] = [];
  let run: CaptionCard[] = [];
  let from = window.start;
  for (const card of ordered) {
    if (!isFixedCaptionCard(card)) {
      run.push(card);
      continue;
    }
    if (run.length > 0) cards.push(...relayoutTrackCards(track, context, { start: from, end: Math.max(from + 1, card.start) }, run));
    cards.push(card);
    run = [];
    from = Math.max(from, card.end);
  }
  if (run.length > 0) cards.push(...relayoutTrackCards(track, context, { start: from, end: window.end }, run));
  return { ...track, cards: cards.sort(byTime) };
}
