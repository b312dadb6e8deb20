import type { CaptionCard } from '#drex/captions/schemas';
import { convertMicrosecondsToFrame } from '#drex/time';

// The frame that shows a caption card best: the middle of its last shown word that holds a
// letter or a digit, by when the words are heard, so that the whole card is on screen (and a
// word-by-word highlight has reached its end). Words out of time order are passed over.

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/** The frame to show for `card`, within its own frames. */
export function representativeCaptionFrame(card: Pick<CaptionCard, 'start' | 'end' | 'tokens'>, frameRate: number): number {
  const first = Math.max(0, convertMicrosecondsToFrame(card.start, frameRate));
  // The last frame whose time falls before the card's end.
  const last = Math.max(first, Math.ceil((card.end * frameRate) / 1_000_000) - 1);
  let frame = first;
  let latestStart = Number.NEGATIVE_INFINITY;
  for (const token of card.tokens) {
    if (token.hidden === true || !LETTER_OR_DIGIT.test(token.text) || !Number.isFinite(token.start) || token.start < latestStart) continue;
    latestStart = token.start;
    frame = convertMicrosecondsToFrame(token.start + Math.max(0, token.end - token.start) / 2, frameRate);
  }
  return Math.min(Math.max(frame, first), last);
}
