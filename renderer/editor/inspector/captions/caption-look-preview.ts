// A caption look shown on the person's own captions: the timeline's first cards styled by the
// very edit a click on the look commits (run on a copy, nothing of it reaching the project), with
// the frames each card shows, the frame it rests at (the first card's last word being spoken) and
// the frame it has reached after some time of playing, the gaps between the cards skipped. Pure.
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import type { CaptionsItem, MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/runner/edit-runner';
import type { CaptionsOfTimeline } from '#platform/drex-player/text-layers';

/** How many of the timeline's first cards a look is shown on. */
export const MOST_PREVIEW_CARDS = 3;

/** Frames of the timeline, the last one not included. */
export type FrameSpan = { from: number; to: number };

export interface CaptionLookPreview {
  captions: CaptionsOfTimeline;
  frameRate: number;
  /** The frames each shown card is on, in the order they are spoken. */
  spans: readonly FrameSpan[];
  restingFrame: number;
  /** The words of the first card, which the picture rests on. */
  words: string;
}

type Card = CaptionsItem['captionModel']['tracks'][number]['cards'][number];

const hasWords = (card: Card) => card.hidden !== true && card.end > card.start && card.tokens.some((token) => token.hidden !== true && token.text.trim() !== '');

/** The first cards the captions show, over all their shown tracks, by their start. */
function firstCards(item: CaptionsItem, most: number): Card[] {
  return item.captionModel.tracks
    .filter((track) => track.visible !== false)
    .flatMap((track) => track.cards.filter(hasWords))
    .sort((a, b) => a.start - b.start || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .slice(0, most);
}

/** The first frame at or after a time of the timeline, in microseconds. */
const frameAt = (microseconds: number, frameRate: number) => Math.ceil((microseconds * frameRate) / 1_000_000 - 1e-9);

/** The frame a card's last word is spoken at: the middle of its last shown word, within the card's frames. */
function lastWordFrame(card: Card, span: FrameSpan, frameRate: number): number {
  const last = [...card.tokens].reverse().find((token) => token.hidden !== true && token.text.trim() !== '');
  const middle = last === undefined ? (card.start + card.end) / 2 : (Math.max(card.start, last.start) + Math.min(card.end, last.end)) / 2;
  return Math.min(span.to - 1, Math.max(span.from, Math.floor((middle * frameRate) / 1_000_000)));
}

/**
 * The look that `edit` gives the timeline's captions, on their first cards; null when the
 * timeline has no cards with words or the edit refuses them.
 */
export function captionLookPreview(project: MemoryProject, timeline: MemoryTimeline, edit: TimelineEdit): CaptionLookPreview | null {
  const outcome = runTimelineEdit(project, timeline, edit);
  if (outcome.status !== 'accepted') return null;
  const styled = projectMemoryCaptionTracks(outcome.timeline);
  if (styled == null) return null;
  const cards = firstCards(styled, MOST_PREVIEW_CARDS);
  if (cards.length === 0) return null;
  const kept = new Set(cards);
  const tracks = styled.captionModel.tracks.map((track) => ({ ...track, cards: track.cards.filter((card) => kept.has(card)) })).filter((track) => track.cards.length > 0);
  const { frameRate } = project;
  const spans = cards.map((card) => ({ from: frameAt(card.start, frameRate), to: Math.max(frameAt(card.start, frameRate) + 1, frameAt(card.end, frameRate)) }));
  return {
    captions: { compositionWidth: timeline.compositionWidth, compositionHeight: timeline.compositionHeight, captionsItems: [{ ...styled, captionModel: { ...styled.captionModel, tracks } } as CaptionsItem] },
    frameRate,
    spans,
    restingFrame: lastWordFrame(cards[0]!, spans[0]!, frameRate),
    words: cards[0]!.tokens.filter((token) => token.hidden !== true).map((token) => token.text).join('').trim(),
  };
}

/** The frame a preview shows after playing for `elapsedMs` from its first card's start, the cards one after another and over again. */
export function playedFrame(preview: Pick<CaptionLookPreview, 'spans' | 'frameRate'>, elapsedMs: number): number {
  const total = preview.spans.reduce((sum, span) => sum + span.to - span.from, 0);
  let left = Math.floor((Math.max(0, elapsedMs) * preview.frameRate) / 1000) % total;
  for (const span of preview.spans) {
    if (left < span.to - span.from) return span.from + left;
    left -= span.to - span.from;
  }
  return preview.spans[0]!.from;
}
