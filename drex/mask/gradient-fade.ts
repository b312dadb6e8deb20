import { z } from 'zod';

// A gradient fade: how much of a picture shows along one direction across it, as opacity stops
// from its start (0) to its end (1). Written either as a gradient {angle, stops} or as a fade at a
// position with a feather, both are kept in one form: {direction, stops} beside the record's
// other fields. The linear gradient of a mask is such a record.

export const gradientStopSchema = z.object({ position: z.number().finite(), opacity: z.number().finite() });
export const gradientStopsSchema = z.array(gradientStopSchema).min(1);
export type GradientStop = z.infer<typeof gradientStopSchema>;

type Fields = Record<string, unknown>;

const unit = (value: number) => Math.min(1, Math.max(0, value));
const finiteOr = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
/** An angle in degrees turned into 0 ≤ angle < 360 (−90 is 270). */
const turned = (degrees: number) => ((degrees % 360) + 360) % 360;

/** Stops within 0..1, in the order of their positions. */
const normalizedStops = (stops: readonly GradientStop[]): GradientStop[] => stops.map((stop) => ({ position: unit(stop.position), opacity: unit(stop.opacity) })).sort((a, b) => a.position - b.position);

/**
 * The record in its one form. A `gradient` with a finite angle and well-formed stops gives its
 * direction and stops (anything else in it leaves the record as it was); a `position` or
 * `feather` gives stops that show the picture up to the position and fade it out over the
 * feather's share of what follows. A record with neither is answered as it is.
 */
export function normalizeGradientFade<T extends Fields>(record: T): Fields {
  if (Object.hasOwn(record, 'gradient')) {
    const { gradient, ...rest } = record as Fields;
    const angle = (gradient as Fields | null | undefined)?.angle;
    const stops = gradientStopsSchema.safeParse((gradient as Fields | null | undefined)?.stops);
    if (typeof angle !== 'number' || !Number.isFinite(angle) || !stops.success) return record;
    return { ...rest, direction: turned(angle), stops: normalizedStops(stops.data) };
  }
  if (record.position === undefined && record.feather === undefined) return record;
  const { position, feather, ...rest } = record as Fields;
  const p = unit(finiteOr(position, 0.5));
  const f = unit(finiteOr(feather, 0));
  const direction = turned(finiteOr(record.direction, 0));
  const stops = rest.stops !== undefined ? rest.stops : [{ position: 0, opacity: 1 }, { position: p, opacity: 1 }, { position: p + (1 - p) * f, opacity: 0 }, { position: 1, opacity: 0 }];
  return { ...rest, direction, stops };
}

/** The position and feather a fade's stops were made from, or null for stops of another shape. */
export function gradientFadeControls(stops: unknown): { position: number; feather: number } | null {
  const parsed = gradientStopsSchema.safeParse(stops);
  if (!parsed.success || parsed.data.length !== 4) return null;
  const [start, shown, faded, end] = parsed.data as [GradientStop, GradientStop, GradientStop, GradientStop];
  if (start.position !== 0 || start.opacity !== 1 || shown.opacity !== 1 || faded.opacity !== 0 || end.position !== 1 || end.opacity !== 0) return null;
  const p = shown.position;
  return { position: p, feather: p >= 1 ? 0 : unit((faded.position - p) / (1 - p)) };
}

/** The opacity of stops at `t` along the gradient: the first stop's before it, the last's after, straight between. */
export function gradientOpacityAt(stops: readonly GradientStop[], t: number): number {
  const first = stops[0]!;
  if (t <= first.position) return first.opacity;
  for (let index = 1; index < stops.length; index++) {
    const after = stops[index]!;
    if (t > after.position) continue;
    const before = stops[index - 1]!;
    const span = after.position - before.position;
    return span <= 0 ? after.opacity : before.opacity + ((after.opacity - before.opacity) * (t - before.position)) / span;
  }
  return stops[stops.length - 1]!.opacity;
}

/**
 * Where a point of a `width` × `height` picture lies along a gradient turned `direction` degrees
 * clockwise from pointing up, 0 at the side it starts from and 1 at the side it points to: the
 * gradient line through the centre is as long as the picture is across in that direction.
 */
export function gradientLinePosition(direction: number, width: number, height: number): (x: number, y: number) => number {
  const radians = (direction * Math.PI) / 180;
  const sin = Math.sin(radians);
  const cos = Math.cos(radians);
  const length = Math.max(1e-6, Math.abs(width * sin) + Math.abs(height * cos));
  return (x, y) => ((x - width / 2) * sin - (y - height / 2) * cos) / length + 0.5;
}
