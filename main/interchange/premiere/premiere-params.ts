// The parameters of a Premiere Pro clip's components: a start value, and when the parameter is
// time-varying its keyframes ("ticks,value,interpolation,…" separated by ";", ticks of the clip's
// source), read as seconds from the clip's first frame. The Motion, Opacity and Crop components
// give the clip's placement: position as fractions of the frame, scale in percent of the media's
// own size (width apart when not uniform), rotation in degrees clockwise, crop in percent.
import type { AnimatedValue, ClipPlacement } from '#main/interchange/import/imported-document';
import { TICKS_PER_SECOND, type PremiereObjects } from '#main/interchange/premiere/premiere-objects';
import { childOf, childrenOf, textAt, type XmlElement } from '#main/interchange/xml/xml-element';

/** Where a clip's source lies under its item: the source tick at its first frame, and its speed. */
export interface ClipTiming {
  sourceIn: number;
  speed: number;
}

/** A component of a clip: its match name and its parameters by name and by index. */
export interface PremiereComponent {
  matchName: string;
  name: string;
  byName: Map<string, XmlElement>;
  byIndex: Map<number, XmlElement>;
}

const MICROSECOND = 1e-6;

export const parseNumber = (text: string) => (/^\s*-?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?\s*$/i.test(text) ? Number(text) : undefined);

/** A point "x:y" as a pair of numbers. */
export const parsePoint = (text: string): [number, number] | undefined => {
  const parts = text.split(':').map(parseNumber);
  return parts.length === 2 && parts[0] !== undefined && parts[1] !== undefined ? [parts[0], parts[1]] : undefined;
};

/** A parameter's value and keyframes; `onApprox` is told of every part read only in part. */
export function readKeyframedParam<T>(param: XmlElement, clip: ClipTiming, parse: (text: string) => T | undefined, fallback: T, onApprox: () => void): { value: T; keyframes?: { offsetSeconds: number; value: T }[] } {
  const start = (textAt(param, 'StartKeyframe') ?? '').split(',')[1];
  let value = fallback;
  if (start !== undefined && start !== '') {
    const parsed = parse(start);
    if (parsed === undefined) onApprox();
    else value = parsed;
  }
  if (textAt(param, 'IsTimeVarying')?.toLowerCase() !== 'true') return { value };
  const keyframes: { offsetSeconds: number; value: T }[] = [];
  for (const entry of (textAt(param, 'Keyframes') ?? '').split(';').filter((part) => part.trim() !== '')) {
    const [time, text, interpolation] = entry.split(',');
    const ticks = time === undefined || !/^\s*-?\d+\s*$/.test(time) ? Number.NaN : Number(time);
    const seconds = (ticks - clip.sourceIn) / (TICKS_PER_SECOND * clip.speed);
    const micro = Math.round(seconds / MICROSECOND);
    const parsed = text === undefined ? undefined : parse(text);
    // Frames of rates such as 29.97 fall between microseconds: the nearest one is taken.
    if (!Number.isSafeInteger(micro) || parsed === undefined) {
      onApprox();
      continue;
    }
    if ((interpolation ?? '0').trim() !== '0') onApprox();
    keyframes.push({ offsetSeconds: micro * MICROSECOND, value: parsed });
  }
  if (keyframes.length === 0) {
    onApprox();
    return { value };
  }
  return { value, keyframes: keyframes.sort((a, b) => a.offsetSeconds - b.offsetSeconds) };
}

/** The components of a clip item's chain, in order. */
export function componentsOf(item: XmlElement, objects: PremiereObjects): PremiereComponent[] {
  const chain = objects.follow(childOf(item, 'ClipTrackItem') ?? item, 'ComponentOwner', 'Components') ?? item;
  const listed = childOf(childOf(chain, 'ComponentChain') ?? chain, 'Components');
  return childrenOf(listed ?? item, 'Component').flatMap((reference) => {
    const object = objects.resolve(reference);
    const component = childOf(object ?? reference, 'Component');
    if (object === undefined || component === undefined) return [];
    const byName = new Map<string, XmlElement>();
    const byIndex = new Map<number, XmlElement>();
    for (const paramReference of childrenOf(childOf(component, 'Params') ?? component, 'Param')) {
      const param = objects.resolve(paramReference);
      if (param === undefined) continue;
      const index = Number(paramReference.attributes.find((entry) => entry.name === 'Index')?.value);
      if (Number.isInteger(index)) byIndex.set(index, param);
      const name = textAt(param, 'Name');
      if (name !== undefined && name !== '' && !byName.has(name)) byName.set(name, param);
    }
    return [{ matchName: textAt(component, 'MatchName') ?? '', name: textAt(component, 'DisplayName') || (textAt(component, 'MatchName') ?? ''), byName, byIndex }];
  });
}

