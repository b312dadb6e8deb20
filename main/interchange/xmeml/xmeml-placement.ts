// Where a Final Cut Pro 7 XML clip item's picture lies: its Basic Motion (scale in percent of the
// media's own size, rotation in degrees clockwise, centre as an offset from the frame's centre in
// the media's own widths and heights), its Opacity in percent and its Crop in percent of each
// side, each parameter with its keyframes (`when` in frames of the item).
import type { AnimatedValue, ClipPlacement } from '#main/interchange/import/imported-document';
import { childOf, childrenOf, numberAt, textAt, type XmlElement } from '#main/interchange/xml/xml-element';

export interface PlacementFrame {
  /** The media's own picture size, when its file gives it. */
  size: { width?: number; height?: number };
  canvas: { width: number; height: number };
  /** Frames a second of the item's `when`. */
  rate: number;
}

const parameterOf = (filter: XmlElement, id: string) => childrenOf(childOf(filter, 'effect') ?? filter, 'parameter').find((entry) => textAt(entry, 'parameterid')?.toLowerCase() === id);

/** A parameter's value (or the part `part` of a pair) and keyframes, through `map`; undefined when the filter has no such parameter. */
function animated(filter: XmlElement, id: string, part: string | null, rate: number, map: (value: number) => number): AnimatedValue | undefined {
  const parameter = parameterOf(filter, id);
  if (parameter === undefined) return undefined;
  const read = (holder: XmlElement) => (part === null ? numberAt(holder, 'value') : numberAt(holder, 'value', part));
  const value = read(parameter);
  const keyframes = childrenOf(parameter, 'keyframe')
    .map((keyframe) => ({ offsetSeconds: (numberAt(keyframe, 'when') ?? Number.NaN) / rate, value: read(keyframe) ?? Number.NaN }))
    .filter((keyframe) => Number.isFinite(keyframe.offsetSeconds) && Number.isFinite(keyframe.value))
    .sort((a, b) => a.offsetSeconds - b.offsetSeconds)
    .map((keyframe) => ({ ...keyframe, value: map(keyframe.value) }));
  if (value === undefined && keyframes.length === 0) return undefined;
  return { value: value === undefined ? keyframes[0]!.value : map(value), ...(keyframes.length === 0 ? {} : { keyframes }) };
}

const moves = (value: AnimatedValue | undefined, neutral: number) => value !== undefined && (value.value !== neutral || (value.keyframes ?? []).some((keyframe) => keyframe.value !== neutral));

/** The motion of a Basic Motion filter; undefined when it leaves the picture where the frame fits it. */
export function basicMotion(filter: XmlElement, frame: PlacementFrame): ClipPlacement['motion'] {
  const width = frame.size.width ?? frame.canvas.width;
  const height = frame.size.height ?? frame.canvas.height;
  const scale = animated(filter, 'scale', null, frame.rate, (value) => value / 100);
  const rotation = animated(filter, 'rotation', null, frame.rate, (value) => value);
  const x = animated(filter, 'center', 'horiz', frame.rate, (value) => 0.5 + (value * width) / frame.canvas.width);
  const y = animated(filter, 'center', 'vert', frame.rate, (value) => 0.5 + (value * height) / frame.canvas.height);
  if (!moves(scale, 1) && !moves(rotation, 0) && !moves(x, 0.5) && !moves(y, 0.5)) return undefined;
  return { scale: scale ?? { value: 1 }, position: { x: x ?? { value: 0.5 }, y: y ?? { value: 0.5 } }, rotation: rotation ?? { value: 0 } };
}

/** The opacity of an Opacity filter, from 0 to 1. */
export const opacityOf = (filter: XmlElement, rate: number) => animated(filter, 'opacity', null, rate, (value) => Math.min(1, Math.max(0, value / 100)));

/** The crop of a Crop filter; undefined when it cuts nothing. */
export function cropOf(filter: XmlElement): ClipPlacement['crop'] {
  const side = (id: string) => Math.min(1, Math.max(0, (numberAt(parameterOf(filter, id), 'value') ?? 0) / 100));
  const crop = { top: side('top'), right: side('right'), bottom: side('bottom'), left: side('left') };
  return crop.top + crop.right + crop.bottom + crop.left > 0 ? crop : undefined;
}
