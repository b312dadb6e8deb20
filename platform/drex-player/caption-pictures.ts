// The picture of a timeline's captions, painted again only when what it shows changes: a card
// comes or goes, fades, or the word spoken moves on. Between such changes the same picture is
// answered, which the compositor keeps uploaded.
import { captionDrawings, spokenWord } from '#drex/captions/drawing/caption-drawing';
import type { RenderTimeline } from '#drex/render-model';
import { frameToWholeMicroseconds } from '#drex/time';
import { fadedOpacity, paintCaptions } from '#platform/drex-player/text-layers';

/** What the captions show at a frame, as a key: equal keys paint equal pictures. */
function shownState(timeline: RenderTimeline, frame: number, frameRate: number): string {
  const composition = { compositionWidth: timeline.compositionWidth, compositionHeight: timeline.compositionHeight };
  const time = frameToWholeMicroseconds(frame, frameRate);
  // A card whose words move is painted again at every frame.
  const cards = timeline.captionsItems.flatMap((captions) => captionDrawings(captions, composition, frameRate, undefined, frame).map((drawing) => [drawing.trackId, drawing.cardId, fadedOpacity(drawing, frame, frameRate), spokenWord(drawing, time), drawing.motion === null ? null : frame]));
  return JSON.stringify(cards);
}

export class CaptionPictures {
  #last: { captions: RenderTimeline['captionsItems']; scale: number; state: string; picture: OffscreenCanvas | null } | null = null;

  /** The captions at a frame painted over the whole composition at `scale`; null when no card shows. */
  at(timeline: RenderTimeline, frame: number, frameRate: number, scale: number): OffscreenCanvas | null {
    const captions = timeline.captionsItems;
    if (captions.length === 0) return null;
    const state = shownState(timeline, frame, frameRate);
    const last = this.#last;
    if (last !== null && last.captions === captions && last.scale === scale && last.state === state) return last.picture;
    const picture = paintCaptions(timeline, frame, frameRate, scale);
    this.#last = { captions, scale, state, picture };
    return picture;
  }
}
