import { builtinCatalogueLookup, CONSTANT_GAIN_TRANSITION_ID, CROSS_DISSOLVE_TRANSITION_ID } from '#drex/builtins/catalog';
import { createIdMemo, type IdMemo } from '#drex/ids';
import { itemOf } from '#drex/item-map';
import type { Asset, AudioTransition, MemoryProject, PixelTransition } from '#drex/schemas/index';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { transitionSubject } from '#drex/effect-label';
import { TRANSITION_GONE } from '#drex/timeline/runner/clip-refusals';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { MIN_TRANSITION_FRAMES } from '#drex/timeline/transitions/transition-room';
import { roundFrame } from '#drex/time';
import { itemLabel } from '#drex/item-label';
import {
  type TransitionDiagnosticCode,
  findTransitionById,
  findTransitionPairs,
  planTransitionCohort,
  type SeamKind,
  type TransitionCohortPlan,
} from '#common/editing/operations/transition-seams';

// Adding, retyping, resizing and removing the transitions of a seam together with those of
// its linked seams. Every check runs on the whole cohort before the first transition changes.

const ADD_SCOPE = 'editing.add-transition';
const RESIZE_SCOPE = 'editing.resize-transitions';
const INVALID_DURATION = 'Transition duration must be a nonnegative integer.';

type AnyTransition = PixelTransition | AudioTransition;

const DEFAULT_ASSET: Record<SeamKind, string> = { visual: CROSS_DISSOLVE_TRANSITION_ID, audio: CONSTANT_GAIN_TRANSITION_ID };

/** The length a transition of this asset takes when none is asked for: the project's asset's own or a curated record's, else ten frames. */
export function defaultTransitionFrames(assetId: string, frameRate: number, assets?: MemoryProject['assets']): number {
  const own = assets !== undefined && Object.hasOwn(assets, assetId) ? assets[assetId] : undefined;
  const seconds = own?.type === 'pixel-transition' ? own.defaultDurationSeconds : builtinCatalogueLookup.pixelTransition(assetId)?.defaultDurationSeconds;
  return typeof seconds === 'number' ? Math.max(MIN_TRANSITION_FRAMES, Math.round(seconds * frameRate)) : 10;
}

/** A transition of the timeline as the subject of a sentence, by its name; null once it is gone. */
function transitionSubjectOf(context: TimelineEditContext, transitionId: string): string | null {
  const transition = [...context.timeline.pixelTransitions, ...context.timeline.audioTransitions].find((entry) => entry.id === transitionId);
  return transition === undefined ? null : transitionSubject(context.project.assets, transition);
}

function isWholeLength(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 0;
}

/** The names of the two clips of a cut as a person sees them on the timeline, in quotes. */
function clipNames(context: TimelineEditContext, outgoingItemId: string, incomingItemId: string): [string, string] {
  const name = (id: string, fallback: string) => {
    const item = itemOf(context.timeline.items, id);
    const label = item === undefined ? null : itemLabel(item, context.project.assets as Record<string, Asset>);
    return label === null ? fallback : `“${label}”`;
  };
  return [name(outgoingItemId, 'the first clip'), name(incomingItemId, 'the second clip')];
}

/** Why a transition cannot go on a cut, in words naming the clips, one sentence per reason. */
export function transitionRefusalText(codes: readonly (TransitionDiagnosticCode | 'transition-too-long')[], [outgoing, incoming]: [string, string]): string {
  const sentence = (code: TransitionDiagnosticCode | 'transition-too-long'): string => {
    switch (code) {
      case 'insufficient-handles':
        return `A transition needs media beyond the cut, and ${outgoing} and ${incoming} have none there: ${outgoing} ends where its media ends or ${incoming} starts at its first frame. Trim the end of ${outgoing} or the start of ${incoming} to leave room, then add the transition again.`;
      case 'transition-too-long':
        return `A transition on the cut between ${outgoing} and ${incoming} is longer than the media beyond the cut allows. Shorten it, then try again.`;
      case 'missing-anchor':
        return 'The clips of that cut are no longer on the timeline.';
      case 'invalid-pair':
        return `A transition goes on a cut where two clips meet on one track, and ${outgoing} and ${incoming} do not meet there.`;
      case 'ambiguous-pair':
        return `It is not clear which cut between ${outgoing} and ${incoming} the transition belongs to: the clips are linked together, or the cut already carries more than one transition.`;
      case 'locked-track':
        return `The track of ${outgoing} and ${incoming}, or a track linked to it, is locked. Unlock it to add a transition.`;
      case 'invalid-asset':
        return 'That effect is not a transition for this cut.';
    }
  };
  const sentences = [...new Set(codes)].map(sentence);
  return sentences.length === 0 ? `A transition cannot go on the cut between ${outgoing} and ${incoming}.` : sentences.join(' ');
}

export interface AddTransitionRequest {
  assetId?: string;
  durationFrames: number;
  outgoingItemId: string;
  incomingItemId: string;
  includeLinked?: boolean;
}

/**
 * Puts a transition on a seam and on its linked seams. A seam that already has one keeps it
 * (id and length) and only the named seam takes the requested asset; a new transition takes
 * the length of the named seam's existing one, else the requested length, at least the
 * shortest length and at most what every seam of the cohort can carry. Answers the ids of the
 * cohort's transitions in seam order. New ids are drawn once per seam for the edit's life.
 */
