import type { PixelEffect } from '#drex/schemas/index';
import { effectSubject } from '#drex/effect-label';
import { convertFrameToSeconds, convertSecondsToFrame } from '#drex/time';
import { checkEffectEditable } from '#drex/timeline/properties/editability';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';

// The ease-in and ease-out lengths of the built-in zoom effect, in frames, the fitting of its
// ease overrides to a new length, and the settings a new zoom starts with.

export const ZOOM_EFFECT_ASSET_ID = 'builtin:effect-zoom';

/** Shapes that ease with a spring; the others ease by a fixed share of the effect. */
export const SPRING_SHAPES: readonly string[] = ['spring', 'spring-focused', 'spring-slow', 'slow-pull'];

/** Non-spring shapes ease over at most this long at each end, and at most half the effect. */
const SHAPE_EASE_SECONDS: Readonly<Record<string, number>> = { instant: 0, linear: 0, smooth: 0.5, punch: 0.15, hold: 0.5 };
const DEFAULT_SHAPE_EASE_SECONDS = 0.5;

export interface EaseFrames {
  easeInFrames: number;
  easeOutFrames: number;
}

export interface SpringEaseRequest {
  shape: string;
  direction?: string;
  durationFrames: number;
  easeInFrames?: number;
  easeOutFrames?: number;
  frameRate: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The ease lengths of a spring shape for an effect of `durationFrames`. */
export function springEaseFrames({ shape, direction, durationFrames, easeInFrames, easeOutFrames, frameRate }: SpringEaseRequest): EaseFrames {
  const t = Math.max(1, durationFrames);
  const focused = shape === 'spring-focused';
  const springIn = convertSecondsToFrame(focused ? 1.1 : 1.8, frameRate);
  const springOut = convertSecondsToFrame(focused ? 1.4 : 1.8, frameRate);
  let way = direction ?? (shape === 'spring-slow' ? 'in' : 'in-out');
  if (shape === 'slow-pull') way = 'out';
  let defaultIn: number;
  if (way === 'out') defaultIn = 0;
  else if (shape === 'spring-slow') defaultIn = Math.max(1, t - springIn);
  else if (way === 'in') defaultIn = t;
  else defaultIn = Math.min(t / 2, springOut);
  const easeIn = way === 'out' ? 0 : clamp(easeInFrames ?? defaultIn, 0, t);
  const defaultOut = way === 'out' ? t : way === 'in' ? 0 : Math.min(t - easeIn, springOut);
  const easeOut = way === 'in' ? 0 : clamp(easeOutFrames ?? defaultOut, 0, t - easeIn);
  return { easeInFrames: easeIn, easeOutFrames: easeOut };
}

function finiteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The ease lengths of a zoom effect placed on a track, or null for other effects. Spring
 * shapes ease by `springEaseFrames`; the others take the "in" and "out" overrides (seconds)
 * or the shape's default share.
 */
export function zoomEaseFrames(effect: PixelEffect, frameRate: number): EaseFrames | null {
  if (effect.assetId !== ZOOM_EFFECT_ASSET_ID || !effect.trackId || !(effect.durationFrames > 0)) return null;
  const overrides = effect.propertyOverrides ?? {};
  const shape = typeof overrides.shape === 'string' ? overrides.shape : 'smooth';
  if (shape === 'instant') return { easeInFrames: 0, easeOutFrames: 0 };
  const toFrames = (seconds: unknown): number | undefined => (finiteNumber(seconds) ? convertSecondsToFrame(seconds, frameRate) : undefined);
  if (SPRING_SHAPES.includes(shape)) {
    return springEaseFrames({
      shape,
      ...(typeof overrides.direction === 'string' ? { direction: overrides.direction } : {}),
      durationFrames: effect.durationFrames,
      ...optional('easeInFrames', toFrames(overrides.easeInDurationSeconds)),
      ...optional('easeOutFrames', toFrames(overrides.easeOutDurationSeconds)),
      frameRate,
    });
  }
  // A slow push eases in over its whole length and does not ease out, as the engine draws it.
  const slowPush = shape === 'slow-push';
  const share = slowPush ? effect.durationFrames : Math.min(effect.durationFrames / 2, convertSecondsToFrame(SHAPE_EASE_SECONDS[shape] ?? DEFAULT_SHAPE_EASE_SECONDS, frameRate));
  const easeInFrames = Math.min(toFrames(overrides.in) ?? share, effect.durationFrames);
  return { easeInFrames, easeOutFrames: Math.min(toFrames(overrides.out) ?? (slowPush ? 0 : share), effect.durationFrames - easeInFrames) };
}

function optional<K extends string>(key: K, value: number | undefined): { [P in K]?: number } {
  return value === undefined ? {} : ({ [key]: value } as { [P in K]: number });
}

/** The ease overrides of a zoom, in seconds, as ease-in and ease-out pairs: those of spring shapes, then those of the others. */
const EASE_OVERRIDE_PAIRS = [
  ['easeInDurationSeconds', 'easeOutDurationSeconds'],
  ['in', 'out'],
] as const;

/**
 * A zoom effect whose ease overrides fit a length of `durationFrames`: a kept ease-in is at
 * most that long, a kept ease-out at most what the ease-in leaves, an ease not kept is 0.
 * Other effects, zooms without overrides and zooms whose eases fit come back as they are.
 */
export function fitZoomEases(effect: PixelEffect, durationFrames: number, frameRate: number, keep: { easeIn: boolean; easeOut: boolean } = { easeIn: true, easeOut: true }): PixelEffect {
  if (effect.assetId !== ZOOM_EFFECT_ASSET_ID || !effect.propertyOverrides) return effect;
  const present = effect.propertyOverrides;
  const length = convertFrameToSeconds(durationFrames, frameRate);
  const overrides: Record<string, unknown> = { ...present };
  const fit = (key: string, kept: boolean, room: number): number => {
    const value = present[key];
    if (!kept) overrides[key] = 0;
    else if (finiteNumber(value) && value > room) overrides[key] = Math.max(0, room);
    const fitted = overrides[key];
    return finiteNumber(fitted) ? fitted : 0;
  };
  for (const [easeIn, easeOut] of EASE_OVERRIDE_PAIRS) fit(easeOut, keep.easeOut, length - fit(easeIn, keep.easeIn, length));
  const changed = Object.keys(overrides).some((key) => !Object.is(overrides[key], present[key]));
  return changed ? { ...effect, propertyOverrides: overrides } : effect;
}

/**
 * A piece of a zoom effect cut at its own frames: the first piece keeps the ease-in it had and
 * eases out no more, the last keeps the ease-out and eases in no more, a middle one has neither,
 * each at most the piece's length. The eases kept are written out in seconds, so that a piece
 * eases as the whole did where they overlap. Other effects come back as they are.
 */
export function splitZoomEases(effect: PixelEffect, piece: { durationFrames: number; first: boolean; last: boolean }, frameRate: number): PixelEffect {
  const eases = zoomEaseFrames(effect, frameRate);
  if (eases === null) return effect;
  const present = effect.propertyOverrides ?? {};
  const shape = typeof present.shape === 'string' ? present.shape : 'smooth';
  const [inKey, outKey] = EASE_OVERRIDE_PAIRS[SPRING_SHAPES.includes(shape) ? 0 : 1];
  const seconds = (key: string, frames: number) => (finiteNumber(present[key]) ? present[key] : convertFrameToSeconds(frames, frameRate));
  const explicit: PixelEffect = { ...effect, propertyOverrides: { ...present, [inKey]: seconds(inKey, eases.easeInFrames), [outKey]: seconds(outKey, eases.easeOutFrames) } };
  return fitZoomEases(explicit, piece.durationFrames, frameRate, { easeIn: piece.first, easeOut: piece.last });
}

/** The hold shape's ease at each end of a zoom of `durationFrames`, in whole frames: half a second, at most half the zoom. */
export function holdEaseFrames(durationFrames: number, frameRate: number): number {
  return Math.floor(Math.min(durationFrames / 2, convertSecondsToFrame(SHAPE_EASE_SECONDS.hold!, frameRate)));
}

/** What a new zoom is set to: held at 1.5 times on the picture's centre, easing in and out by the hold shape's length. */
export function zoomDefaults(durationFrames: number, frameRate: number): Record<string, unknown> {
  const ease = convertFrameToSeconds(holdEaseFrames(durationFrames, frameRate), frameRate);
  return { shape: 'hold', zoom: 1.5, centerX: 0.5, centerY: 0.5, in: ease, out: ease };
}

/** Runs the edit, and gives the zoom effect its accepted value names the zoom defaults; other effects are left as the edit made them. */
export function applyZoomDefaults<T extends { effectId: string }>(edit: TimelineEdit<T>): TimelineEdit<T> {
  return (context) => {
    const result = edit(context);
    if (result.status === 'rejected') return result;
    const effect = context.timeline.pixelEffects.find((entry) => entry.id === result.value.effectId);
    if (effect?.assetId === ZOOM_EFFECT_ASSET_ID) context.updateEffect(effect.id, { ...effect, propertyOverrides: zoomDefaults(effect.durationFrames, context.project.frameRate) });
    return acceptEdit(result.value);
  };
}

export interface ZoomEaseChange {
  effectId: string;
  easeInFrames: number;
  easeOutFrames: number;
}

/**
 * Gives a zoom its ease lengths, in whole frames kept inside it (the ease-out within what the
 * ease-in leaves), written in seconds under the keys its shape eases by.
 */
export function setZoomEases({ effectId, easeInFrames, easeOutFrames }: ZoomEaseChange): TimelineEdit<undefined> {
  return (context) => {
    const editable = checkEffectEditable(context, effectId);
    if (editable.status === 'rejected') return editable;
    const effect = editable.value as PixelEffect;
    if (effect.assetId !== ZOOM_EFFECT_ASSET_ID) return rejectEdit('unsupported-effect', 'editing.pixel-effect', `${effectSubject(context.project.assets, effect)} is not a zoom and has no eases.`);
    const frameRate = context.project.frameRate;
    const length = effect.durationFrames;
    const easeIn = clamp(Math.round(easeInFrames), 0, length);
    const easeOut = clamp(Math.round(easeOutFrames), 0, length - easeIn);
    const shape = typeof effect.propertyOverrides?.shape === 'string' ? effect.propertyOverrides.shape : 'smooth';
    const [inKey, outKey] = EASE_OVERRIDE_PAIRS[SPRING_SHAPES.includes(shape) ? 0 : 1];
    context.updateEffect(effectId, { ...effect, propertyOverrides: { ...effect.propertyOverrides, [inKey]: convertFrameToSeconds(easeIn, frameRate), [outKey]: convertFrameToSeconds(easeOut, frameRate) } });
    return acceptEdit(undefined);
  };
}
