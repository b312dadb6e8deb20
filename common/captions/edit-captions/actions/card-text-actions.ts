/*
 * Applies caption edits to a captions item by building new cards, tracks and items rather than
 * changing the ones passed in. The action handlers take the current item and loosely typed request
 * fields, throw an Error with a readable message when a request can't be met, and otherwise return
 * the new item with details for the reply. Most find their card through targetCard, which also
 * enforces locks, and swap the new card in by object identity. Retyped text goes through a
 * relayout as well, while merging works on a flat list of the cards of all tracks.
 */
import { captionCardWithId } from '#drex/captions/caption-track-label';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { captionCardForDisplay, savedFormOfShownText, shownCaptionText } from '#drex/captions/card-display';
import { replaceCaptionTokensText } from '#drex/captions/card-text-edit';
import { carryCardStyleRanges } from '#drex/captions/card-style-ranges';
import { captionFontMeasureOf, relayoutCaptionCard } from '#drex/captions/caption-relayout';
import { manualGroupIdOf, replaceTrack, sourceLanguageKey, withTracks } from '#drex/captions/caption-model';
import { captionPunctuationMode, resolveCaptionDisplayStyle } from '#drex/captions/caption-style';
import { tokenSeparator, classifyCaptionText } from '#drex/captions/layout/text-classes';
import { alignEditedTokens, segmentCaptionWords } from '#drex/captions/layout/word-segmentation';
import { randomUuid } from '#drex/ids';
import { cardSpanAnchors } from '#drex/captions/styles/card-style-lines';
import type { CaptionCard, CaptionsItem, CaptionTextStyleRange, CaptionToken } from '#drex/schemas/index';
import { type CaptionActionContext, type CaptionActionHandler, requireCaptionsItem } from '#common/captions/edit-captions/caption-action';
import { type CaptionLookupScope, findCaptionCard, findCaptionTrack, type FoundCard } from '#common/captions/edit-captions/caption-lookup';
import { type CaptionReads, readPointer } from '#common/captions/edit-captions/caption-reads';

// The actions that change one card's words or box: its text, its emphasised words, its own
// box, a split in two and a merge with its neighbours.

/** The card the fields name, on the track they name when they name one, with its lock checked. */
function targetCard(item: CaptionsItem, fields: Record<string, unknown>, scope: CaptionLookupScope): FoundCard {
  // The card is looked up first and the named track only confirms it: findCaptionTrack resolves
  // the track and the two ids must agree. The track's lock is tested before the card's, so a
  // locked card on a locked track reports the track.
  const found = findCaptionCard(item, fields.cardId as string, scope);
  if (typeof fields.trackId === 'string' && findCaptionTrack(item, fields.trackId, scope.reads).id !== found.track.id) throw new Error('The caption Card does not belong to the requested track');
  if (found.track.locked) throw new Error(`Caption Track ${found.track.id} is locked`);
  if (found.card.locked) throw new Error(`The caption ${captionCardWithId(found.card)} is locked; unlock it first.`);
  return found;
}

/**
 * Caps the old-words times new-words product that is handed to the alignment. 1,000 by 1,000 is
 * still aligned; 1,001 by 1,000 is not, and then the whole text replaces all old words as one
 * group.
 */
const ALIGNMENT_LIMIT = 1_000_000;
/**
 * Hidden and blank tokens take no part in the alignment, so the indexes in the pairs refer to this
 * filtered list and not to card.tokens.
 */
const isOldWord = (token: CaptionToken) => !token.hidden && token.text.trim() !== '';

/**
 * The card with its words replaced by `text`, aligned words keeping their tokens and timing.
 * `shown` is the card as the text was read from (its display form, under the same token ids):
 * its words are aligned with the text, and each changed word is brought back to its saved form.
 */
