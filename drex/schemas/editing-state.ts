/*
 * Validates the editing state kept with a project as one open record, in which only `timelineId`
 * is required, and even that may be null. The zone's start and end are checked one at a time, so
 * their order is not enforced here.
 */
import { z } from 'zod';
import { frameSchema } from '#drex/schemas/common';

/** The editing state saved with a project: active timeline, selection, interaction mode. */
export const editingStateSchema = z.looseObject({
  timelineId: z.string().nullable(),
  activeCaptionCardId: z.string().nullable().optional(),
  activeCaptionTrackId: z.string().nullable().optional(),
  interactionMode: z.string().optional(),
  isSnappingEnabled: z.boolean().optional(),
  selectedEffectIds: z.array(z.string()).optional(),
  selectedGap: z.unknown().optional(),
  selectedItemIds: z.array(z.string()).optional(),
  selectedTransitionId: z.string().nullable().optional(),
  timelineHeight: z.number().finite().optional(),
  zone: z.looseObject({ startFrame: frameSchema, endFrame: frameSchema }).nullable().optional(),
});
export type EditingState = z.infer<typeof editingStateSchema>;
