// The one model a timeline passes through on its way to another editor's project file: tracks of
// clips that play media files by URL (or show a title), each with its source range, speed,
// placement and sound, the dissolves between neighbouring clips, and the markers; times in seconds.
// What the formats cannot carry is left out and counted in the warnings.
import { z } from 'zod';
import { NLE_FORMATS } from '#common/tools/export/export-arguments';

const seconds = z.number().finite();
const range = z.strictObject({ start: seconds, duration: seconds.nonnegative() });

export const sourceTimecodeSchema = z.strictObject({ frame: z.number().int().nonnegative(), fps: z.number().positive(), drop_frame: z.boolean() });

export const nleMediaReferenceSchema = z.strictObject({
  name: z.string(),
  target_url: z.string(),
  fps: z.number().positive(),
  available_range: range,
  is_still: z.literal(true).optional(),
  audio_channels: z.number().int().nonnegative().nullable().optional(),
  audio_sample_rate: z.number().int().positive().nullable().optional(),
  audio_start_offset: z.number().nullable().optional(),
  timecode_start: z.number().nullable().optional(),
  source_timecode: sourceTimecodeSchema.optional(),
});
export type NleMediaReference = z.infer<typeof nleMediaReferenceSchema>;

export const nleMarkerSchema = z.strictObject({ start: seconds, duration: seconds.nonnegative(), name: z.string(), note: z.string().nullable(), chapter: z.boolean() });
export type NleMarker = z.infer<typeof nleMarkerSchema>;

const transformSchema = z.strictObject({
  left: seconds,
  top: seconds,
  width: seconds,
  height: seconds,
  rotation: seconds,
  source_width: z.number().positive(),
  source_height: z.number().positive(),
  opacity: z.number().min(0).max(1),
});
const cropSchema = z.strictObject({ left: z.number(), right: z.number(), top: z.number(), bottom: z.number() });

const clipFields = {
  name: z.string(),
  item_id: z.string(),
  enabled: z.literal(false).optional(),
  gap_before: seconds.nonnegative(),
  source_range: range,
  speed: z.number().positive(),
  /** Markers of the clip, at seconds of its media. */
  markers: z.array(nleMarkerSchema),
  transform: transformSchema.optional(),
  crop: cropSchema.optional(),
  video_fade_in: seconds.nonnegative().optional(),
  video_fade_out: seconds.nonnegative().optional(),
};

export const nleMediaClipSchema = z.strictObject({
  ...clipFields,
  media_link_id: z.string().nullable(),
  media: nleMediaReferenceSchema,
  reversed: z.literal(true).optional(),
  audio_fade_in: seconds.positive().optional(),
  audio_fade_out: seconds.positive().optional(),
  volume_db: z.number().finite().optional(),
});
export type NleMediaClip = z.infer<typeof nleMediaClipSchema>;

export const nleTitleSchema = z.strictObject({
  text: z.string(),
  font_family: z.string(),
  /** Pixels of the sequence's frame. */
  font_size: z.number().positive(),
  bold: z.boolean(),
  italic: z.boolean(),
  /** CSS hex colour. */
  color: z.string(),
  align: z.enum(['left', 'center', 'right']),
});
export const nleTitleClipSchema = z.strictObject({ ...clipFields, title: nleTitleSchema });
export type NleTitleClip = z.infer<typeof nleTitleClipSchema>;

export const nleClipSchema = z.union([nleMediaClipSchema, nleTitleClipSchema]);
export type NleClip = z.infer<typeof nleClipSchema>;

export const isTitleClip = (clip: NleClip): clip is NleTitleClip => 'title' in clip;

export const nleTrackSchema = z.strictObject({ kind: z.enum(['video', 'audio']), clips: z.array(nleClipSchema) });
export type NleTrack = z.infer<typeof nleTrackSchema>;

/** A dissolve across the cut after clip `clip_index_before` of track `track_index`: `in_offset` seconds before the cut, `out_offset` after it. */
export const nleTransitionSchema = z.strictObject({ track_index: z.number().int().nonnegative(), clip_index_before: z.number().int().nonnegative(), in_offset: seconds.nonnegative(), out_offset: seconds.nonnegative() });
export type NleTransition = z.infer<typeof nleTransitionSchema>;

export const nleExportModelSchema = z.strictObject({
  name: z.string(),
  fps: z.number().positive(),
  resolution: z.strictObject({ width: z.number().int().positive(), height: z.number().int().positive() }),
  tracks: z.array(nleTrackSchema),
  transitions: z.array(nleTransitionSchema),
  markers: z.array(nleMarkerSchema),
});
export type NleExportModel = z.infer<typeof nleExportModelSchema>;

export const nleExportInputSchema = z.strictObject({ format: z.enum(NLE_FORMATS), ir: nleExportModelSchema });

/** What the export left out or changed, for the person or the agent to read. */
export interface NleExportWarnings {
  droppedClipAttrs: Record<string, number>;
  droppedItemTypes: Record<string, number>;
  /** Transitions left out (not between two neighbouring clips the file holds). */
  droppedTransitions: number;
  /** Transitions of another look written as cross dissolves. */
  transitionsAsDissolves: number;
  /** Markers on tracks or assets, which the formats have no place for. */
  droppedMarkers: number;
  relinkRiskAssets: string[];
}
