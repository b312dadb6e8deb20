// Where an FCPXML clip's picture lies and how it is graded: its `adjust-transform` (position in
// percent of the frame height from the centre, y up; scale of the picture as fitted in the frame;
// rotation in degrees anticlockwise), its `adjust-blend` amount, its `adjust-crop` (percent of
// the picture cut from each side) and a Custom LUT filter's LUT, with the keyframes of each
// parameter at seconds from the clip's first frame.
import type { AnimatedValue, ClipPlacement, ImportedColour, ImportedMedia } from '#main/interchange/import/imported-document';
import { fcpxmlSeconds } from '#main/interchange/fcpxml/fcpxml-time';
import { attribute, childOf, childrenOf, descendantsOf, type XmlElement } from '#main/interchange/xml/xml-element';

/** How a clip's own time becomes seconds from its first frame. */
export interface ClipClock {
  /** The clip's `start`, in its own time. */
  start: number;
  rate: number;
}

const numbers = (value: string | undefined) => (value ?? '').trim().split(/\s+/).map(Number);

/** The values of one part (0 or 1) of a parameter: its attribute, or its `param` child with keyframes; `map` turns a written number into the value kept. */
function animated(adjustment: XmlElement, name: string, part: number, fallback: number, clock: ClipClock, map: (value: number) => number): AnimatedValue {
  const written = numbers(attribute(adjustment, name))[part];
  const value = map(written !== undefined && Number.isFinite(written) ? written : fallback);
  const param = childrenOf(adjustment, 'param').find((entry) => attribute(entry, 'name') === name);
  const keyframes = (param === undefined ? [] : descendantsOf(param, 'keyframe'))
    .map((keyframe) => ({ offsetSeconds: ((fcpxmlSeconds(attribute(keyframe, 'time')) ?? Number.NaN) - clock.start) / clock.rate, value: numbers(attribute(keyframe, 'value'))[part] }))
    .filter((keyframe): keyframe is { offsetSeconds: number; value: number } => Number.isFinite(keyframe.offsetSeconds) && keyframe.value !== undefined && Number.isFinite(keyframe.value))
    .map((keyframe) => ({ offsetSeconds: keyframe.offsetSeconds, value: map(keyframe.value) }))
    .sort((a, b) => a.offsetSeconds - b.offsetSeconds);
  return keyframes.length === 0 ? { value } : { value, keyframes };
}

const percent = (element: XmlElement, name: string) => {
  const value = Number(attribute(element, name) ?? '0');
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value / 100)) : 0;
};

/** The placement of a clip's picture of `source` in a frame of `canvas`; undefined when the clip leaves it where the frame fits it. */
export function fcpxmlPlacement(element: XmlElement, source: ImportedMedia, canvas: { width: number; height: number }, clock: ClipClock): ClipPlacement | undefined {
  const placement: ClipPlacement = {};
  const transform = childOf(element, 'adjust-transform');
  if (transform !== undefined) {
    // The scale is of the picture as the frame fits it; the placement's is of the media's own size.
    const fit = source.width !== undefined && source.height !== undefined ? Math.min(canvas.width / source.width, canvas.height / source.height) : 1;
    const scale = animated(transform, 'scale', 0, 1, clock, (value) => value * fit);
    const scaleY = animated(transform, 'scale', 1, numbers(attribute(transform, 'scale'))[0] ?? 1, clock, (value) => value * fit);
    const same = scaleY.value === scale.value && scaleY.keyframes === undefined && scale.keyframes === undefined;
    placement.motion = {
      scale,
      ...(same ? {} : { scaleY }),
      position: {
        x: animated(transform, 'position', 0, 0, clock, (value) => 0.5 + (value * canvas.height) / (100 * canvas.width)),
        y: animated(transform, 'position', 1, 0, clock, (value) => 0.5 - value / 100),
      },
      rotation: animated(transform, 'rotation', 0, 0, clock, (value) => -value),
    };
  }
  const blend = childOf(element, 'adjust-blend');
  if (blend !== undefined) {
    const opacity = animated(blend, 'amount', 0, 1, clock, (value) => value);
    // Keyframes of the amount that only fade in and out are the clip's fades.
    const faded = childrenOf(blend, 'param').some((param) => childOf(param, 'fadeIn') !== undefined || childOf(param, 'fadeOut') !== undefined);
    if (opacity.value !== 1 || (opacity.keyframes !== undefined && !faded)) placement.opacity = faded ? { value: opacity.value } : opacity;
  }
  const crop = childOf(element, 'adjust-crop');
  const rect = crop === undefined ? undefined : (childOf(crop, 'trim-rect') ?? childOf(crop, 'crop-rect'));
  if (rect !== undefined) {
    const sides = { top: percent(rect, 'top'), right: percent(rect, 'right'), bottom: percent(rect, 'bottom'), left: percent(rect, 'left') };
    if (sides.top + sides.right + sides.bottom + sides.left > 0) placement.crop = sides;
  }
  return Object.keys(placement).length === 0 ? undefined : placement;
}

/** Whether a filter is Final Cut Pro's Custom LUT effect. */
export const isLutFilter = (filter: XmlElement, resources: Map<string, XmlElement>) => /^custom lut$/i.test((attribute(filter, 'name') ?? attribute(resources.get(attribute(filter, 'ref') ?? '') ?? filter, 'name') ?? '').trim());

/** The look LUTs of a clip's Custom LUT filters, each a correction at the filter's mix. */
export function fcpxmlColour(element: XmlElement, resources: Map<string, XmlElement>): ImportedColour | undefined {
  const corrections = childrenOf(element, 'filter-video')
    .filter((filter) => isLutFilter(filter, resources))
    .flatMap((filter) => {
      const param = (name: string) => childrenOf(filter, 'param').find((entry) => attribute(entry, 'name')?.toLowerCase() === name);
      const file = attribute(param('lut') ?? param('custom lut') ?? filter, 'value')?.trim();
      if (file === undefined || file === '') return [];
      const mix = Number(attribute(param('mix') ?? filter, 'value') ?? '1');
      const name = file.replace(/\\/g, '/').split('/').at(-1)!;
      return [{ enabled: attribute(filter, 'enabled') !== '0', lookLut: { name, ...(file.includes('/') || file.includes('\\') ? { path: file } : {}) }, lookLutIntensity: Number.isFinite(mix) ? Math.min(1, Math.max(0, mix)) : 1 }];
    });
  return corrections.length === 0 ? undefined : { corrections };
}