export function replaceCaptionCardText(card: CaptionCard, text: string, shown: CaptionCard = card): CaptionCard {
  const edited = segmentCaptionWords(text);
  const old = shown.tokens.filter(isOldWord);
  const saved = new Map(card.tokens.map((token) => [token.id, token.text]));
  // A group of several tokens is judged by its first id alone: that token's saved text and its
  // shown text are what the typed text is compared with.
  const savedForm = (ids: readonly string[], typed: string) => savedFormOfShownText(typed, saved.get(ids[0]!) ?? '', old.find((token) => token.id === ids[0])?.text ?? '');
  let tokens: readonly CaptionToken[] = card.tokens;
  // With no visible word to align with, the text is given to all the card's tokens together.
  if (old.length === 0) {
    tokens = replaceCaptionTokensText(tokens, new Set(tokens.map((token) => token.id)), text);
  } else {
    // Each pair joins an old word to the typed word it matches. The loop turns the gaps between
    // pairs into groups, each a set of old token ids with the text that replaces them. For old
    // words A B C retyped as A X C, pairs 0-0 and 2-2 give A→A, B→X and C→C.
    const pairs = old.length * edited.length <= ALIGNMENT_LIMIT ? alignEditedTokens(old, edited) : [];
    const groups: Array<{ ids: string[]; text: string }> = [];
    let oldAt = 0;
    let editedAt = 0;
    for (const pair of pairs) {
      const between = edited.slice(editedAt, pair.editedIndex).join('');
      if (pair.originalIndex > oldAt) groups.push({ ids: old.slice(oldAt, pair.originalIndex).map((token) => token.id), text: between });
      // Typed words in a gap need a token to live in. If old words were skipped, the group above
      // has already taken the text; otherwise it is put in front of the matched word. Retyping A C
      // as A X C therefore gives the second token the text of both X and C.
      groups.push({ ids: [old[pair.originalIndex]!.id], text: (pair.originalIndex > oldAt ? '' : between) + edited[pair.editedIndex]! });
      oldAt = pair.originalIndex + 1;
      editedAt = pair.editedIndex + 1;
    }
    const rest = edited.slice(editedAt).join('');
    // Old words after the last pair take whatever text is left, which may be empty when they were
    // deleted. With no pairs at all this is the only group and covers every old word. If no old
    // words remain, the extra text is appended to the last group.
    if (oldAt < old.length) groups.push({ ids: old.slice(oldAt).map((token) => token.id), text: rest });
    else if (rest !== '' && groups.length > 0) groups[groups.length - 1]!.text += rest;
    for (const group of groups) tokens = replaceCaptionTokensText(tokens, new Set(group.ids), savedForm(group.ids, group.text));
  }
  // Handing back the same object signals that nothing changed. retypeCard compares by identity and
  // then skips the relayout.
  if (tokens === card.tokens) return card;
  const manualGroupId = manualGroupIdOf(card.id);
  const lineStarts = new Set<number>();
  return {
    ...card,
    tokens: tokens.map((token) => {
      const line = token.lineIndex ?? 0;
      const opensLine = !token.hidden && !lineStarts.has(line);
      if (opensLine) lineStarts.add(line);
      return { ...token, manualGroupId, ...(opensLine ? { text: token.text.trimStart() } : {}) };
    }),
  };
}

/** What viewers see when it differs from the saved text, and a note when emphasis is saved but not drawn. */
export function captionDisplayNotes(item: CaptionsItem, trackId: string, card: CaptionCard): Record<string, unknown> {
  const style = resolveCaptionDisplayStyle(item, { kind: 'card', target: { trackId, cardId: card.id } });
  const mode = captionPunctuationMode(style);
  const shown = shownCaptionText(item, trackId, card);
  const notes: Record<string, unknown> = {};
  const saved = getCaptionEditingText(card);
  // Both sides are trimmed, so a difference in outer whitespace alone produces no note. In mode
  // "all" the difference is put down to script conversion, in the other modes to punctuation.
  if (shown.trim() !== saved.trim()) {
    notes.displayText = shown.trim();
    const effect = mode === 'none' ? 'removes punctuation' : 'shows Chinese commas and enumeration commas as spaces and drops line-end commas and periods';
    notes.note =
      mode === 'all'
        ? `Viewers see displayText: chineseScript ${String(style.chineseScript)} converts the saved text.`
        : `Viewers see displayText: punctuationMode ${mode} ${effect}. Set punctuationMode "all" with style or set_track_style to show punctuation as written.`;
  }
  // Emphasis is reported as not drawn only when three things hold: the style has no template, it
  // has no emphasisColor string, and at least one range is marked as emphasised.
  if (!style.template && typeof style.emphasisColor !== 'string' && (card.textStyleRanges ?? []).some((range) => range.emphasis === true)) {
    notes.emphasisVisible = false;
    notes.emphasisNote =
      'Keywords are saved but not drawn: this Card uses an ordinary caption style, which renders no semantic emphasis; only a caption template that styles keywords shows it. activeToken styles the word being spoken, not keywords, and an ordinary style\'s color or size applies to the whole Card. To make single words stand out, apply a keyword-aware caption template (action template); otherwise tell the user that words chosen in a caption\'s text in the inspector can be given a colour of their own there.';
  }
  return notes;
}

