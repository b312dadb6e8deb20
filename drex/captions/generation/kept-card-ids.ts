import type { CaptionCard, CaptionsItem } from '#drex/captions/schemas';

// The ids a rebuild gives beside the cards it keeps: a generated card or word whose id a kept
// one already has is named "<id>:generation-remainder" (then ":1", ":2"… after it while taken),
// and a track made above a caption track for the cards bumped out of its way is named
// "<track id>:overflow" (then ":1", ":2"… after it).

/** `base`, or `base` with the first free ":n" after it. */
function firstFree(base: string, taken: (id: string) => boolean): string {
  if (!taken(base)) return base;
  let n = 1;
  while (taken(`${base}:${n}`)) n++;
  return `${base}:${n}`;
}

/** The ids of the kept cards and of their words, which generated ones must not take. */
export function keptIds(kept: readonly CaptionCard[]): { cards: Set<string>; tokens: Set<string> } {
  return { cards: new Set(kept.map((card) => card.id)), tokens: new Set(kept.flatMap((card) => card.tokens.map((token) => token.id))) };
}

/**
 * The generated cards with every card id and word id that a kept one holds renamed into a
 * remainder id free among the kept and the generated ids. A renamed word keeps the clip it is
 * heard in as its occurrence.
 */
export function withRemainderIds(generated: readonly CaptionCard[], kept: readonly CaptionCard[]): CaptionCard[] {
  const reserved = keptIds(kept);
  const cardIds = new Set(generated.map((card) => card.id));
  const tokenIds = new Set(generated.flatMap((card) => card.tokens.map((token) => token.id)));
  return generated.map((card) => {
    let next = card;
    if (reserved.cards.has(card.id)) {
      const id = firstFree(`${card.id}:generation-remainder`, (candidate) => reserved.cards.has(candidate) || cardIds.has(candidate));
      cardIds.add(id);
      next = { ...next, id };
    }
    if (card.tokens.some((token) => reserved.tokens.has(token.id))) {
      next = {
        ...next,
        tokens: card.tokens.map((token) => {
          if (!reserved.tokens.has(token.id)) return token;
          const id = firstFree(`${token.id}:generation-remainder`, (candidate) => reserved.tokens.has(candidate) || tokenIds.has(candidate));
          tokenIds.add(id);
          const occurrence = token.sourceOccurrenceId ?? token.sourceBindings?.[0]?.occurrenceId;
          return { ...token, id, ...(occurrence === undefined ? {} : { sourceOccurrenceId: occurrence }) };
        }),
      };
    }
    return next;
  });
}

/** Names the tracks a move makes above a caption track of the item for the cards bumped out of its way. */
export function overflowTrackIds(item: CaptionsItem): (key: string) => string {
  const taken = new Set(item.captionModel.tracks.map((track) => track.id));
  return (key) => {
    const id = firstFree(`${key.replace(/^bump:/u, '')}:overflow`, (candidate) => taken.has(candidate));
    taken.add(id);
    return id;
  };
}
