// Imported clips, titles, solids and markers as the project's own records: a clip becomes an
// item of its asset (a picture's sound left to the clips that play it) in its place on the canvas
// with its grade, a title a text item in its look (its font matched among the installed ones), a
// marker of a clip a marker of its item on the item's source clock.
import { randomUUID } from 'node:crypto';
import { DEFAULT_COMPOSITE, DEFAULT_CROP, DEFAULT_VOLUME } from '#drex/animation/item-controls';
import { createTextItem, DEFAULT_TEXT_FONT_SIZE, DEFAULT_TEXT_LINE_HEIGHT } from '#drex/timeline/placement/text-items';
import type { Asset, Marker, TextItem, TimelineItem } from '#drex/schemas/index';
import type { AnimatedValue, ImportedBox, ImportedClip, ImportedMarker, ImportedSolid, ImportedSpan, ImportedTitle } from '#main/interchange/import/imported-document';
import { importedGrade, type LutAssets } from '#main/interchange/import/imported-colour';
import { clipTransform, type Canvas, type PlacedFields } from '#main/interchange/import/imported-placement';
import { textLook, type FontLookup } from '#main/interchange/import/imported-text-style';
import type { ImportReport } from '#common/interchange/import-receipt';

export type { Canvas } from '#main/interchange/import/imported-placement';

/** What items are made with beside their own records: the LUT assets of grades, the installed fonts and the report. */
export interface ItemContext {
  luts: LutAssets;
  fonts: FontLookup;
  report: ImportReport;
}

/** Where an item lies: its id, track and frames. */
export interface ItemPlace {
  id: string;
  trackId: string;
  startFrame: number;
  durationFrames: number;
}

/** A box the file gives in the canvas's pixels. */
const boxTransform = (box: ImportedBox) => ({ enabled: true, rotation: box.rotation, left: box.left, top: box.top, width: box.width, height: box.height });

/** Hebrew, Arabic and the scripts written beside them run right to left. */
const RIGHT_TO_LEFT = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/;

/** The fades of a span in whole frames, none longer than the item. */
function fadeFrames(span: ImportedSpan, place: ItemPlace, frameRate: number): { fadeInDurationFrames: number; fadeOutDurationFrames: number } {
  const frames = (seconds: number | undefined) => Math.min(place.durationFrames, Math.max(0, Math.round((seconds ?? 0) * frameRate)));
  return { fadeInDurationFrames: frames(span.fadeIn), fadeOutDurationFrames: frames(span.fadeOut) };
}

/** The animation of a span's keyframes, on the item's clock in microseconds. */
const animationOf = (span: ImportedSpan) =>
  span.keyframes === undefined || Object.keys(span.keyframes).length === 0
    ? {}
    : { animation: { tracks: Object.fromEntries(Object.entries(span.keyframes).map(([key, points]) => [key, { timing: 'microseconds' as const, points: points.map((point) => ({ time: Math.round(point.time * 1_000_000), value: point.value, easing: point.easing })) }])) } };

/** The item of an imported clip on a track of its kind. */
export function importedClipItem(clip: ImportedClip, asset: Asset, place: ItemPlace, canvas: Canvas, frameRate: number, context: ItemContext): TimelineItem {
  const common = { ...place, ...(clip.name === null ? {} : { name: clip.name }), ...(clip.enabled ? {} : { enabled: false }), ...fadeFrames(clip, place, frameRate) };
  const timing = { assetId: asset.id, sourceIn: Math.round(clip.sourceStart * 1_000_000), speed: clip.speedCurve ?? { enabled: true, mode: 'constant' as const, rate: clip.rate } };
  const direction = clip.reversed ? { reversed: true } : {};
  if (clip.kind === 'audio') return { ...common, ...timing, ...direction, type: 'audio', audioPitchMode: 'preservePitch', volume: { ...DEFAULT_VOLUME, level: clip.volumeDb ?? 0 } };
  const placed: PlacedFields = clip.box === undefined ? clipTransform(clip.placement, asset as { width?: number; height?: number }, canvas) : { transform: boxTransform(clip.box), composite: { ...DEFAULT_COMPOSITE, opacity: clip.box.opacity }, ...animationOf(clip) };
  const grade = clip.colorGrade ?? importedGrade(clip.colour, context.luts, randomUUID, context.report, clip.name ?? asset.name);
  const visual = {
    ...common,
    keepAspectRatio: clip.placement?.motion?.scaleY === undefined,
    transform: placed.transform,
    composite: placed.composite ?? { ...DEFAULT_COMPOSITE },
    crop: placed.crop ?? { ...DEFAULT_CROP },
    ...(placed.animation === undefined ? {} : { animation: placed.animation }),
    ...(grade === null ? {} : { colorGrade: grade }),
  };
  if (asset.type === 'image' || asset.type === 'svg') return { ...visual, type: asset.type, assetId: asset.id };
  if (asset.type === 'gif') return { ...visual, ...timing, type: 'gif' };
  // The picture's own sound plays from the sound clips the file places beside it.
  return { ...visual, ...timing, ...direction, type: 'video', audioStreamId: 'off' };
}

