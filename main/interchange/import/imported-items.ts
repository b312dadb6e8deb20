// Imported clips, titles, solids and markers as the project's own records: a clip becomes an
// item of its asset (a picture's sound left to the clips that play it), a title a text item in
// its look, a marker of a clip a marker of its item on the item's source clock.
import { DEFAULT_COMPOSITE, DEFAULT_CROP, DEFAULT_VOLUME } from '#drex/animation/item-controls';
import { containFit } from '#drex/timeline/placement/item-creation';
import { createTextItem, DEFAULT_TEXT_FONT_FAMILY, DEFAULT_TEXT_FONT_SIZE, DEFAULT_TEXT_LINE_HEIGHT } from '#drex/timeline/placement/text-items';
import type { Asset, Marker, TextItem, TimelineItem } from '#drex/schemas/index';
import type { ImportedClip, ImportedMarker, ImportedSolid, ImportedSpan, ImportedTitle } from '#main/interchange/import/imported-document';

export interface Canvas {
  width: number;
  height: number;
}

/** Where an item lies: its id, track and frames. */
export interface ItemPlace {
  id: string;
  trackId: string;
  startFrame: number;
  durationFrames: number;
}

const transformIn = (asset: Asset, canvas: Canvas) => {
  const natural = asset as { width?: number; height?: number };
  return { enabled: true, rotation: 0, ...containFit({ width: natural.width ?? canvas.width, height: natural.height ?? canvas.height }, canvas) };
};

/** The fades of a span in whole frames, none longer than the item. */
function fadeFrames(span: ImportedSpan, place: ItemPlace, frameRate: number): { fadeInDurationFrames: number; fadeOutDurationFrames: number } {
  const frames = (seconds: number | undefined) => Math.min(place.durationFrames, Math.max(0, Math.round((seconds ?? 0) * frameRate)));
  return { fadeInDurationFrames: frames(span.fadeIn), fadeOutDurationFrames: frames(span.fadeOut) };
}

/** The item of an imported clip on a track of its kind. */
export function importedClipItem(clip: ImportedClip, asset: Asset, place: ItemPlace, canvas: Canvas, frameRate: number): TimelineItem {
  const common = { ...place, ...(clip.name === null ? {} : { name: clip.name }), ...(clip.enabled ? {} : { enabled: false }), ...fadeFrames(clip, place, frameRate) };
  const timing = { assetId: asset.id, sourceIn: Math.round(clip.sourceStart * 1_000_000), speed: { enabled: true, mode: 'constant' as const, rate: clip.rate } };
  const direction = clip.reversed ? { reversed: true } : {};
  if (clip.kind === 'audio') return { ...common, ...timing, ...direction, type: 'audio', audioPitchMode: 'preservePitch', volume: { ...DEFAULT_VOLUME, level: clip.volumeDb ?? 0 } };
  const visual = { ...common, keepAspectRatio: true, transform: transformIn(asset, canvas), composite: { ...DEFAULT_COMPOSITE }, crop: { ...DEFAULT_CROP } };
  if (asset.type === 'image' || asset.type === 'svg') return { ...visual, type: asset.type, assetId: asset.id };
  if (asset.type === 'gif') return { ...visual, ...timing, type: 'gif' };
  // The picture's own sound plays from the sound clips the file places beside it.
  return { ...visual, ...timing, ...direction, type: 'video', audioStreamId: 'off' };
}

/** The text item of an imported title, its size scaled from a frame 1080 pixels high to the canvas. */
export function importedTitleItem(title: ImportedTitle, place: ItemPlace, canvas: Canvas, frameRate: number): TextItem {
  const { style } = title;
  const align = style.align ?? 'center';
  const base = createTextItem({ align, frameRate, startFrame: place.startFrame, text: title.text, xOnCanvas: Math.round(canvas.width / 2), yOnCanvas: Math.round(canvas.height / 2) });
  const fontSize = style.fontSize === undefined ? DEFAULT_TEXT_FONT_SIZE : (style.fontSize * canvas.height) / 1080;
  const boxHeight = Math.max(1, fontSize * DEFAULT_TEXT_LINE_HEIGHT * title.text.split('\n').length);
  return {
    ...base,
    ...place,
    ...(title.name === null ? {} : { name: title.name }),
    ...(title.enabled ? {} : { enabled: false }),
    ...fadeFrames(title, place, frameRate),
    align,
    ...(style.fill === undefined ? {} : { color: style.fill }),
    fontSize,
    fontFamily: style.fontName ?? DEFAULT_TEXT_FONT_FAMILY,
    fontStyle: { variant: style.italic === true ? 'italic' : 'normal', weight: style.bold === true ? '700' : '400' },
    letterSpacing: ((style.tracking ?? 0) * fontSize) / 1000,
    transform: { enabled: true, rotation: 0, left: 0, width: canvas.width, height: boxHeight, top: canvas.height / 2 - boxHeight + fontSize * 0.2 },
  };
}

/** The solid of an imported colour generator, covering the canvas. */
export function importedSolidItem(solid: ImportedSolid, place: ItemPlace, canvas: Canvas): TimelineItem {
  return {
    ...place,
    type: 'solid',
    color: solid.color,
    ...(solid.name === null ? {} : { name: solid.name }),
    ...(solid.enabled ? {} : { enabled: false }),
    fadeInDurationFrames: 0,
    fadeOutDurationFrames: 0,
    transform: { enabled: true, rotation: 0, left: 0, top: 0, width: canvas.width, height: canvas.height },
    composite: { ...DEFAULT_COMPOSITE },
  };
}

/** A marker of the timeline, or of an item on its source clock; chapter markers are yellow, a clip's others purple. */
export function importedMarker(marker: ImportedMarker, id: string, frameRate: number, itemId?: string): Marker {
  const startFrame = Math.max(0, Math.round(marker.offset * frameRate));
  return {
    id,
    name: marker.name,
    note: marker.note,
    ...(marker.chapter ? { color: 'yellow' } : itemId === undefined ? {} : { color: 'purple' }),
    startFrame,
    durationFrames: Math.max(0, Math.round(marker.duration * frameRate)),
    target: itemId === undefined ? { kind: 'timeline' } : { kind: 'item', itemId },
  };
}
