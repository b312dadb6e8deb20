// What a project window's page asks of the native media engine about its project's media: a
// probe of an asset's file, the loudness of a stretch of its sound, and a transcode of its sound (the answer names the written file by a
// URL of the page server). The page names assets, never paths; a request is cancelled by its
// task id. Both sides check every message with these schemas.
import { z } from 'zod';
import { nativeMediaErrorSchema, nativeMediaInfoSchema } from '#drex/media/media-info';

const id = z.string().min(1).max(200);

/** The file a request reads: an asset of the window's project. */
export const audioProcessingSourceSchema = z.strictObject({ kind: z.literal('asset'), assetId: id });

export const audioProbeRequestSchema = z.strictObject({ taskId: id, projectId: id, source: audioProcessingSourceSchema });
export type AudioProbeRequest = z.infer<typeof audioProbeRequestSchema>;

export const audioProbeAnswerSchema = z.discriminatedUnion('ok', [nativeMediaInfoSchema.extend({ ok: z.literal(true) }), z.strictObject({ ok: z.literal(false), error: nativeMediaErrorSchema })]);
export type AudioProbeAnswer = z.infer<typeof audioProbeAnswerSchema>;

export const audioTranscodeRequestSchema = z.strictObject({
  taskId: id,
  projectId: id,
  source: audioProcessingSourceSchema,
  /** Bits per second. */
  audioBitrate: z.number().int().min(8_000).max(1_024_000).optional(),
  startTimeSeconds: z.number().finite().nonnegative().optional(),
  endTimeSeconds: z.number().finite().positive().optional(),
  outputChannelCount: z.number().int().min(1).max(8).optional(),
  padToRangeEnd: z.boolean().optional(),
});
export type AudioTranscodeRequest = z.infer<typeof audioTranscodeRequestSchema>;

export const audioTranscodeAnswerSchema = z.discriminatedUnion('ok', [
  z.strictObject({ ok: z.literal(true), url: z.string().min(1), durationSeconds: z.number().nullable() }),
  z.strictObject({ ok: z.literal(false), error: nativeMediaErrorSchema }),
]);
export type AudioTranscodeAnswer = z.infer<typeof audioTranscodeAnswerSchema>;

/** The integrated loudness of a stretch of an asset's sound: a clip's part of its file. */
export const audioLoudnessRequestSchema = z.strictObject({
  taskId: id,
  projectId: id,
  source: audioProcessingSourceSchema,
  startTimeSeconds: z.number().finite().nonnegative(),
  durationSeconds: z.number().finite().positive().max(86_400),
});
export type AudioLoudnessRequest = z.infer<typeof audioLoudnessRequestSchema>;

/** `integratedLufs` is null for a stretch with nothing heard. */
export const audioLoudnessAnswerSchema = z.discriminatedUnion('ok', [
  z.strictObject({ ok: z.literal(true), integratedLufs: z.number().finite().nullable() }),
  z.strictObject({ ok: z.literal(false), error: nativeMediaErrorSchema }),
]);
export type AudioLoudnessAnswer = z.infer<typeof audioLoudnessAnswerSchema>;

export const audioCancelRequestSchema = z.strictObject({ taskId: id });
