// What the filters of a Final Cut Pro 7 XML clip item say of it: a constant speed and direction
// (the time remap, whose graph gives the exact first source frame), the sound's level, and fades
// drawn as keyframes of the level or the opacity rising from nothing and falling back to it, and
// the picture's motion, opacity and crop. Any other filter is named in the report as left out.
import { childOf, childrenOf, numberAt, textAt, type XmlElement } from '#main/interchange/xml/xml-element';
import type { ClipPlacement } from '#main/interchange/import/imported-document';
import { basicMotion, cropOf, opacityOf, type PlacementFrame } from '#main/interchange/xmeml/xmeml-placement';
import type { ImportReport } from '#common/interchange/import-receipt';

export interface ClipFilters {
  speed: number;
  reversed: boolean;
  /** The source frame the item begins at, at its rate. */
  sourceFrame: number;
  volumeDb?: number;
  /** Fades in frames of the item. */
  fadeIn?: number;
  fadeOut?: number;
  placement?: ClipPlacement;
}

/** The value a motion, opacity or crop parameter has when it changes nothing. */
const NEUTRAL: Record<string, Record<string, number>> = {
  basic: { scale: 100, rotation: 0, horiz: 0, vert: 0 },
  opacity: { opacity: 100 },
  crop: { left: 0, right: 0, top: 0, bottom: 0, edgefeather: 0 },
};

const parametersOf = (filter: XmlElement) => childrenOf(childOf(filter, 'effect') ?? filter, 'parameter');
const parameterOf = (filter: XmlElement, id: string) => parametersOf(filter).find((entry) => textAt(entry, 'parameterid')?.toLowerCase() === id);

/** Whether a motion, opacity or crop filter leaves the picture as it is, as editors write them on every clip. */
function isNeutral(effectId: string, filter: XmlElement): boolean {
  const neutral = NEUTRAL[effectId]!;
  return parametersOf(filter).every((parameter) => {
    const id = textAt(parameter, 'parameterid') ?? '';
    if (childrenOf(parameter, 'keyframe').length > 0) return false;
    const value = childOf(parameter, 'value');
    const pairs = value === undefined ? [] : value.children.length > 0 ? value.children.map((child) => [child.tag, Number(child.text)] as const) : [[id, Number(value.text)] as const];
    return pairs.every(([name, number]) => neutral[name] === undefined || neutral[name] === number);
  });
}

/**
 * Fades of a parameter whose keyframes rise from 0 to its value at the item's start and fall back
 * to 0 at its end over `length` frames; null when its keyframes draw anything else.
 */
function fadesOf(parameter: XmlElement, value: number, length: number): { fadeIn?: number; fadeOut?: number } | null {
  const keyframes = childrenOf(parameter, 'keyframe').map((keyframe) => ({ when: numberAt(keyframe, 'when') ?? Number.NaN, value: numberAt(keyframe, 'value') ?? Number.NaN }));
  if (keyframes.length === 0) return {};
  const fades: { fadeIn?: number; fadeOut?: number } = {};
  const [first, second] = keyframes;
  if (first!.when === 0 && first!.value === 0 && second?.value === value) {
    fades.fadeIn = second.when;
    keyframes.splice(0, 2);
  }
  const last = keyframes.at(-1);
  const before = keyframes.at(-2);
  if (last !== undefined && before !== undefined && last.value === 0 && Math.abs(last.when - length) <= 1 && before.value === value) {
    fades.fadeOut = last.when - before.when;
    keyframes.splice(-2, 2);
  }
  return keyframes.every((keyframe) => keyframe.value === value) ? fades : null;
}

/** The speed of a time remap and the source frame its graph gives for the item's in point; null when its speed changes over the clip. */
function timeRemap(filter: XmlElement, sourceIn: number): { speed: number; reversed: boolean; sourceFrame: number } | null {
  const value = (id: string) => textAt(parameterOf(filter, id), 'value');
  if (value('variablespeed') === '1') return null;
  const speed = Math.abs(Number(value('speed') ?? '100')) / 100;
  if (!(speed > 0)) return null;
  const graph = childrenOf(parameterOf(filter, 'graphdict') ?? filter, 'keyframe').find((keyframe) => numberAt(keyframe, 'when') === sourceIn);
  return { speed, reversed: value('reverse')?.toUpperCase() === 'TRUE' || Number(value('speed')) < 0, sourceFrame: numberAt(graph, 'value') ?? sourceIn * speed };
}

