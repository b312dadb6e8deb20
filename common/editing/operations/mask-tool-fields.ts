import { applyMaskFieldValues } from '#drex/mask/field-values';
import { normalizeGradientFade } from '#drex/mask/gradient-fade';
import { linearGradientParameters } from '#drex/mask/tool-model';
import type { Mask, MaskTool } from '#drex/schemas/index';
import type { Frame } from '#drex/time';
import { findMaskSlot, setMask } from '#drex/timeline/properties/mask-edits';
import { rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';

// Field edits of one tool of an owner's mask, as the inspector and the viewer make them: its
// parameters, switch and inversion by name; a keyframed field gets a point at the frame. A
// field the tool was made without (a parameter added to its kind later) is written plainly. A
// linear gradient's fade is set as a whole.

const SCOPE = 'editing.mask';

/** Tool fields by name: "invert", "enabled", or a parameter ("feather", "centerX", "points"). */
export type MaskToolValues = Readonly<Record<string, unknown>>;

const TOOL_FIELDS = new Set(['invert', 'enabled']);
const pathOf = (toolId: string, name: string) => (TOOL_FIELDS.has(name) ? `nodes.${toolId}.${name}` : `nodes.${toolId}.parameters.${name}`);

function withFields(tool: MaskTool, values: MaskToolValues): MaskTool {
  const parameters = { ...tool.parameters };
  const own: Partial<MaskTool> = {};
  for (const [name, value] of Object.entries(values)) {
    if (TOOL_FIELDS.has(name)) {
      if (!Object.hasOwn(tool, name)) (own as Record<string, unknown>)[name] = value;
    } else if (!Object.hasOwn(parameters, name)) parameters[name] = value;
  }
  return { ...tool, ...own, parameters };
}

export function setMaskToolValues({ ownerId, toolId, values, frame }: { ownerId: string; toolId: string; values: MaskToolValues; frame?: Frame }): TimelineEdit<undefined> {
  return (context) => {
    const slot = findMaskSlot(context.timeline, ownerId);
    if (!slot) return rejectEdit('missing-mask-owner', SCOPE, 'Mask owner is unavailable');
    const mask = slot.mask;
    if (!mask || !mask.nodes.some((tool) => tool.id === toolId)) return rejectEdit('missing-tool', SCOPE, 'Mask tool is unavailable');
    const prepared: Mask = { ...mask, nodes: mask.nodes.map((tool) => (tool.id === toolId ? withFields(tool, values) : tool)) };
    const paths = Object.fromEntries(Object.entries(values).map(([name, value]) => [pathOf(toolId, name), value]));
    return setMask(ownerId, applyMaskFieldValues(prepared, slot, { values: paths, frame, frameRate: context.project.frameRate }))(context);
  };
}

/** Switches tools of an owner's mask (its nodes or its corrections) on or off together. */
export function setMaskToolsEnabled({ ownerId, toolIds, enabled }: { ownerId: string; toolIds: readonly string[]; enabled: boolean }): TimelineEdit<undefined> {
  return (context) => {
    const slot = findMaskSlot(context.timeline, ownerId);
    if (!slot?.mask) return rejectEdit('missing-mask-owner', SCOPE, 'Mask owner is unavailable');
    const ids = new Set(toolIds);
    const switched = (tool: MaskTool) => (ids.has(tool.id) ? { ...tool, enabled } : tool);
    const mask: Mask = { ...slot.mask, ...(enabled ? { enabled: true } : {}), nodes: slot.mask.nodes.map(switched), corrections: slot.mask.corrections.map(switched) };
    return setMask(ownerId, mask)(context);
  };
}

/** A linear gradient's direction, position and feather set together: its stops are made again from them. */
export function setLinearGradientFade({ ownerId, toolId, fade }: { ownerId: string; toolId: string; fade: { direction: number; position: number; feather: number } }): TimelineEdit<undefined> {
  return (context) => {
    const slot = findMaskSlot(context.timeline, ownerId);
    const mask = slot?.mask;
    if (!mask || !mask.nodes.some((tool) => tool.id === toolId && tool.kind === 'linear')) return rejectEdit('missing-tool', SCOPE, 'Mask tool is unavailable');
    const faded = (tool: MaskTool): MaskTool => {
      const { stops: _made, ...rest } = linearGradientParameters(tool.parameters);
      return { ...tool, parameters: normalizeGradientFade({ ...rest, ...fade }) };
    };
    return setMask(ownerId, { ...mask, nodes: mask.nodes.map((tool) => (tool.id === toolId ? faded(tool) : tool)) })(context);
  };
}