export function addTransition(request: AddTransitionRequest, newId: IdMemo = createIdMemo()): TimelineEdit<{ transitionIds: string[] }> {
  const assetId = request.assetId ?? CROSS_DISSOLVE_TRANSITION_ID;
  return (context) => {
    const { durationFrames, outgoingItemId, incomingItemId } = request;
    if (!isWholeLength(durationFrames)) return rejectEdit('invalid-duration', ADD_SCOPE, INVALID_DURATION);
    const timeline = context.timeline;
    const plan = planTransitionCohort({ project: context.project, timeline, outgoingItemId, incomingItemId, assetId, includeLinked: request.includeLinked });
    if (!plan.canEdit) {
      const codes = plan.diagnostics.map((diagnostic) => diagnostic.code);
      return rejectEdit(codes[0] ?? 'uneditable-transition', ADD_SCOPE, transitionRefusalText(codes, clipNames(context, outgoingItemId, incomingItemId)));
    }
    const main = plan.targets[0]!;
    const present = (id: string) => findTransitionById(timeline, id)!;
    const mainExisting = main.existingTransitionIds[0];
    const length = mainExisting === undefined ? durationFrames : present(mainExisting).durationFrames;
    const tooLong = plan.targets.some((target) => target.existingTransitionIds.some((id) => present(id).durationFrames > target.maxDurationFrames));
    if (tooLong) return rejectEdit('insufficient-handles', ADD_SCOPE, transitionRefusalText(['transition-too-long'], clipNames(context, outgoingItemId, incomingItemId)));

    const newLength = roundFrame(Math.min(Math.max(length, MIN_TRANSITION_FRAMES), plan.maxDurationFrames));
    const transitionIds: string[] = [];
    for (const target of plan.targets) {
      const existingId = target.existingTransitionIds[0];
      if (existingId !== undefined) {
        const transition = present(existingId);
        if (target === main && transition.assetId !== assetId) context.updateTransition(existingId, { ...transition, assetId });
        transitionIds.push(existingId);
        continue;
      }
      const id = newId(`${target.kind}:${target.outgoingItemId}:${target.incomingItemId}`);
      const base = {
        id,
        assetId: target === main ? assetId : DEFAULT_ASSET[target.kind],
        enabled: true,
        propertyOverrides: {},
        outgoingItemId: target.outgoingItemId,
        incomingItemId: target.incomingItemId,
        trackId: target.trackId,
        durationFrames: newLength,
      };
      const audio = target.kind === 'audio';
      const transition: AnyTransition = audio ? { ...base, type: 'audio-transition' } : { ...base, type: 'pixel-transition' };
      const list = audio ? context.timeline.audioTransitions : context.timeline.pixelTransitions;
      context.insertTransition({ index: list.length, kind: audio ? 'audio' : 'pixel', transition });
      transitionIds.push(id);
    }
    return acceptEdit({ transitionIds });
  };
}

export interface ResizeTransitionRequest {
  transitionId: string;
  durationFrames: number;
  includeLinked?: boolean;
}

/** The transitions removed with a transition: those of its seams, when every seam can be edited. */
function editableCohort(context: TimelineEditContext, transitionId: string, includeLinked: boolean | undefined): string[] {
  const found = findTransitionPairs({ timeline: context.timeline, transitionId, includeLinked });
  if (found.diagnostics.length > 0) return [];
  return found.pairs.flatMap((pair) => pair.existingTransitionIds);
}

/** Sets the lengths of the listed transitions. */
function setTransitionLengths(context: TimelineEditContext, plan: TransitionCohortPlan, durationFrames: number): void {
  for (const id of plan.transitionIds) {
    const transition = findTransitionById(context.timeline, id)!;
    if (transition.durationFrames !== durationFrames) context.updateTransition(id, { ...transition, durationFrames });
  }
}

/**
 * Gives a transition and those of its linked seams a new length. A length below the shortest
 * transition removes the whole cohort; a length beyond what any seam of it can carry is refused.
 */
export function resizeTransition(request: ResizeTransitionRequest): TimelineEdit<undefined> {
  return (context) => {
    const { transitionId, durationFrames, includeLinked } = request;
    if (!isWholeLength(durationFrames)) return rejectEdit('invalid-duration', RESIZE_SCOPE, INVALID_DURATION);
    if (durationFrames < MIN_TRANSITION_FRAMES) {
      const cohort = editableCohort(context, transitionId, includeLinked);
      if (cohort.length === 0) {
        const subject = transitionSubjectOf(context, transitionId);
        return rejectEdit('uneditable-transition', RESIZE_SCOPE, subject === null ? TRANSITION_GONE : `${subject} lies on a locked track or no longer joins two clips, so it cannot be taken off.`);
      }
      for (const id of cohort) context.deleteTransition(id);
      return acceptEdit();
    }
    const plan = planTransitionCohort({ project: context.project, timeline: context.timeline, transitionId, includeLinked });
    if (!plan.canEdit || durationFrames > plan.maxDurationFrames) {
      return rejectEdit('invalid-duration', RESIZE_SCOPE, `${transitionSubjectOf(context, transitionId) ?? 'The transition'} cannot be that long: its clips, or the clips linked to them, have no more media there, or one lies on a locked track.`);
    }
    setTransitionLengths(context, plan, durationFrames);
    return acceptEdit();
  };
}

/** Sets values of a picture transition's properties, keeping the others it holds. */
export function changeTransitionProperties(request: { transitionId: string; patch: Record<string, unknown> }): TimelineEdit<undefined> {
  return (context) => {
    const transition = context.timeline.pixelTransitions.find((entry) => entry.id === request.transitionId);
    if (transition === undefined) return rejectEdit('missing-transition', 'editing.change-transition', TRANSITION_GONE);
    context.updateTransition(transition.id, { ...transition, propertyOverrides: { ...transition.propertyOverrides, ...request.patch } });
    return acceptEdit();
  };
}