/**
 * The card the fields name retyped with their `text`, read as saved text or, with `shown`, as the
 * card's display form; a line grown too wide for its box broken, and the box following its
 * lines upward when the card stands on the bottom of the picture.
 */
function retypeCard(item: CaptionsItem, fields: Record<string, unknown>, context: CaptionActionContext, shown: boolean) {
  const { track, card } = targetCard(item, fields, context);
  // In shown mode the typed text is aligned with the display form, but the tokens being rewritten
  // are still those of the saved card.
  const next = replaceCaptionCardText(card, fields.text as string, shown ? captionCardForDisplay(item, track.id, card) : card);
  if (next === card) return { track, card, item };
  const retyped = replaceTrack(item, { ...track, cards: track.cards.map((entry) => (entry === card ? next : entry)) });
  const { compositionWidth, compositionHeight } = context.timeline;
  // The relayout gets both the item from before the edit and the retyped one. It returns a new
  // item, so the card has to be looked up again by id; `next` would be the card as it was before
  // its lines and box were adjusted.
  const relaid = relayoutCaptionCard(item, retyped, { trackId: track.id, cardId: card.id }, { compositionWidth, compositionHeight, frameRate: context.frameRate, measure: captionFontMeasureOf(context.measure) }, false).item;
  return { track, card: relaid.captionModel.tracks.find((entry) => entry.id === track.id)!.cards.find((entry) => entry.id === card.id)!, item: relaid };
}

/**
 * The captions item with a card retyped from the text a person edited where the card shows in its
 * display form: words left as shown keep their tokens and their saved text (the marks the display
 * drops stay saved); a changed word gets back the marks the display dropped from it.
 */
export function retypeShownCardText(item: CaptionsItem, fields: { trackId: string; cardId: string; text: string }, context: CaptionActionContext): CaptionsItem {
  return retypeCard(item, fields, context, true).item;
}

/**
 * The notes are worked out from the edited item, after the relayout, so displayText describes the
 * new words. Emphasis notes are not passed on here.
 */
export const setCardText: CaptionActionHandler = (current, fields, context) => {
  const { track, card, item: edited } = retypeCard(requireCaptionsItem(current), fields, context, false);
  const notes = captionDisplayNotes(edited, track.id, card);
  return { item: edited, details: { cardId: card.id, scope: 'caption-display', ...(notes.displayText !== undefined ? { displayText: notes.displayText, note: notes.note } : {}) } };
};

interface EmphasisSpan {
  text: string;
  emphasis: true | 'auto';
  occurrence?: number;
  languageCode?: string;
}

function cardLines(card: CaptionCard): string[] {
  const lines: string[] = [];
  for (const token of card.tokens) {
    if (token.hidden) continue;
    const index = token.lineIndex ?? 0;
    lines[index] = (lines[index] ?? '') + token.text;
  }
  return Array.from(lines, (line) => line ?? '');
}

