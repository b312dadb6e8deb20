// What a project window's page and the main process exchange when an agent's Color Match runs in
// the window: the page names the frames (an Asset of its project at a source time, or a clip of
// its planned timeline at a frame, sent with what of the timeline that clip is shown with), and
// the main process reads them from the package through the engine and answers their analysis.
// Both sides check every message with these schemas.
import { z } from 'zod';
import { colorAnalysisSchema } from '#drex/automatic-color';
import { pixelEffectSchema, timelineItemSchema, trackSchema } from '#drex/schemas/index';

const id = z.string().min(1).max(512);

/** The frame an Asset of the window's project shows at a source time (µs). */
export const colorMatchSampleInputSchema = z.strictObject({
  projectId: id,
  assetId: id,
  timestamp: z.number().finite().nonnegative(),
});
export type ColorMatchSampleInput = z.infer<typeof colorMatchSampleInputSchema>;

export const colorMatchSampleAnswerSchema = z.strictObject({ analysis: colorAnalysisSchema, timestamp: z.number().finite().nonnegative() });

/** A clip as the planned timeline shows it at a frame: the clip, its track and the pixel effects on it. */
export const colorMatchRenderInputSchema = z.strictObject({
  projectId: id,
  timelineId: id,
  frame: z.number().int().nonnegative(),
  item: timelineItemSchema,
  track: trackSchema,
  effects: z.array(pixelEffectSchema).max(256),
});
export type ColorMatchRenderInput = z.infer<typeof colorMatchRenderInputSchema>;

export const colorMatchRenderAnswerSchema = z.strictObject({ analysis: colorAnalysisSchema });
