import { z } from 'zod';
import { itemIds } from '#drex/item-map';
import type { AnimationTrack, Easing, MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { effectSubject, transitionSubject } from '#drex/effect-label';
import { clipNameWithId } from '#drex/item-label';
import { findKeyframeOwner, type KeyframeOwner } from '#drex/timeline/properties/editability';
import {
  currentTrack,
  deleteKeyframe,
  moveKeyframe,
  readKeyframeState,
  resolveKeyframeTime,
  setAnimationTrack,
  setKeyframe,
  setKeyframeSegment,
  type KeyframeState,
} from '#drex/timeline/properties/keyframe-edits';
import { acceptEdit, rejectEdit, type EditResult } from '#drex/timeline/runner/edit-result';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import type { ProcessingCoverage } from '#drex/timeline/runner/processing-coverage';
import { noAudioLevel, takesAudioLevel } from '#common/editing/item-edit/item-kinds';
import { isKeyframeAliasIssue, keyframeListSchema, type EditItemKeyframe } from '#common/tools/edit-item/keyframe-operation-schema';
import { ATTACHED_PREFIX_MIN, idMatches } from '#common/tools/edit-item/item-lookup';
import { animationTrackHint, isAnimationTrackKey, normaliseTrackKey } from '#common/tools/edit-item/animation-tracks';
import { checkKeyframeValue } from '#common/tools/edit-item/keyframe-values';

// The `keyframes` list of an edit_item call, run after its item edits as one edit: each
// operation finds its owner and the point at its frame, then sets, deletes, moves or reshapes
// that point, or removes the whole curve. A move keeps every other point: it is refused onto a
// frame that already holds one.

const SCOPE = 'editing.edit-item';
const AUDIO_LEVEL_PATHS = new Set(['decibelAdjustment', 'volume.level']);

/** An applied operation: its resolved owner and the curve it left (null when none). */
export type AppliedKeyframe = EditItemKeyframe & { itemId: string; track: AnimationTrack | null };

function ownerIds(timeline: MemoryTimeline): string[] {
  return [...itemIds(timeline.items), ...timeline.pixelEffects.map((effect) => effect.id), ...timeline.pixelTransitions.map((transition) => transition.id)];
}

function resolveOwner(timeline: MemoryTimeline, reference: string): string {
  const matches = idMatches(ownerIds(timeline), reference, ATTACHED_PREFIX_MIN);
  if (matches.length !== 1) throw new Error(`Animation owner ${reference} is missing or ambiguous in the active timeline.`);
  return matches[0]!;
}

/** The easing an operation asks for; `required` for a curve operation, which must name one. */
export function resolveEasing(operation: { easing?: string; interpolation?: string }, required: boolean): Easing | undefined {
  if (operation.interpolation === 'discrete') {
    if (operation.easing !== undefined && operation.easing !== 'step') throw new Error('Hold interpolation cannot include easing.');
    return 'step';
  }
  if (operation.interpolation === 'linear') {
    if (operation.easing === 'step') throw new Error('Linear interpolation cannot use step easing; use interpolation: "discrete".');
    return operation.easing ?? 'linear';
  }
  if (operation.easing === undefined && required) throw new Error('Curve operation requires easing or interpolation ("linear" or "discrete").');
  return operation.easing;
}

/** The first issue of a refused list, an answer to a misplaced key before any other. */
function firstIssue(error: z.ZodError): string {
  const issue = error.issues.find(isKeyframeAliasIssue) ?? error.issues[0]!;
  const [index, ...rest] = issue.path;
  if (typeof index !== 'number') return issue.message;
  return `keyframes[${index}]${rest.map((part) => `.${String(part)}`).join('')}: ${issue.message}`;
}

/**
 * The operation as sent with its path as stored; a path no curve has, or a value its still
 * field would refuse, is thrown.
 */
function checkedOperation(sent: EditItemKeyframe, index: number): EditItemKeyframe {
  const path = normaliseTrackKey(sent.path);
  if (!path.startsWith('mask.') && !isAnimationTrackKey(path)) throw new Error(`keyframes[${index}].path has no track ${sent.path}. ${animationTrackHint(sent.path, true)}`.trim());
  if (sent.action === 'set') checkKeyframeValue(path, sent.value, `keyframes[${index}]`);
  return { ...sent, path };
}

/** The points of `curve` around a frame; a frame outside the owner is refused. */
function stateAt(context: TimelineEditContext, ownerId: string, curve: AnimationTrack | undefined, frame: number): EditResult<KeyframeState> {
  const frameRate = context.project.frameRate;
  const time = resolveKeyframeTime(context.timeline, ownerId, frame, frameRate);
  if (time.status === 'rejected') return time;
  const state = readKeyframeState(curve, time.value, frameRate);
  if (!state.withinOwner) {
    const first = Math.round((time.value.startTime * frameRate) / 1_000_000);
    const last = Math.round(((time.value.startTime + time.value.duration) * frameRate) / 1_000_000);
    return rejectEdit('invalid-keyframe', SCOPE, `Keyframe frame ${frame} is outside owner ${ownerId}'s range [${first}, ${last}]. Use an absolute timeline frame within this range.`);
  }
  return acceptEdit(state);
}

/** A keyframe owner opening a sentence, by the name the window shows with the id the agent addresses it by. */
function ownerSubject(assets: MemoryProject['assets'], owner: KeyframeOwner): string {
  if (owner.kind === 'item') return `The clip ${clipNameWithId(assets, owner.record)}`;
  const subject = owner.kind === 'pixelEffect' ? effectSubject(assets, owner.record) : transitionSubject(assets, owner.record);
  return `${subject} [${owner.id}]`;
}

function applyOperation(context: TimelineEditContext, operation: EditItemKeyframe, ownerId: string, index: number): EditResult<undefined> {
  const { frame, path } = operation;
  const timeline = context.timeline;
  const owner = findKeyframeOwner(timeline, ownerId)!;
  if (AUDIO_LEVEL_PATHS.has(path) && !(owner.kind === 'item' && takesAudioLevel(owner.record))) return rejectEdit('invalid-keyframe', SCOPE, noAudioLevel(ownerSubject(context.project.assets, owner)));
  const curve = currentTrack(timeline, ownerId, path);
  const at = stateAt(context, ownerId, curve, frame);
  if (at.status === 'rejected') return at;
  const state = at.value;
  const needsPoint = operation.action === 'delete' || operation.action === 'move' || operation.action === 'curve';
  if (needsPoint && state.currentIndex < 0) return rejectEdit('missing-point', SCOPE, `keyframes[${index}]: No keyframe at frame ${frame} on ${path}.`);
  if (operation.action === 'move') {
    // The engine's move drops the points it lands on; here the target must hold none but the moved point.
    const others = { ...curve!, points: curve!.points.filter((_point, position) => position !== state.currentIndex) };
    const target = stateAt(context, ownerId, others, operation.toFrame);
    if (target.status === 'rejected') return target;
    if (target.value.currentIndex >= 0) {
      return rejectEdit('occupied-frame', SCOPE, `keyframes[${index}]: Frame ${operation.toFrame} on ${path} already has a keyframe. Delete that point first or move this one to a free frame.`);
    }
  }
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
  const checked = parsed.data.map(checkedOperation);
  const operations: AppliedKeyframe[] = [];
  const outcome = runTimelineEdit(
    project,
    timeline,
    (context) => {
      for (const [index, operation] of checked.entries()) {
        let ownerId: string;
        try {
          ownerId = resolveOwner(context.timeline, operation.itemId);
        } catch (error) {
          return rejectEdit('missing-owner', SCOPE, (error as Error).message);
        }
        const applied = applyOperation(context, operation, ownerId, index);
        if (applied.status === 'rejected') return applied;
        operations.push({ ...operation, itemId: ownerId, track: currentTrack(context.timeline, ownerId, operation.path) ?? null });
      }
      return acceptEdit();
    },
    coverage,
  );
  if (outcome.status === 'rejected') throw new Error(outcome.message);
  return { timeline: outcome.timeline, operations };
}