const decibels = (gain: number) => Math.round(Math.max(-96, 20 * Math.log10(Math.max(gain, 1e-5))) * 1000) / 1000;

/** What the filters of a clip item of a track of the kind say; `frames` are its in point and the frames it shows, `frame` where its picture is placed. */
export function clipFilters(item: XmlElement, kind: 'video' | 'audio', frames: { sourceIn: number; length: number }, frame: PlacementFrame, report: ImportReport): ClipFilters {
  const read: ClipFilters = { speed: 1, reversed: false, sourceFrame: frames.sourceIn };
  const placement: ClipPlacement = {};
  const label = textAt(item, 'name') || item.tag;
  for (const filter of childrenOf(item, 'filter')) {
    const effectId = textAt(childOf(filter, 'effect'), 'effectid')?.toLowerCase() ?? '';
    const name = textAt(childOf(filter, 'effect'), 'name') || effectId || 'filter';
    const faded = (id: string, full: number) => {
      const parameter = parameterOf(filter, id);
      const value = numberAt(parameter, 'value') ?? full;
      const fades = parameter === undefined ? {} : fadesOf(parameter, value, frames.length);
      if (fades === null) report.note('clip-settings', 'approximated', `${label}: ${name}`);
      else Object.assign(read, fades);
      return value;
    };
    if (effectId === 'timeremap') {
      const remap = timeRemap(filter, frames.sourceIn);
      if (remap === null) report.note('clip-timing', 'approximated', label);
      else Object.assign(read, remap);
    } else if (effectId === 'audiolevels' && kind === 'audio') {
      read.volumeDb = decibels(faded('level', 1));
    } else if (effectId === 'opacity' && kind === 'video') {
      const parameter = parameterOf(filter, 'opacity');
      const value = numberAt(parameter, 'value') ?? 100;
      const fades = parameter === undefined ? {} : fadesOf(parameter, value, frames.length);
      if (fades !== null) Object.assign(read, fades);
      // Keyframes that do more than fade are the opacity's own.
      const opacity = fades === null ? opacityOf(filter, frame.rate) : value === 100 ? undefined : { value: Math.min(1, Math.max(0, value / 100)) };
      if (opacity !== undefined) placement.opacity = opacity;
    } else if (effectId === 'basic' && kind === 'video') {
      const motion = basicMotion(filter, frame);
      if (motion !== undefined) placement.motion = motion;
    } else if (effectId === 'crop' && kind === 'video') {
      const crop = cropOf(filter);
      if (crop !== undefined) placement.crop = crop;
      if ((numberAt(parameterOf(filter, 'edgefeather'), 'value') ?? 0) !== 0) report.note('clip-settings', 'approximated', `${label}: ${name}`);
    } else if (NEUTRAL[effectId] !== undefined) {
      if (!isNeutral(effectId, filter)) report.note('clip-settings', 'dropped', `${label}: ${name}`);
    } else report.note('effects', 'dropped', name);
  }
  if (Object.keys(placement).length > 0) {
    read.placement = placement;
    report.note('clip-settings', 'mapped', label);
  }
  return read;
}

/** Fades in frames at a rate as seconds, for an imported span. */
export function fadeSeconds(fades: { fadeIn?: number; fadeOut?: number }, rate: number): { fadeIn?: number; fadeOut?: number } {
  return { ...(fades.fadeIn === undefined ? {} : { fadeIn: fades.fadeIn / rate }), ...(fades.fadeOut === undefined ? {} : { fadeOut: fades.fadeOut / rate }) };
}

/** The fades of a generator's opacity, in frames of the item; its look is the generator's own. */
export function opacityFades(item: XmlElement, length: number): { fadeIn?: number; fadeOut?: number } {
  const filter = childrenOf(item, 'filter').find((entry) => textAt(childOf(entry, 'effect'), 'effectid')?.toLowerCase() === 'opacity');
  const parameter = filter === undefined ? undefined : parameterOf(filter, 'opacity');
  return parameter === undefined ? {} : (fadesOf(parameter, numberAt(parameter, 'value') ?? 100, length) ?? {});
}
