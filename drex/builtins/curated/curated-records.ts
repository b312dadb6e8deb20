import { z } from 'zod';

// The curated effects and transitions: processor classes shipped as module source, each with
// typed properties and the two sentences the agent and the effects library show. A record is
// constant; its `code` is the module text a processor runtime loads.

const numberDescriptorSchema = z.strictObject({ key: z.string(), label: z.string(), type: z.literal('number'), defaultValue: z.number(), min: z.number(), max: z.number(), step: z.number() });
const selectDescriptorSchema = z.strictObject({ key: z.string(), label: z.string(), type: z.literal('select'), defaultValue: z.string(), options: z.array(z.strictObject({ label: z.string(), value: z.string() })) });
const booleanDescriptorSchema = z.strictObject({ key: z.string(), label: z.string(), type: z.literal('boolean'), defaultValue: z.boolean() });
const colorDescriptorSchema = z.strictObject({ key: z.string(), label: z.string(), type: z.literal('color'), defaultValue: z.string().regex(/^#[0-9a-f]{6}$/) });

export const effectPropertyDescriptorSchema = z.discriminatedUnion('type', [numberDescriptorSchema, selectDescriptorSchema, booleanDescriptorSchema, colorDescriptorSchema]);
export type EffectPropertyDescriptor = z.infer<typeof effectPropertyDescriptorSchema>;

const recordFields = {
  name: z.string(),
  category: z.string(),
  description: z.string(),
  useWhen: z.string().startsWith('Use for'),
  properties: z.array(effectPropertyDescriptorSchema).min(1).max(5),
  code: z.string(),
};

export const curatedEffectRecordSchema = z.strictObject({ id: z.string().regex(/^curated:fx-[a-z0-9]+(-[a-z0-9]+)*$/), ...recordFields });
export const curatedTransitionRecordSchema = z.strictObject({
  id: z.string().regex(/^curated:tr-[a-z0-9]+(-[a-z0-9]+)*$/),
  ...recordFields,
  category: z.enum(['camera', 'split', 'light', 'film', 'organic']),
  defaultDurationSeconds: z.number().min(0.45).max(0.85),
});

/** A curated effect or transition; only a transition carries `defaultDurationSeconds`. */
export type CuratedEffectRecord = z.infer<typeof curatedEffectRecordSchema> | z.infer<typeof curatedTransitionRecordSchema>;
export type CuratedTransitionRecord = z.infer<typeof curatedTransitionRecordSchema>;
