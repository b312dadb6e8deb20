// What a window's page reports of each stage of its media engine's start on the window's graphics:
// the stage, how it went, the attempt it belongs to (one per document), and the error of a failed one.
import { z } from 'zod';

/** The stages in the order a start runs them; "initialize" is the last and stands for the whole start. */
export const NATIVE_RUNTIME_STAGES = ['graphics-context', 'initialize'] as const;

export const rendererInitializationReportSchema = z
  .object({
    stage: z.string().min(1).max(100),
    outcome: z.enum(['started', 'success', 'error']),
    drexRendererInitId: z.string().min(1).max(100),
    error: z.object({ name: z.string().max(200), message: z.string().max(2000) }).strict().optional(),
  })
  .strict()
  .refine((report) => (report.outcome === 'error') === (report.error !== undefined), 'Only a failed stage carries an error.');

export type RendererInitializationReport = z.infer<typeof rendererInitializationReportSchema>;
