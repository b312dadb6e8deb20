import { z } from 'zod';
import { gradientLinePosition, gradientStopsSchema, type GradientStop } from '#drex/mask/gradient-fade';
import { itemSpacePoint, type ItemCanvasRect } from '#drex/mask/item-space';
import type { MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { displayedTransform, itemAtFrame, propertyContextOf } from '#drex/timeline/properties/item-properties';

// A shape the agent draws on the picture for a mask tool: a box or points in 0–1 coordinates of
// the viewer's canvas (mapped into the clip's picture through where the clip stands at the
// selection's frame: its box, turn and crop) or, with space "source", of the clip's own picture.
// The box sets a rectangle's or an ellipse's centre and size, the points a pen path or where a
// text mask stands, two points a linear gradient's direction and where its fade lies; the other
// tools take their parameters as they are.

const unit = z.number().finite();
export const maskSelectionSchema = z.strictObject({
  box: z.strictObject({ x: unit, y: unit, width: unit.nonnegative(), height: unit.nonnegative() }).optional(),
  points: z.array(z.strictObject({ x: unit, y: unit })).min(1).max(512).optional(),
  frame: z.number().int().nonnegative().optional(),
  space: z.enum(['viewer', 'source']).optional(),
});
export type MaskSelection = z.infer<typeof maskSelectionSchema>;

/** The clip whose picture a selection is drawn on, and the frame it is drawn at unless it names one. */
export interface SelectionPicture {
  project: Pick<MemoryProject, 'assets'>;
  timeline: Pick<MemoryTimeline, 'compositionWidth' | 'compositionHeight' | 'items'> & { captions?: { id: string } | null | undefined };
  frameRate: number;
  item: TimelineItem;
  frame: number;
}

const POINT_KINDS: Readonly<Record<string, { min: number; max: number }>> = { pen: { min: 3, max: 512 }, text: { min: 1, max: 1 }, linear: { min: 2, max: 2 } };
const round = (value: number) => Math.round(value * 10_000) / 10_000;
const clip01 = (value: number) => Math.min(1, Math.max(0, value));

/** Where the clip stands on the canvas at a frame, or null when it does not show there. */
function placementAt(picture: SelectionPicture, frame: number): ItemCanvasRect | null {
  const { item, timeline, project } = picture;
  if ((item as { enabled?: boolean }).enabled === false || frame < item.startFrame || frame >= item.startFrame + item.durationFrames) return null;
  const shown = itemAtFrame(item, frame, picture.frameRate);
  const box = displayedTransform(shown, propertyContextOf(project, timeline, shown));
  if (!(box.width > 0 && box.height > 0)) return null;
  const crop = (shown as { crop?: { enabled: boolean; top: number; right: number; bottom: number; left: number } }).crop;
  const cropped = crop?.enabled === true ? { cropLeft: crop.left, cropRight: crop.right, cropTop: crop.top, cropBottom: crop.bottom } : {};
  return { left: box.left, top: box.top, width: box.width, height: box.height, rotation: box.rotation ?? 0, ...cropped };
}

/** The selection's points (a box gives its four corners) in the clip's picture. */
function toPicture(points: readonly { x: number; y: number }[], selection: MaskSelection, picture: SelectionPicture | undefined): { x: number; y: number }[] {
  if (selection.space === 'source' || picture === undefined) return [...points];
  const rect = placementAt(picture, selection.frame ?? picture.frame);
  if (rect === null) throw new Error('The selected Item is not visible at this frame');
  const { compositionWidth: width, compositionHeight: height } = picture.timeline;
  return points.map((point) => itemSpacePoint({ x: point.x * width, y: point.y * height }, rect));
}

/** The picture's size in pixels, which a linear gradient's direction is measured in: its box on the canvas at the frame, else its media's, else the canvas. */
function pictureSize(picture: SelectionPicture | undefined, frame: number | undefined): { width: number; height: number } {
  if (picture === undefined) throw new Error('Mask geometry requires source dimensions');
  const rect = placementAt(picture, frame ?? picture.frame);
  if (rect !== null) return { width: rect.width, height: rect.height };
  const asset = 'assetId' in picture.item && typeof picture.item.assetId === 'string' ? (picture.project.assets[picture.item.assetId] as { width?: unknown; height?: unknown } | undefined) : undefined;
  if (typeof asset?.width === 'number' && typeof asset.height === 'number' && asset.width > 0 && asset.height > 0) return { width: asset.width, height: asset.height };
  return { width: picture.timeline.compositionWidth, height: picture.timeline.compositionHeight };
}

/**
 * A linear gradient from the first point to the second (in the clip's picture): its direction, and
 * its stops laid from where the first point lies along it to where the second does, each keeping
 * its opacity and its share of the span the stops covered before.
 */
function linearSelection(points: readonly { x: number; y: number }[], size: { width: number; height: number }, parameters: Record<string, unknown>): Record<string, unknown> {
  const [from, to] = points.map((point) => ({ x: point.x * size.width, y: point.y * size.height })) as [{ x: number; y: number }, { x: number; y: number }];
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  if (Math.hypot(dx, dy) < 1e-6) throw new Error('selection.points of a linear tool must be two different points.');
  // Turned clockwise from pointing up, as the gradient's direction is stored.
  const direction = Math.round(((((Math.atan2(dx, -dy) * 180) / Math.PI) % 360) + 360) % 360 * 10_000) / 10_000;
  const along = gradientLinePosition(direction, size.width, size.height);
  const start = clip01(along(from.x, from.y));
  const end = clip01(along(to.x, to.y));
  if (end < start + 1e-4) throw new Error('selection.points of a linear tool are too close along the picture to fade between.');
  const parsed = gradientStopsSchema.safeParse(parameters.stops);
  const stops: GradientStop[] = parsed.success ? parsed.data : [{ position: 0, opacity: 1 }, { position: 1, opacity: 0 }];
  const first = stops[0]!.position;
  const span = stops.at(-1)!.position - first;
  const share = (stop: GradientStop, index: number) => (span > 0 ? (stop.position - first) / span : stops.length > 1 ? index / (stops.length - 1) : 0);
  return { direction, stops: stops.map((stop, index) => ({ position: round(start + share(stop, index) * (end - start)), opacity: stop.opacity })) };
}

/** The parameters a selection sets on a tool of `kind` whose parameters are `parameters`; throws the sentence of a selection the tool cannot take. */
export function maskSelectionParameters(kind: string, given: unknown, picture: SelectionPicture | undefined, parameters: Record<string, unknown> = {}): Record<string, unknown> {
  const parsed = maskSelectionSchema.safeParse(given);
  if (!parsed.success) throw new Error(`selection: ${parsed.error.issues[0]!.path.join('.') || 'value'} ${parsed.error.issues[0]!.message}`);
  const selection = parsed.data;
  if (kind === 'rectangle' || kind === 'ellipse') {
    const { box } = selection;
    if (box === undefined) throw new Error('Rectangle/Ellipse selection requires a box');
    const corners = toPicture([{ x: box.x, y: box.y }, { x: box.x + box.width, y: box.y }, { x: box.x + box.width, y: box.y + box.height }, { x: box.x, y: box.y + box.height }], selection, picture);
    const xs = corners.map((corner) => corner.x);
    const ys = corners.map((corner) => corner.y);
    const [left, right, top, bottom] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    return { centerX: round((left + right) / 2), centerY: round((top + bottom) / 2), width: round(right - left), height: round(bottom - top) };
  }
  const counts = POINT_KINDS[kind];
  if (counts === undefined) throw new Error(`This tool does not accept geometry selection; a ${kind} tool takes its parameters as they are`);
  const points = selection.points ?? [];
  if (points.length < counts.min || points.length > counts.max) throw new Error('Invalid number of selection points');
  if (kind === 'linear') return linearSelection(toPicture(points, selection, picture), pictureSize(picture, selection.frame), parameters);
  const mapped = toPicture(points, selection, picture).map((point) => ({ x: round(clip01(point.x)), y: round(clip01(point.y)) }));
  return kind === 'text' ? { centerX: mapped[0]!.x, centerY: mapped[0]!.y } : { points: mapped };
}
