import { z } from 'zod';
import { ModelPatchSchema, type ModelStateChange } from '#drex/diff/model-patch';
import { memoryTimelineSchema, type MemoryProject, type MemoryTimeline } from '#drex/schemas/index';

// What a timeline edit answers: accepted with its value, or rejected with a code and a scope.

const KEBAB_CASE = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const DOTTED_SCOPE = /^[a-z0-9]+(?:-[a-z0-9]+)*(?:\.[a-z0-9]+(?:-[a-z0-9]+)*)+$/;

export const editRejectionSchema = z.object({
  status: z.literal('rejected'),
  /** A short kebab-case word, such as "missing-item". */
  code: z.string().regex(KEBAB_CASE),
  /** A dotted word beginning with the subsystem, such as "editing.mask". */
  scope: z.string().regex(DOTTED_SCOPE),
  message: z.string(),
});
export type EditRejection = z.infer<typeof editRejectionSchema>;

/** An accepted edit: its own result value, which may be absent. */
export interface EditAccepted<V = unknown> {
  status: 'accepted';
  value: V;
}

export type EditResult<V = unknown> = EditAccepted<V> | EditRejection;

/** The committed unit of an edit on one timeline. */
export const timelineChangeSchema = z.object({
  projectId: z.string(),
  timelineId: z.string(),
  /** The timeline before the edit. */
  before: memoryTimelineSchema,
  /** The timeline after the edit; the `before` record itself when nothing changed. */
  after: memoryTimelineSchema,
  patches: z.array(ModelPatchSchema),
  inverse: z.array(ModelPatchSchema),
});
export type TimelineChange = z.infer<typeof timelineChangeSchema>;

/** The state change of a timeline edit: the new timeline with its patches and inverse. */
export type TimelineStateChange = ModelStateChange<MemoryTimeline>;

export function acceptEdit(): EditAccepted<undefined>;
export function acceptEdit<V>(value: V): EditAccepted<V>;
export function acceptEdit<V>(value?: V): EditAccepted<V | undefined> {
  return { status: 'accepted', value };
}

/**
 * A rejection. The code must be kebab-case and the scope a dotted word; a wrong form is a
 * mistake of the edit's author and throws.
 */
export function rejectEdit(code: string, scope: string, message: string): EditRejection {
  if (!KEBAB_CASE.test(code)) throw new Error(`Rejection code "${code}" must be a kebab-case word.`);
  if (!DOTTED_SCOPE.test(scope)) throw new Error(`Rejection scope "${scope}" must be a dotted word such as "editing.mask".`);
  return { status: 'rejected', code, scope, message };
}

export function isEditRejection(result: EditResult<unknown>): result is EditRejection {
  return result.status === 'rejected';
}

/** An edit of a whole project: `apply` answers the new project as its value, or a rejection. */
export interface ProjectEdit {
  kind: 'project';
  apply(project: MemoryProject): EditResult<MemoryProject>;
}
