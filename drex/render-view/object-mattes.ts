import type { RenderModel, RenderTimeline } from '#drex/render-model';
import type { Mask, ResolvedCapability } from '#drex/schemas/index';

// Object mattes as drawn: in an enabled mask, every object tool is drawn and the analysis its
// matte needs runs, also where the tool was switched off while the user edited it.

type RenderedMask = Mask & { enabled: boolean; resolvedCapabilities?: ResolvedCapability[] };

/** The nine lists of a rendered timeline whose entries carry masks. */
const MASKED_LISTS = ['imageItems', 'videoItems', 'gifItems', 'motionGraphicItems', 'solidItems', 'svgItems', 'textItems', 'pixelEffectItems', 'captionsItems'] as const satisfies readonly (keyof RenderTimeline)[];

/** An entry with the object tools of its enabled mask switched on; the entry itself when none was off. */
export function withObjectMattes<T extends { mask?: RenderedMask | null }>(entry: T): T {
  const mask = entry.mask;
  if (!mask || mask.enabled === false || !mask.nodes.some((tool) => tool.kind === 'object' && tool.enabled === false)) return entry;
  return {
    ...entry,
    mask: {
      ...mask,
      nodes: mask.nodes.map((tool) => (tool.kind === 'object' && tool.enabled === false ? { ...tool, enabled: true } : tool)),
      ...(mask.resolvedCapabilities ? { resolvedCapabilities: mask.resolvedCapabilities.map((capability) => (capability.type === 'object-matte' ? { ...capability, enabled: true } : capability)) } : {}),
    },
  };
}

function listWithObjectMattes<T extends { mask?: RenderedMask | null }>(list: readonly T[]): readonly T[] {
  let changed = false;
  const next = list.map((entry) => {
    const enabled = withObjectMattes(entry);
    if (enabled !== entry) changed = true;
    return enabled;
  });
  return changed ? next : list;
}

/** A rendered timeline with the object tools of its enabled masks switched on; the timeline itself when none was off. */
export function enableTimelineObjectMattes(timeline: RenderTimeline): RenderTimeline {
  let next: RenderTimeline | null = null;
  for (const key of MASKED_LISTS) {
    const list = timeline[key] as readonly { mask?: RenderedMask | null }[];
    const enabled = listWithObjectMattes(list);
    if (enabled !== list) (next ??= { ...timeline })[key] = enabled as never;
  }
  return next ?? timeline;
}

/** The render model with the object tools of enabled masks switched on; the model itself when none was off. */
export function enableObjectMattes(model: RenderModel): RenderModel {
  const timelines = model.timelines.map(enableTimelineObjectMattes);
  return timelines.some((timeline, index) => timeline !== model.timelines[index]) ? { ...model, timelines } : model;
}
