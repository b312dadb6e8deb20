// The asset and declared properties of a pixel effect, and what the viewer shows of it for editing:
// the points among its properties (the coordinate pairs an inspector row and a viewer handle both
// move) and the shapes of its mask.
import { builtInAsset, MIRROR_EFFECT_ID } from '#drex/builtins/catalog';
import type { MemoryProject, PixelEffect, PropertyDefinition } from '#drex/schemas/index';
import type { MaskTool } from '#drex/schemas/mask';
import { DRAWN_MASK_KINDS } from '#drex/mask/shape-matte';
import { pairUnitCoordinates, type CoordinatePair } from '#renderer/editor/inspector/effects/property-pairs';

/** The asset an effect draws: the project's, else the built-in one. */
export function effectAsset(project: Pick<MemoryProject, 'assets'>, effect: PixelEffect) {
  return (Object.hasOwn(project.assets, effect.assetId) ? project.assets[effect.assetId] : undefined) ?? builtInAsset(effect.assetId);
}

/** Whether an effect is drawn by its module's code. */
function drawnByCode(project: Pick<MemoryProject, 'assets'>, effect: PixelEffect): boolean {
  return typeof (effectAsset(project, effect) as { code?: unknown } | undefined)?.code === 'string';
}

/** Whether a mask can limit an effect, on a clip or a track: one drawn by code, or the engine's mirror (which a mask turns into code). */
export function maskLimits(project: Pick<MemoryProject, 'assets'>, effect: PixelEffect): boolean {
  return effect.assetId === MIRROR_EFFECT_ID || drawnByCode(project, effect);
}

/** The property definitions of an effect: its project asset's, else the built-in one's. */
export function effectDefinitions(project: Pick<MemoryProject, 'assets'>, effect: PixelEffect): PropertyDefinition[] {
  return ((effectAsset(project, effect) as { properties?: unknown } | undefined)?.properties ?? []) as PropertyDefinition[];
}

/** The coordinate pairs of an effect's properties. */
export function effectPoints(project: Pick<MemoryProject, 'assets'>, effect: PixelEffect): CoordinatePair[] {
  return [...pairUnitCoordinates(effectDefinitions(project, effect)).pairs.values()];
}

/** The drawn shapes of an effect's mask (rectangles, ellipses, pen paths), the only tools it draws. */
export function effectMaskShapes(effect: PixelEffect): MaskTool[] {
  return (effect.mask?.nodes ?? []).filter((tool: MaskTool) => DRAWN_MASK_KINDS.includes(tool.kind));
}
