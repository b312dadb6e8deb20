import { z } from 'zod';
import { finiteSchema, idSchema } from '#drex/schemas/common';

export const TRACK_TYPES = ['video', 'audio'] as const;
export type TrackType = (typeof TRACK_TYPES)[number];

/** A video or audio track: its switches and the ordered ids of the items on it. */
export const trackSchema = z.looseObject({
  id: idSchema,
  type: z.enum(TRACK_TYPES),
  /** Null until the user names the track. */
  name: z.string().nullable(),
  hidden: z.boolean(),
  locked: z.boolean(),
  muted: z.boolean(),
  items: z.array(idSchema),
  audioDucking: z.unknown().optional(),
  order: finiteSchema.optional(),
  solo: z.boolean().optional(),
  autoSelect: z.boolean().optional(),
  syncLock: z.boolean().optional(),
});
export type Track = z.infer<typeof trackSchema>;
