// What the export tool and track_progress for exports reach of the host that runs them: the main
// process, which renders and writes files, whether a window holds the project (over the bridge)
// or not. The status entries are what the agent reads about an export at any time.
import { z } from 'zod';
import type { ExportArguments } from '#common/tools/export/export-arguments';

/** What an export that was started or written answers. */
export const exportStartAnswerSchema = z.strictObject({
  format: z.string(),
  outputPath: z.string(),
  /** The render's task, for track_progress; absent for files written at once. */
  taskId: z.string().optional(),
  /** The id under which the project's window shows or opens a file written at once. */
  outputId: z.string().optional(),
  requestedOutputPath: z.string().optional(),
  renamedDueToConflict: z.literal(true).optional(),
  /** What was written at once: the file's size and what it holds. */
  outputSizeInBytes: z.number().int().nonnegative().optional(),
  details: z.record(z.string(), z.unknown()).optional(),
});
export type ExportStartAnswer = z.infer<typeof exportStartAnswerSchema>;

/** One export task as the agent reads it. */
export const exportStatusEntrySchema = z.object({
  id: z.string(),
  target: z.literal('export'),
  ok: z.boolean(),
  status: z.enum(['queued', 'rendering', 'paused', 'cancelling', 'done', 'cancelled', 'error', 'unavailable']),
  statusMessage: z.string(),
  terminal: z.boolean(),
  error: z.string().nullable(),
  name: z.string().optional(),
  startedAt: z.string().optional(),
  frame: z.number().optional(),
  totalFrames: z.number().optional(),
  progress: z.number().optional(),
  outputPath: z.string().optional(),
  fileLink: z.string().optional(),
  outputSizeInBytes: z.number().optional(),
  outputWidth: z.number().optional(),
  outputHeight: z.number().optional(),
  /** What a finished export drew otherwise than the window's viewer shows it, or could not draw as asked (a font this computer lacks), in the editor's words. */
  notes: z.array(z.string()).optional(),
});
export type ExportStatusEntry = z.infer<typeof exportStatusEntrySchema>;
export const exportStatusListingSchema = z.strictObject({ entries: z.array(exportStatusEntrySchema) });
export type ExportStatusListing = z.infer<typeof exportStatusListingSchema>;

export interface ExportToolHost {
  /** Starts a render (video, audio) or writes a file at once (still, subtitles, another editor's project). */
  start(projectId: string, args: ExportArguments, signal: AbortSignal): Promise<ExportStartAnswer>;
  /** The entries of the tasks named, or of all the project's tasks when none is named. */
  status(projectId: string, taskIds: readonly string[], signal: AbortSignal): Promise<ExportStatusListing>;
  /** Waits until the tasks named (or all the project's) have ended, or `withinMs` has passed. */
  wait(projectId: string, taskIds: readonly string[], withinMs: number, signal: AbortSignal): Promise<void>;
}

/** The host of a process that cannot export. */
export function unavailableExports(message: string): ExportToolHost {
  const refuse = async (): Promise<never> => {
    throw new Error(message);
  };
  return { start: refuse, status: refuse, wait: refuse };
}