/** The card with each span's words marked (or unmarked) as emphasised, by their exact text. */
export function applyCaptionEmphasisSpans(card: CaptionCard, cardLanguage: string | null, spans: readonly EmphasisSpan[], actionLanguage?: string): CaptionCard {
  const lines = cardLines(card);
  let ranges: CaptionTextStyleRange[] = [...(card.textStyleRanges ?? [])];
  for (const span of spans) {
    // A span's own language takes precedence over the action's. The comparison ignores case but
    // needs the whole code to match, so "EN" fits "en" while "en-US" does not. A card with no
    // language matches no named language.
    const language = span.languageCode ?? actionLanguage;
    if (language !== undefined && language.toLowerCase() !== (cardLanguage ?? '').toLowerCase()) throw new Error('Caption span language does not match this Card.');
    // An empty search string must be stopped here: indexOf would find it at once and the search
    // below, advancing by a length of 0, would never end.
    if (span.text === '') throw new Error('Caption span text was not found. Read captions and copy the exact text.');
    const found: Array<{ lineIndex: number; startOffset: number }> = [];
    lines.forEach((line, lineIndex) => {
      // Matches are collected line by line without overlap, so "aa" in "aaaa" is found at 0 and 2.
      // A phrase that runs across a line break is not found.
      for (let at = line.indexOf(span.text); at >= 0; at = line.indexOf(span.text, at + span.text.length)) found.push({ lineIndex, startOffset: at });
    });
    if (found.length === 0) throw new Error('Caption span text was not found. Read captions and copy the exact text.');
    if (found.length > 1 && span.occurrence === undefined) throw new Error('Caption span text is ambiguous; pass occurrence.');
    const chosen = found[(span.occurrence ?? 1) - 1];
    if (!chosen) throw new Error('Caption span occurrence does not exist.');
    const endOffset = chosen.startOffset + span.text.length;
    // A range is the same only if line, both offsets and text agree. A range that merely overlaps
    // is left alone and a new one is added beside it.
    const same = (range: CaptionTextStyleRange) => range.lineIndex === chosen.lineIndex && range.startOffset === chosen.startOffset && range.endOffset === endOffset && range.selectedText === span.text;
    const previous = ranges.find(same);
    // Starts from the earlier range's id and style, so changing emphasis keeps any styling already
    // given to those words. Emphasis itself is not copied: "auto" leaves it unset.
    const range: CaptionTextStyleRange = { id: previous?.id ?? randomUuid(), lineIndex: chosen.lineIndex, startOffset: chosen.startOffset, endOffset, selectedText: span.text, style: previous?.style ?? {} };
    if (span.emphasis !== 'auto') range.emphasis = span.emphasis;
    Object.assign(range, cardSpanAnchors(card, chosen.lineIndex, chosen.startOffset, endOffset));
    ranges = ranges.filter((entry) => !same(entry));
    // A range with neither emphasis nor style says nothing, so it is dropped. This is how "auto"
    // removes a range that held only emphasis, while a coloured one survives.
    if (range.emphasis !== undefined || Object.keys(range.style).length > 0) ranges.push(range);
  }
  // The old list is taken out first so that a card whose last range is gone has no textStyleRanges
  // property at all, rather than an outdated or empty list.
  const { textStyleRanges: _ranges, ...rest } = card;
  return ranges.length > 0 ? { ...rest, textStyleRanges: ranges } : rest;
}

export const setCardEmphasis: CaptionActionHandler = (current, fields, context) => {
  const item = requireCaptionsItem(current);
  const { track, card } = targetCard(item, fields, context);
  // The track's language wins; failing that, the first token that carries a language decides. If
  // neither exists, null makes every span that names a language fail.
  const language = track.languageCode ?? card.tokens.find((token) => token.languageCode)?.languageCode ?? null;
  const next = applyCaptionEmphasisSpans(card, language, fields.spans as EmphasisSpan[], fields.languageCode as string | undefined);
  const edited = replaceTrack(item, { ...track, cards: track.cards.map((entry) => (entry === card ? next : entry)) });
  const notes = captionDisplayNotes(edited, track.id, next);
  return { item: edited, details: { cardId: card.id, ...(notes.emphasisVisible === false ? { emphasisVisible: false, note: notes.emphasisNote } : {}) } };
};

