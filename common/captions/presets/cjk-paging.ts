import { resolveCaptionDisplayStyle } from '#drex/captions/caption-style';
import { classifyCaptionText } from '#drex/captions/layout/text-classes';
import type { CaptionsItem, CaptionTrack } from '#drex/schemas/index';

// Chinese, Japanese and Korean captions are paged by the characters a line holds, not by words:
// a preset's words-per-page limit above one would cut such captions into pages of a few
// characters, so a track of such text takes no such limit.

/** Whether the shown words of a track's cards are Chinese, Japanese or Korean text. */
function isCjkTrack(track: CaptionTrack): boolean {
  const text = track.cards.flatMap((card) => (card.hidden === true ? [] : card.tokens.filter((token) => token.hidden !== true).map((token) => token.text))).join('');
  return text.trim() !== '' && classifyCaptionText(text) === 'cjk';
}

/** The captions with each track of CJK text whose effective words per page is above one given no limit of its own; the same item when none is. */
export function capCaptionPagingForCjk(item: CaptionsItem): CaptionsItem {
  let changed = false;
  const tracks = item.captionModel.tracks.map((track) => {
    const wordsPerPage = resolveCaptionDisplayStyle(item, { kind: 'track', trackId: track.id }).wordsPerPage;
    if (typeof wordsPerPage !== 'number' || wordsPerPage <= 1 || !isCjkTrack(track)) return track;
    changed = true;
    return { ...track, style: { ...track.style, wordsPerPage: null } };
  });
  return changed ? { ...item, captionModel: { ...item.captionModel, tracks } } : item;
}
