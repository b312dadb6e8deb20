import { parseColor } from '#drex/color';
import { hasMaskField, readMaskField, setMaskField } from '#drex/mask/fields';
import { checkMaskRaster } from '#drex/mask/raster';
import { animationSchema } from '#drex/schemas/animation';
import { CAPABILITY_MASK_TOOL_KINDS, MASK_TOOL_KINDS, maskSchema, type Mask, type MaskTool } from '#drex/schemas/mask';

/** What a mask belongs to: an item, one of its colour corrections, the captions or a pixel effect. */
export type MaskOwnerCategory = 'item' | 'correction' | 'captions' | 'effect';

const PICTURE_ITEM_TYPES = ['video', 'image', 'gif'];
const MIN_PATH_POINTS = 3;
const MAX_PATH_POINTS = 4096;
const MIN_STOPS = 2;
const MAX_STOPS = 8;

function firstIssue(error: { issues: readonly { path: readonly PropertyKey[]; message: string }[] }): string {
  const issue = error.issues[0]!;
  const path = issue.path.map(String).join('.');
  return path ? `${path}: ${issue.message}` : issue.message;
}

/**
 * Whether a tool of this kind can work on the owner. Tools that read a picture (cutouts,
 * chroma keys) need a picture: a picture item, the picture under an effect, or, for
 * capability-backed cutouts, a capability that names the video track to read.
 */
export function isMaskToolSupported(tool: Pick<MaskTool, 'kind' | 'capability'>, list: 'nodes' | 'corrections', ownerCategory: MaskOwnerCategory, ownerType: string): boolean {
  if (!(MASK_TOOL_KINDS as readonly string[]).includes(tool.kind) || ownerType === 'audio') return false;
  if ((tool.kind === 'hand') !== (list === 'corrections')) return false;
  const pictureOwner = ownerCategory === 'effect' || (ownerCategory !== 'captions' && PICTURE_ITEM_TYPES.includes(ownerType));
  if ((CAPABILITY_MASK_TOOL_KINDS as readonly string[]).includes(tool.kind)) return pictureOwner || Boolean(tool.capability?.trackId);
  if (tool.kind === 'chroma') return pictureOwner;
  if (tool.kind === 'reference') return ownerCategory !== 'captions';
  return true;
}

/**
 * The first fault of a mask for its owner, or null: the stored shape, coverage rasters,
 * tools beyond the owner's length or unsupported on it, then its animation.
 */
export function validateMaskControl(mask: unknown, ownerDurationFrames: number | undefined, ownerType: string, ownerCategory: MaskOwnerCategory = 'item'): string | null {
  if (ownerDurationFrames !== undefined && !(Number.isSafeInteger(ownerDurationFrames) && ownerDurationFrames >= 0)) {
    return 'Mask owner duration must be a non-negative whole number of frames';
  }
  const parsed = maskSchema.safeParse(mask);
  if (!parsed.success) return firstIssue(parsed.error);
  const tools = [...parsed.data.nodes.map((tool) => ['nodes', tool] as const), ...parsed.data.corrections.map((tool) => ['corrections', tool] as const)];
  for (const [list, tool] of tools) {
    if (ownerDurationFrames !== undefined && tool.startFrame + tool.durationFrames > ownerDurationFrames) return 'Mask tool exceeds its owner range';
    if (!isMaskToolSupported(tool, list, ownerCategory, ownerType)) return `Unsupported ${tool.kind} mask on ${ownerCategory} ${ownerType}`;
    const raster = tool.parameters.raster;
    if (raster !== undefined && raster !== null) {
      try {
        checkMaskRaster(raster as Record<string, unknown>);
      } catch (error) {
        return `Mask tool ${tool.id} raster: ${(error as Error).message}`;
      }
    }
  }
  return validateMaskAnimation(parsed.data);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isPathPoint(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const { x, y, in: handleIn, out } = value as Record<string, unknown>;
  const handle = (h: unknown) => h === undefined || (Array.isArray(h) && h.length === 2 && h.every(isFiniteNumber));
  return isFiniteNumber(x) && isFiniteNumber(y) && handle(handleIn) && handle(out);
}

function isStopList(value: unknown[]): boolean {
  if (value.length < MIN_STOPS || value.length > MAX_STOPS) return false;
  let previous = -Infinity;
  for (const stop of value) {
    if (typeof stop !== 'object' || stop === null) return false;
    const { position, opacity } = stop as Record<string, unknown>;
    if (!isFiniteNumber(position) || !isFiniteNumber(opacity) || !(position > previous)) return false;
    previous = position;
  }
  return true;
}

/** Whether a list value is acceptable at a list-valued path; undefined when the path holds no list. */
function listRule(path: string, value: unknown): boolean | undefined {
  if (path.endsWith('.parameters.points')) {
    return Array.isArray(value) && (value.length === 0 || (value.length >= MIN_PATH_POINTS && value.length <= MAX_PATH_POINTS)) && value.every(isPathPoint);
  }
  if (path.endsWith('.parameters.stops')) return Array.isArray(value) && isStopList(value);
  return undefined;
}

function isNumericField(mask: Mask, path: string): boolean {
  return path === 'transparency' || typeof readMaskField(mask, path) === 'number';
}

/** The first fault of a mask's curves, or null. Every keyframe value must fit the field it animates. */
export function validateMaskAnimation(mask: Mask): string | null {
  const animation = animationSchema.nullish().safeParse(mask.animation);
  if (!animation.success) return `animation.${firstIssue(animation.error)}`;
  const tracks = animation.data?.tracks ?? {};
  // A key the parse leaves out ("__proto__") would still be stored with the mask.
  for (const key of Object.keys(mask.animation?.tracks ?? {})) if (!Object.hasOwn(tracks, key)) return `Invalid Mask animation: ${key}`;
  const { animation: _animation, ...still } = mask;
  for (const [key, track] of Object.entries(tracks)) {
    if (key.endsWith('.parameters.itemId')) return `Mask reference sources cannot be animated: ${key}`;
    if (track.points.length > 0 && !hasMaskField(still as Mask, key)) return `Invalid Mask animation: ${key}`;
    const numeric = isNumericField(still as Mask, key);
    for (const point of track.points) {
      const list = listRule(key, point.value);
      let valid: boolean;
      if (list !== undefined) valid = list;
      else if (numeric) valid = isFiniteNumber(point.value);
      else if (key.endsWith('.parameters.color')) valid = parseColor(point.value) !== null;
      else {
        const copy = structuredClone(still) as Mask;
        valid = setMaskField(copy, key, point.value) && maskSchema.safeParse(copy).success;
      }
      if (!valid) return `Invalid Mask animation: ${key}`;
    }
  }
  return null;
}
