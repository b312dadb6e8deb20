import { z } from 'zod';

// Where a transcription by a speech-to-text service stands while it works on the sound or waits to
// try again, as the main process's jobs tell the window of each asset: the piece sent, the attempt
// at it, and since when (or until when it waits). Wall-clock milliseconds of the one computer.

export const transcriptionProgressSchema = z.object({
  /** The piece being sent (from 1), of how many. */
  piece: z.number().int().min(1),
  pieces: z.number().int().min(1),
  /** The attempt at the piece (from 1), of how many it may get. */
  attempt: z.number().int().min(1),
  attempts: z.number().int().min(1),
  /** When the attempt was sent, or the wait for it began. */
  since: z.number(),
  /** While waiting to try again: when the attempt will be sent. */
  retryAt: z.number().optional(),
});
export type TranscriptionProgress = z.infer<typeof transcriptionProgressSchema>;
