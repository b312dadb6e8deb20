import { z } from 'zod';
import { easingNameSchema } from '#drex/schemas/index';

// One entry of edit_item's `keyframes` list: an action on one point (or the whole curve) of an
// owner's animated property. Keys an operation does not take, but that look like what was
// meant, are answered with the key to use instead.

export const KEYFRAME_ACTIONS = ['set', 'delete', 'move', 'curve', 'remove'] as const;
export type KeyframeAction = (typeof KEYFRAME_ACTIONS)[number];

export const KEYFRAME_INTERPOLATIONS = ['linear', 'discrete'] as const;

export const UNKNOWN_KEYFRAME_ACTION =
  'Invalid keyframe action; expected "set", "delete", "move", "curve", or "remove" (each operation requires action, itemId, path, and frame).';

/** What an operation of each action needs, said whenever one of its fields is refused. */
const ACTION_TEXTS: Readonly<Record<KeyframeAction, string>> = {
  set: 'A "set" operation requires itemId, path, frame (a whole timeline frame >= 0) and value; easing and interpolation are optional.',
  delete: 'A "delete" operation requires itemId, path and frame (the whole timeline frame of an existing point).',
  move: 'A "move" operation requires itemId, path, frame (the existing point) and toFrame (its new whole timeline frame >= 0).',
  curve: 'A "curve" operation requires itemId, path, frame (the left point of the interval) and easing and/or interpolation.',
  remove: 'A "remove" operation requires itemId, path and frame (the timeline frame whose value stays as the static value).',
};

const SET_OR_CURVE_ONLY = '"easing" and "interpolation" are only supported on "set" and "curve"';

const ALIASES: Readonly<Record<string, string>> = {
  property: 'Conflicting "path" and "property" (pass only "path")',
  id: 'Conflicting "itemId" and "id" (pass only "itemId")',
  curve: 'Use "easing" (or "interpolation": "discrete") instead of "curve"',
  ease: 'Use "easing" instead of "ease"',
  field: 'Use "path" for the animated property key',
  attribute: 'Use "path" for the animated property key',
};

/** The text for a key that an operation of `action` does not take, or undefined when the key is acceptable. */
export function keyframeAliasMessage(action: unknown, key: string): string | undefined {
  if (Object.hasOwn(ALIASES, key)) return ALIASES[key];
  if (key === 'fromFrame') return action === 'move' ? 'Use "frame" for the source frame and "toFrame" for the destination frame' : 'Use "frame" for the timeline frame';
  if ((key === 'easing' || key === 'interpolation') && (action === 'delete' || action === 'move' || action === 'remove')) return SET_OR_CURVE_ONLY;
  return undefined;
}

interface IssueSink {
  addIssue(issue: { code: 'custom'; message: string; path: PropertyKey[] }): void;
}

/** Hold and linear interpolation each rule out an easing; the issue is placed at `easing`. */
export function checkInterpolationEasing(operation: { interpolation?: string; easing?: string }, issues: IssueSink): void {
  if (operation.interpolation === 'discrete' && operation.easing !== undefined && operation.easing !== 'step') {
    issues.addIssue({ code: 'custom', message: 'Hold interpolation cannot include easing.', path: ['easing'] });
  }
  if (operation.interpolation === 'linear' && operation.easing === 'step') {
    issues.addIssue({ code: 'custom', message: 'Linear interpolation cannot use step easing; use interpolation: "discrete".', path: ['easing'] });
  }
}

const frameOf = (text: string, description: string) => z.number({ error: text }).int({ error: text }).min(0, { error: text }).describe(description);

/**
 * The keyframe operation for values of `value`: one member per action, chosen by `action`.
 * Keys that stand for another key are answered whatever else the operation gets wrong.
 */
