// The model a still capture renders: corrections masked by a portrait matte are switched off
// on video items that none of the captured frames shows, so that the engine does not prepare
// mattes nobody sees. Models where that could change a captured frame are left as they are.
import type { RenderModel, RenderTimeline } from '#drex/render-model';

type Loose = Record<string, unknown>;
type MaskLike = { nodes?: { kind?: string; enabled?: boolean; capability?: { type?: string } }[]; resolvedCapabilities?: { type?: string; enabled?: boolean }[] };
type CorrectionLike = Loose & { enabled?: boolean; mask?: MaskLike };
type GradedItem = Loose & { startFrame: number; durationFrames: number; mask?: MaskLike | null; colorGrade?: { enabled?: boolean; corrections?: CorrectionLike[] } | null };

const hasReferenceNode = (mask: MaskLike | null | undefined) => mask?.nodes?.some((node) => node.kind === 'reference') === true;

/** The capabilities a mask's tools read: as resolved by the converter, else from its analysis tools. */
function maskCapabilities(mask: MaskLike): { type?: string; enabled?: boolean }[] {
  if (mask.resolvedCapabilities) return mask.resolvedCapabilities;
  return (mask.nodes ?? []).filter((node) => node.kind === 'portrait' || node.kind === 'object' || node.kind === 'depth').map((node) => ({ type: node.capability?.type ?? `${node.kind}-matte`, enabled: node.enabled !== false }));
}

function hasPortraitMatte(correction: CorrectionLike): boolean {
  return correction.enabled !== false && correction.mask !== undefined && maskCapabilities(correction.mask).some((capability) => capability.type === 'portrait-matte' && capability.enabled !== false);
}

function keepsModel(timeline: RenderTimeline): boolean {
  if (timeline.videoItems.length === 0) return true;
  if (timeline.pixelEffectItems.length > 0 || timeline.pixelTransitionItems.length > 0 || timeline.motionGraphicItems.length > 0 || timeline.captionsItems.length > 0) return true;
  const drawn = [timeline.videoItems, timeline.gifItems, timeline.imageItems, timeline.solidItems, timeline.svgItems, timeline.textItems] as unknown as GradedItem[][];
  return drawn.some((list) => list.some((item) => hasReferenceNode(item.mask) || (item.colorGrade?.corrections ?? []).some((correction) => hasReferenceNode(correction.mask))));
}

export function stripOffFramePortraitMattes(model: RenderModel, frames: readonly number[]): RenderModel {
  if (frames.length === 0) return model;
  const timeline = model.timelines.find((entry) => entry.id === model.timelineId);
  if (timeline === undefined || keepsModel(timeline)) return model;
  let changed = false;
  const videoItems = (timeline.videoItems as unknown as GradedItem[]).map((item) => {
    const grade = item.colorGrade;
    if (grade == null || grade.enabled === false) return item;
    const shown = frames.some((frame) => frame >= item.startFrame && frame < item.startFrame + item.durationFrames);
    if (shown || !(grade.corrections ?? []).some(hasPortraitMatte)) return item;
    changed = true;
    return { ...item, colorGrade: { ...grade, corrections: grade.corrections!.map((correction) => (hasPortraitMatte(correction) ? { ...correction, enabled: false } : correction)) } };
  });
  if (!changed) return model;
  return { ...model, timelines: model.timelines.map((entry) => (entry === timeline ? ({ ...timeline, videoItems } as unknown as RenderTimeline) : entry)) };
}
