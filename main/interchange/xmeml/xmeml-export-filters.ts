// The filters a Final Cut Pro 7 XML clip item carries for what the interchange model says of a
// clip: its sound level with fades, its opacity with fades, its crop, a constant speed (the time
// remap, which also rewrites the item's duration and in and out points) and its place and size
// in the frame (the basic motion).
import type { NleClip, NleMediaClip } from '#main/interchange/export/nle-export-model';
import { formatExactDecimal } from '#main/interchange/xml/exact-decimal';
import { addChild, addTextChild, childOf, type XmlElement } from '#main/interchange/xml/xml-element';

/** The largest gain Audio Levels takes: +12 dB. */
const MAX_GAIN = 3.98109;
const EPSILON = 1e-6;

const round3 = (value: number) => Math.round(value * 1000) / 1000;

interface Parameter {
  id: string;
  name: string;
  min?: string | number;
  max?: string | number;
  value: string | number | { horiz: number; vert: number };
  keyframes?: { when: number; value: number }[];
}

function filter(parent: XmlElement, effect: { name: string; id: string; category: string; type: string; mediatype: string }, parameters: Parameter[]): void {
  const element = addChild(addChild(parent, 'filter'), 'effect');
  addTextChild(element, 'name', effect.name);
  addTextChild(element, 'effectid', effect.id);
  addTextChild(element, 'effectcategory', effect.category);
  addTextChild(element, 'effecttype', effect.type);
  addTextChild(element, 'mediatype', effect.mediatype);
  for (const parameter of parameters) {
    const entry = addChild(element, 'parameter', [['authoringApp', 'PremierePro']]);
    addTextChild(entry, 'parameterid', parameter.id);
    addTextChild(entry, 'name', parameter.name);
    if (parameter.min !== undefined) addTextChild(entry, 'valuemin', parameter.min);
    if (parameter.max !== undefined) addTextChild(entry, 'valuemax', parameter.max);
    if (typeof parameter.value === 'object') {
      const value = addChild(entry, 'value');
      addTextChild(value, 'horiz', round3(parameter.value.horiz));
      addTextChild(value, 'vert', round3(parameter.value.vert));
    } else addTextChild(entry, 'value', parameter.value);
    for (const keyframe of parameter.keyframes ?? []) {
      const element = addChild(entry, 'keyframe');
      addTextChild(element, 'when', keyframe.when);
      addTextChild(element, 'value', keyframe.value);
    }
  }
}

/** Keyframes from nothing up to the value over the fade in and back to nothing over the fade out, in frames of the item. */
function fadeKeyframes(value: number, fadeIn: number, fadeOut: number, length: number): { when: number; value: number }[] | undefined {
  if (fadeIn <= 0 && fadeOut <= 0) return undefined;
  return [
    ...(fadeIn > 0 ? [{ when: 0, value: 0 }, { when: fadeIn, value }] : []),
    ...(fadeOut > 0 ? [{ when: Math.max(0, length - fadeOut), value }, { when: length, value: 0 }] : []),
  ];
}

export interface ItemFrames {
  /** Frames the item shows, and the frame conversion of seconds. */
  length: number;
  frames: (seconds: number) => number;
}

export function audioLevelFilter(item: XmlElement, clip: NleMediaClip, at: ItemFrames): void {
  const level = clip.volume_db ?? 0;
  const fadeIn = at.frames(clip.audio_fade_in ?? 0);
  const fadeOut = at.frames(clip.audio_fade_out ?? 0);
  if (Math.abs(level) <= EPSILON && (clip.audio_fade_in ?? 0) <= EPSILON && (clip.audio_fade_out ?? 0) <= EPSILON) return;
  const gain = Math.min(MAX_GAIN, 10 ** (level / 20));
  const value = Number(gain.toPrecision(6));
  filter(item, { name: 'Audio Levels', id: 'audiolevels', category: 'audiolevels', type: 'audiolevels', mediatype: 'audio' }, [{ id: 'level', name: 'Level', min: 0, max: MAX_GAIN, value, keyframes: fadeKeyframes(value, fadeIn, fadeOut, at.length) }]);
}

export function opacityFilter(item: XmlElement, clip: NleClip, at: ItemFrames): void {
  const opacity = clip.transform?.opacity ?? 1;
  const fadeIn = at.frames(clip.video_fade_in ?? 0);
  const fadeOut = at.frames(clip.video_fade_out ?? 0);
  if (Math.abs(opacity - 1) <= 0.001 && (clip.video_fade_in ?? 0) <= EPSILON && (clip.video_fade_out ?? 0) <= EPSILON) return;
  const value = round3(opacity * 100);
  filter(item, { name: 'Opacity', id: 'opacity', category: 'motion', type: 'motion', mediatype: 'video' }, [{ id: 'opacity', name: 'opacity', min: 0, max: 100, value, keyframes: fadeKeyframes(value, fadeIn, fadeOut, at.length) }]);
}

