import { z } from 'zod';
import { animationSchema } from '#drex/schemas/animation';
import { durationFramesSchema, idSchema, propertyOverridesSchema } from '#drex/schemas/common';

const transitionFields = {
  id: idSchema,
  assetId: idSchema,
  trackId: idSchema,
  outgoingItemId: idSchema,
  incomingItemId: idSchema,
  durationFrames: durationFramesSchema,
  enabled: z.boolean().optional(),
  propertyOverrides: propertyOverridesSchema.optional(),
  animation: animationSchema.nullable().optional(),
};

/** A picture transition across the seam of two abutting items of one track. */
export const pixelTransitionSchema = z.looseObject({ ...transitionFields, type: z.literal('pixel-transition') });
export type PixelTransition = z.infer<typeof pixelTransitionSchema>;

/** A sound transition across the seam of two abutting items of one track. */
export const audioTransitionSchema = z.looseObject({ ...transitionFields, type: z.literal('audio-transition') });
export type AudioTransition = z.infer<typeof audioTransitionSchema>;

export type Transition = PixelTransition | AudioTransition;
