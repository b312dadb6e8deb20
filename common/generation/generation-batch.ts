import { z } from 'zod';
import { DENY, type GuardQuestion } from '#common/generation/generation-guard';

// Several paid generations proposed together: the batch the person sees with each job and its
// credit estimate, the question that carries it, and the answer that approves all, some or none.

export const GENERATION_BATCH_KIND = 'generation_batch';
export const APPROVE_ALL = 'approve_all';
export const BATCH_TOOLS = ['submit_voice', 'generate_music', 'generate_sound_effect', 'generate_image', 'generate_video'] as const;
export const MAX_BATCH_UNITS = 20;

const credits = z.number().finite().min(0);

export const generationBatchSchema = z.object({
  purpose: z.string(),
  estimatedCredits: credits,
  requiresConfirmation: z.boolean().optional(),
  units: z
    .array(
      z.object({
        id: z.string().min(1),
        title: z.string(),
        tool: z.enum(BATCH_TOOLS),
        estimatedCredits: credits,
        facts: z.record(z.string(), z.unknown()),
      }),
    )
    .min(1)
    .max(MAX_BATCH_UNITS)
    .refine((units) => new Set(units.map((unit) => unit.id)).size === units.length),
});
export type GenerationBatch = z.infer<typeof generationBatchSchema>;

/** The batch a question carries, or null when its text is no valid batch (the question is then an ordinary one). */
export function parseGenerationBatch(text: string | undefined): GenerationBatch | null {
  if (text === undefined || text === '') return null;
  try {
    const parsed = generationBatchSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

const shortTool = (tool: string) => tool.replace(/^submit_/, '');

export function batchQuestion(batch: GenerationBatch, id: string): GuardQuestion {
  return {
    id,
    header: 'Approve this generation batch?',
    details: batch.units.map((unit) => `- ${unit.title} (${shortTool(unit.tool)}): ~${unit.estimatedCredits} credits`).join('\n'),
    question: `${batch.purpose}\n${batch.units.length} jobs, about ${batch.estimatedCredits} credits in total. Billing follows actual usage.`,
    options: [
      { label: 'Allow', description: 'Start every job in this batch.', value: APPROVE_ALL },
      { label: 'Deny', description: 'Start none of these jobs.', value: DENY },
    ],
    metadata: { batch: JSON.stringify(batch), kind: GENERATION_BATCH_KIND },
  };
}

export type BatchDecision = { kind: 'approve'; unitIds: string[] } | { kind: 'deny' } | { kind: 'adjust'; feedback: string };

/** The answer to a batch question as a decision, or null when it is no answer the question offers. */
export function decodeBatchAnswer(answer: string, batch: GenerationBatch): BatchDecision | null {
  if (answer === APPROVE_ALL) return { kind: 'approve', unitIds: batch.units.map((unit) => unit.id) };
  if (answer === DENY || answer === 'cancel') return { kind: 'deny' };
  if (answer.startsWith('adjust:')) return answer.slice('adjust:'.length).trim() === '' ? null : { kind: 'adjust', feedback: answer.slice('adjust:'.length) };
  try {
    const parsed = z.object({ version: z.literal(1), unitIds: z.array(z.string()) }).safeParse(JSON.parse(answer));
    if (!parsed.success) return null;
    const known = new Set(batch.units.map((unit) => unit.id));
    return parsed.data.unitIds.every((unitId) => known.has(unitId)) ? { kind: 'approve', unitIds: parsed.data.unitIds } : null;
  } catch {
    return null;
  }
}
