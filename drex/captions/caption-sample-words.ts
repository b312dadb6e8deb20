import type { CaptionsItem } from '#drex/captions/schemas';

// The words a look is shown on where the person picks one: those of the captions' first card
// that has any, so that a look is seen on their own captions, never on someone else's.

/** The first `most` words of the first caption card that holds any, or null for captions without words. */
export function captionSampleWords(captions: CaptionsItem | null | undefined, most: number): string[] | null {
  for (const track of captions?.captionModel?.tracks ?? []) {
    for (const card of track.cards) {
      const words = card.tokens.flatMap((token) => token.text.trim().split(/\s+/u)).filter((word) => word !== '');
      if (words.length > 0) return words.slice(0, most);
    }
  }
  return null;
}
