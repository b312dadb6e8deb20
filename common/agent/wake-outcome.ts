import { z } from 'zod';

// How one piece of background work ended, as the wake that followed it keeps it in the chat: the
// woken agent's prompt is made from it, and the chat's wake marker shows it.

export const wakeOutcomeSchema = z.object({
  name: z.string().optional(),
  succeeded: z.boolean(),
  /** How it ended when that is more than done or not (a transcription of a file without sound: `no_audio`). */
  status: z.string().optional(),
  /** Why it did not succeed, a sentence. */
  error: z.string().optional(),
  /** The file it made, and the id under which the project's window shows or opens it. */
  outputPath: z.string().optional(),
  outputId: z.string().optional(),
});
export type WakeOutcome = z.infer<typeof wakeOutcomeSchema>;
