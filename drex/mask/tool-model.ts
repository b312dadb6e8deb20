import { CAPABILITY_MASK_TOOL_KINDS, MASK_TOOL_KINDS, maskSchema, type Mask, type MaskTool, type MaskToolCapability } from '#drex/schemas/mask';
import { normalizeGradientFade } from '#drex/mask/gradient-fade';

// The model of mask tools that the add and remove operations build on: the default tool of
// each kind, the class of a node and the order of classes and of cutout kinds among nodes,
// the operation a new node takes from the nodes before it, and the checked form of a mask.

export type MaskNodeClass = 'cutout' | 'trackMatte' | 'shape';

/** Node classes in the order they are stacked in a mask. */
export const MASK_NODE_CLASS_ORDER: readonly MaskNodeClass[] = ['cutout', 'trackMatte', 'shape'];
/** Cutout kinds in the order they are stacked among themselves. */
export const CUTOUT_KIND_ORDER: readonly string[] = ['portrait', 'object', 'depth', 'chroma'];
const SHAPE_KINDS: readonly string[] = ['rectangle', 'ellipse', 'linear', 'pen', 'text'];

/** The capability type a capability-backed cutout reads. */
export const MASK_CAPABILITY_TYPES: Readonly<Record<string, string>> = { portrait: 'portrait-matte', object: 'object-matte', depth: 'depth-matte' };

const DEFAULT_PARAMETERS: Readonly<Record<string, Record<string, unknown>>> = {
  reference: { itemId: null },
  text: { text: '', fontFamily: 'Inter', fontSize: 120, centerX: 0.5, centerY: 0.5 },
  rectangle: { centerX: 0.5, centerY: 0.5, width: 0.5, height: 0.5, rotation: 0, feather: 0, expansion: 0, roundness: 0 },
  ellipse: { centerX: 0.5, centerY: 0.5, width: 0.5, height: 0.5, rotation: 0, feather: 0, expansion: 0 },
  linear: normalizeGradientFade({ direction: 0, position: 0.5, feather: 0.5 }),
  pen: { points: [], closed: true, feather: 0, expansion: 0 },
  portrait: {},
  object: {},
  depth: { near: 0, far: 0.5, feather: 0.1 },
  chroma: { color: '#00ff00', tolerance: 0.2, softness: 0.1 },
  hand: { raster: null, mode: 'add' },
};

export function isCapabilityKind(kind: string): boolean {
  return (CAPABILITY_MASK_TOOL_KINDS as readonly string[]).includes(kind);
}

/** The default tool of a kind spanning the owner's whole duration. Throws for an unknown kind. */
export function defaultMaskTool(kind: string, id: string, durationFrames: number): MaskTool {
  if (!(MASK_TOOL_KINDS as readonly string[]).includes(kind)) throw new Error(`Unknown mask tool kind ${kind}`);
  const tool: MaskTool = { id, kind, enabled: true, parameters: structuredClone(DEFAULT_PARAMETERS[kind]!), startFrame: 0, durationFrames };
  const type = MASK_CAPABILITY_TYPES[kind];
  if (type !== undefined) tool.capability = { id: type, type };
  return tool;
}

/**
 * The class of a node on an owner's track: a cutout that reads the picture of another track
 * acts as a track matte; references are track mattes; drawn shapes are shapes. Unknown kinds
 * have no class.
 */
export function maskNodeClass(node: Pick<MaskTool, 'kind' | 'capability'>, trackId: string | undefined): MaskNodeClass | undefined {
  if (CUTOUT_KIND_ORDER.includes(node.kind)) {
    const source = node.capability?.trackId;
    return typeof source === 'string' && source !== trackId ? 'trackMatte' : 'cutout';
  }
  if (node.kind === 'reference') return 'trackMatte';
  return SHAPE_KINDS.includes(node.kind) ? 'shape' : undefined;
}

/** The operation of a node inserted after `before`: a leading cutout keeps only its matte, anything else adds. */
export function defaultMaskOperation(before: readonly MaskTool[], node: Pick<MaskTool, 'kind' | 'capability'>, trackId: string | undefined): string {
  return before.length === 0 && maskNodeClass(node, trackId) === 'cutout' ? 'intersect' : 'union';
}

/** The capability a capability-backed node uses, with its defaults filled in. */
export function maskToolCapability(tool: MaskTool): (MaskToolCapability & { id: string; type: string }) | undefined {
  const fallback = MASK_CAPABILITY_TYPES[tool.kind];
  if (fallback === undefined) return undefined;
  const type = tool.capability?.type ?? fallback;
  return { ...tool.capability, type, id: tool.capability?.id ?? type };
}

function firstIssue(error: { issues: readonly { path: readonly PropertyKey[]; message: string }[] }): string {
  const issue = error.issues[0]!;
  const path = issue.path.map(String).join('.');
  return path ? `${path}: ${issue.message}` : issue.message;
}

/**
 * A linear gradient's parameters in their one form, {direction, stops}: a gradient or a fade at a
 * position given instead is turned into it, and a gradient stored before it had a direction
 * (a centre and a turn) has its turn read as its direction.
 */
export function linearGradientParameters(parameters: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const { centerX: _x, centerY: _y, rotation, ...rest } = parameters;
  const older = rotation !== undefined && rest.direction === undefined;
  return normalizeGradientFade(older ? { ...rest, direction: rotation } : rotation === undefined ? rest : { ...rest, rotation });
}

const withGradients = (tools: readonly MaskTool[]) => tools.map((tool) => (tool.kind === 'linear' ? { ...tool, parameters: linearGradientParameters(tool.parameters) } : tool));

/** The mask in its stored form, its linear gradients in theirs. Throws a sentence naming the first fault of a malformed one. */
export function normalizeMask(value: unknown): Mask {
  const parsed = maskSchema.safeParse(value);
  if (!parsed.success) throw new Error(`Invalid mask: ${firstIssue(parsed.error)}`);
  return { ...parsed.data, nodes: withGradients(parsed.data.nodes), corrections: withGradients(parsed.data.corrections) };
}

/** A mask with no tools, switched off, for an owner that has none yet. */
export function emptyMask(): Mask {
  return { enabled: false, nodes: [], corrections: [] };
}