const BOX_FIELDS = ['height', 'left', 'top', 'width'] as const;

export const setCardLayout: CaptionActionHandler = (current, fields, context) => {
  const item = requireCaptionsItem(current);
  const { track, card } = targetCard(item, fields, context);
  const layout = fields.layout;
  if (typeof layout !== 'object' || layout === null || Array.isArray(layout)) throw new Error('set_card_layout requires layout.');
  const replace = fields.mode === 'replace';
  // Null counts as not given. In replace mode such a field is removed from the card, in any other
  // mode the card's current value stays.
  const given = BOX_FIELDS.filter((field) => (layout as Record<string, unknown>)[field] !== undefined && (layout as Record<string, unknown>)[field] !== null);
  for (const field of given) {
    const value = (layout as Record<string, unknown>)[field];
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`Caption layout ${field} must be a finite number.`);
    if ((field === 'width' || field === 'height') && value <= 0) throw new Error(`Caption layout ${field} must be greater than 0.`);
  }
  // Replace mode accepts an empty layout, which clears all four fields. Elsewhere it would change
  // nothing, so it is refused.
  if (!replace && given.length === 0) throw new Error('set_card_layout requires left, top, width, or height.');
  const next: CaptionCard = { ...card };
  // For a card with left 10 and width 200, a layout of only left 30 gives left 30 and width 200,
  // but in replace mode left 30 and no width.
  for (const field of BOX_FIELDS) {
    if (given.includes(field)) next[field] = (layout as Record<string, number>)[field];
    else if (replace) delete next[field];
  }
  return { item: replaceTrack(item, { ...track, cards: track.cards.map((entry) => (entry === card ? next : entry)) }), details: { cardId: card.id } };
};

const SPLIT_HINT_TOKENS = 8;

/**
 * The suggestions end an error message, so the caller can retry with a real id. The first token is
 * left out because nothing comes before it, and hidden tokens are left out too. At most eight are
 * listed: with ten candidates the text ends in "and 2 more".
 */
function splitBoundaryHint(card: CaptionCard, reads: CaptionReads): string {
  const later = card.tokens.slice(1).filter((token) => !token.hidden);
  if (later.length === 0) return 'This Card has no later token, so it cannot be split.';
  const listed = later.slice(0, SPLIT_HINT_TOKENS).map((token) => `${token.id} (${JSON.stringify(token.text.trim())})`);
  const more = later.length > SPLIT_HINT_TOKENS ? `, and ${later.length - SPLIT_HINT_TOKENS} more${readPointer(reads, ` (read_captions {"cardId":"${card.id}","words":true} lists them)`)}` : '';
  return `Tokens this Card can be split before: ${listed.join(', ')}${more}.`;
}

function readSplitBoundary(fields: Record<string, unknown>, card: CaptionCard, reads: CaptionReads): string {
  const keys = fields.beforeWordKeys;
  if (keys !== undefined && (!Array.isArray(keys) || keys.some((entry) => typeof entry !== 'string'))) throw new Error('beforeWordKeys must be an array of token id strings.');
  // Ids are trimmed and deduplicated before counting, so ["t3", " t3 "] is one boundary. Two
  // different ids are refused because one call makes one cut. Working from the card's end
  // backwards lets the same cardId serve for each further call, since the left part keeps it.
  const listed = [...new Set(((keys as string[] | undefined) ?? []).map((entry) => entry.trim()).filter(Boolean))];
  if (listed.length > 1) {
    throw new Error(
      `split_card splits the caption ${captionCardWithId(card)} at one boundary per call, but beforeWordKeys has ${listed.length}. Call split_card once per boundary, starting from the one nearest the Card's end: the part before each boundary keeps cardId ${card.id}.`,
    );
  }
  // The three fields are alternative spellings of one value. Giving the same id in two of them is
  // fine; two different ids are an error.
  const named = [...new Set([fields.beforeTokenId, fields.beforeWordKey, listed[0]].filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '').map((entry) => entry.trim()))];
  if (named.length > 1) throw new Error('split_card received different boundaries in beforeTokenId, beforeWordKey, or beforeWordKeys; pass one token id.');
  if (named.length === 0) throw new Error(`split_card requires beforeTokenId (beforeWordKey is also accepted): the token that starts the new Card. ${splitBoundaryHint(card, reads)}`);
  return named[0]!;
}

