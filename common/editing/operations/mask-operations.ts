import { randomUuid } from '#drex/ids';
import type { Mask, MaskTool } from '#drex/schemas/index';
import { rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { findMaskSlot, setMask } from '#drex/timeline/properties/mask-edits';
import {
  CUTOUT_KIND_ORDER,
  defaultMaskOperation,
  defaultMaskTool,
  emptyMask,
  MASK_NODE_CLASS_ORDER,
  maskNodeClass,
  normalizeMask,
} from '#drex/mask/tool-model';

// Edits of the tools of one owner's mask: any change through an updater, adding a tool in its
// place among the others, and removing tools; the leading cutout keeps only its matte.

const SCOPE = 'editing.mask';

export type MaskUpdater = (mask: Mask, owner: { duration: number; trackId: string | undefined }) => Mask;

export interface UpdateMaskRequest {
  ownerId: string;
  durationFrames?: number;
  update: MaskUpdater;
}

/** Runs the updater on the owner's mask (an empty one when it has none) and sets what it answers. */
export function updateMask({ ownerId, durationFrames, update }: UpdateMaskRequest): TimelineEdit<undefined> {
  return (context) => {
    const slot = findMaskSlot(context.timeline, ownerId);
    if (!slot) return rejectEdit('missing-mask-owner', SCOPE, 'Mask owner is unavailable');
    const duration = slot.durationFrames ?? durationFrames ?? 0;
    let mask: Mask;
    try {
      mask = normalizeMask(update(slot.mask ?? emptyMask(), { duration, trackId: slot.trackId }));
    } catch (error) {
      return rejectEdit('invalid-mask', SCOPE, error instanceof Error ? error.message : String(error));
    }
    return setMask(ownerId, mask)(context);
  };
}

function classRank(node: MaskTool, trackId: string | undefined): number {
  return MASK_NODE_CLASS_ORDER.indexOf(maskNodeClass(node, trackId) ?? 'trackMatte');
}

/**
 * Where a new node goes: a cutout before the first cutout of a later kind, else after the last
 * cutout; any other node (or a first cutout) before the first node of a later class, else last.
 */
export function maskNodeInsertIndex(nodes: readonly MaskTool[], node: MaskTool, trackId: string | undefined): number {
  const isCutout = (candidate: MaskTool) => maskNodeClass(candidate, trackId) === 'cutout';
  if (isCutout(node)) {
    const rank = CUTOUT_KIND_ORDER.indexOf(node.kind);
    const later = nodes.findIndex((candidate) => isCutout(candidate) && CUTOUT_KIND_ORDER.indexOf(candidate.kind) > rank);
    if (later >= 0) return later;
    const last = nodes.findLastIndex(isCutout);
    if (last >= 0) return last + 1;
  }
  const rank = classRank(node, trackId);
  const later = nodes.findIndex((candidate) => classRank(candidate, trackId) > rank);
  return later >= 0 ? later : nodes.length;
}

export interface AddMaskNodeRequest {
  ownerId: string;
  kind: string;
  durationFrames?: number;
  patch?: Partial<MaskTool>;
  toolId?: string;
  /** Ids of existing tools to switch on with the new one. */
  enable?: readonly string[];
}

/** Adds a tool of a kind to the owner's mask and switches the mask on. The new id is drawn once per edit. */
export function addMaskNode(request: AddMaskNodeRequest): TimelineEdit<undefined> {
  const id = request.toolId ?? randomUuid();
  const enable = new Set(request.enable ?? []);
  const update: MaskUpdater = (mask, { duration, trackId }) => {
    const tool: MaskTool = { ...defaultMaskTool(request.kind, id, duration), ...request.patch, id };
    const switchOn = (entry: MaskTool): MaskTool => (enable.has(entry.id) && entry.enabled !== true ? { ...entry, enabled: true } : entry);
    const nodes = mask.nodes.map(switchOn);
    const corrections = mask.corrections.map(switchOn);
    if (tool.kind === 'hand') {
      const { operation: _operation, ...correction } = tool;
      return { ...mask, enabled: true, nodes, corrections: [...corrections, correction] };
    }
    const index = maskNodeInsertIndex(nodes, tool, trackId);
    const placed: MaskTool = { ...tool, operation: request.patch?.operation ?? defaultMaskOperation(nodes.slice(0, index), tool, trackId) };
    const first = nodes[0];
    if (index === 0 && first && maskNodeClass(placed, trackId) === 'cutout' && maskNodeClass(first, trackId) === 'cutout' && first.operation === 'intersect') {
      nodes[0] = { ...first, operation: 'union' };
    }
    nodes.splice(index, 0, placed);
    return { ...mask, enabled: true, nodes, corrections };
  };
  return updateMask({ ownerId: request.ownerId, ...(request.durationFrames !== undefined ? { durationFrames: request.durationFrames } : {}), update });
}

/** Removes tools from the owner's mask; a cutout that becomes the first node keeps only its matte again. */
export function removeMaskNodes({ ownerId, toolIds }: { ownerId: string; toolIds: readonly string[] }): TimelineEdit<undefined> {
  const removed = new Set(toolIds);
  const update: MaskUpdater = (mask, { trackId }) => {
    const formerFirst = mask.nodes[0];
    const nodes = mask.nodes.filter((node) => !removed.has(node.id));
    const corrections = mask.corrections.filter((tool) => !removed.has(tool.id));
    const first = nodes[0];
    if (
      formerFirst &&
      removed.has(formerFirst.id) &&
      maskNodeClass(formerFirst, trackId) === 'cutout' &&
      first &&
      maskNodeClass(first, trackId) === 'cutout' &&
      first.operation === 'union'
    ) {
      nodes[0] = { ...first, operation: 'intersect' };
    }
    return { ...mask, nodes, corrections };
  };
  return updateMask({ ownerId, update });
}
