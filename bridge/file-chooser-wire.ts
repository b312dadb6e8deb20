// What the page's own file chooser carries, for a desktop with no chooser of its own: the main
// process asks a window's page to choose (files or a folder to open, or where to save), the page
// browses the folders the main process lists for it while the chooser is open, and answers the
// paths chosen, which the main process checks before it uses them.
import { z } from 'zod';

const path = z.string().min(1).max(4096);

export const fileChooserRequestSchema = z.strictObject({
  /** Files to open (several with `multiple`), a folder to open, or a new file's place. */
  mode: z.enum(['open-files', 'open-folder', 'save']),
  title: z.string().max(500),
  multiple: z.boolean(),
  /** Name patterns ("*.zip") the chooser shows files of, with their label; any file without. */
  filter: z.strictObject({ label: z.string().max(200), patterns: z.array(z.string().max(50)).max(100) }).optional(),
  /** The folder it starts in, and for a save the file name it proposes. */
  startFolder: path.optional(),
  fileName: z.string().max(1000).optional(),
});
export type FileChooserRequest = z.infer<typeof fileChooserRequestSchema>;

export const fileChooserAnswerSchema = z.union([z.strictObject({ kind: z.literal('chosen'), paths: z.array(path).min(1).max(1000) }), z.strictObject({ kind: z.literal('cancelled') })]);
export type FileChooserAnswer = z.infer<typeof fileChooserAnswerSchema>;

/** A folder the chooser shows: where it is, the folder above it, and what it holds (folders first, by name). */
export const folderListingSchema = z.strictObject({
  folder: path,
  parent: path.nullable(),
  /** The user's home folder, where the chooser offers to go. */
  home: path,
  entries: z.array(z.strictObject({ name: z.string(), kind: z.enum(['folder', 'file']), sizeBytes: z.number().nullable() })),
  /** Entries past the most one listing shows. */
  leftOut: z.number().int().nonnegative(),
});
export type FolderListing = z.infer<typeof folderListingSchema>;

/** A listing asked for: a folder, or the chooser's start (null). */
export const listFolderInputSchema = z.strictObject({ folder: path.nullable() });
