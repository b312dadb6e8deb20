// What a project window's page and the main process exchange about the user's colour presets:
// the list of preset files (each read, or the reason it could not be) and a preset saved under a
// name. The main process decides where a preset's file lies; the page only names it.
import { z } from 'zod';
import { automaticColorSchema } from '#drex/automatic-color';

/** A LUT a preset names by its content, so that it can be found again in another project. */
export const presetLutReferenceSchema = z.strictObject({ sha256: z.string().regex(/^[0-9a-fA-F]{64}$/), name: z.string().max(512) });
export type PresetLutReference = z.infer<typeof presetLutReferenceSchema>;

/** A whole correction's values; its LUT fields hold references. With `colorMatch`, the clip it is applied to is also matched to the reference, its own frame read when it is applied. */
export const colourPresetSchema = z.strictObject({ color: z.record(z.string(), z.unknown()), colorMatch: z.strictObject({ match: automaticColorSchema.shape.match }).optional() });
export type ColourPreset = z.infer<typeof colourPresetSchema>;

export const colourPresetFileSchema = z.strictObject({ path: z.string(), name: z.string(), error: z.string().optional(), preset: colourPresetSchema.optional() });
export type ColourPresetFile = z.infer<typeof colourPresetFileSchema>;

export const colourPresetListSchema = z.array(colourPresetFileSchema);

export const colourPresetSaveInputSchema = z.strictObject({ name: z.string().trim().min(1, 'A preset needs a name.').max(120), preset: colourPresetSchema });
export type ColourPresetSaveInput = z.infer<typeof colourPresetSaveInputSchema>;

/** A preset file as stored on disk. */
export const storedColourPresetSchema = z.strictObject({ name: z.string().min(1), preset: colourPresetSchema });
