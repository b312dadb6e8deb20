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

/** Why a file of the LUT library cannot be used as it is. */
export const lutIssueSchema = z.discriminatedUnion('reason', [
  /** A colour preset names a LUT that neither the library nor the application has. */
  z.strictObject({ reason: z.literal('missing-lut') }),
  /** The library's list of folders could not be written. */
  z.strictObject({ reason: z.literal('save-failed') }),
  /** The file is not a LUT this application reads. */
  z.strictObject({ reason: z.literal('unreadable') }),
  /** The file is read, but these of its properties are not applied to the picture. */
  z.strictObject({ reason: z.literal('unsupported-properties'), properties: z.array(z.string().max(64)).min(1).max(32) }),
]);
export type LutIssue = z.infer<typeof lutIssueSchema>;

/** The LUT library as the Library settings show it: its folders, the user's own first, and what is wrong in them. */
export const lutLibrarySchema = z.strictObject({
  folders: z.array(z.strictObject({ path: z.string(), own: z.boolean(), luts: z.number().int().min(0), found: z.boolean() })),
  issues: z.array(z.strictObject({ path: z.string(), issue: lutIssueSchema, detail: z.string().max(1000).optional() })),
});
export type LutLibrary = z.infer<typeof lutLibrarySchema>;

/** A folder added to the library or taken out of it: an absolute path. */
export const lutFolderInputSchema = z.strictObject({ path: z.string().min(1).max(4096) });
