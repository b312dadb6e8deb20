import { cardOccurrenceIds } from '#drex/captions/card-occurrence-remap';
import type { CaptionCard } from '#drex/captions/schemas';

// Where a caption track's cards are, by the clips their words are bound to: made once for each
// list of cards (a track's cards of one revision, frozen, so that the index is good for as long
// as the list exists) so that an edit of a few clips finds their cards without a walk over the
// track. Nothing of it is stored.

type ClipIndex = ReadonlyMap<string, readonly number[]>;

const indexes = new WeakMap<readonly CaptionCard[], ClipIndex>();

function clipIndex(cards: readonly CaptionCard[]): ClipIndex {
  const known = indexes.get(cards);
  if (known) return known;
  const index = new Map<string, number[]>();
  cards.forEach((card, position) => {
    for (const id of cardOccurrenceIds(card)) {
      const positions = index.get(id);
      if (positions) positions.push(position);
      else index.set(id, [position]);
    }
  });
  if (Object.isFrozen(cards)) indexes.set(cards, index);
  return index;
}

/** The positions in `cards` of the cards bound to any of the clips, in ascending order, each once. */
export function cardPositionsOfClips(cards: readonly CaptionCard[], clipIds: Iterable<string>): number[] {
  const index = clipIndex(cards);
  const positions = new Set<number>();
  for (const id of clipIds) for (const position of index.get(id) ?? []) positions.add(position);
  return [...positions].sort((a, b) => a - b);
}
