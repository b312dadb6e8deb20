import { z } from 'zod';

// Who runs a chat's turns, and the Rezudo choices a chat keeps for the hosted Rezudo agent.
// These are the checks the chat settings need; the hosted-agent host grows around them.

const plainText = (max: number) =>
  z
    .string()
    .min(1)
    .max(max)
    .refine((text) => text.trim() === text && !/[\u0000-\u001f\u007f]/.test(text), 'must be plain text without surrounding blanks');

export const builtInExecutionTargetSchema = z.object({ kind: z.literal('velmora') });
export const acpExecutionTargetSchema = z.object({ kind: z.literal('acp-agent'), agentId: plainText(128) });
export const executionTargetSchema = z.union([builtInExecutionTargetSchema, acpExecutionTargetSchema]);
export type ExecutionTarget = z.infer<typeof executionTargetSchema>;

/** The target of a chat that never chose one: the built-in agent. */
export const DEFAULT_EXECUTION_TARGET: ExecutionTarget = Object.freeze({ kind: 'velmora' });

export function isBuiltInExecutionTarget(value: unknown): value is z.infer<typeof builtInExecutionTargetSchema> {
  return builtInExecutionTargetSchema.safeParse(value).success;
}

export function isAcpExecutionTarget(value: unknown): value is z.infer<typeof acpExecutionTargetSchema> {
  return acpExecutionTargetSchema.safeParse(value).success;
}

/** A model of the Rezudo gateway's catalogue, by its id. */
export const rezudoModelSelectionSchema = plainText(256);
export const rezudoReasoningEffortSchema = z.enum(['minimal', 'low', 'medium', 'high', 'xhigh']);
/** The hosted Rezudo session a chat is bound to. */
export const rezudoSessionBindingSchema = z.looseObject({ sessionId: plainText(256), connectionRevision: plainText(256).optional() });

export function isRezudoModelSelection(value: unknown): value is string {
  return rezudoModelSelectionSchema.safeParse(value).success;
}

export function isRezudoReasoningEffort(value: unknown): value is z.infer<typeof rezudoReasoningEffortSchema> {
  return rezudoReasoningEffortSchema.safeParse(value).success;
}

export function isRezudoSessionBinding(value: unknown): value is z.infer<typeof rezudoSessionBindingSchema> {
  return rezudoSessionBindingSchema.safeParse(value).success;
}
