// Whose mask the viewer's mask overlay works on: an effect on a track (the overlay then spans the
// frame), else a clip; the mask a drawn shape joins (the clip's own, the effect's the tool draws
// for, or the region of the correction it draws for); and the mask whose handles show without a
// tool (the clip's own, its effect shown on the viewer, or its correction's region shown there).
import { parseCorrectionOwnerId } from '#drex/color-grade';
import type { MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import type { MaskTool } from '#drex/schemas/mask';
import { itemOf } from '#drex/item-map';
import { findMaskSlot } from '#drex/timeline/properties/mask-edits';
import { gradeOf } from '#common/tools/edit-item/color-corrections';
import { effectMaskShapes, maskLimits } from '#renderer/editor/inspector/effects/effect-definitions';
import type { EditorUiState } from '#renderer/editor/shell/editor-ui-store';
import type { DrawnShapeOwner } from '#renderer/editor/viewer/mask-drawing.tsx';

type PixelEffect = MemoryTimeline['pixelEffects'][number];
type ClipMask = { enabled?: boolean; nodes: MaskTool[] } | null | undefined;

/** An effect on a track whose mask the tool draws for, or whose shapes are shown on the viewer. */
export function frameEffectOf(project: MemoryProject, timeline: MemoryTimeline | undefined, shown: MemoryTimeline | null, tool: EditorUiState['maskTool'], effectOnViewer: string | null): PixelEffect | undefined {
  if (tool !== null) return tool.itemId === null && tool.effectId !== undefined ? timeline?.pixelEffects.find((effect) => effect.id === tool.effectId && effect.target.kind === 'track') : undefined;
  if (effectOnViewer === null || shown === null) return undefined;
  return shown.pixelEffects.find((effect) => effect.id === effectOnViewer && effect.enabled !== false && effect.target.kind === 'track' && maskLimits(project, effect) && effectMaskShapes(effect).length > 0);
}

/** The mask a shape the tool draws joins: the clip's own mask, the mask of the effect on it the tool draws for, or the region of the clip's correction it draws for. */
export function drawnShapeOwner(timeline: MemoryTimeline, tool: NonNullable<EditorUiState['maskTool']>, item: TimelineItem | undefined, itemId: string | null): DrawnShapeOwner {
  const drawnFor = tool.effectId === undefined ? undefined : timeline.pixelEffects.find((effect) => effect.id === tool.effectId);
  const region = tool.correctionId === undefined || item === undefined ? undefined : gradeOf(item).corrections.find((entry) => entry.id === tool.correctionId);
  const mask = (item as { mask?: ClipMask } | undefined)?.mask;
  return {
    tool,
    itemId,
    effectId: drawnFor?.id,
    mask: drawnFor !== undefined ? drawnFor.mask : region !== undefined ? (region.mask as ClipMask) : mask,
    durationFrames: (drawnFor ?? item)?.durationFrames ?? 0,
  };
}

/** The mask whose handles the overlay shows, and whether its track is locked. */
export function shownMaskOwner(options: { project: MemoryProject; timeline: MemoryTimeline; shown: MemoryTimeline | null; itemId: string | null; onFrame: PixelEffect | undefined; effectOnViewer: string | null; regionOnViewer: string | null }) {
  const { project, timeline, shown, itemId, onFrame, effectOnViewer, regionOnViewer } = options;
  const shownItem = shown === null || itemId === null ? undefined : itemOf(shown.items, itemId);
  // The handles shape the clip's own mask, or that of its effect shown on the viewer, or that of the track's effect on the frame.
  const shownEffect = effectOnViewer === null || shown === null ? undefined : shown.pixelEffects.find((effect) => effect.id === effectOnViewer && effect.enabled !== false && effect.target.kind === 'item' && effect.target.itemId === itemId);
  const shownRegion = regionOnViewer !== null && shown !== null && itemId !== null && parseCorrectionOwnerId(regionOnViewer)?.itemId === itemId && findMaskSlot(shown, regionOnViewer)?.mask != null ? regionOnViewer : undefined;
  const id = onFrame?.id ?? (shownEffect !== undefined && maskLimits(project, shownEffect) && effectMaskShapes(shownEffect).length > 0 ? shownEffect.id : (shownRegion ?? shownItem?.id));
  const slot = id === undefined || shown === null ? undefined : findMaskSlot(shown, id);
  const locked = timeline.videoTracks.some((track) => track.locked && (onFrame === undefined ? track.items.includes(itemId!) : track.id === onFrame.trackId));
  return { id, slot, locked };
}
