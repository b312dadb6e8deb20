// What a project window's page and the main process exchange about the LUT files installed in the
// user's LUT folder: their names and content hashes, and one file's text read by its name. The page names a file
// only by a name the list gave; the main process decides where the folder lies.
import { z } from 'zod';

/** A LUT file's name in the folder: one `.cube` file, no folder in it. */
export const installedLutNameSchema = z
  .string()
  .min(6)
  .max(255)
  .regex(/^[^/\\]+\.cube$/i, 'An installed LUT is named by its .cube file name.')
  .refine((name) => name !== '.' && name !== '..' && !name.startsWith('.'), 'An installed LUT is named by its .cube file name.');

/** An installed LUT file: its name and the SHA-256 of its bytes, by which a preset finds it. */
export const installedLutListSchema = z.array(z.strictObject({ name: installedLutNameSchema, sha256: z.string().regex(/^[0-9a-f]{64}$/) }));
export type InstalledLut = z.infer<typeof installedLutListSchema>[number];

export const installedLutReadInputSchema = z.strictObject({ name: installedLutNameSchema });
export const installedLutTextSchema = z.strictObject({ name: installedLutNameSchema, text: z.string() });