export function cropFilter(item: XmlElement, clip: NleClip): void {
  const crop = clip.crop;
  if (crop === undefined || (crop.left + crop.right <= 0 && crop.top + crop.bottom <= 0)) return;
  filter(
    item,
    { name: 'Crop', id: 'crop', category: 'matte', type: 'filter', mediatype: 'video' },
    (['left', 'right', 'top', 'bottom'] as const).map((side) => ({ id: side, name: side, min: 0, max: 100, value: round3(crop[side] * 100) })),
  );
}

/**
 * A constant speed as a time remap of an item that shows `length` frames from source frame
 * `sourceIn` of `sourceLength`: the item's duration becomes the source length ÷ s and its in and
 * out points the remapped ones, with the graph of its frames through the remapped clip.
 */
export function timeRemapFilter(item: XmlElement, clip: NleMediaClip, mediatype: 'video' | 'audio', frames: { sourceIn: number; length: number; sourceLength: number }): void {
  const speed = clip.speed;
  const { sourceIn: a, length: c } = frames;
  if (Math.abs(speed - 1) <= EPSILON || !(c > 0)) return;
  const length = Math.max(c, frames.sourceLength);
  let used = Math.max(1, Math.round(c * speed));
  if (length - a > 0) used = Math.min(used, length - a);
  const duration = Math.max(1, Math.round(length / speed));
  let remappedIn = Math.max(0, Math.round(a / speed));
  let remappedOut = remappedIn + c;
  if (remappedOut > duration) {
    remappedIn = Math.max(0, duration - c);
    remappedOut = remappedIn + c;
  }
  childOf(item, 'duration')!.text = String(duration);
  childOf(item, 'in')!.text = String(Number(childOf(item, 'in')!.text) - a + remappedIn);
  childOf(item, 'out')!.text = String(Number(childOf(item, 'out')!.text) - a - c + remappedOut);
  filter(item, { name: 'Time Remap', id: 'timeremap', category: 'motion', type: 'motion', mediatype }, [
    { id: 'variablespeed', name: 'variablespeed', min: 0, max: 1, value: 0 },
    { id: 'speed', name: 'speed', min: -100000, max: 100000, value: formatExactDecimal((used / c) * 100 * (clip.reversed === true ? -1 : 1), 3) },
    { id: 'reverse', name: 'reverse', value: clip.reversed === true ? 'TRUE' : 'FALSE' },
    { id: 'frameblending', name: 'frameblending', value: 'FALSE' },
    {
      id: 'graphdict',
      name: 'graphdict',
      min: 0,
      max: length,
      value: 0,
      keyframes: [
        { when: 0, value: 0 },
        { when: remappedIn, value: a },
        { when: remappedOut, value: a + used },
        { when: duration, value: length },
      ],
    },
  ]);
}

/** The clip's place and size in the frame as Basic Motion, centre and scale relative to its media's size; written only when it moves the picture. */
export function motionFilter(item: XmlElement, clip: NleClip, composition: { width: number; height: number }): void {
  const transform = clip.transform;
  if (transform === undefined) return;
  const sourceWidth = transform.source_width || transform.width || 1;
  const sourceHeight = transform.source_height || transform.height || 1;
  const centreX = (transform.left + transform.width / 2 - composition.width / 2) / sourceWidth;
  const centreY = (transform.top + transform.height / 2 - composition.height / 2) / sourceHeight;
  const scale = Math.max(transform.width / sourceWidth, transform.height / sourceHeight) * 100;
  if (Math.abs(scale - 100) <= 0.001 && Math.abs(centreX) <= 0.001 && Math.abs(centreY) <= 0.001 && Math.abs(transform.rotation) <= 0.001) return;
  filter(item, { name: 'Basic Motion', id: 'basic', category: 'motion', type: 'motion', mediatype: 'video' }, [
    { id: 'scale', name: 'Scale', min: 0, max: 10000, value: round3(scale) },
    { id: 'rotation', name: 'Rotation', min: -100000, max: 100000, value: round3(transform.rotation) },
    { id: 'center', name: 'Center', value: { horiz: centreX, vert: centreY } },
    { id: 'centerOffset', name: 'Anchor Point', value: { horiz: 0, vert: 0 } },
  ]);
}
