import type { MaskTool } from '#drex/schemas/mask';

// What each drawn mask tool offers to set and keyframe: its parameters with their labels and
// ranges (positions and sizes as fractions of the picture, feather and expansion as fractions of
// its shorter side, turns in degrees), and the inversion every tool has. A tool's properties
// carry the local path its keyframes take in the mask's animation and its current values.

export type MaskToolProperty =
  | { key: string; label: string; type: 'number'; min: number; max: number; step: number; defaultValue: unknown }
  | { key: string; label: string; type: 'boolean'; defaultValue: unknown };

const number = (key: string, label: string, min: number, max: number, step: number, defaultValue: number): MaskToolProperty => ({ key, label, type: 'number', min, max, step, defaultValue });
const BOX = [
  number('centerX', 'Center X', 0, 1, 0.001, 0.5),
  number('centerY', 'Center Y', 0, 1, 0.001, 0.5),
  number('width', 'Width', 0, 1, 0.001, 0.5),
  number('height', 'Height', 0, 1, 0.001, 0.5),
  number('rotation', 'Rotation', -360, 360, 0.1, 0),
];
const EDGE = [number('feather', 'Feather', 0, 1, 0.01, 0), number('expansion', 'Expansion', -1, 1, 0.01, 0)];

const PARAMETERS: Readonly<Record<string, readonly MaskToolProperty[]>> = {
  rectangle: [...BOX, ...EDGE, number('roundness', 'Roundness', 0, 1, 0.01, 0)],
  ellipse: [...BOX, ...EDGE],
  pen: [...EDGE, { key: 'closed', label: 'Closed', type: 'boolean', defaultValue: true }],
  linear: [number('direction', 'Direction', 0, 360, 0.1, 0)],
};

/** The properties of one tool of a mask's `list`, each keyed by its local path ("nodes.<id>.parameters.feather") and holding the tool's value. */
export function maskToolProperties(tool: Pick<MaskTool, 'id' | 'kind' | 'invert' | 'parameters'>, list: 'nodes' | 'corrections'): MaskToolProperty[] {
  const prefix = `${list}.${tool.id}.`;
  const invert: MaskToolProperty = { key: `${prefix}invert`, label: 'Invert', type: 'boolean', defaultValue: tool.invert ?? false };
  return [invert, ...(PARAMETERS[tool.kind] ?? []).map((property) => ({ ...property, key: `${prefix}parameters.${property.key}`, defaultValue: tool.parameters[property.key] ?? property.defaultValue }))];
}
