// What a window tells the main process of a clip picture it could not make from a media file:
// the asset and its file, and the error as the page saw it.
import { z } from 'zod';

export const thumbnailDecodeFailureSchema = z
  .object({
    assetId: z.string().min(1).max(200),
    sourcePath: z.string().min(1).max(4096),
    contentSha256: z.string().regex(/^[0-9a-f]{64}$/).optional(),
    failureEventId: z.string().min(1).max(200),
    error: z
      .object({
        code: z.union([z.string().max(200), z.number()]).optional(),
        message: z.string().max(2000),
        source: z.string().min(1).max(200),
      })
      .strict(),
  })
  .strict();

export type ThumbnailDecodeFailure = z.infer<typeof thumbnailDecodeFailureSchema>;
