import type { CaptionCue, CaptionLine } from '#drex/captions/topology/cue-records';
import { splitCaptionWordsFallback } from '#drex/captions/layout/word-segmentation';
import type { ResolvedTrack } from '#common/captions/migration/legacy-resolution';
import { anchorItem, anchorsOf, isTranslationTrack, rejoined, retyped, withFields } from '#common/captions/migration/word-overrides';

// An override of the older cloud form that owns only the words of its passage (its mask: text on,
// segmentation off) retypes words of its program's pages and keeps their paging: its words go
// into the program's cards in place, on the tokens that show the same transcript words through
// the same clip occurrence, instead of standing as a page of its own over the page that still
// shows the old words. An override that names no clip occurrence lands only where the words are
// shown through exactly one; anywhere else the caller keeps it as authored content of its own.

type Loose = Record<string, unknown>;
type Token = NonNullable<CaptionLine['tokens']>[number];

const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether an override item owns the words of its passage and not their paging. */
export function isWordOnlyOverride(item: Loose): boolean {
  const mask = item['overrideMask'];
  return isRecord(mask) && mask['text'] === true && mask['segmentation'] === false;
}

/** The transcript words a token shows: its source words, else its own id. */
function tokenIds(token: Token): string[] {
  const sources = [...new Set(token.sourceTokenIds ?? [])];
  if (sources.length > 0) return sources;
  return typeof token.id === 'string' && token.id !== '' ? [token.id] : [];
}

const isOriginalLine = (line: CaptionLine) => (line.languageCode ?? null) === null && (line.variant?.variantKind ?? 'original') === 'original' && (line.variant?.languageCode ?? null) === null;

/** Each transcript word's text in the override's pages: a token's text, and the text of tokens naming no word before it, go to its first word; its other words show nothing. */
function wordTexts(pages: readonly CaptionCue[]): Map<string, string> {
  const texts = new Map<string, string>();
  for (const line of pages.flatMap((page) => page.lines).filter(isOriginalLine)) {
    let pending = '';
    let last: string | null = null;
    for (const token of line.tokens ?? []) {
      const [first, ...others] = tokenIds(token);
      if (first === undefined) {
        pending += token.text;
        continue;
      }
      texts.set(first, (texts.get(first) ?? '') + pending + token.text);
      for (const other of others) if (!texts.has(other)) texts.set(other, '');
      pending = '';
      last = others.at(-1) ?? first;
    }
    if (pending !== '' && last !== null) texts.set(last, texts.get(last)! + pending);
  }
  return texts;
}

/** The clip occurrence the override names: its scope's item, else its pages' first anchor's; null when none. */
function namedOccurrence(item: Loose, pages: readonly CaptionCue[]): string | null {
  const scope = isRecord(item['anchorScope']) ? item['anchorScope'] : {};
  if (typeof scope['sourceItemId'] === 'string' && scope['sourceItemId'] !== '') return scope['sourceItemId'];
  for (const anchor of pages.flatMap((page) => page.sourceAnchors)) {
    const named = anchorItem(anchor);
    if (named) return named;
  }
  return null;
}

interface Position {
  track: ResolvedTrack;
  card: number;
  line: number;
  token: number;
  word: string;
}

/** The program's tokens showing the override's words, bucketed by word and the occurrences their card hears. */
function targetBuckets(tracks: readonly ResolvedTrack[], texts: ReadonlyMap<string, string>, occurrence: string | null): Map<string, Position[]> {
  const buckets = new Map<string, Position[]>();
  for (const track of tracks.filter((entry) => !isTranslationTrack(entry))) {
    track.cards.forEach((card, cardIndex) => {
      const heard = [...new Set(anchorsOf(card).map(anchorItem).filter((id): id is string => typeof id === 'string'))].sort();
      if (occurrence !== null && !heard.includes(occurrence)) return;
      card.data.lines.forEach((line, lineIndex) => {
        if (!isOriginalLine(line)) return;
        (line.tokens ?? []).forEach((token, tokenIndex) => {
          for (const word of tokenIds(token).filter((id) => texts.has(id))) {
            const key = JSON.stringify([word, heard]);
            buckets.set(key, [...(buckets.get(key) ?? []), { track, card: cardIndex, line: lineIndex, token: tokenIndex, word }]);
          }
        });
      });
    });
  }
  return buckets;
}

/** A word's text shared among the `count` places that show it: all of it for one, else its words spread evenly. */
function shares(text: string, count: number): string[] {
  if (count === 1) return [text];
  const words = splitCaptionWordsFallback(text);
  return Array.from({ length: count }, (_, place) => words.slice(Math.ceil((place * words.length) / count), Math.ceil(((place + 1) * words.length) / count)).join(''));
}

/**
 * The override's words put in place on the program's cards (`programTracks`, changed in place),
 * those cards marked as retyped by hand; answers whether any word landed.
 */
export function applyWordOnlyOverride(item: Loose, pages: readonly CaptionCue[], programTracks: readonly ResolvedTrack[]): boolean {
  const texts = wordTexts(pages);
  if (texts.size === 0) return false;
  const occurrence = namedOccurrence(item, pages);
  const buckets = targetBuckets(programTracks, texts, occurrence);
  const heardThrough = new Set([...buckets.keys()].map((key) => JSON.stringify((JSON.parse(key) as unknown[])[1])));
  if (buckets.size === 0 || (occurrence === null && heardThrough.size !== 1)) return false;
  // Each token's new text, gathered word by word in the order of its words.
  const typed = new Map<ResolvedTrack, Map<number, Map<string, string>>>();
  for (const positions of buckets.values()) {
    const parts = shares(texts.get(positions[0]!.word)!, positions.length);
    positions.forEach((position, index) => {
      const cards = typed.get(position.track) ?? typed.set(position.track, new Map()).get(position.track)!;
      const tokens = cards.get(position.card) ?? cards.set(position.card, new Map()).get(position.card)!;
      const at = JSON.stringify([position.line, position.token]);
      tokens.set(at, (tokens.get(at) ?? '') + parts[index]!);
    });
  }
  for (const [track, cards] of typed) {
    for (const [index, tokens] of cards) {
      const card = track.cards[index]!;
      // A retyped token keeps the spaces it stood between.
      const textOf = (token: Token, lineIndex: number, tokenIndex: number) => {
        const typedText = tokens.get(JSON.stringify([lineIndex, tokenIndex]));
        return typedText === undefined ? token.text : retyped(token.text, typedText);
      };
      const lines = card.data.lines.map((line, lineIndex) => {
        if (!(line.tokens ?? []).some((token, tokenIndex) => textOf(token, lineIndex, tokenIndex) !== token.text)) return line;
        return rejoined({ ...line, tokens: line.tokens!.map((token, tokenIndex) => ({ ...token, text: textOf(token, lineIndex, tokenIndex) })) });
      });
      track.cards[index] = { ...card, data: { ...withFields(card.data, ['text']), lines } };
    }
  }
  return true;
}
