import { z } from 'zod';
import { canonicalCaptionTrackSchema, captionSettingsSchema, captionsItemSchema } from '#drex/captions/schemas';
import { itemMapSchema } from '#drex/item-map';
import { MAX_COMPOSITION_SIDE } from '#drex/constants';
import { finiteSchema, idSchema } from '#drex/schemas/common';
import { audioEffectSchema, pixelEffectSchema } from '#drex/schemas/effects';
import { timelineItemSchema } from '#drex/schemas/items';
import { markerSchema } from '#drex/schemas/markers';
import { timelineRelationsSchema } from '#drex/schemas/relations';
import { trackSchema } from '#drex/schemas/tracks';
import { audioTransitionSchema, pixelTransitionSchema } from '#drex/schemas/transitions';

/** The file a timeline is stored in, inside the project package. */
export function timelineResourcePath(timelineId: string): string {
  return `timelines/${timelineId}.json`;
}

const compositionSizeSchema = z.number().int().positive().max(MAX_COMPOSITION_SIDE);

/**
 * One timeline as a plain record, its items a record by id: the form of the timeline files and
 * of what tools read as JSON.
 */
export const timelineRecordSchema = z.looseObject({
  id: idSchema,
  projectId: idSchema,
  type: z.literal('timeline'),
  name: z.string(),
  order: finiteSchema,
  hidden: z.boolean(),
  compositionWidth: compositionSizeSchema,
  compositionHeight: compositionSizeSchema,
  /** The aspect ratio (width / height) the timeline was created for, or null. */
  originalAspectRatio: z.number().finite().positive().nullable(),
  /** Set when the timeline is stored in a file of its own. */
  resourcePath: z.string().optional(),
  items: z.record(z.string(), timelineItemSchema),
  videoTracks: z.array(trackSchema),
  audioTracks: z.array(trackSchema),
  pixelEffects: z.array(pixelEffectSchema),
  audioEffects: z.array(audioEffectSchema),
  pixelTransitions: z.array(pixelTransitionSchema),
  audioTransitions: z.array(audioTransitionSchema),
  markers: z.array(markerSchema),
  captions: captionsItemSchema.nullable().optional(),
  captionTracks: z.array(canonicalCaptionTrackSchema).optional(),
  captionSettings: captionSettingsSchema.optional(),
  captionTopologyVersion: z.number().int().optional(),
  relations: timelineRelationsSchema.optional(),
  primaryTrackId: z.string().nullable().optional(),
  smoothAudioCuts: z.boolean().optional(),
});
export type TimelineRecord = z.infer<typeof timelineRecordSchema>;

/** One timeline of a project in memory: its tracks, the items on them and everything attached. */
export const memoryTimelineSchema = timelineRecordSchema.extend({ items: itemMapSchema });
export type MemoryTimeline = z.infer<typeof memoryTimelineSchema>;
