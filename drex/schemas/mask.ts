import { z } from 'zod';
import { animationSchema } from '#drex/schemas/animation';

export const MASK_RASTER_FORMAT = 'rg8-kb-rle';

/** A coverage raster: two 8-bit values per pixel, run-length coded and Base64 encoded. */
export const maskRasterSchema = z.looseObject({
  format: z.literal(MASK_RASTER_FORMAT),
  width: z.number().int().positive(),
  height: z.number().int().positive(),
  /** A random UUID, new whenever the pixels change. */
  revision: z.string().min(1),
  data: z.string(),
});
export type MaskRaster = z.infer<typeof maskRasterSchema>;

export const MASK_TOOL_KINDS = ['reference', 'text', 'rectangle', 'ellipse', 'linear', 'pen', 'portrait', 'object', 'chroma', 'depth', 'hand'] as const;
export type MaskToolKind = (typeof MASK_TOOL_KINDS)[number];

/** Tool kinds whose coverage comes from an analysis capability of the owner. */
export const CAPABILITY_MASK_TOOL_KINDS = ['portrait', 'object', 'depth'] as const;

export const maskToolCapabilitySchema = z.looseObject({
  id: z.string().optional(),
  type: z.string().optional(),
  /** The video track whose picture the capability reads; absent or null follows the owner. */
  trackId: z.string().nullable().optional(),
});
export type MaskToolCapability = z.infer<typeof maskToolCapabilitySchema>;

const frameCount = z.number().int().nonnegative();

/** One tool of a mask: a node composed with the others, or a hand correction. */
export const maskToolSchema = z.looseObject({
  id: z.string().min(1),
  kind: z.string().min(1),
  enabled: z.boolean().optional(),
  /** How a node combines with the nodes before it ("union", "intersect", ...); hand tools have none. */
  operation: z.string().optional(),
  invert: z.boolean().optional(),
  parameters: z.record(z.string(), z.unknown()),
  /** Start within the owner, in frames. */
  startFrame: frameCount,
  durationFrames: frameCount,
  capability: maskToolCapabilitySchema.optional(),
});
export type MaskTool = z.infer<typeof maskToolSchema>;

export const MASK_STROKE_STYLES = ['none', 'solid', 'dashed'] as const;

export const maskStrokeSchema = z.looseObject({
  style: z.enum(MASK_STROKE_STYLES).optional(),
  color: z.string().optional(),
  width: z.number().min(0).optional(),
  placement: z.number().optional(),
  dashLength: z.number().min(0).optional(),
  dashGap: z.number().min(0).optional(),
  dashOffset: z.number().optional(),
});
export type MaskStroke = z.infer<typeof maskStrokeSchema>;

export const MASK_ALPHA_PROCESSING = ['none', 'premultiply', 'unpremultiply'] as const;

/** The mask of an item, a colour correction, the captions or a pixel effect. */
export const maskSchema = z.looseObject({
  enabled: z.boolean().optional(),
  nodes: z.array(maskToolSchema),
  corrections: z.array(maskToolSchema),
  stroke: maskStrokeSchema.optional(),
  alphaProcessing: z.enum(MASK_ALPHA_PROCESSING).optional(),
  transparency: z.number().min(0).max(1).optional(),
  /** Curves over mask fields, keyed by the field's dotted path inside the mask. */
  animation: animationSchema.optional(),
});
export type Mask = z.infer<typeof maskSchema>;
