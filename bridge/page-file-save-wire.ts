// A file the page made itself (the developer panel's preview WAV), saved where the person chooses
// in the save dialog: the page gives the bytes and a proposed name, never a path, and the main
// process writes a new file, never over one (a taken name gets -v2, -v3…).
import { z } from 'zod';

/** The largest file a page may save this way: 32 MiB, sent as base64. */
export const PAGE_FILE_MAX_BYTES = 32 * 1024 * 1024;

export const pageFileSaveRequestSchema = z.strictObject({
  title: z.string().min(1).max(200),
  /** The proposed file name (its folder is the main process's choice). */
  fileName: z.string().min(1).max(255),
  filter: z.strictObject({ label: z.string().min(1).max(100), extension: z.string().regex(/^[a-z0-9]{1,10}$/) }),
  base64: z.string().max(Math.ceil(PAGE_FILE_MAX_BYTES / 3) * 4),
});
export type PageFileSaveRequest = z.infer<typeof pageFileSaveRequestSchema>;

export type PageFileSaveAnswer = { kind: 'saved'; path: string; name: string } | { kind: 'cancelled' } | { kind: 'failed'; message: string };
