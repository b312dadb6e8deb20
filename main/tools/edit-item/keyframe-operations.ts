/*
 * Checks the raw keyframe list against its schema, then applies the operations one after another
 * inside a single runTimelineEdit call. For each one it resolves the owner id, checks the frame
 * against the owner's range and the existing curve, and hands the change to the matching keyframe
 * edit. Steps inside the edit report failure as a rejected result, which stops the loop;
 * runKeyframeOperations turns that into a thrown Error at the end. On success the caller gets the
 * new timeline and, per operation, the curve it left.
 */
import { z } from 'zod';
import { hasVolumeControl } from '#drex/animation/item-controls';
import { itemIds } from '#drex/item-map';
import type { AnimationTrack, Easing, MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { findKeyframeOwner } from '#drex/timeline/properties/editability';
import { deleteKeyframe, moveKeyframe, readKeyframeState, resolveKeyframeTime, setAnimationTrack, setKeyframe, setKeyframeSegment } from '#drex/timeline/properties/keyframe-edits';
import { findMaskSlot } from '#drex/timeline/properties/mask-edits';
import { acceptEdit, rejectEdit, type EditResult } from '#drex/timeline/runner/edit-result';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import type { ProcessingCoverage } from '#drex/timeline/runner/processing-coverage';
import { isKeyframeAliasIssue, keyframeListSchema, type EditItemKeyframe } from '#main/tools/edit-item/keyframe-operation-schema';
import { ATTACHED_PREFIX_MIN, idMatches } from '#main/tools/edit-item/item-lookup';
import { normaliseTrackKey } from '#main/tools/edit-item/animation-tracks';

// The `keyframes` list of an edit_item call, run after its item edits as one edit: each
// operation finds its owner and the point at its frame, then sets, deletes, moves or reshapes
// that point, or removes the whole curve.

const SCOPE = 'editing.edit-item';
/**
 * Compared with normalised paths, so runKeyframeOperations must normalise a path before
 * applyOperation sees it.
 */
const AUDIO_LEVEL_PATHS = new Set(['decibelAdjustment', 'volume.level']);

/** An applied operation: its resolved owner and the curve it left (null when none). */
export type AppliedKeyframe = EditItemKeyframe & { itemId: string; track: AnimationTrack | null };

function ownerIds(timeline: MemoryTimeline): string[] {
  return [...itemIds(timeline.items), ...timeline.pixelEffects.map((effect) => effect.id), ...timeline.pixelTransitions.map((transition) => transition.id)];
}

/**
 * Demands exactly one match: none and several both throw the same message, so an edit never lands
 * on a guessed owner.
 */
function resolveOwner(timeline: MemoryTimeline, reference: string): string {
  const matches = idMatches(ownerIds(timeline), reference, ATTACHED_PREFIX_MIN);
  if (matches.length !== 1) throw new Error(`Animation owner ${reference} is missing or ambiguous in the active timeline.`);
  return matches[0]!;
}

/**
 * A mask's curves are stored on the mask under keys without the prefix, so "mask.x" is looked up
 * as "x" there. A missing mask, animation or track gives undefined, meaning no curve yet.
 */
function curveOf(timeline: MemoryTimeline, ownerId: string, path: string): AnimationTrack | undefined {
  if (path.startsWith('mask.')) return findMaskSlot(timeline, ownerId)?.mask?.animation?.tracks?.[path.slice('mask.'.length)];
  return findKeyframeOwner(timeline, ownerId)?.record.animation?.tracks?.[path];
}

/** The easing an operation asks for; `required` for a curve operation, which must name one. */
export function resolveEasing(operation: { easing?: string; interpolation?: string }, required: boolean): Easing | undefined {
  // "discrete" means the step easing and accepts no other beside it.
  if (operation.interpolation === 'discrete') {
    if (operation.easing !== undefined && operation.easing !== 'step') throw new Error('Hold interpolation cannot include easing.');
    return 'step';
  }
  if (operation.interpolation === 'linear') {
    if (operation.easing === 'step') throw new Error('Linear interpolation cannot use step easing; use interpolation: "discrete".');
    // A named easing wins over plain linear, so "linear" only fills in when none is given.
    return operation.easing ?? 'linear';
  }
  if (operation.easing === undefined && required) throw new Error('Curve operation requires easing or interpolation ("linear" or "discrete").');
  return operation.easing;
}

/** The first issue of a refused list, an answer to a misplaced key before any other. */
function firstIssue(error: z.ZodError): string {
  // A failed parse carries at least one issue, so the fallback exists.
  const issue = error.issues.find(isKeyframeAliasIssue) ?? error.issues[0]!;
  const [index, ...rest] = issue.path;
  if (typeof index !== 'number') return issue.message;
  // A path of [2, "value"] reads "keyframes[2].value: …". An issue on the list itself has no index
  // and returned above with its bare message.
  return `keyframes[${index}]${rest.map((part) => `.${String(part)}`).join('')}: ${issue.message}`;
}

function applyOperation(context: TimelineEditContext, operation: EditItemKeyframe, ownerId: string, index: number): EditResult<undefined> {
  const { frame, path } = operation;
  const timeline = context.timeline;
  const owner = findKeyframeOwner(timeline, ownerId)!;
  // An owner that is not an item is refused here too, before any time or curve is looked at.
  if (AUDIO_LEVEL_PATHS.has(path) && !(owner.kind === 'item' && hasVolumeControl(owner.record))) {
    return rejectEdit('invalid-keyframe', SCOPE, `Item ${ownerId} does not support audio level changes.`);
  }
  const time = resolveKeyframeTime(timeline, ownerId, frame, context.project.frameRate);
  if (time.status === 'rejected') return time;
  const state = readKeyframeState(curveOf(timeline, ownerId, path), time.value, context.project.frameRate);
  if (!state.withinOwner) {
    // Times are in microseconds: a start of 2,000,000 and a duration of 1,500,000 at 30 frames per
    // second give the range [60, 105].
    const first = Math.round((time.value.startTime * context.project.frameRate) / 1_000_000);
    const last = Math.round(((time.value.startTime + time.value.duration) * context.project.frameRate) / 1_000_000);
    return rejectEdit('invalid-keyframe', SCOPE, `Keyframe frame ${frame} is outside owner ${ownerId}'s range [${first}, ${last}]. Use an absolute timeline frame within this range.`);
  }
  // "set" may create the point and "remove" drops the whole curve, so neither needs one at the
  // frame. Both must still pass the range check above.
  const needsPoint = operation.action === 'delete' || operation.action === 'move' || operation.action === 'curve';
  if (needsPoint && state.currentIndex < 0) return rejectEdit('missing-point', SCOPE, `keyframes[${index}]: No keyframe at frame ${frame} on ${path}.`);
  // Catches what resolveEasing throws and adds the operation's index; a rejection returned by an
  // edit passes through unchanged.
  try {
    switch (operation.action) {
      case 'set': {
        const easing = resolveEasing(operation, false);
        return setKeyframe({ ownerId, path, frame, value: operation.value, ...(easing !== undefined ? { easing } : {}) })(context);
      }
      case 'remove':
        return setAnimationTrack({ ownerId, path, track: null, frame })(context);
      case 'delete':
        return deleteKeyframe({ ownerId, path, frame })(context);
      case 'move':
        return moveKeyframe({ timelineId: timeline.id, ownerId, path, fromFrame: frame, toFrame: operation.toFrame })(context);
      case 'curve':
        // With `required` true, resolveEasing throws instead of returning undefined, which is what
        // the assertion relies on.
        return setKeyframeSegment({ ownerId, path, frame, easing: resolveEasing(operation, true)! })(context);
    }
  } catch (error) {
    return rejectEdit('invalid-keyframe', SCOPE, `keyframes[${index}]: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Runs the keyframe operations in order as one edit of the timeline; the first refusal is thrown. */
export function runKeyframeOperations(project: MemoryProject, timeline: MemoryTimeline, keyframes: unknown, coverage: ProcessingCoverage): { timeline: MemoryTimeline; operations: AppliedKeyframe[] } {
  const parsed = keyframeListSchema.safeParse(keyframes);
  if (!parsed.success) throw new Error(firstIssue(parsed.error));
  const operations: AppliedKeyframe[] = [];
  const outcome = runTimelineEdit(
    project,
    timeline,
    (context) => {
      // The owner and curve are read from context.timeline anew for each operation, so order
      // matters: a delete can target a point that an earlier set made.
      for (const [index, sent] of parsed.data.entries()) {
        const operation = { ...sent, path: normaliseTrackKey(sent.path) };
        let ownerId: string;
        try {
          ownerId = resolveOwner(context.timeline, operation.itemId);
        } catch (error) {
          // Returned as a rejection, so that a missing owner ends the edit the same way as any
          // other refusal.
          return rejectEdit('missing-owner', SCOPE, (error as Error).message);
        }
        const applied = applyOperation(context, operation, ownerId, index);
        if (applied.status === 'rejected') return applied;
        // The spread comes first so that the resolved id replaces the reference as sent. The curve
        // is read right after this operation, before later ones change it; after a "remove" it is
        // null.
        operations.push({ ...operation, itemId: ownerId, track: curveOf(context.timeline, ownerId, operation.path) ?? null });
      }
      return acceptEdit();
    },
    coverage,
  );
  // Throwing here also keeps the partly filled operations list from reaching the caller.
  if (outcome.status === 'rejected') throw new Error(outcome.message);
  return { timeline: outcome.timeline, operations };
}
