/*
 * Describes a marker as a frame range plus a tagged target, where `kind` decides which id field
 * must come with it; a timeline target needs none.
 */
import { z } from 'zod';
import { frameCountSchema, frameSchema, idSchema } from '#drex/schemas/common';

/** What a marker is attached to; item markers hold their range on the item's source clock. */
export const markerTargetSchema = z.discriminatedUnion('kind', [
  z.looseObject({ kind: z.literal('timeline') }),
  z.looseObject({ kind: z.literal('item'), itemId: idSchema }),
  z.looseObject({ kind: z.literal('track'), trackId: idSchema }),
  z.looseObject({ kind: z.literal('asset'), assetId: idSchema }),
]);
export type MarkerTarget = z.infer<typeof markerTargetSchema>;

/**
 * `durationFrames` accepts 0, unlike the length of a timeline item, so a marker can stand on a
 * single frame.
 */
export const markerSchema = z.looseObject({
  id: idSchema,
  name: z.string().nullable().optional(),
  note: z.string().nullable().optional(),
  color: z.string().optional(),
  startFrame: frameSchema,
  durationFrames: frameCountSchema,
  target: markerTargetSchema,
});
export type Marker = z.infer<typeof markerSchema>;
