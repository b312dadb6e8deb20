import { deepFreeze } from '#drex/diff/freeze';
import { setOwn } from '#drex/diff/model-patch';
import { isPlainRecord } from '#drex/is-record';
import { diffTimelineState } from '#drex/diff/timeline-diff';
import { deterministicUuid } from '#drex/ids';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { cloneModelState, plainModelState } from '#drex/state';
import { editProjectOf, TimelineWorkspace, type TimelineEditContext } from '#drex/timeline/runner/edit-context';
import {
  rejectEdit,
  type EditAccepted,
  type EditRejection,
  type EditResult,
  type TimelineStateChange,
} from '#drex/timeline/runner/edit-result';
import { editCapabilityFault, editMaskFault, rescaledMaskEffects, rescaledMaskItems, timelineHasMasks, type EditedTimeline } from '#drex/timeline/runner/edit-validation';
import type { ProcessingCoverage } from '#drex/timeline/runner/processing-coverage';
import { reconciledSelectionEffects } from '#drex/timeline/runner/selection-reconciliation';
import { keepTranslatedCaptionTracks } from '#drex/timeline/runner/translated-captions';

/** An edit operation: reads the context, changes it through its mutators, accepts or rejects. */
export type TimelineEdit<V = unknown> = (context: TimelineEditContext) => EditResult<V>;

/** An edit accepted by the runner, with the new frozen timeline and its change. */
export interface TimelineEditAccepted<V = unknown> extends EditAccepted<V> {
  timeline: MemoryTimeline;
  stateChange: TimelineStateChange;
  captionSourceProjectionAccepted: boolean;
  /** The timeline whose clips the edit's captions were placed on, when not the one it began on. */
  captionsPlacedOn: MemoryTimeline | null;
}

export type TimelineEditOutcome<V = unknown> = TimelineEditAccepted<V> | EditRejection;

/** A frozen plain record: the value itself when frozen already, else a frozen copy. */
function frozenInput<T>(value: T): T {
  return Object.isFrozen(value) ? plainModelState(value) : deepFreeze(plainModelState(copyUnfrozen(value) as T));
}

/**
 * A copy of the parts of `value` a caller could still change, as `cloneModelState` copies: a
 * frozen record is deep-frozen already, so it is shared rather than copied (a timeline spread
 * over a frozen one keeps its thousands of items as they are).
 */
function copyUnfrozen(value: unknown): unknown {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  if (Array.isArray(value)) return value.map(copyUnfrozen);
  if (!isPlainRecord(value)) return cloneModelState(value);
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) setOwn(copy, key, copyUnfrozen(value[key]));
  return copy;
}

function checkedResult<V>(result: unknown): EditResult<V> {
  const status = (result as { status?: unknown } | null)?.status;
  if (status !== 'accepted' && status !== 'rejected') {
    throw new Error('A timeline edit must answer an accepted or a rejected result; this one answered neither.');
  }
  return result as EditResult<V>;
}

/**
 * Runs one edit on `timeline` of `project`. A rejection comes back as it is, with nothing
 * changed. An accepted edit comes back with the new frozen timeline (sharing every unchanged
 * record with the old one), the patches from the old to the new and their inverse. An error
 * thrown inside the edit is a fault, not a rejection: it propagates to the caller, and the
 * given project and timeline stay as they were.
 */
export function runTimelineEdit<V>(
  project: MemoryProject,
  timeline: MemoryTimeline,
  edit: TimelineEdit<V>,
  processingCoverage: ProcessingCoverage = [],
): TimelineEditOutcome<V> {
  const before = frozenInput(timeline);
  const workspace = new TimelineWorkspace(editProjectOf(frozenInput(project)), before, deepFreeze([...processingCoverage]));
  const result = checkedResult<V>(edit(workspace));
  if (result.status === 'rejected') return rejectEdit(result.code, result.scope, result.message);
  // New tracks that carry clips a translated caption track served get their own copy of it.
  keepTranslatedCaptionTracks(workspace, before, (seed) => deterministicUuid(['translated-caption-track', before.id, seed]));

  const edited = (): EditedTimeline => ({ project: workspace.project, before, after: workspace.timeline, changes: workspace.itemChanges() });
  const capabilityFault = editCapabilityFault(edited());
  if (capabilityFault) return rejectEdit('invalid-capability', 'editing.effect-capabilities', capabilityFault);

  if (timelineHasMasks(workspace.timeline, { before, changes: workspace.itemChanges() }) || timelineHasMasks(before)) {
    for (const item of rescaledMaskItems(edited(), workspace.project.frameRate)) workspace.upsertItem(item);
    for (const effect of rescaledMaskEffects(edited(), workspace.project.frameRate)) workspace.updateEffect(effect.id, effect);
    const maskFault = editMaskFault(edited());
    if (maskFault) return rejectEdit('invalid-mask', 'editing.mask', maskFault);
  }
  for (const effect of reconciledSelectionEffects(edited())) workspace.updateEffect(effect.id, effect);

  workspace.normalizeCaptions();
  const after = workspace.timeline;
  const stateChange = diffTimelineState(before, after, { changedItems: workspace.itemChanges() });
  return {
    status: 'accepted',
    value: result.value,
    timeline: stateChange.patches.length > 0 ? after : before,
    stateChange,
    captionSourceProjectionAccepted: workspace.captionSourceProjectionAccepted,
    captionsPlacedOn: workspace.captionsPlacedOn,
  };
}
