// The picture effects written as code that act on a layer, frame by frame: an item's own
// effects in stack order (lowest `sortOrder` first), then the effects of its track over it, each
// over its span only. At each frame an effect gets its time in seconds from its own first frame
// and its properties: each descriptor's default, under the effect's overrides, under its keyframe
// curves ("properties.{key}") at that frame, and the drawn shapes of its mask there when it has
// one: the effect shows only inside them. The shapes of an effect on a clip are fractions of the
// clip's box, as the clip's own mask; those of an effect on a track are fractions of the frame.
import { builtInAsset, MIRROR_EFFECT_ID } from '#drex/builtins/catalog';
import { MASKED_MIRROR_CODE } from '#drex/builtins/masked-mirror';
import { maskAtTime, matteShapes, type MatteShape } from '#drex/mask/shape-matte';
import { transitionProperties } from '#drex/render-view/code-transitions';
import type { RenderModel, RenderTimeline } from '#drex/render-model';
import type { PixelEffect } from '#drex/schemas/index';
import type { Mask } from '#drex/schemas/mask';
import { convertFrameToMicroseconds } from '#drex/time';

/** `matteOn` says what the matte's shapes are fractions of: the clip's box, or the whole frame for an effect on a track. */
export type CodeEffectFrame = { time: number; durationSeconds: number; properties: Record<string, unknown>; matte?: MatteShape[]; matteOn?: 'box' | 'frame' };

/** One code effect over a piece of a layer: its frame values, null at the piece's frames it does not cover. */
export type CodeEffectPlan = { effectId: string; assetId: string; code: string; frames: (CodeEffectFrame | null)[]; /** The effect's name as the inspector shows it. */ name: string };

type Declared = { key?: unknown; defaultValue?: unknown };

/** The code and declared properties of a picture effect's asset when it is written as code, else null. */
export function effectCode(model: RenderModel, assetId: string): { code: string; properties: readonly Declared[]; name: string } | null {
  const asset = model.pixelEffectAssets.find((entry) => entry.id === assetId) ?? builtInAsset(assetId);
  if (asset?.type !== 'pixel-effect' || typeof asset.code !== 'string' || asset.code === '') return null;
  return { code: asset.code, properties: (asset.properties ?? []) as Declared[], name: asset.name ?? 'Effect' };
}

/** Whether a mask limits anything: it is on and holds a tool that is on. */
export function maskShapesAny(mask: Mask | null | undefined): boolean {
  return mask != null && mask.enabled !== false && [...mask.nodes, ...mask.corrections].some((tool) => tool.enabled !== false);
}

/** Whether an effect is the engine's mirror limited by its mask, which is drawn as code so that the mask can keep the flip inside its shapes. */
export function masksMirror(effect: Pick<PixelEffect, 'assetId' | 'mask'>): boolean {
  return effect.assetId === MIRROR_EFFECT_ID && maskShapesAny(effect.mask);
}

/** The code an effect is drawn by: its asset's, the masked mirror's, else null. */
function drawingCode(model: RenderModel, effect: PixelEffect): { code: string; properties: readonly Declared[]; name: string } | null {
  if (masksMirror(effect)) return { code: MASKED_MIRROR_CODE, properties: (builtInAsset(MIRROR_EFFECT_ID)?.properties ?? []) as Declared[], name: builtInAsset(MIRROR_EFFECT_ID)?.name ?? 'Mirror' };
  return effectCode(model, effect.assetId);
}

/** A code effect placed on the timeline: its absolute span and what it acts on. */
export type PlacedCodeEffect = { effect: PixelEffect; code: string; properties: readonly Declared[]; name: string; start: number; end: number; itemId?: string; trackId?: string };

/** The timeline's enabled code effects, item effects first in stack order, then track effects. */
export function placedCodeEffects(model: RenderModel, timeline: RenderTimeline, itemStarts: ReadonlyMap<string, number>): PlacedCodeEffect[] {
  const placed: PlacedCodeEffect[] = [];
  const effects = (timeline.pixelEffectItems as unknown as (PixelEffect & { enabled: boolean })[]).filter((effect) => effect.enabled);
  const ordered = [...effects.filter((effect) => effect.target.kind === 'item').sort((a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0)), ...effects.filter((effect) => effect.target.kind === 'track')];
  for (const effect of ordered) {
    const code = drawingCode(model, effect);
    if (code === null) continue;
    const base = effect.target.kind === 'item' ? (itemStarts.get(effect.target.itemId) ?? 0) : 0;
    const start = base + effect.startFrame;
    placed.push({ effect, ...code, start, end: start + effect.durationFrames, ...(effect.target.kind === 'item' ? { itemId: effect.target.itemId } : { trackId: effect.target.trackId }) });
  }
  return placed;
}

/** The code effects over a layer of an item for timeline frames [from, to); empty when none acts on it there. */
export function layerCodeEffects(placed: readonly PlacedCodeEffect[], item: { id: string; trackId: string }, from: number, to: number, frameRate: number): CodeEffectPlan[] {
  const plans: CodeEffectPlan[] = [];
  for (const entry of placed) {
    if (entry.itemId !== undefined ? entry.itemId !== item.id : entry.trackId !== item.trackId) continue;
    if (entry.end <= from || entry.start >= to) continue;
    const frames: (CodeEffectFrame | null)[] = [];
    for (let frame = from; frame < to; frame += 1) {
      const index = frame - entry.start;
      if (frame < entry.start || frame >= entry.end) {
        frames.push(null);
        continue;
      }
      const mask = entry.effect.mask == null ? null : maskAtTime(entry.effect.mask, convertFrameToMicroseconds(index, frameRate), convertFrameToMicroseconds(entry.effect.durationFrames, frameRate));
      const matte = matteShapes(mask, index);
      frames.push({ time: index / frameRate, durationSeconds: entry.effect.durationFrames / frameRate, properties: transitionProperties(entry.effect as never, entry.properties, index, frameRate), ...(matte === null ? {} : { matte, matteOn: entry.itemId === undefined ? 'frame' : 'box' }) });
    }
    plans.push({ effectId: entry.effect.id, assetId: entry.effect.assetId, code: entry.code, frames, name: entry.name });
  }
  return plans;
}

/** Whether any of the effects draws frame `index` of the piece. */
export function effectsDrawFrame(effects: readonly CodeEffectPlan[] | undefined, index: number): boolean {
  return effects !== undefined && effects.some((effect) => effect.frames[index] != null);
}
