import { z } from 'zod';
import { animationSchema } from '#drex/schemas/animation';
import { capabilityOverridesSchema } from '#drex/schemas/capabilities';
import { durationFramesSchema, finiteSchema, frameSchema, idSchema, openRecordSchema, propertyOverridesSchema } from '#drex/schemas/common';
import { maskSchema } from '#drex/schemas/mask';

/** What an effect is applied to: one item or a whole track. */
export const effectTargetSchema = z.discriminatedUnion('kind', [
  z.looseObject({ kind: z.literal('item'), itemId: idSchema }),
  z.looseObject({ kind: z.literal('track'), trackId: idSchema }),
]);
export type EffectTarget = z.infer<typeof effectTargetSchema>;

/** A picture effect; its span is relative to the item it targets. */
export const pixelEffectSchema = z.looseObject({
  id: idSchema,
  type: z.literal('pixel-effect').optional(),
  assetId: idSchema,
  /** The track the effect lies on. */
  trackId: idSchema,
  startFrame: frameSchema,
  durationFrames: durationFramesSchema,
  enabled: z.boolean().optional(),
  sortOrder: finiteSchema.optional(),
  target: effectTargetSchema,
  mask: maskSchema.nullable().optional(),
  animation: animationSchema.nullable().optional(),
  propertyOverrides: propertyOverridesSchema.optional(),
  elementOverrides: openRecordSchema.nullable().optional(),
  capabilities: capabilityOverridesSchema.optional(),
});
export type PixelEffect = z.infer<typeof pixelEffectSchema>;

/** What an audio effect is applied to: the master bus, a track or an item. */
export const audioEffectTargetSchema = z.discriminatedUnion('kind', [
  z.looseObject({ kind: z.literal('master') }),
  z.looseObject({ kind: z.literal('track'), trackId: idSchema }),
  z.looseObject({ kind: z.literal('item'), itemId: idSchema }),
]);
export type AudioEffectTarget = z.infer<typeof audioEffectTargetSchema>;

export const audioEffectSchema = z.looseObject({
  id: idSchema,
  type: z.literal('audio-effect').optional(),
  assetId: idSchema,
  enabled: z.boolean().optional(),
  target: audioEffectTargetSchema,
  sortOrder: finiteSchema.optional(),
  animation: animationSchema.nullable().optional(),
  propertyOverrides: propertyOverridesSchema.optional(),
  capabilities: capabilityOverridesSchema.optional(),
});
export type AudioEffect = z.infer<typeof audioEffectSchema>;