const scaled = (value: AnimatedValue, factor: number): AnimatedValue => ({ value: value.value * factor, ...(value.keyframes === undefined ? {} : { keyframes: value.keyframes.map((keyframe) => ({ ...keyframe, value: keyframe.value * factor })) }) });

/** One coordinate of an animated point. */
const coordinate = (point: { value: [number, number]; keyframes?: { offsetSeconds: number; value: [number, number] }[] }, index: 0 | 1): AnimatedValue => ({
  value: point.value[index],
  ...(point.keyframes === undefined ? {} : { keyframes: point.keyframes.map((keyframe) => ({ offsetSeconds: keyframe.offsetSeconds, value: keyframe.value[index] })) }),
});

const moves = (value: AnimatedValue, neutral: number) => value.value !== neutral || (value.keyframes ?? []).some((keyframe) => keyframe.value !== neutral);

/** The placement the Motion, Opacity and Crop components give; `onApprox` hears of what reads only in part. */
export function placementOf(components: readonly PremiereComponent[], clip: ClipTiming, onApprox: () => void): ClipPlacement | undefined {
  const placement: ClipPlacement = {};
  const number = (component: PremiereComponent | undefined, name: string, fallback: number): AnimatedValue => {
    const param = component?.byName.get(name);
    return param === undefined ? { value: fallback } : readKeyframedParam(param, clip, parseNumber, fallback, onApprox);
  };
  const motion = components.find((component) => component.matchName === 'AE.ADBE Motion');
  if (motion !== undefined) {
    const positionParam = motion.byName.get('Position');
    const centre: [number, number] = [0.5, 0.5];
    const position = positionParam === undefined ? { value: centre } : readKeyframedParam<[number, number]>(positionParam, clip, parsePoint, centre, onApprox);
    const uniform = textAt(motion.byName.get('Uniform Scale'), 'StartKeyframe')?.split(',')[1]?.trim().toLowerCase() !== 'false';
    const height = scaled(number(motion, 'Scale', 100), 1 / 100);
    const width = uniform ? height : scaled(number(motion, 'Scale Width', 100), 1 / 100);
    const rotation = number(motion, 'Rotation', 0);
    const anchor = motion.byName.get('Anchor Point');
    if (anchor !== undefined && textAt(anchor, 'StartKeyframe')?.split(',')[1]?.trim() !== '0.5:0.5') onApprox();
    const x = coordinate(position, 0);
    const y = coordinate(position, 1);
    if (moves(width, 1) || moves(height, 1) || moves(x, 0.5) || moves(y, 0.5) || moves(rotation, 0)) placement.motion = { scale: width, ...(uniform ? {} : { scaleY: height }), position: { x, y }, rotation };
  }
  const opacity = components.find((component) => component.matchName === 'AE.ADBE Opacity');
  if (opacity !== undefined) {
    const value = scaled(number(opacity, 'Opacity', 100), 1 / 100);
    if (moves(value, 1)) placement.opacity = value;
  }
  const crop = components.find((component) => component.matchName === 'AE.ADBE AECrop');
  if (crop !== undefined) {
    const side = (name: string) => Math.min(1, Math.max(0, number(crop, name, 0).value / 100));
    const sides = { top: side('Top'), right: side('Right'), bottom: side('Bottom'), left: side('Left') };
    if (sides.top + sides.right + sides.bottom + sides.left > 0) placement.crop = sides;
  }
  return Object.keys(placement).length === 0 ? undefined : placement;
}
