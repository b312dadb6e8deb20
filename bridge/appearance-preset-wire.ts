// What a project window's page and the main process exchange about the Beauty and Body presets
// the user saved: a kind's list, a preset saved from a clip's settings, a rename and a deletion,
// each preset file named by its path.
import { z } from 'zod';
import { appearancePresetContentSchema, savedAppearancePresetSchema } from '#drex/appearance-presets';

const kindSchema = z.enum(['beauty', 'body']);
const nameSchema = z.string().trim().min(1, 'A preset needs a name.').max(120);

export const appearancePresetFileSchema = z.strictObject({ path: z.string(), preset: savedAppearancePresetSchema });
export type AppearancePresetFile = z.infer<typeof appearancePresetFileSchema>;
export const appearancePresetListSchema = z.array(appearancePresetFileSchema);

export const appearancePresetListInputSchema = z.strictObject({ kind: kindSchema });
export const appearancePresetSaveInputSchema = z.strictObject({ name: nameSchema, kind: kindSchema, content: appearancePresetContentSchema });
export type AppearancePresetSaveInput = z.infer<typeof appearancePresetSaveInputSchema>;
export const appearancePresetRenameInputSchema = z.strictObject({ path: z.string().min(1), name: nameSchema });
export const appearancePresetRemoveInputSchema = z.strictObject({ path: z.string().min(1) });