/** The card split before one of its tokens: the left part keeps the id, each part one manual group. */
export function splitCaptionCardAt(card: CaptionCard, tokenId: string, rightCardId: string, reads: CaptionReads): [CaptionCard, CaptionCard] {
  const index = card.tokens.findIndex((token) => token.id === tokenId);
  if (index < 0) throw new Error(`Caption split boundary is invalid: token ${tokenId} is not in the caption ${captionCardWithId(card)}. ${splitBoundaryHint(card, reads)}`);
  if (index === 0) throw new Error(`Caption split boundary is invalid: token ${tokenId} is the first word of the caption ${captionCardWithId(card)}, so nothing comes before it. ${splitBoundaryHint(card, reads)}`);
  // The cut falls at the token's start, held within the card's span because a word may be timed
  // outside it. A card from 0 to 3 s cut at a word starting at 1.2 s becomes 0 to 1.2 and 1.2 to
  // 3.
  const at = Math.min(card.end, Math.max(card.start, card.tokens[index]!.start));
  const leftGroup = manualGroupIdOf(card.id);
  const rightGroup = manualGroupIdOf(rightCardId);
  const leftTokens = card.tokens.slice(0, index).map((token) => ({ ...token, manualGroupId: leftGroup }));
  // The token that opens the right card drops its leading space, which only separated it from the
  // word now on the left.
  const rightTokens = card.tokens.slice(index).map((token, k) => ({ ...token, manualGroupId: rightGroup, ...(k === 0 ? { text: token.text.trimStart() } : {}) }));
  const leftText = getCaptionEditingText({ tokens: leftTokens });
  const ranges = card.textStyleRanges ?? [];
  const leftLines = new Set(leftTokens.map((token) => token.lineIndex ?? 0));
  const leftRanges = ranges.filter((range) => range.endOffset <= leftText.length && leftLines.has(range.lineIndex));
  // Both parts copy the remaining fields, such as the box, from the original card. Only the left
  // part is given style ranges back, and only those that passed the filter above.
  const { textStyleRanges: _ranges, ...rest } = card;
  const left: CaptionCard = { ...rest, end: at, tokens: leftTokens, ...(leftRanges.length > 0 ? { textStyleRanges: leftRanges } : {}) };
  const right: CaptionCard = { ...rest, id: rightCardId, start: at, tokens: rightTokens };
  return [left, right];
}

export const splitCard: CaptionActionHandler = (current, fields, context) => {
  const item = requireCaptionsItem(current);
  const { track, card } = targetCard(item, fields, context);
  const tokenId = readSplitBoundary(fields, card, context.reads);
  // The new id is needed before the cut, since the right part's manual group id is derived from
  // it.
  const rightCardId = context.newId();
  const [left, right] = splitCaptionCardAt(card, tokenId, rightCardId, context.reads);
  // flatMap puts the two parts where the original stood, so the order of the track's cards is
  // kept.
  const cards = track.cards.flatMap((entry) => (entry === card ? [left, right] : [entry]));
  return { item: replaceTrack(item, { ...track, cards }), details: { cardId: card.id, rightCardId } };
};

/**
 * A card together with its track. Card ids are compared along with track ids, and scopeKey tells
 * which cards share a source and language even when they sit on different tracks.
 */
interface MergeEntry {
  trackId: string;
  card: CaptionCard;
  scopeKey: string;
}

function mergeEntries(item: CaptionsItem): MergeEntry[] {
  return item.captionModel.tracks.flatMap((track) => track.cards.map((card) => ({ trackId: track.id, card, scopeKey: sourceLanguageKey(track) })));
}

const sameEntry = (a: MergeEntry, b: MergeEntry) => a.trackId === b.trackId && a.card.id === b.card.id;

