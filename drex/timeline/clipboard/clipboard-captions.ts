import type { IdMemo } from '#drex/ids';
import type { CaptionCard, CaptionsItem, CaptionToken, CaptionTrack, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { activeSpeedCurve, constantRate, outputTimeAtSource, sourceTimeAtOutput } from '#drex/speed-curve';
import { convertFrameToMicroseconds } from '#drex/time';
import type { ClipboardCaptions } from '#drex/timeline/clipboard/clipboard-record';
import { hasSourceClock, type TimedMediaItem } from '#drex/timeline/lookup/source-clock';

// Caption cards travel in a clipboard on their clip's source clock: cut out for each copied
// clip when copying, and laid back onto the pasted clip's timeline time when pasting.

function windowOf(item: TimelineItem, frameRate: number): { start: number; end: number } {
  return { start: convertFrameToMicroseconds(item.startFrame, frameRate), end: convertFrameToMicroseconds(item.startFrame + item.durationFrames, frameRate) };
}

/** The source time a timeline time (µs) of the clip shows. */
function toSource(item: TimedMediaItem, time: number, frameRate: number): number {
  return sourceTimeAtOutput(item, time - windowOf(item, frameRate).start);
}

/** The timeline time (µs) at which the clip shows a source time. */
function toTimeline(item: TimedMediaItem, source: number, frameRate: number): number {
  const sourceIn = item.sourceIn ?? 0;
  const curve = activeSpeedCurve(item);
  const offset = curve ? outputTimeAtSource(curve, source) - outputTimeAtSource(curve, sourceIn) : (source - sourceIn) / constantRate(item);
  return windowOf(item, frameRate).start + offset;
}

function belongsTo(token: CaptionToken, itemId: string): boolean {
  return token.sourceOccurrenceId === itemId || (token.sourceBindings ?? []).some((binding) => binding.occurrenceId === itemId);
}

function prefixed(itemId: string, id: string): string {
  return `${itemId.length}:${itemId}${id}`;
}

function trackFields(track: CaptionTrack): Omit<CaptionTrack, 'cards'> {
  const { cards: _cards, ...fields } = track;
  return fields;
}

function retimedCard(card: CaptionCard, id: string, tokens: CaptionToken[]): CaptionCard {
  return { ...card, id, tokens, start: Math.min(...tokens.map((token) => token.start)), end: Math.max(...tokens.map((token) => token.end)) };
}

/**
 * The caption cards of the copied clips, one entry per caption track and clip. Transcript
 * cards keep the tokens of the clip inside its visible window; translation cards follow the
 * earliest copied clip they overlap. Times are moved onto the clip's source clock.
 */
export function copyClipboardCaptions(timeline: MemoryTimeline, items: readonly TimelineItem[], frameRate: number): ClipboardCaptions[] {
  const tracks = timeline.captions?.captionModel?.tracks ?? [];
  const timed = items.filter(hasSourceClock);
  const entries: ClipboardCaptions[] = [];
  for (const track of tracks) {
    const perItem = new Map<string, CaptionCard[]>();
    for (const card of track.cards) {
      if (track.languageCode === null) {
        for (const item of timed) {
          const window = windowOf(item, frameRate);
          const tokens = card.tokens
            .filter((token) => belongsTo(token, item.id) && token.start < window.end && window.start < token.end)
            .map((token) => ({ ...token, id: prefixed(item.id, token.id), start: toSource(item, Math.max(token.start, window.start), frameRate), end: toSource(item, Math.min(token.end, window.end), frameRate) }));
          if (tokens.length > 0) perItem.set(item.id, [...(perItem.get(item.id) ?? []), retimedCard(card, prefixed(item.id, card.id), tokens)]);
        }
        continue;
      }
      const owner = timed
        .filter((item) => {
          const window = windowOf(item, frameRate);
          return card.start < window.end && window.start < card.end;
        })
        .sort((a, b) => a.startFrame - b.startFrame)[0];
      if (!owner || card.tokens.length === 0) continue;
      const id = `${prefixed(owner.id, card.id)}:translation:${track.languageCode}`;
      const single = card.tokens.length === 1;
      const tokens = card.tokens.map((token, index) => ({
        ...token,
        id: single ? `${id}:token` : `${id}:token:${index}`,
        start: toSource(owner, token.start, frameRate),
        end: toSource(owner, token.end, frameRate),
      }));
      perItem.set(owner.id, [...(perItem.get(owner.id) ?? []), retimedCard(card, id, tokens)]);
    }
    for (const [itemId, cards] of perItem) entries.push({ ...trackFields(track), itemId, languageCode: track.languageCode, cards });
  }
  return entries;
}

/**
 * The captions with the clipboard's cards laid onto the pasted clips: each card joins the
 * caption track of the clip's destination track in its language, made when missing. Answers
 * the captions unchanged when there is no captions overlay to paste into.
 */
export function pasteClipboardCaptions(
  captions: CaptionsItem | null | undefined,
  entries: readonly ClipboardCaptions[],
  pasted: ReadonlyMap<string, TimelineItem>,
  frameRate: number,
  memo: IdMemo,
): CaptionsItem | null | undefined {
  if (!captions?.captionModel || entries.length === 0) return captions;
  const tracks = [...captions.captionModel.tracks];
  for (const [entryIndex, entry] of entries.entries()) {
    const item = pasted.get(entry.itemId);
    if (!item || !hasSourceClock(item)) continue;
    let index = tracks.findIndex((track) => track.sourceTrackId === item.trackId && track.languageCode === entry.languageCode);
    if (index < 0) {
      const { itemId: _itemId, cards: _cards, ...fields } = entry;
      tracks.push({ ...fields, id: memo(`caption-track:${item.trackId}:${entry.languageCode ?? ''}`), sourceTrackId: item.trackId, languageCode: entry.languageCode, cards: [] });
      index = tracks.length - 1;
    }
    const cards = entry.cards.map((card) => {
      const id = memo(`caption-card:${entryIndex}:${card.id}`);
      const tokens = card.tokens.map((token, at) => ({
        ...token,
        id: `${id}:${at}`,
        start: toTimeline(item, token.start, frameRate),
        end: toTimeline(item, token.end, frameRate),
        ...(token.sourceOccurrenceId !== undefined ? { sourceOccurrenceId: item.id } : {}),
        ...(token.sourceBindings ? { sourceBindings: token.sourceBindings.map((binding) => ({ ...binding, occurrenceId: item.id })) } : {}),
      }));
      return { ...card, id, tokens, start: toTimeline(item, card.start, frameRate), end: toTimeline(item, card.end, frameRate) };
    });
    const track = tracks[index]!;
    tracks[index] = { ...track, cards: [...track.cards, ...cards].sort((a, b) => a.start - b.start) };
  }
  return { ...captions, captionModel: { ...captions.captionModel, tracks } };
}
