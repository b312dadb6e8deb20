// What a project window's page and the main process exchange about the caption presets the user
// saved: the list of preset files (each read, or the reason it could not be) and a preset saved
// under a name. A saved preset is a caption template.
import { z } from 'zod';
import { captionTemplateRecordSchema } from '#common/captions/presets/caption-template-record';

export const savedCaptionPresetFileSchema = z.strictObject({ path: z.string(), name: z.string(), error: z.string().optional(), preset: captionTemplateRecordSchema.optional() });
export type SavedCaptionPresetFile = z.infer<typeof savedCaptionPresetFileSchema>;

export const savedCaptionPresetListSchema = z.array(savedCaptionPresetFileSchema);

export const savedCaptionPresetSaveInputSchema = z.strictObject({ name: z.string().trim().min(1, 'A preset needs a name.').max(120), preset: captionTemplateRecordSchema });
export type SavedCaptionPresetSaveInput = z.infer<typeof savedCaptionPresetSaveInputSchema>;

/** A preset file as stored on disk. */
export const storedCaptionPresetSchema = z.strictObject({ name: z.string().min(1), preset: captionTemplateRecordSchema });
