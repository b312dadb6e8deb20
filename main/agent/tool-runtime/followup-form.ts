import { z } from 'zod';

// The form of `ask_followup_questions`: questions an agent puts to the user, each a single
// choice, a multiple choice or a text answer. The envelope must be a form; a field that is not
// one of the three kinds (or repeats an id) is left out, and the kept fields are shown with a
// label for every option.

const text = z.string().trim().min(1).max(2000);
const option = z.object({ value: z.string().trim().min(1).max(500), label: z.string().trim().min(1).max(500).optional() });
const base = { id: z.string().trim().min(1).max(128), label: text, description: text.optional(), required: z.boolean().optional() };

const fieldSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('single_choice'), ...base, options: z.array(option).min(1).max(50) }),
  z.object({ type: z.literal('multiple_choice'), ...base, options: z.array(option).min(1).max(50), maxSelections: z.number().int().positive().optional() }),
  z.object({ type: z.literal('text'), ...base, placeholder: text.optional(), multiline: z.boolean().optional() }),
]);
export type FollowupField = z.infer<typeof fieldSchema>;

/** The form as agents send it; fields are checked one by one. */
export const followupFormSchema = z.object({
  title: text.optional(),
  description: text.optional(),
  fields: z.array(z.unknown()).max(50),
});

export interface FollowupForm {
  title?: string;
  description?: string;
  fields: FollowupField[];
}

/** The form with its valid fields only, each option labelled; null when the envelope is no form. */
export function normalizeFollowupForm(value: unknown): FollowupForm | null {
  const envelope = followupFormSchema.safeParse(value);
  if (!envelope.success) return null;
  const seen = new Set<string>();
  const fields: FollowupField[] = [];
  for (const candidate of envelope.data.fields) {
    const field = fieldSchema.safeParse(candidate);
    if (!field.success || seen.has(field.data.id)) continue;
    seen.add(field.data.id);
    fields.push(field.data.type === 'text' ? field.data : { ...field.data, options: field.data.options.map((entry) => ({ value: entry.value, label: entry.label ?? entry.value })) });
  }
  return { ...(envelope.data.title !== undefined ? { title: envelope.data.title } : {}), ...(envelope.data.description !== undefined ? { description: envelope.data.description } : {}), fields };
}

/** The form as agents are shown it: one flat shape of field, checked field by field when it comes. */
export const listedFollowupFormSchema = z.object({
  title: z.string().optional(),
  description: z.string().optional(),
  fields: z
    .array(
      z.object({
        type: z.enum(['single_choice', 'multiple_choice', 'text']),
        id: z.string(),
        label: z.string(),
        description: z.string().optional(),
        required: z.boolean().optional(),
        options: z.array(z.object({ value: z.string(), label: z.string().optional() })).optional(),
        maxSelections: z.number().int().optional(),
        placeholder: z.string().optional(),
        multiline: z.boolean().optional(),
      }),
    )
    .describe('The questions, each a single choice, a multiple choice (with options) or a text answer.'),
});
