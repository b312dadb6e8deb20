// The timeline's contents in view, listed out of sight for assistive technology (the canvas has no
// text): its tracks with their header controls, the effects, the caption cards, the markers and
// the clips, each with its times and the boxes the marks over the canvas (and tests) find it by.
import { memo } from 'react';
import type { Marker } from '#drex/schemas/index';
import { formatTimecode } from '#renderer/editor/timeline/timecode';
import type { ShownInView } from '#renderer/editor/timeline/panel/shown-in-view';
import type { ShownClipMarker } from '#renderer/editor/timeline/clip-markers';

/**
 * The order is x, y, width, height, and readers split the text by position. Each number is rounded
 * on its own, so x plus width can miss the rounded right edge by a pixel: x 10.4 and width 10.4
 * give 10 and 10, though the edge at 20.8 rounds to 21.
 */
const boxText = (box: { x: number; y: number; width: number; height: number }) => [box.x, box.y, box.width, box.height].map(Math.round).join(' ');
/**
 * The same rounding as `boxText`, but as four attributes to spread on an element. Caption cards
 * and clips carry this form, while header controls and effects carry the single `data-box`, so
 * code that looks up a box has to know which list it reads.
 */
const boxMarks = (box: { x: number; y: number; width: number; height: number }) => ({ 'data-box-x': Math.round(box.x), 'data-box-y': Math.round(box.y), 'data-box-width': Math.round(box.width), 'data-box-height': Math.round(box.height) });

/** Drawn again only when what they list changed (memo): hundreds of clips make a long list. */
export const TimelineAccessibleLists = memo(function TimelineAccessibleLists({ shown, markers, clipMarkers, revealed, presence }: { shown: ShownInView; markers: readonly Marker[]; clipMarkers: readonly ShownClipMarker[]; revealed: ReadonlySet<string>; presence: ReadonlySet<string> }) {
  // The end is the first frame after the span, not its last: a start of 30 and a duration of 60
  // read as frames 30 to 90. A clip's planned cut is counted from the clip's start, so the text
  // below adds that start: a clip at 100 with the cut 10, 25 is announced as 110 to 125, while
  // `data-planned-cut` keeps "10 25".
  const span = (start: number, duration: number) => `${formatTimecode(start, shown.fps)} to ${formatTimecode(start + duration, shown.fps)}`;
  // Memo compares the props by reference, so a set or list changed in place would leave the old
  // rows standing; callers have to pass a new one. The optional attributes are spread from an
  // empty object when they don't apply, so they are absent rather than false and can be selected
  // by presence alone. Timeline markers and clip markers share one list and the `data-marker-id`
  // attribute; only those on a clip also have `data-marker-item` and a duration.
  return (
    <>
      <ul className="visually-hidden" aria-label="Tracks" data-timeline-tracks="">
        {shown.tracks.map((track) => (
          <li key={track.id} data-track-id={track.id} data-track-type={track.type}>
            {track.name}
            {track.controls.map(({ part, box }) => (
              <span key={part} data-header-control={part} data-box={boxText(box)} />
            ))}
          </li>
        ))}
      </ul>
      <ul className="visually-hidden" aria-label="Effects in view" data-timeline-effects="">
        {shown.effects.map((effect) => (
          <li key={effect.id} data-effect-id={effect.id} data-track-id={effect.trackId} data-start-frame={effect.startFrame} data-duration-frames={effect.durationFrames} data-own-lane={effect.ownLane} data-enabled={effect.enabled} data-box={boxText(effect.box)} aria-selected={effect.selected}>
            {`${effect.name}, ${span(effect.startFrame, effect.durationFrames)}`}
          </li>
        ))}
      </ul>
      <ul className="visually-hidden" aria-label="Captions in view" data-timeline-captions="">
        {shown.cards.map((card) => (
          <li key={card.id} data-caption-card={card.id} data-caption-track={card.trackId} data-start-frame={card.startFrame} data-duration-frames={card.durationFrames} {...boxMarks(card.box)} aria-selected={card.selected} {...(revealed.has(card.id) ? { 'data-agent-revealed': '' } : {})}>
            {`${card.text}, ${span(card.startFrame, card.durationFrames)}`}
          </li>
        ))}
      </ul>
      <ul className="visually-hidden" aria-label="Markers" data-timeline-markers="">
        {markers.map((marker) => (
          <li key={marker.id} data-marker-id={marker.id} data-start-frame={marker.startFrame}>
            {`Marker at ${formatTimecode(marker.startFrame, shown.fps)}${marker.note ? `: ${marker.note}` : ''}`}
          </li>
        ))}
        {clipMarkers.map(({ marker, itemId, startFrame, endFrame }) => (
          <li key={marker.id} data-marker-id={marker.id} data-marker-item={itemId} data-start-frame={startFrame} data-duration-frames={endFrame - startFrame}>
            {`Clip marker at ${formatTimecode(startFrame, shown.fps)}${marker.note ? `: ${marker.note}` : ''}`}
          </li>
        ))}
      </ul>
      <ul className="visually-hidden" aria-label="Clips in view" data-timeline-clips="">
        {shown.clips.map((clip) => (
          <li key={clip.id} data-item-id={clip.id} data-track-id={clip.trackId} data-start-frame={clip.startFrame} data-duration-frames={clip.durationFrames} data-source-in={clip.sourceIn} {...boxMarks(clip.box)} aria-selected={clip.selected} {...(clip.syncOffset !== undefined ? { 'data-sync-offset': clip.syncOffset } : {})} {...(clip.plannedCut !== undefined ? { 'data-planned-cut': clip.plannedCut.join(' ') } : {})} {...(revealed.has(clip.id) ? { 'data-agent-revealed': '' } : {})} {...(presence.has(clip.id) ? { 'data-agent-working': '' } : {})}>
            {`${clip.name}, ${span(clip.startFrame, clip.durationFrames)}${clip.syncOffset !== undefined ? `, out of sync by ${clip.syncOffset > 0 ? '+' : '−'}${Math.abs(clip.syncOffset)} frames` : ''}${clip.plannedCut !== undefined ? `, to be cut from ${span(clip.startFrame + clip.plannedCut[0], clip.plannedCut[1] - clip.plannedCut[0])}` : ''}`}
          </li>
        ))}
      </ul>
    </>
  );
});