export function keyframeOperationSchema<Value extends z.ZodType>(value: Value) {
  const common = (action: KeyframeAction) => {
    const text = ACTION_TEXTS[action];
    return {
      text,
      fields: {
        itemId: z.string({ error: text }).min(1, { error: text }).describe('Item, pixel effect or pixel transition that owns the animated property (id or unique prefix of 6+ characters).'),
        path: z.string({ error: text }).min(1, { error: text }).describe('Animated property key, such as transform.x, opacity or decibelAdjustment.'),
      },
    };
  };
  const easing = easingNameSchema.optional().describe('Easing of the interval that starts at this point ("step" holds).');
  const interpolation = (text: string) => z.enum(KEYFRAME_INTERPOLATIONS, { error: text }).optional().describe('"linear" or "discrete" (hold).');
  const set = common('set');
  const curve = common('curve');
  const move = common('move');
  const remove = common('remove');
  const del = common('delete');
  const members = [
    z
      .looseObject({
        action: z.literal('set'),
        ...set.fields,
        frame: frameOf(set.text, 'Absolute timeline frame of the point.'),
        value: value.refine((entry) => entry !== undefined, { error: set.text }),
        easing,
        interpolation: interpolation(set.text),
      })
      .superRefine((operation, issues) => checkInterpolationEasing(operation, issues)),
    z.looseObject({ action: z.literal('delete'), ...del.fields, frame: frameOf(del.text, 'Absolute timeline frame of the point to delete.') }),
    z
      .looseObject({
        action: z.literal('move'),
        ...move.fields,
        frame: frameOf(move.text, 'Absolute timeline frame of the point to move.'),
        toFrame: frameOf(move.text, 'Absolute timeline frame the point moves to.'),
      })
      .describe('Move one existing point to a new time, preserving the other points and its value/easing.'),
    z
      .looseObject({ action: z.literal('curve'), ...curve.fields, frame: frameOf(curve.text, 'Absolute frame of the left keyframe of the interval to edit.'), easing, interpolation: interpolation(curve.text) })
      .superRefine((operation, issues) => checkInterpolationEasing(operation, issues)),
    z.looseObject({
      action: z.literal('remove').describe('Remove the entire property animation, not one point. To change timing use move; to delete one point use delete.'),
      ...remove.fields,
      frame: frameOf(remove.text, 'Remove this property animation, retaining its evaluated value at this timeline frame as the static value.'),
    }),
  ] as const;
  return z.discriminatedUnion('action', members, { error: UNKNOWN_KEYFRAME_ACTION }).superRefine(
    (operation, issues) => {
      if (typeof operation !== 'object' || operation === null || Array.isArray(operation)) return;
      const record = operation as Record<string, unknown>;
      for (const key of Object.keys(record)) {
        const message = keyframeAliasMessage(record.action, key);
        if (message !== undefined) issues.addIssue({ code: 'custom', message, path: [key], params: { alias: true } });
      }
    },
    { when: () => true },
  );
}

/** A keyframe value as the agent sends it: any JSON value. */
export const keyframeValueSchema = z.unknown().describe('The value at the frame: a number for most properties, a CSS colour text for colours.');

export const editItemKeyframeSchema = keyframeOperationSchema(keyframeValueSchema);
export type EditItemKeyframe = z.infer<typeof editItemKeyframeSchema>;

export const KEYFRAME_LIST_MAX = 500;

export const keyframeListSchema = z
  .array(editItemKeyframeSchema)
  .min(1, { error: `keyframes must hold 1 to ${KEYFRAME_LIST_MAX} operations.` })
  .max(KEYFRAME_LIST_MAX, { error: `keyframes must hold 1 to ${KEYFRAME_LIST_MAX} operations.` })
  .describe(
    'Ordered, atomic keyframe operations; they run after adds, updates and deletes. Operations have itemId, path, action and frame; set adds value, move adds toFrame, curve adds easing and/or interpolation; they keep underlying static fields; X, Y, dimensions and crop edges are independent; curve easing applies from its frame to the next point; they never write inside nested Timelines from their parent.',
  );

/** Whether a schema issue answers a key that stands for another key; such issues say best what to change. */
export const isKeyframeAliasIssue = (issue: { code: string; params?: unknown }): boolean => issue.code === 'custom' && (issue.params as { alias?: unknown } | undefined)?.alias === true;