/** Checks that `right` directly follows `left` among the visible cards of one source and language. */
export function checkCaptionMergePair(entries: readonly MergeEntry[], left: MergeEntry | undefined, right: MergeEntry | undefined): void {
  if (!left || !right || sameEntry(left, right) || left.card.hidden || right.card.hidden) throw new Error('Caption sentences changed before they could be merged');
  if (left.scopeKey !== right.scopeKey) throw new Error('Only captions from the same source and language can be merged');
  // Neighbours are decided by time, not by track: visible cards of the scope are sorted by start,
  // then by end. With cards at 0, 1 and 2 s and the middle one hidden, the first and third count
  // as adjacent. filter makes a new array, so the sort does not reorder the caller's entries.
  const scope = entries.filter((entry) => entry.scopeKey === left.scopeKey && !entry.card.hidden).sort((a, b) => a.card.start - b.card.start || a.card.end - b.card.end);
  const at = scope.findIndex((entry) => sameEntry(entry, left));
  if (at < 0 || !scope[at + 1] || !sameEntry(scope[at + 1]!, right)) throw new Error('Only adjacent caption sentences can be merged');
}

const lastWord = (card: CaptionCard) => card.tokens.findLast((token) => !token.hidden && token.text.trim() !== '');
const firstWord = (card: CaptionCard) => card.tokens.find((token) => !token.hidden && token.text.trim() !== '');

/** A caption card named by its track and its id. */
export interface CaptionCardRef {
  trackId: string;
  cardId: string;
}

/**
 * The captions item with the `right` card merged into the `left` one, on the left card's track:
 * one card from the earlier start of the two to the later end (whatever its words' own times say),
 * one manual group, the styled and emphasised words of both kept.
 */
export function mergeCaptionCardsKeepingTiming(item: CaptionsItem, request: { left: CaptionCardRef; right: CaptionCardRef }): CaptionsItem {
  const entryOf = (ref: CaptionCardRef) => mergeEntries(item).find((entry) => entry.trackId === ref.trackId && entry.card.id === ref.cardId);
  const left = entryOf(request.left);
  const right = entryOf(request.right);
  // Only the existence and difference of the two cards are checked here. Adjacency, matching
  // language and locks are left to the caller, as mergeCards does.
  if (!left || !right || sameEntry(left, right)) throw new Error('Caption sentences changed before they could be merged');
  const before = lastWord(left.card);
  const after = firstWord(right.card);
  // The gap between the two cards depends on the kinds of text that meet: "there." and "Welcome"
  // get a space, 早上 and 好 get none. The right word's own leading whitespace is replaced by this
  // separator, so it can't be doubled. If either card has no visible word, nothing is inserted.
  const separator = before && after ? tokenSeparator(before.text, classifyCaptionText(before.text), after.text.trimStart(), classifyCaptionText(after.text)) : '';
  const manualGroupId = manualGroupIdOf(left.card.id);
  const tokens = [...left.card.tokens, ...right.card.tokens.map((token) => (token === after ? { ...token, text: separator + token.text.trimStart() } : token))].map((token) => ({ ...token, manualGroupId }));
  const { textStyleRanges: _ranges, ...leftCard } = left.card;
  const plain: CaptionCard = { ...leftCard, start: Math.min(left.card.start, right.card.start), end: Math.max(left.card.end, right.card.end), tokens };
  // Ranges are located by line and offset, which change for the right card's words once its tokens
  // follow the left's. Both cards' ranges are therefore carried onto the joined card before being
  // attached.
  const ranges = [left.card, right.card].flatMap((card) => carryCardStyleRanges(card, plain).textStyleRanges ?? []);
  const merged: CaptionCard = ranges.length > 0 ? { ...plain, textStyleRanges: ranges } : plain;
  // Handles one shared track and two separate ones alike: the merged card takes the left card's
  // place, the right card disappears, and other tracks are passed through as the same objects.
  const tracks = item.captionModel.tracks.map((track) => {
    if (track.id !== left.trackId && track.id !== right.trackId) return track;
    const cards = track.cards.flatMap((card) => (track.id === left.trackId && card.id === left.card.id ? [merged] : track.id === right.trackId && card.id === right.card.id ? [] : [card]));
    return { ...track, cards };
  });
  return withTracks(item, tracks);
}

