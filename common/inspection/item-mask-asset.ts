import { defaultMaskTool, emptyMask } from '#drex/mask/tool-model';
import { maskToolProperties } from '#drex/mask/tool-properties';
import { MASK_TOOL_KINDS } from '#drex/schemas/mask';

// What inspect_asset answers for `builtin:item-mask`: the mask every visual clip (and each colour
// correction) can carry, its own properties with their ranges and defaults, and each tool kind's
// template, what it offers to set and keyframe (keyed by the local path of a tool of that kind)
// and the geometry a selection sets on it, with how edit_item takes a mask.

export const ITEM_MASK_ASSET_ID = 'builtin:item-mask';

const number = (key: string, label: string, min: number, max: number, step: number, defaultValue: number) => ({ key, label, type: 'number', min, max, step, defaultValue });
const select = (key: string, label: string, options: readonly [string, string][], defaultValue: string) => ({ key, label, type: 'select', options: options.map(([value, text]) => ({ value, label: text })), defaultValue });

export const ITEM_MASK_PROPERTIES = [
  number('transparency', 'Transparency', 0, 1, 0.01, 0),
  select('alphaProcessing', 'Alpha Color', [['none', 'None'], ['premultiply', 'Premultiply'], ['unpremultiply', 'Unpremultiply']], 'none'),
  select('stroke.style', 'Stroke', [['none', 'None'], ['solid', 'Solid'], ['dashed', 'Dashed']], 'none'),
  { key: 'stroke.color', label: 'Stroke Color', type: 'color', defaultValue: '#ffffff' },
  number('stroke.width', 'Stroke Width', 1, 100, 1, 4),
  number('stroke.placement', 'Stroke Placement', -50, 50, 1, 4),
  number('stroke.dashLength', 'Dash Length', 1, 100, 1, 12),
  number('stroke.dashGap', 'Dash Gap', 0, 100, 1, 8),
  number('stroke.dashOffset', 'Dash Offset', -100, 100, 1, 0),
];

/** The geometry a selection sets on each kind that takes one. */
const SELECTIONS: Readonly<Record<string, string>> = {
  rectangle: 'box: centerX, centerY, width, height',
  ellipse: 'box: centerX, centerY, width, height',
  pen: 'points (3 or more): the path',
  text: 'points (1): centerX, centerY',
  linear: 'points (2): direction from the first point to the second, and stops laid between them (each keeping its opacity)',
};

const USAGE =
  'On a visual Item set edit_item updates:[{id:<Item ID>,mask:<patch or complete Mask>}]; a colour correction takes its region as color.corrections:[{id,mask}]. ' +
  'A patch\'s nodes name tools by id, id prefix or kind, add one from tools.<kind>.template, or remove one with remove:true (its keyframes go with it); a tool entry\'s selection draws its geometry on the picture: ' +
  '{box:{x,y,width,height}} or {points:[{x,y}]} in 0–1 viewer canvas coordinates at selection.frame, or with space:"source" in the clip\'s own picture. ' +
  'Set mask:null to remove. Tool ranges are relative to and bounded by the owner. A reference node with parameters.itemId reuses another clip\'s Mask. ' +
  'Native keyframes live in mask.animation with local paths (tools.<kind>.properties keys, <toolId> the tool\'s id); edit_item keyframes uses mask.<local-path> on the owner ID.';

export function buildItemMaskAsset(): Record<string, unknown> {
  return {
    id: ITEM_MASK_ASSET_ID,
    type: 'item-mask',
    name: 'Mask',
    mask: emptyMask(),
    properties: ITEM_MASK_PROPERTIES,
    usage: USAGE,
    tools: Object.fromEntries(MASK_TOOL_KINDS.map((kind) => [kind, { template: defaultMaskTool(kind, kind, 1), properties: maskToolProperties(defaultMaskTool(kind, '<toolId>', 1), kind === 'hand' ? 'corrections' : 'nodes'), ...(SELECTIONS[kind] !== undefined ? { selection: SELECTIONS[kind] } : {}) }])),
  };
}
