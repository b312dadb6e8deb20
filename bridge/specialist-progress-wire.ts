// What the main process tells a project's window of a specialist's task while it makes an asset:
// one event per step, its words in `label`, the phase it is in, each draft that passed the checks
// (its code as it would be kept, which the window may preview) and, once published, the asset it
// became. The window takes the events into its task progress store; both sides check them here.
import { z } from 'zod';

const id = z.string().min(1).max(200);

export const specialistProgressEventSchema = z.strictObject({
  projectId: id,
  taskId: id,
  /** Rises with every event of the task. */
  sequence: z.number().int().nonnegative(),
  phase: z.enum(['running', 'paused', 'completed', 'failed', 'cancelled']),
  label: z.string().max(2000),
  /** The specialist's name. */
  agent: z.string().min(1).max(200),
  /** The name of the asset being made. */
  name: z.string().max(500),
  /** Why a step went wrong (a check's findings, a pause's reason), as the person reads it. */
  detail: z.string().max(4000).optional(),
  /** A draft that passed the checks, told with the label "Preview available". */
  draft: z
    .strictObject({
      /** The asset the draft stands for: the task's until it is published. */
      assetId: id,
      /** Changes with every new draft source. */
      sourceReceipt: z.string().regex(/^[0-9a-f]{64}$/),
      name: z.string().max(500),
      type: z.literal('motion-graphic'),
      /** The draft's code file, by name. */
      fileName: z.string().min(1).max(500),
      code: z.string().min(1).max(262_144),
      /** The design size and length (µs) the asset gets when it is published. */
      composition: z.strictObject({ width: z.number().int().positive(), height: z.number().int().positive(), duration: z.number().int().positive() }),
    })
    .optional(),
  /** The asset the task became, once published. */
  preview: z.strictObject({ assetId: id }).optional(),
});
export type SpecialistProgressEvent = z.infer<typeof specialistProgressEventSchema>;