const refOf = (entry: MergeEntry): CaptionCardRef => ({ trackId: entry.trackId, cardId: entry.card.id });

export const mergeCards: CaptionActionHandler = (current, fields, context) => {
  let item = requireCaptionsItem(current);
  if (fields.cardIds !== undefined && fields.cardId !== undefined) throw new Error('merge_cards takes cardId (merge with the following Card) or cardIds, not both.');
  // Reads the `item` variable at the time of the call, so it must be used before the merge loop
  // reassigns it if the original cards are wanted.
  const entryOf = (found: FoundCard) => mergeEntries(item).find((entry) => entry.trackId === found.track.id && entry.card.id === found.card.id);
  const checkLock = (found: FoundCard) => {
    if (found.track.locked) throw new Error(`Caption Track ${found.track.id} is locked`);
    if (found.card.locked) throw new Error(`The caption ${captionCardWithId(found.card)} is locked; unlock it first.`);
  };
  if (fields.cardIds !== undefined) {
    const ids = fields.cardIds;
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string' || id.trim() === '')) throw new Error('merge_cards cardIds must be an array of Card ids.');
    // Keyed by track and card id, so ids that resolve to the same card count once and can't
    // satisfy the minimum of two.
    const found = [...new Map(ids.map((id) => findCaptionCard(item, (id as string).trim(), context)).map((entry) => [`${entry.track.id}\u0000${entry.card.id}`, entry])).values()];
    if (found.length < 2) throw new Error('merge_cards requires at least two different Cards.');
    found.forEach(checkLock);
    const entries = mergeEntries(item);
    // The request may list cards in any order. Ids c, a, b are sorted by time to a, b, c, and then
    // the pairs a-b and b-c are checked against the untouched item, so one bad pair stops the
    // action before anything is merged.
    const ordered = found.map(entryOf).sort((a, b) => a!.card.start - b!.card.start || a!.card.end - b!.card.end);
    for (let k = 1; k < ordered.length; k++) checkCaptionMergePair(entries, ordered[k - 1], ordered[k]);
    const first = ordered[0]!;
    // Each later card is merged into the first. This works by reference because the growing card
    // keeps the first card's id and track, while its object is replaced at every step. For a, b, c
    // the steps are a+b, then a+c, and the reply names a with b and c as merged.
    for (const next of ordered.slice(1)) item = mergeCaptionCardsKeepingTiming(item, { left: refOf(first!), right: refOf(next!) });
    return { item, details: { cardId: first.card.id, mergedCardIds: ordered.slice(1).map((entry) => entry!.card.id) } };
  }
  if (typeof fields.cardId !== 'string') throw new Error('merge_cards requires cardId (merge with the following Card) or cardIds.');
  const found = targetCard(item, fields, context);
  const entries = mergeEntries(item);
  const left = entryOf(found)!;
  const scope = entries.filter((entry) => entry.scopeKey === left.scopeKey && !entry.card.hidden).sort((a, b) => a.card.start - b.card.start || a.card.end - b.card.end);
  // A hidden left card isn't in this list, so findIndex gives -1 and the +1 would select the first
  // visible card. The hidden test on the next line is what turns that into an error. For the last
  // card the index runs past the end and `right` is undefined.
  const right = scope[scope.findIndex((entry) => sameEntry(entry, left)) + 1];
  if (!right || left.card.hidden) throw new Error('Caption Card has no following Card to merge.');
  // targetCard has checked only the left card's locks. The right card may be on another track, so
  // its own track is looked up and checked as well.
  checkLock({ track: item.captionModel.tracks.find((track) => track.id === right.trackId)!, card: right.card });
  checkCaptionMergePair(entries, left, right);
  return { item: mergeCaptionCardsKeepingTiming(item, { left: refOf(left), right: refOf(right) }), details: { cardId: left.card.id } };
};
