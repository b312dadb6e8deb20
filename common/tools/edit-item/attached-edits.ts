/*
 * Divides the attached entries into effects and everything else, applies the effects to the
 * incoming timeline, feeds the resulting timeline to the transition step, and joins both steps'
 * records into one outcome. Ids come from the caller's generator, and the ids already removed
 * along with deleted items are handed to the step they concern.
 */
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import type { ProcessingCoverage } from '#drex/timeline/runner/processing-coverage';
import type { EntryLists } from '#common/tools/edit-item/edit-item-request';
import { applyEffectEdits } from '#common/tools/edit-item/effect-edits';
import { applyTransitionEdits, type TransitionAddRecord, type TransitionUpdateRecord } from '#common/tools/edit-item/transition-edits';

// The effect and transition entries of an edit_item call, after its item edits and before its
// keyframes: effects first (audio, then pixel), then transitions.

export type AttachedAddRecord = { id: string; type: string } | TransitionAddRecord;
export type AttachedUpdateRecord = { id: string; type: string; updated: Record<string, unknown> } | TransitionUpdateRecord;

export interface AttachedEditOutcome {
  timeline: MemoryTimeline;
  adds: AttachedAddRecord[];
  updates: AttachedUpdateRecord[];
  deletes: { id: string; type: string }[];
  warnings: string[];
}

const EFFECT_TYPES = new Set(['pixel-effect', 'audio-effect']);

function split(lists: EntryLists, effects: boolean): EntryLists {
  // The test looks only at the type as a string, so an entry with a missing or unfamiliar type
  // falls on the transition side. Calling this once with true and once with false puts each entry
  // in exactly one half, in its original order.
  const keep = (list: EntryLists[keyof EntryLists]) => list.filter(({ entry }) => EFFECT_TYPES.has(String(entry.type)) === effects);
  return { adds: keep(lists.adds), updates: keep(lists.updates), deletes: keep(lists.deletes) };
}

export function applyAttachedEdits(
  project: MemoryProject,
  timeline: MemoryTimeline,
  attached: EntryLists,
  options: { effectIds: ReadonlySet<string>; transitionIds: ReadonlySet<string>; coverage: ProcessingCoverage; newId: () => string },
): AttachedEditOutcome {
  const effects = applyEffectEdits(project, timeline, split(attached, true), { removedIds: options.effectIds, newId: options.newId });
  // Must start from the effects' timeline: passing the original one would drop the effect edits
  // from the final result.
  const transitions = applyTransitionEdits(project, effects.timeline, split(attached, false), { removedIds: options.transitionIds, coverage: options.coverage, newId: options.newId });
  return {
    timeline: transitions.timeline,
    adds: [...effects.adds, ...transitions.adds],
    updates: [...effects.updates, ...transitions.updates],
    deletes: [...effects.deletes, ...transitions.deletes],
    warnings: effects.warnings,
  };
}
