// Selections in the transcript take whole words: an end of a selection that falls inside a word,
// or in the blank between two, moves to the edge of a word, away from the selection's other end.

/** A word's (or a sentence line's) place in the transcript's text, in document order. */
export interface WordSpan {
  from: number;
  to: number;
  /** A sentence line is taken as it is: a position inside it stays. */
  isSentence: boolean;
}

/**
 * Where an end of a selection goes whose other end is `anchor`: going forward (at or after the
 * anchor) to the end of the word it is in or of the next word, going back to the start of the
 * word it is in or of the one before. With `keepBoundary`, a position at a word's edge stays.
 */
export function snapToWordBoundary(position: number, anchor: number, spans: readonly WordSpan[], keepBoundary = true): number {
  if (spans.length === 0) return position;
  const forward = position >= anchor;
  for (const span of spans) {
    if (keepBoundary && (position === span.from || position === span.to)) return position;
    if (position >= span.from && position <= span.to) return span.isSentence ? position : forward ? span.to : span.from;
  }
  if (forward) return (spans.find((span) => span.to >= position) ?? spans.at(-1)!).to;
  return (spans.findLast((span) => span.from <= position) ?? spans[0]!).from;
}
