import { z } from 'zod';
import { finiteSchema, idSchema } from '#drex/schemas/common';

/** A folder of the media pool; `folderId` names the folder that holds it, null at the root. */
export const mediaFolderSchema = z.looseObject({
  id: idSchema,
  name: z.string(),
  folderId: z.string().nullable().optional(),
  sortOrder: finiteSchema.nullable().optional(),
});
export type MediaFolder = z.infer<typeof mediaFolderSchema>;
