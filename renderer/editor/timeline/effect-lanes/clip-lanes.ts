// The lanes a clip's picture effects take while its track's lanes are open: its effects packed
// so that effects overlapping in time stand in lanes of their own, then one lane per picture
// processor it runs. The row layout sizes a clip's effect area from these, and the effects pass
// and the processor painter place their lanes in it, so both count the same lanes.
import { BUILTIN_MEDIA_PROCESSORS } from '#drex/builtins/media-processors';
import { packEffectStack } from '#drex/timeline/effects/pixel-effects';
import type { PixelEffect, TimelineItem } from '#drex/schemas/index';

const SOUND_PROCESSORS: ReadonlySet<string> = new Set(BUILTIN_MEDIA_PROCESSORS.filter((definition) => definition.pipeline === 'audio-media').map((definition) => definition.id));

/** The processors a clip runs: its `processing` entries that are set, in their order. */
export function processorTypes(item: TimelineItem | undefined): string[] {
  const processing = (item as { processing?: Record<string, unknown> | null } | undefined)?.processing;
  return processing ? Object.keys(processing).filter((type) => processing[type] !== null && processing[type] !== undefined) : [];
}

/** The processors a clip runs on its picture: those that do not work on its sound. */
export function pictureProcessorTypes(item: TimelineItem | undefined): string[] {
  return processorTypes(item).filter((type) => !SOUND_PROCESSORS.has(type));
}

/** How many lanes the picture effects aimed at a clip pack into: one more than the highest lane any of them takes, 0 for none. */
export function packedClipEffectLanes(effects: readonly PixelEffect[], itemId: string): number {
  const placed = effects.filter((effect) => effect.target.kind === 'item' && effect.target.itemId === itemId).map((effect) => ({ effect, start: effect.startFrame, end: effect.startFrame + effect.durationFrames }));
  if (placed.length === 0) return 0;
  return Math.max(...packEffectStack(placed).values()) + 1;
}
