import type { IdMemo } from '#drex/ids';
import { rescaleMask, retimeTrack } from '#drex/mask/rescale';
import type { AnimationTrack, AudioEffect, Marker, MemoryTimeline, PixelEffect, TimelineItem } from '#drex/schemas/index';
import { convertFrameToMicroseconds } from '#drex/time';
import { fitZoomEases } from '#drex/timeline/effects/zoom-ease';
import { framesOfMicroseconds } from '#drex/timeline/arrangement/arranged-item';
import type { ArrangementLineageEntry } from '#drex/timeline/arrangement/arrangement-records';
import { hasSourceClock, sourceEnd } from '#drex/timeline/lookup/source-clock';
import { retargetPixelEffect } from '#drex/timeline/split/split-item';

// What hangs on a rearranged occurrence follows its source moments onto the items it became:
// its audio effects are copied to each, its pixel effects cut to the part of each that they
// covered, and its markers placed on the items that still play the moment they mark.

/** An item an occurrence became, with where its first frame lay on the occurrence. */
export interface PlacedPiece extends ArrangementLineageEntry {
  /** The occurrence as it was in the timeline the arrangement was computed on. */
  occurrence: TimelineItem;
  /** Frames (fractional) from the occurrence's start to the piece's first frame on the occurrence's own placement. */
  offsetFrames: number;
}

export type PlacedLineage = ReadonlyMap<string, readonly PlacedPiece[]>;

export interface RetargetedAttachments {
  audioEffects: AudioEffect[];
  pixelEffects: PixelEffect[];
  markers: Marker[];
}

function rebaseEffectAnimation(effect: PixelEffect, shiftFrames: number, oldDuration: number, duration: number, frameRate: number): PixelEffect['animation'] {
  if (!effect.animation) return effect.animation;
  const at = (frames: number) => convertFrameToMicroseconds(frames, frameRate);
  const tracks: Record<string, AnimationTrack> = {};
  for (const [path, track] of Object.entries(effect.animation.tracks)) tracks[path] = retimeTrack(track, at(shiftFrames), at(oldDuration), at(duration));
  return { ...effect.animation, tracks };
}

/** The part of an item's pixel effect that lies over one piece of the item, or null when none does. */
function pixelEffectOnPiece(effect: PixelEffect, piece: PlacedPiece, id: string, frameRate: number): PixelEffect | null {
  const { occurrence, item } = piece;
  const whole = effect.startFrame <= 0 && effect.startFrame + effect.durationFrames >= occurrence.durationFrames;
  const offset = Math.round(piece.offsetFrames);
  const from = whole ? 0 : Math.max(0, effect.startFrame - offset);
  const to = whole ? item.durationFrames : Math.min(item.durationFrames, effect.startFrame + effect.durationFrames - offset);
  if (to <= from) return null;
  // The retargeted copy is a new record of our own, finished in place: a spread of it would give
  // every copy a hidden class of its own once frozen, and every later read of it would be slow.
  let copy = retargetPixelEffect(effect, new Map([[occurrence.trackId, piece.trackId]]), new Map([[occurrence.id, { source: occurrence, target: item }]]));
  const mask = copy.mask;
  copy.id = id;
  copy.startFrame = from;
  copy.durationFrames = to - from;
  copy.trackId = piece.trackId;
  copy.target = { kind: 'item', itemId: item.id };
  // How far into the effect the copy begins: its keyframes and mask stay on the same moments.
  const shift = whole ? 0 : from + offset - effect.startFrame;
  if (shift !== 0 || copy.durationFrames !== effect.durationFrames) {
    if (effect.animation) copy.animation = rebaseEffectAnimation(effect, shift, effect.durationFrames, copy.durationFrames, frameRate);
    if (mask) {
      copy.mask = rescaleMask(mask, { oldDuration: effect.durationFrames, offset: shift, duration: copy.durationFrames, startFrame: occurrence.startFrame + effect.startFrame, frameRate });
    }
    copy = fitZoomEases(copy, copy.durationFrames, frameRate, { easeIn: shift <= 0, easeOut: from + offset + copy.durationFrames >= effect.startFrame + effect.durationFrames });
  }
  return copy;
}

/** The marker's copy on a piece that still plays the moment it marks, or null. */
function markerOnPiece(marker: Marker, piece: PlacedPiece, frameRate: number): Marker | null {
  const { occurrence, item } = piece;
  if (hasSourceClock(occurrence) && hasSourceClock(item)) {
    // Markers of media items sit on the source clock, which the piece shares.
    const moment = convertFrameToMicroseconds(marker.startFrame, frameRate);
    const end = sourceEnd(item, frameRate);
    if (moment < (item.sourceIn ?? 0) || moment >= end) return null;
    const room = Math.max(0, Math.floor(framesOfMicroseconds(end, frameRate) - marker.startFrame + 1e-9));
    return { ...marker, durationFrames: Math.min(marker.durationFrames, room), target: { kind: 'item', itemId: item.id } };
  }
  const start = marker.startFrame - Math.round(piece.offsetFrames);
  if (start < 0 || start >= item.durationFrames) return null;
  return { ...marker, startFrame: start, durationFrames: Math.min(marker.durationFrames, item.durationFrames - start), target: { kind: 'item', itemId: item.id } };
}

/**
 * The audio effects, pixel effects and markers of `next` once those of the rearranged
 * occurrences follow their pieces; everything else is kept as it is. A copy on the piece that
 * kept the occurrence's id keeps the attachment's id, the others take ids of `ids`, keyed by
 * the piece's place among the occurrence's pieces (the same in every run of the edit).
 */
export function retargetArrangedAttachments(timeline: Pick<MemoryTimeline, 'audioEffects' | 'pixelEffects' | 'markers'>, lineage: PlacedLineage, frameRate: number, ids: IdMemo): RetargetedAttachments {
  const piecesOf = (itemId: string) => lineage.get(itemId);
  const audioEffects = timeline.audioEffects.flatMap((effect): AudioEffect[] => {
    const pieces = effect.target.kind === 'item' ? piecesOf(effect.target.itemId) : undefined;
    if (!pieces) return [effect];
    return pieces.map((piece, index) => ({ ...effect, id: piece.retained ? effect.id : ids(`audio-effect:${effect.id}:${index}`), target: { kind: 'item', itemId: piece.item.id } }));
  });
  const pixelEffects = timeline.pixelEffects.flatMap((effect): PixelEffect[] => {
    const pieces = effect.target.kind === 'item' ? piecesOf(effect.target.itemId) : undefined;
    if (!pieces) return [effect];
    return pieces.flatMap((piece, index) => pixelEffectOnPiece(effect, piece, piece.retained ? effect.id : ids(`pixel-effect:${effect.id}:${index}`), frameRate) ?? []);
  });
  const markers = timeline.markers.flatMap((marker): Marker[] => {
    const pieces = marker.target.kind === 'item' ? piecesOf(marker.target.itemId) : undefined;
    if (!pieces) return [marker];
    const copies = pieces.flatMap((piece, index) => {
      const copy = markerOnPiece(marker, piece, frameRate);
      return copy ? [{ copy, retained: piece.retained, index }] : [];
    });
    const keeper = copies.find((entry) => entry.retained) ?? copies[0];
    // Each copy is a new record of our own, given its id in place (see `pixelEffectOnPiece`).
    return copies.map(({ copy, index }) => {
      copy.id = copy === keeper?.copy ? marker.id : ids(`marker:${marker.id}:${index}`);
      return copy;
    });
  });
  return { audioEffects, pixelEffects, markers };
}
