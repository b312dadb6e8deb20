// What a transition drawn by code needs at each frame of its window: the asset's module code,
// the progress from 0 at the window's first frame to 1 at its last, the window's length in
// seconds, and its properties: each descriptor's default, under the transition's overrides,
// under its keyframe curves ("properties.{key}") at the frame.
import { evaluateAnimationTrack } from '#drex/animation/tracks';
import { builtInAsset } from '#drex/builtins/catalog';
import type { RenderModel } from '#drex/render-model';
import type { PixelTransition } from '#drex/schemas/index';
import { convertFrameToMicroseconds } from '#drex/time';

export type CodeTransitionFrame = { progress: number; properties: Record<string, unknown> };

/** The drawing of a transition by its code over a piece of its window. */
export type CodeTransitionPlan = { assetId: string; code: string; durationSeconds: number; frames: CodeTransitionFrame[]; /** The transition's name as the library shows it. */ name: string };

type Declared = { key?: unknown; defaultValue?: unknown };

/** The code of the transition's asset when it is a picture transition written as code, else null. */
export function transitionCode(model: RenderModel, assetId: string): { code: string; properties: readonly Declared[]; name: string } | null {
  const asset = model.pixelTransitionAssets.find((entry) => entry.id === assetId) ?? builtInAsset(assetId);
  if (asset?.type !== 'pixel-transition' || typeof asset.code !== 'string' || asset.code === '') return null;
  return { code: asset.code, properties: (asset.properties ?? []) as Declared[], name: asset.name ?? 'Transition' };
}

/** The progress at frame `index` of a window `length` frames long: the first frame shows the outgoing clip, the last the incoming. */
export function transitionProgress(index: number, length: number): number {
  return length <= 1 ? 1 : Math.min(1, Math.max(0, index / (length - 1)));
}

/** The transition's property values at frame `index` of its window. */
export function transitionProperties(transition: Pick<PixelTransition, 'propertyOverrides' | 'animation' | 'durationFrames'>, declared: readonly Declared[], index: number, frameRate: number): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const property of declared) if (typeof property.key === 'string') values[property.key] = property.defaultValue;
  for (const [key, value] of Object.entries(transition.propertyOverrides ?? {})) values[key] = value;
  const tracks = transition.animation?.tracks ?? {};
  const time = convertFrameToMicroseconds(index, frameRate);
  const duration = convertFrameToMicroseconds(transition.durationFrames, frameRate);
  for (const [path, track] of Object.entries(tracks)) {
    if (!path.startsWith('properties.')) continue;
    const value = evaluateAnimationTrack(track, time, duration);
    if (value !== undefined) values[path.slice('properties.'.length)] = value;
  }
  return values;
}
