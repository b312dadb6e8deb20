import { z } from 'zod';

/** What can own processing capabilities. */
export const CAPABILITY_OWNER_KINDS = ['pixel-effect', 'audio-effect', 'motion-graphic'] as const;
export const capabilityOwnerKindSchema = z.enum(CAPABILITY_OWNER_KINDS);
export type CapabilityOwnerKind = z.infer<typeof capabilityOwnerKindSchema>;

/** A capability as a definition declares it; `condition` is an expression over property values. */
export const declaredCapabilitySchema = z.looseObject({
  id: z.string().min(1),
  type: z.string().min(1),
  condition: z.string().optional(),
});
export type DeclaredCapability = z.infer<typeof declaredCapabilitySchema>;

export const declaredCapabilitiesSchema = z.array(declaredCapabilitySchema).superRefine((list, context) => {
  const seen = new Set<string>();
  list.forEach((capability, index) => {
    if (seen.has(capability.id)) context.addIssue({ code: 'custom', path: [index, 'id'], message: `Duplicate capability ${capability.id}` });
    seen.add(capability.id);
  });
});

const unit = z.number().min(0).max(1);
const sha256 = z.string().regex(/^[0-9a-f]{64}$/, 'Expected a lowercase SHA-256 content identity');
const microseconds = z.number().int().nonnegative();

export const selectionRectSchema = z.looseObject({ x: unit, y: unit, width: unit, height: unit });
const pointSchema = z.looseObject({ x: unit, y: unit });

/** The source picture a selection was drawn on, so the selection can follow or drop with its item. */
const selectionSourceFields = {
  contentSha256: sha256,
  timestamp: microseconds,
  itemId: z.string().optional(),
  assetId: z.string().optional(),
  sourceIn: z.number().optional(),
};

export const planarSelectionSchema = z.looseObject({
  ...selectionSourceFields,
  rect: selectionRectSchema.optional(),
  quad: z.array(pointSchema).length(4).optional(),
});
export const objectTrackingSelectionSchema = z.looseObject({ ...selectionSourceFields, rect: selectionRectSchema });
export const objectMatteSelectionSchema = z.looseObject({
  ...selectionSourceFields,
  points: z.array(z.looseObject({ x: unit, y: unit, positive: z.boolean().optional(), step: z.number().int().nonnegative().optional() })).min(1),
});

/** An instance's settings for one declared capability: its source track and its type's configuration. */
export const capabilityOverrideSchema = z.looseObject({
  id: z.string().min(1),
  /** The video track to follow; absent or null follows the owner automatically. */
  trackId: z.string().nullable().optional(),
});
export type CapabilityOverride = z.infer<typeof capabilityOverrideSchema>;

/** The `capabilities` list of an effect or motion-graphic instance. */
export const capabilityOverridesSchema = z.array(capabilityOverrideSchema).superRefine((list, context) => {
  const seen = new Set<string>();
  list.forEach((override, index) => {
    if (seen.has(override.id)) context.addIssue({ code: 'custom', path: [index, 'id'], message: `Duplicate capability override ${override.id}` });
    seen.add(override.id);
  });
});

/** A capability of one instance after its declaration, override and condition are combined. */
export const resolvedCapabilitySchema = z.looseObject({
  id: z.string(),
  type: z.string(),
  trackId: z.string().optional(),
  enabled: z.boolean(),
});
export type ResolvedCapability = z.infer<typeof resolvedCapabilitySchema>;

interface CapabilityTypeRule {
  owners: readonly CapabilityOwnerKind[];
  /** The configuration fields of an override, besides `id` and `trackId`; fields it does not name are kept. */
  configuration: z.ZodType;
}

const picture: readonly CapabilityOwnerKind[] = ['pixel-effect', 'motion-graphic'];

/** The capability types this system runs, where each may be declared, and their configuration. */
export const CAPABILITY_TYPES: Readonly<Record<string, CapabilityTypeRule>> = {
  'planar-tracking': { owners: picture, configuration: z.looseObject({ selection: planarSelectionSchema.nullable().optional() }) },
  'object-tracking': { owners: picture, configuration: z.looseObject({ selection: objectTrackingSelectionSchema.nullable().optional() }) },
  'object-matte': { owners: picture, configuration: z.looseObject({ selection: objectMatteSelectionSchema.nullable().optional() }) },
  'portrait-matte': { owners: picture, configuration: z.looseObject({}) },
  'depth-matte': { owners: picture, configuration: z.looseObject({}) },
  'face-analysis': { owners: picture, configuration: z.looseObject({}) },
  'beauty-analysis': { owners: picture, configuration: z.looseObject({}) },
  'body-analysis': { owners: picture, configuration: z.looseObject({}) },
  'beat-analysis': { owners: ['audio-effect', 'motion-graphic'], configuration: z.looseObject({}) },
  'loudness-analysis': { owners: ['audio-effect', 'motion-graphic'], configuration: z.looseObject({}) },
};
