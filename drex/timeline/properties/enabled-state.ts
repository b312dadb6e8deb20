import { itemOf } from '#drex/item-map';
import type { AudioEffect, MemoryTimeline, PixelEffect, TimelineItem, Transition } from '#drex/schemas/index';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { findTrack, trackHoldingItem } from '#drex/timeline/lookup/track-lookup';

// Switching clips, effects and transitions off and on: a disabled one stays on the timeline
// and is neither seen nor heard. `enabled` is stored only as false.

const SCOPE = 'editing.enabled-state';

export interface EnabledTarget {
  itemIds: readonly string[];
  effectIds?: readonly string[];
  transitionIds?: readonly string[];
}

type Switchable = TimelineItem | AudioEffect | PixelEffect | Transition;

/** What the target names on the timeline: its items, effects and transitions that exist, each with the track that holds it. */
function targetsOf(timeline: MemoryTimeline, target: EnabledTarget): { record: Switchable; trackId: string | null }[] {
  const found: { record: Switchable; trackId: string | null }[] = [];
  for (const id of target.itemIds) {
    const item = itemOf(timeline.items, id);
    if (item) found.push({ record: item, trackId: trackHoldingItem(timeline, id)?.id ?? null });
  }
  const effects = new Set(target.effectIds ?? []);
  for (const effect of [...timeline.pixelEffects, ...timeline.audioEffects]) {
    if (effects.has(effect.id)) found.push({ record: effect, trackId: effect.target.kind === 'track' ? effect.target.trackId : (trackHoldingItem(timeline, effect.target.kind === 'item' ? effect.target.itemId : '')?.id ?? null) });
  }
  const transitions = new Set(target.transitionIds ?? []);
  for (const transition of [...timeline.pixelTransitions, ...timeline.audioTransitions]) if (transitions.has(transition.id)) found.push({ record: transition, trackId: transition.trackId });
  return found;
}

const isEnabled = (record: Switchable) => (record as { enabled?: boolean }).enabled !== false;

/** Whether the target holds anything that can be switched (it exists and is not on a locked track). */
export function canSwitchEnabled(timeline: MemoryTimeline, target: EnabledTarget): boolean {
  return targetsOf(timeline, target).some(({ trackId }) => trackId === null || findTrack(timeline, trackId)?.locked !== true);
}

/** Whether everything the target names is enabled. */
export function allEnabled(timeline: MemoryTimeline, target: EnabledTarget): boolean {
  return targetsOf(timeline, target).every(({ record }) => isEnabled(record));
}

/**
 * Sets the enabled state of what the target names: each flips when `enabled` is absent (a
 * toggle), else all take the value. Refused when nothing is named or all of it is on locked tracks;
 * what lies on a locked track is left as it is.
 */
export function setEnabledState(target: EnabledTarget, enabled?: boolean): TimelineEdit<undefined> {
  return (context) => {
    const timeline = context.timeline;
    const found = targetsOf(timeline, target);
    if (found.length === 0) return rejectEdit('missing-target', SCOPE, 'Select clips, effects or transitions to switch them on or off.');
    const open = found.filter(({ trackId }) => trackId === null || findTrack(timeline, trackId)?.locked !== true);
    if (open.length === 0) return rejectEdit('locked-track', SCOPE, 'Clips on a locked track cannot be switched on or off.');
    for (const { record } of open) {
      const next = enabled ?? !isEnabled(record);
      if (next === isEnabled(record)) continue;
      const { enabled: _previous, ...rest } = record as Switchable & { enabled?: boolean };
      const updated = (next ? rest : { ...rest, enabled: false }) as Switchable;
      if ('type' in record && (record.type === 'pixel-transition' || record.type === 'audio-transition')) context.updateTransition(record.id, updated as Transition);
      else if (itemOf(timeline.items, record.id) === record) context.updateItem(record.id, updated as TimelineItem);
      else context.updateEffect(record.id, updated as AudioEffect | PixelEffect);
    }
    return acceptEdit();
  };
}
