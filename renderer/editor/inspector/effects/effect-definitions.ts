// The declared properties of a pixel effect, and the points among them: the coordinate pairs an
// inspector row and a viewer handle both move.
import { builtInAsset } from '#drex/builtins/catalog';
import type { MemoryProject, PixelEffect, PropertyDefinition } from '#drex/schemas/index';
import { pairUnitCoordinates, type CoordinatePair } from '#renderer/editor/inspector/effects/property-pairs';

/** The property definitions of an effect: its project asset's, else the built-in one's. */
export function effectDefinitions(project: Pick<MemoryProject, 'assets'>, effect: PixelEffect): PropertyDefinition[] {
  const asset = (Object.hasOwn(project.assets, effect.assetId) ? project.assets[effect.assetId] : undefined) ?? builtInAsset(effect.assetId);
  return ((asset as { properties?: unknown } | undefined)?.properties ?? []) as PropertyDefinition[];
}

/** The coordinate pairs of an effect's properties. */
export function effectPoints(project: Pick<MemoryProject, 'assets'>, effect: PixelEffect): CoordinatePair[] {
  return [...pairUnitCoordinates(effectDefinitions(project, effect)).pairs.values()];
}
