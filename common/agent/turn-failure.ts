import { z } from 'zod';

// What a failed turn's `error` output says beside its text: its code, its class, the sentence
// for the person and whether sending again may help. The chat store keeps these with the failed
// reply, so a history read again shows what the live turn showed.

export const turnFailureDetailsSchema = z.object({
  errorCode: z.union([z.string(), z.number()]).optional(),
  errorClass: z.string().optional(),
  errorCategory: z.string().optional(),
  status: z.string().optional(),
  errorMessage: z.string().optional(),
  userMessage: z.string().optional(),
  retryable: z.boolean().optional(),
});
export type TurnFailureDetails = z.infer<typeof turnFailureDetailsSchema>;

/** The details an `error` output's content carries: each field only when it has its type; none when it carries none. */
export function turnFailureDetailsOf(content: unknown): TurnFailureDetails | undefined {
  const source = typeof content === 'object' && content !== null ? (content as Record<string, unknown>) : {};
  const details = Object.fromEntries(
    Object.entries(turnFailureDetailsSchema.shape).flatMap(([key, schema]) => (schema.safeParse(source[key]).success && source[key] !== undefined ? [[key, source[key]]] : [])),
  ) as TurnFailureDetails;
  return Object.keys(details).length > 0 ? details : undefined;
}
