import { z } from 'zod';
import {
  animationSchema,
  AUDIO_PITCH_MODES,
  fontStyleSchema,
  itemSpeedSchema,
  openRecordSchema,
  textBackgroundSchema,
  TEXT_ALIGNS,
  TEXT_DIRECTIONS,
  type MemoryProject,
} from '#drex/schemas/index';
import type { ProcessingCoverage } from '#drex/timeline/runner/processing-coverage';

// The request records of one batch of item edits: what the edit_item tool parses its
// arguments into. Value ranges are checked by the tool; the engine checks kinds, combinations
// and everything that depends on the item, its asset or the timeline.

export const itemTrimSchema = z.object({ edge: z.enum(['start', 'end']), atFrame: z.number() });
export type ItemTrim = z.infer<typeof itemTrimSchema>;

const processorPatchSchema = z.looseObject({ enabled: z.boolean().optional(), propertyOverrides: openRecordSchema.nullable().optional() });

/** Fields an update and an add share: properties, timing and the track. */
const itemFieldShape = {
  assetId: z.string().optional(),
  enabled: z.boolean().optional(),
  startFrame: z.number().optional(),
  startDeltaFrames: z.number().optional(),
  durationFrames: z.number().optional(),
  trackId: z.string().optional(),
  sourceIn: z.number().optional(),
  playbackRate: z.number().optional(),
  speed: itemSpeedSchema.optional(),
  reversed: z.boolean().optional(),
  flipHorizontal: z.boolean().optional(),
  flipVertical: z.boolean().optional(),
  audioStreamIndexes: z.array(z.number()).nullable().optional(),
  decibelAdjustment: z.number().optional(),
  pan: z.number().optional(),
  fadeInDurationFrames: z.number().optional(),
  fadeOutDurationFrames: z.number().optional(),
  audioPitchMode: z.enum(AUDIO_PITCH_MODES).optional(),
  processing: z.record(z.string(), processorPatchSchema.nullable()).nullable().optional(),
  stabilization: openRecordSchema.nullable().optional(),
  attributeOverrides: openRecordSchema.nullable().optional(),
  capabilities: z.unknown().optional(),
  propertyOverrides: openRecordSchema.nullable().optional(),
  animation: animationSchema.nullable().optional(),
  // Canvas placement.
  blendingMode: z.string().optional(),
  borderRadius: z.number().optional(),
  bottom: z.number().optional(),
  cropBottom: z.number().optional(),
  cropLeft: z.number().optional(),
  cropRight: z.number().optional(),
  cropTop: z.number().optional(),
  fit: z.enum(['cover', 'contain']).optional(),
  height: z.number().optional(),
  keepAspectRatio: z.boolean().optional(),
  left: z.number().optional(),
  opacity: z.number().optional(),
  right: z.number().optional(),
  rotation: z.number().optional(),
  top: z.number().optional(),
  width: z.number().optional(),
  // Text. Typed loosely: the engine refuses wrong values with a sentence per field.
  align: z.enum(TEXT_ALIGNS).optional(),
  background: textBackgroundSchema.partial().nullable().optional(),
  direction: z.enum(TEXT_DIRECTIONS).optional(),
  fontFamily: z.string().optional(),
  fontSize: z.number().optional(),
  fontStyle: fontStyleSchema.partial().optional(),
  letterSpacing: z.number().optional(),
  lineHeight: z.number().optional(),
  resizeOnEdit: z.boolean().optional(),
  strokeColor: z.string().optional(),
  strokeWidth: z.number().optional(),
  text: z.string().optional(),
  textShadow: z.string().nullable().optional(),
  textColor: z.string().optional(),
};

export const itemUpdateRequestSchema = z.object({ id: z.string().min(1), ...itemFieldShape, trim: itemTrimSchema.optional() });
export type ItemUpdateRequest = z.infer<typeof itemUpdateRequestSchema>;

export const ADD_ITEM_TYPES = ['audio', 'video', 'image', 'gif', 'svg', 'motion-graphic', 'text'] as const;
export const ADD_MEDIA = ['audio-video', 'video', 'audio'] as const;

export const itemAddRequestSchema = z.object({
  id: z.string().min(1),
  ...itemFieldShape,
  type: z.enum(ADD_ITEM_TYPES).optional(),
  fromItemId: z.string().optional(),
  fromTimelineId: z.string().optional(),
  media: z.enum(ADD_MEDIA).optional(),
  alignTo: z.enum(['timeline-end', 'track-end']).optional(),
  alignSide: z.enum(['start', 'end']).optional(),
  linkToItemIds: z.array(z.string()).optional(),
});
export type ItemAddRequest = z.infer<typeof itemAddRequestSchema>;

/** The fields of an update other than its id. */
export type ItemFields = Omit<ItemUpdateRequest, 'id' | 'trim'>;

export interface ItemEditOptions {
  project: MemoryProject;
  adds?: readonly ItemAddRequest[];
  updates?: readonly ItemUpdateRequest[];
  deletes?: readonly string[];
  /** Absent counts as true: media-linked occurrences follow the named clips. */
  includeLinked?: boolean;
  /** Absent counts as true: manual-group members follow the named clips. */
  includeGrouped?: boolean;
  ripple?: boolean;
  processingCoverage?: ProcessingCoverage;
  /** The path of each request in the tool's arguments, such as adds[0] or updates[2]. */
  entryPaths?: Readonly<Record<string, string>>;
}

/** An update carries a value for the field (undefined counts as absent, null as a value). */
export function hasField<K extends string>(record: object, field: K): boolean {
  return (record as Record<string, unknown>)[field] !== undefined;
}
