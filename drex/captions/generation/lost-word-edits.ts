import type { CaptionsItem } from '#drex/captions/schemas';

// The words a user retyped that captions made again no longer show: their words are not heard in
// the transcript any more (cut from the clip, or transcribed as something else over other media),
// so there is no word for the typed text to stand in for. What the user is told after a rebuild.

const retypedTexts = (item: CaptionsItem, trackIds: ReadonlySet<string> | null) =>
  item.captionModel.tracks
    .filter((track) => trackIds === null || trackIds.has(track.id))
    .flatMap((track) => track.cards.flatMap((card) => card.tokens.filter((token) => token.rawText !== undefined && token.hidden !== true && token.text.trim() !== '').map((token) => token.text.trim())));

/** The retyped words of the tracks in `before` that no track of `after` shows, in their order. */
export function lostWordEdits(before: CaptionsItem, after: CaptionsItem, trackIds: readonly string[]): string[] {
  const left = new Map<string, number>();
  for (const text of retypedTexts(after, null)) left.set(text, (left.get(text) ?? 0) + 1);
  return retypedTexts(before, new Set(trackIds)).filter((text) => {
    const count = left.get(text) ?? 0;
    if (count > 0) left.set(text, count - 1);
    return count === 0;
  });
}

/** The sentence that tells which retyped words could not be kept; null when all were. */
export function lostWordEditsNotice(lost: readonly string[]): string | null {
  if (lost.length === 0) return null;
  const quoted = lost.map((text) => `“${text}”`).join(', ');
  return lost.length === 1
    ? `The word you typed, ${quoted}, could not be kept: the transcript no longer has a word where it stood.`
    : `The words you typed, ${quoted}, could not be kept: the transcript no longer has words where they stood.`;
}
