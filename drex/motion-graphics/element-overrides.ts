// The element overrides of a motion-graphic clip (its `attributeOverrides`): for the version of
// its asset's code they were made against, the changes of single elements of the graphic, each
// named by its address (the indices of the elements from the graphic's root to it, "0/1/0").
// An element override holds style values, a text in place of the element's own, and a move, turn
// and scale of the element about its centre laid over whatever it does itself; overrides
// made against another version of the code are not drawn, as the addresses may name other
// elements there.
import { z } from 'zod';

const STYLE_TEXTS = ['backgroundColor', 'color', 'fill', 'fontFamily', 'stroke', 'textAlign'] as const;
const STYLE_NUMBERS = ['fontSize', 'fontWeight', 'letterSpacing', 'lineHeight', 'strokeWidth', 'opacity'] as const;

const styleShape = {
  ...Object.fromEntries(STYLE_TEXTS.map((key) => [key, z.string().optional()])),
  ...Object.fromEntries(STYLE_NUMBERS.map((key) => [key, z.number().finite().optional()])),
};
const elementStyleSchema = z.object(styleShape) as z.ZodType<ElementStyle>;
/** A change names only style fields an element override holds: any other would be dropped unseen. */
const elementStylePatchSchema = z.strictObject(styleShape) as z.ZodType<ElementStyle>;

export type ElementStyle = Partial<Record<(typeof STYLE_TEXTS)[number], string> & Record<(typeof STYLE_NUMBERS)[number], number>>;
const pairSchema = z.tuple([z.number().finite(), z.number().finite()]);
/** A move (design pixels), a turn (degrees clockwise) and a scale of the element, about its centre. */
const elementTransformSchema = z.object({ translate: pairSchema.optional(), rotate: z.number().finite().optional(), scale: pairSchema.optional() });
export type ElementTransform = z.infer<typeof elementTransformSchema>;

export type ElementOverride = { style?: ElementStyle; text?: string; transform?: ElementTransform };
/** A change of one element: style and transform values merged into its override, a text set, or null to take the element's own text again. */
export type ElementOverridePatch = { style?: ElementStyle; text?: string | null; transform?: ElementTransform };

export const elementOverridePatchSchema = z.strictObject({ style: elementStylePatchSchema.optional(), text: z.string().nullable().optional(), transform: elementTransformSchema.optional() });
const storedSchema = z.object({ sourceVersion: z.string(), targets: z.record(z.string(), z.object({ style: elementStyleSchema.optional(), text: z.string().optional(), transform: elementTransformSchema.optional() })) });

/** The version of a graphic's code that overrides are made against: a digest of its text (FNV-1a, 32 bits). */
export function motionGraphicSourceVersion(code: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < code.length; index += 1) {
    hash ^= code.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** The overrides a clip draws for its asset's current code, by element address; none for a stored value of another shape. */
export function elementOverridesFor(attributeOverrides: unknown, code: string): Record<string, ElementOverride> {
  const stored = storedSchema.safeParse(attributeOverrides);
  return stored.success && stored.data.sourceVersion === motionGraphicSourceVersion(code) ? (stored.data.targets as Record<string, ElementOverride>) : {};
}

/** The override with the patch merged in: style and transform values over their own, the text replaced or removed. */
export function mergeElementOverride(override: ElementOverride, patch: ElementOverridePatch): ElementOverride {
  const merged: ElementOverride = { ...override, ...(override.style ? { style: { ...override.style } } : {}), ...(override.transform ? { transform: { ...override.transform } } : {}) };
  if (patch.style !== undefined) merged.style = { ...merged.style, ...patch.style };
  if (patch.transform !== undefined) merged.transform = { ...merged.transform, ...patch.transform };
  if (patch.text === null) delete merged.text;
  else if (patch.text !== undefined) merged.text = patch.text;
  return merged;
}

/** The transform with only what moves, turns or scales the element. */
function changingTransform({ translate, rotate, scale }: ElementTransform = {}): ElementTransform {
  return {
    ...(translate !== undefined && (translate[0] !== 0 || translate[1] !== 0) ? { translate: [translate[0], translate[1]] as [number, number] } : {}),
    ...(rotate !== undefined && rotate !== 0 ? { rotate } : {}),
    ...(scale !== undefined && (scale[0] !== 1 || scale[1] !== 1) ? { scale: [scale[0], scale[1]] as [number, number] } : {}),
  };
}

/** The override with only what changes something (style texts not blank, style numbers valid, a transform that is not the identity), or null when nothing is left. */
export function normalizeElementOverride(override: ElementOverride): ElementOverride | null {
  const style: ElementStyle = {};
  for (const key of STYLE_TEXTS) if (typeof override.style?.[key] === 'string' && override.style[key]!.trim() !== '') style[key] = override.style[key];
  for (const key of STYLE_NUMBERS) if (Number.isFinite(override.style?.[key])) style[key] = override.style![key];
  const transform = changingTransform(override.transform);
  const normal: ElementOverride = { ...(Object.keys(style).length > 0 ? { style } : {}), ...(override.text !== undefined ? { text: override.text } : {}), ...(Object.keys(transform).length > 0 ? { transform } : {}) };
  return Object.keys(normal).length > 0 ? normal : null;
}

/** An element's address: the indices of the elements from the graphic's root to it, "0/1/0". */
export const ELEMENT_ADDRESS = /^\d+(\/\d+)*$/;

/** The clip's `attributeOverrides` after an element's change (null takes the element back to its own), null once no element is changed. */
export function changedElementOverrides(attributeOverrides: unknown, code: string, address: string, patch: ElementOverridePatch | null): { sourceVersion: string; targets: Record<string, ElementOverride> } | null {
  const targets = { ...elementOverridesFor(attributeOverrides, code) };
  const next = patch === null ? null : normalizeElementOverride(mergeElementOverride(targets[address] ?? {}, patch));
  if (next === null) delete targets[address];
  else targets[address] = next;
  return Object.keys(targets).length > 0 ? { sourceVersion: motionGraphicSourceVersion(code), targets } : null;
}
