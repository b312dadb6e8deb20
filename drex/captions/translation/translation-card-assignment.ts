import { captionTokenSourceIds } from '#drex/captions/caption-tokens';
import type { CaptionCard, CaptionToken } from '#drex/captions/schemas';
import { carryCardStyleRanges } from '#drex/captions/card-style-ranges';
import { bindingKeyOf } from '#drex/captions/translation/translation-bindings';

// New translation cards parted among the caption tracks of one translation group (the tracks
// that show one language for one source): each card goes to the track that already shows its
// words; a card whose words lie on several tracks is cut into one piece per track, each taking
// the look of the cards of that track it replaces; the user's own hand-timed cards stay.

export interface TranslationGroupTrack {
  id: string;
  cards: readonly CaptionCard[];
}

interface TokenKeys {
  /** The translated word: the same across rebuilds of the cards. */
  identity: string;
  /** The source words it translates: its stored translation's sentence on its clip, and its bound words. */
  sources: string[];
}

const keysMemo = new WeakMap<CaptionToken, TokenKeys>();

function tokenKeys(token: CaptionToken, card: CaptionCard): TokenKeys {
  const known = keysMemo.get(token);
  if (known !== undefined) return known;
  const binding = bindingKeyOf(token, card);
  const occurrence = token.sourceOccurrenceId ?? '';
  const sources = [...(binding === null ? [] : [`binding:${binding}`]), ...captionTokenSourceIds(token).map((id) => `word:${occurrence}/${id}`)];
  const keys = { identity: token.id, sources };
  keysMemo.set(token, keys);
  return keys;
}

interface OwnerIndex {
  exact: Map<string, string | null>;
  sources: Map<string, string | null>;
}

const ownerMemo = new WeakMap<readonly CaptionCard[], { groups: readonly TranslationGroupTrack[]; index: OwnerIndex }>();

const claim = (owners: Map<string, string | null>, key: string, trackId: string) => {
  const owner = owners.get(key);
  owners.set(key, owner === undefined || owner === trackId ? trackId : null);
};

/** Which track shows each translated word and each source word; null where two tracks do. */
function ownerIndex(groups: readonly TranslationGroupTrack[]): OwnerIndex {
  const first = groups[0]!.cards;
  const known = ownerMemo.get(first);
  if (known !== undefined && known.groups.length === groups.length && known.groups.every((group, index) => group.id === groups[index]!.id && group.cards === groups[index]!.cards)) return known.index;
  const index: OwnerIndex = { exact: new Map(), sources: new Map() };
  for (const group of groups) {
    for (const card of group.cards) {
      for (const token of card.tokens) {
        const keys = tokenKeys(token, card);
        claim(index.exact, keys.identity, group.id);
        for (const source of keys.sources) claim(index.sources, source, group.id);
      }
    }
  }
  if (groups.every((group) => Object.isFrozen(group.cards))) ownerMemo.set(first, { groups: [...groups], index });
  return index;
}

/** The track a new token goes to: the one showing the same word, else the one all its known source words agree on, else the primary track. */
function ownerOf(keys: TokenKeys, index: OwnerIndex, primary: string): string {
  const exact = index.exact.get(keys.identity);
  if (typeof exact === 'string') return exact;
  const owners = keys.sources.flatMap((source) => (index.sources.has(source) ? [index.sources.get(source)!] : []));
  if (owners.length === 0) return primary;
  return owners.every((owner) => owner !== null && owner === owners[0]) ? owners[0]! : primary;
}

const byStart = (a: CaptionCard, b: CaptionCard) => a.start - b.start || a.id.localeCompare(b.id);

/** A card the user made by hand: every word timed by hand and bound to no source word. */
const isHandTimed = (card: CaptionCard) => card.tokens.length > 0 && card.tokens.every((token) => token.timingSource === 'manual' && (token.sourceTokenIds?.length ?? 0) === 0);

const CARD_BOX_FIELDS = ['left', 'top', 'width', 'height'] as const;

/**
 * A piece of a card styled as the cards of its track it replaces: for each style property and
 * box field, the value of the card that shares most of the piece's words (then the later, then
 * the greater id) among those that have one; the styled words of those cards carried onto it.
 */
