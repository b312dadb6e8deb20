// What a project window's page and the main process exchange when the agent looks at the picture
// of the window's timeline: the page names the timeline and frames, the main process renders them
// from the window's package and answers one contact sheet. Both sides check every message.
import { z } from 'zod';
import { viewerLooksAnswerSchema, viewerLooksSchema } from '#common/inspection/preview/viewer-looks';
import { localMediaRequestSchema } from '#common/inspection/local-media/inspect-local-media-tool';

const id = z.string().min(1).max(512);

export const viewerSheetInputSchema = z.strictObject({
  projectId: id,
  timelineId: id,
  frames: z.array(z.number().int().nonnegative()).min(1).max(24),
  looks: viewerLooksSchema.optional(),
});
export type ViewerSheetInput = z.infer<typeof viewerSheetInputSchema>;

export const viewerSheetAnswerSchema = z.strictObject({
  jpegBase64: z.string().min(1),
  width: z.number().int().positive(),
  height: z.number().int().positive(),
  note: z.string(),
  frames: z.array(z.number().int().nonnegative()),
  ...viewerLooksAnswerSchema.shape,
});

export const clipCheckInputSchema = z.strictObject({
  projectId: id,
  timelineId: id,
  range: z.strictObject({ fromFrame: z.number().int().nonnegative(), toFrame: z.number().int().nonnegative() }),
});
export type ClipCheckInput = z.infer<typeof clipCheckInputSchema>;

const requestId = z.string().min(1).max(128);
/** A read of files on this computer, named by the page so that it can give the read up. */
export const localMediaInputSchema = localMediaRequestSchema.extend({ requestId });
export type LocalMediaInput = z.infer<typeof localMediaInputSchema>;
export const localMediaCancelSchema = z.strictObject({ requestId });