/** A title's motion with its box where its position puts it: the box's centre lies `offset` (a fraction of the canvas height) below the canvas's. */
function boxMotion(title: ImportedTitle, offset: number): NonNullable<ImportedTitle['placement']> | undefined {
  const { placement } = title;
  if (placement === undefined) return undefined;
  const motion = placement.motion;
  if (motion === undefined) return placement;
  const shifted = (value: AnimatedValue): AnimatedValue => ({ value: value.value + offset, ...(value.keyframes === undefined ? {} : { keyframes: value.keyframes.map((keyframe) => ({ ...keyframe, value: keyframe.value + offset })) }) });
  // The letters take the scale in their size; the box keeps the canvas's width.
  return { ...placement, motion: { ...motion, scale: { value: 1 }, scaleY: { value: 1 }, position: { x: motion.position.x, y: shifted(motion.position.y) } } };
}

/** The text item of an imported title, its size scaled from a frame 1080 pixels high to the canvas. */
/** The most characters a title brings: more is no title but a file's fault, and would stall every layout of it. */
export const MAX_TITLE_CHARACTERS = 10_000;

/** The title's text, cut at the limit (never inside a character) and reported when longer. */
function titleText(title: ImportedTitle, context: ItemContext): string {
  if (title.text.length <= MAX_TITLE_CHARACTERS) return title.text;
  const characters = Array.from(title.text);
  if (characters.length <= MAX_TITLE_CHARACTERS) return title.text;
  context.report.note('title-text', 'approximated', title.name ?? characters.slice(0, 80).join(''));
  return characters.slice(0, MAX_TITLE_CHARACTERS).join('');
}

export function importedTitleItem(imported: ImportedTitle, place: ItemPlace, canvas: Canvas, frameRate: number, context: ItemContext): TextItem {
  const title = { ...imported, text: titleText(imported, context) };
  const { style } = title;
  const align = style.align ?? 'center';
  const base = createTextItem({ align, frameRate, startFrame: place.startFrame, text: title.text, xOnCanvas: Math.round(canvas.width / 2), yOnCanvas: Math.round(canvas.height / 2) });
  const scale = title.placement?.motion?.scale;
  if ((scale?.keyframes?.length ?? 0) > 0) context.report.note('text-style', 'approximated', title.name ?? title.text);
  const fontSize = ((style.fontSize === undefined ? DEFAULT_TEXT_FONT_SIZE : (style.fontSize * canvas.height) / 1080) * Math.max(0.01, scale?.value ?? 1));
  const boxHeight = Math.max(1, fontSize * DEFAULT_TEXT_LINE_HEIGHT * title.text.split('\n').length);
  const box = { width: canvas.width, height: boxHeight };
  const top = canvas.height / 2 - boxHeight + fontSize * 0.2;
  const placed = clipTransform(boxMotion(title, (top + boxHeight / 2 - canvas.height / 2) / canvas.height), box, canvas);
  const transform = title.placement?.motion === undefined ? { enabled: true, rotation: 0, left: 0, width: canvas.width, height: boxHeight, top } : placed.transform;
  const look = textLook(style, canvas.height / 1080, context.fonts);
  if (look.unmatchedFont !== undefined) context.report.note('fonts', 'approximated', look.unmatchedFont);
  for (const approximation of title.approximations ?? []) context.report.note('text-style', 'approximated', approximation);
  const { unmatchedFont: _unmatched, ...fields } = look;
  return {
    ...base,
    ...place,
    ...(title.name === null ? {} : { name: title.name }),
    ...(title.enabled ? {} : { enabled: false }),
    ...fadeFrames(title, place, frameRate),
    align,
    ...fields,
    fontSize,
    letterSpacing: ((style.tracking ?? 0) * fontSize) / 1000,
    ...(RIGHT_TO_LEFT.test(title.text) ? { direction: 'rtl' as const } : {}),
    ...(style.background === undefined ? {} : { background: { color: style.background, borderRadius: 0, horizontalPadding: 0 } }),
    ...(title.box === undefined
      ? { transform, ...(placed.composite === undefined ? {} : { composite: placed.composite }), ...(placed.animation === undefined ? {} : { animation: placed.animation }) }
      : { transform: boxTransform(title.box), composite: { ...DEFAULT_COMPOSITE, ...base.composite, opacity: title.box.opacity } }),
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
