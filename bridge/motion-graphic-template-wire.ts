// What a project window's page and the main process exchange about the motion-graphic templates
// the user or the agent saved: the list of template files (each read, or the reason it could not
// be) and a template saved under a name.
import { z } from 'zod';
import { motionGraphicTemplateSchema } from '#common/motion-graphics/motion-graphic-template';

export const motionGraphicTemplateFileSchema = z.strictObject({ path: z.string(), name: z.string(), error: z.string().optional(), preset: motionGraphicTemplateSchema.optional() });
export type MotionGraphicTemplateFile = z.infer<typeof motionGraphicTemplateFileSchema>;

export const motionGraphicTemplateListSchema = z.array(motionGraphicTemplateFileSchema);

export const motionGraphicTemplateSaveInputSchema = z.strictObject({ name: z.string().trim().min(1, 'A template needs a name.').max(120), preset: motionGraphicTemplateSchema });
export type MotionGraphicTemplateSaveInput = z.infer<typeof motionGraphicTemplateSaveInputSchema>;

/** A template file as stored on disk. */
export const storedMotionGraphicTemplateSchema = z.strictObject({ name: z.string().min(1), preset: motionGraphicTemplateSchema });
