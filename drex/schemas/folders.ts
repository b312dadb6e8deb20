import { z } from 'zod';
import { finiteSchema, idSchema } from '#drex/schemas/common';

/** A folder of the media pool; `parentId` null places it at the root. */
export const mediaFolderSchema = z.looseObject({
  id: idSchema,
  name: z.string(),
  parentId: z.string().nullable().optional(),
  sortOrder: finiteSchema.nullable().optional(),
});
export type MediaFolder = z.infer<typeof mediaFolderSchema>;