export function createGroupCardStyler(groups: readonly TranslationGroupTrack[]): (trackId: string, card: CaptionCard) => CaptionCard {
  const indexes = new Map(
    groups.map((group) => {
      const index = new Map<string, CaptionCard[]>();
      const add = (key: string, card: CaptionCard) => {
        const list = index.get(key);
        if (!list) index.set(key, [card]);
        else if (!list.includes(card)) list.push(card);
      };
      for (const card of group.cards) {
        for (const token of card.tokens) {
          const keys = tokenKeys(token, card);
          add(`id:${keys.identity}`, card);
          for (const source of keys.sources) add(`source:${source}`, card);
        }
      }
      return [group.id, index] as const;
    }),
  );
  return (trackId, piece) => {
    const index = indexes.get(trackId) ?? new Map<string, CaptionCard[]>();
    const counts = new Map<CaptionCard, number>();
    for (const token of piece.tokens) {
      const keys = tokenKeys(token, piece);
      const matched = index.get(`id:${keys.identity}`) ?? [...new Set(keys.sources.flatMap((source) => index.get(`source:${source}`) ?? []))];
      for (const card of matched) counts.set(card, (counts.get(card) ?? 0) + 1);
    }
    const ranked = [...counts].sort(([a, countA], [b, countB]) => countB - countA || b.start - a.start || (b.id < a.id ? -1 : b.id > a.id ? 1 : 0)).map(([card]) => card);
    const { style: _style, textStyleRanges: _ranges, left: _left, top: _top, width: _width, height: _height, ...bare } = piece;
    const styled: CaptionCard = { ...bare };
    const style: Record<string, unknown> = {};
    for (const card of [...ranked].reverse()) Object.assign(style, card.style ?? {});
    if (Object.keys(style).length > 0) styled.style = style;
    for (const field of CARD_BOX_FIELDS) {
      const from = ranked.find((card) => card[field] !== undefined);
      if (from !== undefined) styled[field] = from[field];
    }
    // A card of the very words of the piece hands its ranges over as they stand.
    const ranges = ranked.flatMap((card) => {
      const carried = carryCardStyleRanges(card, styled);
      return (carried === styled ? card.textStyleRanges : carried.textStyleRanges) ?? [];
    });
    return ranges.length > 0 ? { ...styled, textStyleRanges: ranges } : styled;
  };
}

/** The card's tokens cut into runs of one owner. */
function ownerRuns(card: CaptionCard, index: OwnerIndex, primary: string): Array<{ owner: string; tokens: CaptionToken[] }> {
  const runs: Array<{ owner: string; tokens: CaptionToken[] }> = [];
  for (const token of card.tokens) {
    const owner = ownerOf(tokenKeys(token, card), index, primary);
    const last = runs[runs.length - 1];
    if (last?.owner === owner) last.tokens.push(token);
    else runs.push({ owner, tokens: [token] });
  }
  return runs;
}

/**
 * The new cards parted among the group's tracks (the first is the primary track), with the
 * hand-timed cards of each track that share no word with a new card: a map from each track id
 * to its cards by start, then id.
 */
export function assignTranslationCardsToTracks(groups: readonly TranslationGroupTrack[], cards: readonly CaptionCard[]): Map<string, CaptionCard[]> {
  const assigned = new Map<string, CaptionCard[]>(groups.map((group) => [group.id, []]));
  if (groups.length === 0) return assigned;
  const primary = groups[0]!.id;
  const manual = groups.flatMap((group) => group.cards.filter(isHandTimed).map((card) => ({ trackId: group.id, card })));
  if (groups.length === 1) assigned.get(primary)!.push(...cards);
  else {
    const index = ownerIndex(groups);
    const style = createGroupCardStyler(groups);
    for (const card of cards) {
      const runs = ownerRuns(card, index, primary);
      if (runs.length <= 1) {
        assigned.get(runs[0]?.owner ?? primary)!.push(card);
        continue;
      }
      runs.forEach((run, k) => {
        const piece: CaptionCard = { ...card, id: `${card.id}:group:${run.owner}:${k}`, start: Math.min(...run.tokens.map((token) => token.start)), end: Math.max(...run.tokens.map((token) => token.end)), tokens: run.tokens };
        assigned.get(run.owner)!.push(style(run.owner, piece));
      });
    }
  }
  const newTokenIds = new Set(cards.flatMap((card) => card.tokens.map((token) => token.id)));
  for (const { trackId, card } of manual) if (!card.tokens.some((token) => newTokenIds.has(token.id))) assigned.get(trackId)!.push(card);
  for (const list of assigned.values()) list.sort(byStart);
  return assigned;
}
